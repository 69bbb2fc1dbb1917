// A list screen with 300 rows loaded, flung to its end with the wheel in Chromium with the CPU slowed 4×:
// every task over 50 ms on the main thread is counted (PerformanceObserver 'longtask').
// The seed has only a couple of pages of recruit items, so the list operation is answered
// here: 30 pages of 10 rows made from the rows of one real answer, then an empty page.
import type { Page, Route } from 'playwright-core';
import { openApp, startService, closeBrowser } from '../e2e/harness';
import { prepareBuilt, table } from './common';

const RATE = 4;
const PAGES = 30;
const LIST = '/pages/enterprise/position_list.html';
const OPERATION = '/api/information/getRecruitList';
const LONG = 50;

// Kept as text: tsx would wrap named functions in a helper that does not exist in the page.
const OBSERVER = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (err) {
    window.__longTasks = null;
  }
})();`;

type Row = Record<string, unknown>;
interface Envelope {
  code: unknown;
  msg: unknown;
  data: { list: Row[] } & Record<string, unknown>;
}

/** Answers the list operation: pages 1..PAGES from the real first page's rows, then none. */
function fakeList(page: Page): { rowsServed: () => number } {
  let template: Envelope | null = null;
  let served = 0;
  void page.route(`**${OPERATION}`, async (route: Route) => {
    if (!template) {
      const real = await route.fetch({ postData: JSON.stringify({ p: 1, w: '' }) });
      template = (await real.json()) as Envelope;
      if (String(template.code) !== '200' || !template.data.list.length) throw new Error(`${OPERATION} gave no rows`);
    }
    const p = Number((route.request().postDataJSON() as { p?: unknown }).p ?? 1);
    const real = template.data.list;
    const list =
      p >= 1 && p <= PAGES
        ? Array.from({ length: 10 }, (_, i) => {
            const n = (p - 1) * 10 + i;
            const row = real[n % real.length];
            return { ...row, id: 900000 + n, title: `${String(row.title)} ${n + 1}` };
          })
        : [];
    served += list.length;
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ ...template, data: { ...template.data, list } }),
    });
  });
  return { rowsServed: () => served };
}

const SCROLL = `.qht-window[data-window-id="${LIST}"][data-visible="true"] .qht-window__scroll`;

prepareBuilt();
const service = await startService();
try {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  const { page } = app;
  await app.context.addInitScript({ content: OBSERVER });
  const served = fakeList(page);
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(LIST);
  const scroll = page.locator(SCROLL).first();
  const w = page.locator(`.qht-window[data-window-id="${LIST}"]`).first();
  await w.locator('.mk-row').first().waitFor({ timeout: 60_000 });

  // Loading: to the end again and again until the list says it has no more.
  const loadStart = Date.now();
  const end = w.locator('.van-list__finished-text');
  for (let i = 0; i < 200 && !(await end.isVisible()); i++) {
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
  }
  await end.waitFor({ timeout: 10_000 });
  const loadMs = Date.now() - loadStart;
  const rows = await w.locator('.mk-row').count();
  const duringLoad = await page.evaluate(() => (window as unknown as { __longTasks: { duration: number }[] | null }).__longTasks);
  if (!duringLoad) throw new Error('this Chromium does not report long tasks');

  // Back to the top, let it settle, then count only what the flinging costs.
  await scroll.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(1_000);
  await page.evaluate(() => ((window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0));
  const height = await scroll.evaluate((el) => el.scrollHeight);

  // The longest gap between frames while flinging, for the table (long tasks start at 50 ms).
  // Text, as OBSERVER is.
  const t0 = (await page.evaluate(`(() => {
    const g = { last: performance.now(), max: 0, on: true };
    window.__gap = g;
    const tick = (now) => {
      g.max = Math.max(g.max, now - g.last);
      g.last = now;
      if (g.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  })()`)) as number;
  // Flings of 1200 px at 4800 px/s, one after another. They are wheel gestures: synthesised
  // touch drags do not scroll in headless Chromium here.
  let flings = 0;
  for (; flings < 200; flings++) {
    const atEnd = await scroll.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 600,
      yDistance: -1200,
      speed: 4800,
      gestureSourceType: 'mouse',
    });
  }
  const { t1, gap } = await page.evaluate(() => {
    const g = window as unknown as { __gap: { max: number; on: boolean } };
    g.__gap.on = false;
    return { t1: performance.now(), gap: g.__gap.max };
  });
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { duration: number }[] }).__longTasks);
  const reached = await scroll.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  await app.close();

  const ms = (x: number) => (x > 0 ? String(Math.round(x)) : 'none');
  const over = tasks.filter((t) => t.duration > LONG);
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const loadOver = duringLoad.filter((t) => t.duration > LONG);
  const loadLongest = duringLoad.reduce((m, t) => Math.max(m, t.duration), 0);
  process.stdout.write(`\nRecruit list, ${rows} rows (${served.rowsServed()} served), CPU slowed ${RATE}×, 375×812\n\n`);
  table([
    ['phase', 'time ms', 'tasks > 50 ms', 'longest task ms', 'longest frame ms'],
    ['loading 30 pages (to the end each time)', loadMs, loadOver.length, ms(loadLongest), '—'],
    [`fling to the end (${flings} flings, ${height} px)`, Math.round(t1 - t0), over.length, ms(longest), Math.round(gap)],
  ]);
  if (!reached) process.stdout.write('\nthe flings did not reach the end of the list\n');
  process.stdout.write(`\nfling: ${over.length ? 'OVER' : 'no task over 50 ms'}\n`);
  process.exitCode = rows >= 300 && reached && !over.length ? 0 : 1;
} finally {
  await closeBrowser();
  await service.stop();
}
