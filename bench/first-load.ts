// The JavaScript and CSS the first screen needs: every script and style sheet answered from
// navigation until the home tab's screen is showing, each gzipped here (zlib, level 6, what a
// server sends) and summed against the 150 KB budget. What loads afterwards (the other tabs'
// screens) is listed apart.
import { gzipSync } from 'node:zlib';
import { openApp, startService, closeBrowser } from '../e2e/harness';
import { prepare, table, kb } from './common';
import { HOME_READY, installReadyProbe } from './probe';

const BUDGET = 150 * 1024;

prepare();
const service = await startService();
try {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  const { page } = app;
  await installReadyProbe(app.context);
  const seen: { url: string; type: string; raw: number; gzip: number; beforeReady: boolean }[] = [];
  const pending: Promise<void>[] = [];
  let ready = false;
  page.on('response', (res) => {
    const url = new URL(res.url());
    const type = /\.css$/.test(url.pathname) ? 'css' : /\.m?js$/.test(url.pathname) ? 'js' : '';
    if (!type || url.origin !== new URL(service.url).origin) return;
    const beforeReady = !ready;
    pending.push(
      res.body().then((body) => {
        seen.push({ url: url.pathname, type, raw: body.length, gzip: gzipSync(body).length, beforeReady });
      }),
    );
  });
  await page.goto(service.url);
  await page.waitForFunction(HOME_READY, undefined, { timeout: 30_000 });
  ready = true;
  await page.waitForTimeout(2_000);
  await Promise.all(pending);
  await app.close();

  const first = seen.filter((s) => s.beforeReady).sort((a, b) => b.gzip - a.gzip);
  const later = seen.filter((s) => !s.beforeReady).sort((a, b) => b.gzip - a.gzip);
  const sum = (xs: typeof seen, k: 'raw' | 'gzip') => xs.reduce((n, x) => n + x[k], 0);

  process.stdout.write('\nFirst load: scripts and style sheets until the home screen shows\n\n');
  table([
    ['file', 'type', 'raw KB', 'gzip KB'],
    ...first.map((s) => [s.url, s.type, kb(s.raw), kb(s.gzip)]),
    ['total', '', kb(sum(first, 'raw')), kb(sum(first, 'gzip'))],
  ]);
  const total = sum(first, 'gzip');
  process.stdout.write(
    `\n${kb(total)} KB gzip of ${kb(BUDGET)} KB budget: ${total <= BUDGET ? 'within' : 'OVER'} (${((100 * total) / BUDGET).toFixed(0)} %)\n`,
  );
  if (later.length) {
    process.stdout.write('\nLoaded after the home screen showed (within 2 s)\n\n');
    table([
      ['file', 'type', 'raw KB', 'gzip KB'],
      ...later.map((s) => [s.url, s.type, kb(s.raw), kb(s.gzip)]),
      ['total', '', kb(sum(later, 'raw')), kb(sum(later, 'gzip'))],
    ]);
  }
  process.exitCode = total <= BUDGET ? 0 : 1;
} finally {
  await closeBrowser();
  await service.stop();
}
