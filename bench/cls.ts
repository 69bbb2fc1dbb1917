// Layout shift at every entry address: each address opened cold in a fresh phone-sized context
// with the CPU slowed 4×, the page left alone until its requests have settled, and the shifts
// the browser reported (layout-shift entries without recent input) added up as CLS is: the
// largest session window (shifts less than 1 s apart, at most 5 s long). Median of three per
// address; the element that moved most in the worst run is named.
//   npm run bench:cls                   the current build
//   npm run bench:cls -- --client DIR   another build of the client (a checkout's app/dist)
import { resolve } from 'node:path';
import { callApi, closeBrowser, openApp, startService } from '../e2e/harness';
import { KINDS } from '../common/kinds';
import { median, prepareBuilt } from './common';
import { record } from './results';
import { cumulativeShift } from './screen-lib';

const RUNS = 3;
const RATE = 4;

const at = process.argv.indexOf('--client');
const clientDir = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;

// Collects the shifts from the start of the document, with the largest source of each.
const OBSERVER = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const src = (e.sources || []).map((s) => s.node).filter(Boolean)[0];
      let name = '';
      if (src && src.nodeType === 1) name = src.tagName.toLowerCase() + (src.className && typeof src.className === 'string' ? '.' + src.className.trim().split(/\\s+/).join('.') : '');
      else if (src) name = '#text in ' + (src.parentElement ? src.parentElement.tagName.toLowerCase() + '.' + (src.parentElement.className || '') : '?');
      window.__shifts.push({ t: e.startTime, v: e.value, node: name });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Shift {
  t: number;
  v: number;
  node: string;
}

prepareBuilt();
const rec = record('cls', 'Layout shift at every entry address');
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
try {
  // A seeded item of each kind for the detail addresses.
  const addresses: [string, string][] = [
    ['home (the entry)', ''],
    ['pages/index/login', 'pages/index/login.html'],
    ['pages/cloud/index', 'pages/cloud/index.html'],
    ['pages/school_friend/index', 'pages/school_friend/index.html'],
    ['pages/person/index', 'pages/person/index.html'],
  ];
  for (const k of KINDS) {
    addresses.push([k.listPage, `${k.listPage}.html`]);
    const env = await callApi(service, k.listApi, { p: 1, w: '' });
    const id = env.data?.list?.[0]?.id;
    if (id != null) addresses.push([k.detailPage, `${k.detailPage}.html?id=${id}`]);
  }

  const rows: (string | number)[][] = [];
  let worst = 0;
  for (const [name, path] of addresses) {
    const runs: { cls: number; shifts: Shift[] }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
      await app.context.addInitScript({ content: OBSERVER });
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      await app.page.goto(new URL(path, service.url).href, { waitUntil: 'load' });
      await app.page.waitForLoadState('networkidle').catch(() => undefined);
      await app.page.waitForTimeout(2_000);
      const shifts = (await app.page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)) ?? [];
      runs.push({ cls: cumulativeShift(shifts), shifts });
      await app.close();
    }
    const cls = median(runs.map((r) => r.cls));
    worst = Math.max(worst, cls);
    const top = [...runs].sort((a, b) => b.cls - a.cls)[0].shifts.sort((a, b) => b.v - a.v)[0];
    rows.push([name, cls.toFixed(3), top ? `${top.v.toFixed(3)} at ${Math.round(top.t)} ms ${top.node}` : '—']);
  }
  rec.say(`\nCLS per entry address, CPU slowed ${RATE}×, median of ${RUNS}${clientDir ? ` (client ${clientDir})` : ''}\n\n`);
  rec.table([['address', 'CLS', 'largest shift of the worst run'], ...rows]);
  rec.say(`\nlargest CLS of any address: ${worst.toFixed(3)}\n`);
  rec.write(
    `Each address opened cold in a fresh phone-sized Chromium context, CPU slowed ${RATE}×, left alone until its requests ` +
      `settled and 2 s more; CLS is the largest session window of the shifts reported without recent input; ` +
      `${clientDir ? `the client build in ${clientDir}` : 'the current client build'} served by the real service.`,
  );
  process.exitCode = worst === 0 ? 0 : 1;
} finally {
  await closeBrowser();
  await service.stop();
}
