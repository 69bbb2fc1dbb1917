// Time from navigation to the home tab's screen showing, in Chromium with the CPU slowed 4×
// (DevTools' CPU throttling), median of 5 cold loads, each in a fresh context (empty cache).
import { openApp, startService, closeBrowser } from '../e2e/harness';
import { median, prepare } from './common';
import { record } from './results';
import { HOME_READY, installReadyProbe } from './probe';

const RUNS = 5;
const RATE = 4;

prepare();
const rec = record('home-visible', 'Home tab shown');
const service = await startService();
try {
  const rows: { fcp: number; ready: number; data: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
    await installReadyProbe(app.context);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await app.page.goto(service.url);
    await app.page.waitForFunction(HOME_READY, undefined, { timeout: 60_000, polling: 250 });
    // Let the home data arrive so its timing is in.
    await app.page.waitForTimeout(1_500);
    const t = await app.page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const data = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/index/getHomepageData')) as PerformanceResourceTiming | undefined;
      return {
        fcp,
        ready: (window as unknown as { __homeReadyAt: number }).__homeReadyAt,
        data: data ? data.responseEnd : NaN,
      };
    });
    rows.push(t);
    await app.close();
  }
  const ms = (x: number) => (Number.isFinite(x) ? Math.round(x).toString() : '—');
  rec.say(`\nNavigation to home tab shown, CPU slowed ${RATE}×, ${RUNS} cold loads\n\n`);
  rec.table([
    ['run', 'first paint ms', 'home shown ms', 'home data in ms'],
    ...rows.map((r, i) => [String(i + 1), ms(r.fcp), ms(r.ready), ms(r.data)]),
    ['median', ms(median(rows.map((r) => r.fcp))), ms(median(rows.map((r) => r.ready))), ms(median(rows.map((r) => r.data)))],
  ]);
  rec.write(
    `Navigation to the home tab's screen drawn, in Chromium with the CPU slowed ${RATE}× (DevTools' throttling), ` +
      `${RUNS} cold loads each in a fresh context (empty cache); the current client build served by the real service.`,
  );
} finally {
  await closeBrowser();
  await service.stop();
}
