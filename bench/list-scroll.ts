// A list screen with 300 rows loaded, flung to its end with the wheel in Chromium with the CPU slowed 4×:
// every task over 50 ms on the main thread is counted (PerformanceObserver 'longtask'), those
// of the page's start (until the first rows show) apart from the loading's. The
// bare Vue + Vant list page (bench/reference.ts) gets the same 300 rows in the same run.
// The seed has only a couple of pages of recruit items, so the list operation is answered
// here: 30 pages of 10 rows made from the rows of one real answer, then an empty page.
//   npm run bench:list-scroll -- --client DIR   another build of the client (a checkout's app/dist)
import { resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { openApp, startService, closeBrowser, type Service } from '../e2e/harness';
import { median, prepareBuilt } from './common';
import { record } from './results';
import { startReference } from './reference';

const RATE = 4;
const RUNS = 3;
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

interface Target {
  name: string;
  url: string;
  /** The rows, the list's end text and the scrolling element, as selectors. */
  rows: string;
  end: string;
  scroll: string;
}

interface Measured {
  /** Tasks over 50 ms before the first rows showed (the page's start). */
  startOver: number;
  rows: number;
  served: number;
  loadMs: number;
  loadOver: number;
  loadLongest: number;
  flingMs: number;
  flings: number;
  height: number;
  over: number;
  longest: number;
  gap: number;
  reached: boolean;
}

async function measure(service: Service, target: Target): Promise<Measured> {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  const { page } = app;
  await app.context.addInitScript({ content: OBSERVER });
  const served = fakeList(page);
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(target.url);
  const scroll = page.locator(target.scroll).first();
  await page.locator(target.rows).first().waitFor({ timeout: 60_000 });
  // What the start of the page cost (the app's or the bare page's own start) is counted apart:
  // the loading phase counts from the first page of rows on.
  const startTasks = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: { duration: number }[] | null };
    const before = w.__longTasks ? w.__longTasks.filter((t) => t.duration > 50).length : -1;
    if (w.__longTasks) w.__longTasks.length = 0;
    return before;
  });

  // Loading: to the end again and again until the list says it has no more.
  const loadStart = Date.now();
  const end = page.locator(target.end).first();
  for (let i = 0; i < 200 && !(await end.isVisible()); i++) {
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
  }
  await end.waitFor({ timeout: 10_000 });
  const loadMs = Date.now() - loadStart;
  const rows = await page.locator(target.rows).count();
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
  return {
    startOver: startTasks,
    rows,
    served: served.rowsServed(),
    loadMs,
    loadOver: duringLoad.filter((t) => t.duration > LONG).length,
    loadLongest: duringLoad.reduce((m, t) => Math.max(m, t.duration), 0),
    flingMs: Math.round(t1 - t0),
    flings,
    height,
    over: tasks.filter((t) => t.duration > LONG).length,
    longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    gap: Math.round(gap),
    reached,
  };
}

const WINDOW = `.qht-window[data-window-id="${LIST}"][data-visible="true"]`;

const at = process.argv.indexOf('--client');
const clientDir = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;

prepareBuilt();
const rec = record('list-scroll', 'A 300-row list loaded and flung');
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
const reference = await startReference(service);
try {
  const targets: Target[] = [
    { name: 'recruit list', url: LIST, rows: `${WINDOW} .mk-row`, end: `${WINDOW} .van-list__finished-text`, scroll: `${WINDOW} .qht-window__scroll` },
    { name: 'bare Vue + Vant list', url: reference.bareList, rows: '.ref-row', end: '.van-list__finished-text', scroll: 'html' },
  ];
  const results: Measured[][] = targets.map(() => []);
  // In turn, so that the machine's load falls on both.
  for (let i = 0; i < RUNS; i++) for (const [t, target] of targets.entries()) results[t].push(await measure(service, target));

  const ms = (x: number) => (x > 0 ? String(Math.round(x)) : 'none');
  const med = (t: number, k: keyof Measured) => median(results[t].map((r) => Number(r[k])));
  rec.say(`\n${PAGES * 10} rows loaded by scrolling, then flung to the end, CPU slowed ${RATE}×, 375×812, median of ${RUNS}${clientDir ? ` (client ${clientDir})` : ''}\n\n`);
  rec.table([
    ['list', 'start tasks > 50 ms', 'rows', 'loading ms', 'load tasks > 50 ms', 'longest load task ms', 'fling ms', 'fling tasks > 50 ms', 'longest fling task ms', 'longest frame ms'],
    ...targets.map((target, t) => [
      target.name,
      med(t, 'startOver'),
      med(t, 'rows'),
      Math.round(med(t, 'loadMs')),
      med(t, 'loadOver'),
      ms(med(t, 'loadLongest')),
      Math.round(med(t, 'flingMs')),
      med(t, 'over'),
      ms(med(t, 'longest')),
      Math.round(med(t, 'gap')),
    ]),
  ]);
  const ratio = med(0, 'loadMs') / med(1, 'loadMs');
  rec.say(`\nloading time against the bare list: ${ratio.toFixed(2)}× (goal ≤ 1.3)\n`);
  const ok = results[0].every((r) => r.rows >= PAGES * 10 && r.reached && r.over === 0 && r.loadOver === 0);
  rec.say(`recruit list: ${ok ? 'no task over 50 ms' : 'a task OVER 50 ms, or the list did not reach its end'}\n`);
  rec.write(
    `The recruit list at 375×812 in Chromium with the CPU slowed ${RATE}×, its operation answered by the benchmark with ` +
      `${PAGES} pages of 10 rows made from a real answer's rows, then an empty page; the bare Vue + Vant list page ` +
      `(bench/reference.ts) given the same rows in the same run, the two taken in turn; long tasks counted with a ` +
      `longtask PerformanceObserver; ${clientDir ? `the client build in ${clientDir}` : 'the current client build'}.`,
  );
  process.exitCode = ok && ratio <= 1.3 ? 0 : 1;
} finally {
  await reference.close();
  await closeBrowser();
  await service.stop();
}
