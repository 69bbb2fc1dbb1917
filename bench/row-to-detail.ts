// Time from the tap on a list row to the detail's data painted, in Chromium with the CPU slowed
// 4×: the tap's event time, then the moment the detail window shows and the frame after its
// head title has the record's text. Median of 5 runs, each in a fresh context (the detail's
// script is fetched on the first tap, as for someone who opens the app and taps a row).
import { openApp, startService, closeBrowser, type Service } from '../e2e/harness';
import { median, prepareBuilt } from './common';
import { record } from './results';

const RUNS = 5;
const RATE = 4;

const CASES = [
  { name: 'recruit list → detail', list: 'pages/enterprise/position_list', detail: 'pages/enterprise/position_detail' },
  { name: 'device list → detail', list: 'pages/enterprise/equipment_list', detail: 'pages/enterprise/equipment_detail' },
] as const;

// Kept as text: tsx would wrap named functions in a helper that does not exist in the page.
const PROBE = `(() => {
  const tap = (e) => { window.__tapAt = e.timeStamp; };
  document.addEventListener('touchstart', tap, { capture: true, passive: true });
  window.__watchDetail = (id) => {
    window.__tapAt = undefined;
    window.__shownAt = undefined;
    window.__paintedAt = undefined;
    const win = '.qht-window[data-window-id="' + id + '"][data-visible="true"]';
    const check = () => {
      if (window.__shownAt === undefined && document.querySelector(win)) window.__shownAt = performance.now();
      const title = document.querySelector(win + ' .qd-head__title');
      if (title && title.textContent.trim()) {
        observer.disconnect();
        requestAnimationFrame(() => { window.__paintedAt = performance.now(); });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  };
})();`;

interface Run {
  shown: number;
  painted: number;
}

async function once(service: Service, list: string, detail: string): Promise<Run> {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  try {
    const { page } = app;
    await app.context.addInitScript({ content: PROBE });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(`/${list}.html`);
    const w = page.locator(`.qht-window[data-window-id="/${list}.html"][data-visible="true"]`).first();
    await w.locator('.mk-row').first().waitFor({ timeout: 60_000 });
    await w.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 30_000 }).catch(() => {});
    await page.waitForTimeout(1_000);
    await page.evaluate(`window.__watchDetail(${JSON.stringify(`/${detail}.html`)})`);
    await w.locator('.mk-row .mk-row__title').first().tap();
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, undefined, {
      timeout: 60_000,
      polling: 250,
    });
    const t = (await page.evaluate('({ tap: window.__tapAt, shown: window.__shownAt, painted: window.__paintedAt })')) as {
      tap?: number;
      shown?: number;
      painted: number;
    };
    if (t.tap === undefined) throw new Error('the tap was not seen');
    return { shown: (t.shown ?? NaN) - t.tap, painted: t.painted - t.tap };
  } finally {
    await app.close();
  }
}

prepareBuilt();
const rec = record('row-to-detail', 'List row to detail');
const service = await startService();
try {
  const rows: (string | number)[][] = [['from the tap', ...Array.from({ length: RUNS }, (_, i) => `run ${i + 1}`), 'median']];
  const ms = (x: number) => (Number.isFinite(x) ? Math.round(x).toString() : '—');
  for (const c of CASES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(service, c.list, c.detail));
    rows.push([`${c.name}: window shown ms`, ...runs.map((r) => ms(r.shown)), ms(median(runs.map((r) => r.shown)))]);
    rows.push([`${c.name}: data painted ms`, ...runs.map((r) => ms(r.painted)), ms(median(runs.map((r) => r.painted)))]);
  }
  rec.say(`\nTap on a list row to the detail's data painted, CPU slowed ${RATE}×, fresh context per run\n\n`);
  rec.table(rows);
  rec.write(
    `A tap on the first list row to the frame after the detail's head title shows its record, in Chromium with the CPU ` +
      `slowed ${RATE}×, ${RUNS} runs each in a fresh context (the detail screen's script is fetched on the tap); the ` +
      `current client build served by the real service.`,
  );
} finally {
  await closeBrowser();
  await service.stop();
}
