// Home's largest contentful paint in Chromium with the CPU slowed 4×, a 150 ms round trip and
// 1.6 Mbit/s each way (DevTools' throttling), cold loads in fresh contexts, beside the static
// copy of home (bench/reference.ts) in the same run, taken in turn; median of five each.
//   npm run bench:home-lcp -- --client DIR   another build of the client (a checkout's app/dist)
import { resolve } from 'node:path';
import { closeBrowser, openApp, startService, type Service } from '../e2e/harness';
import { median, prepareBuilt } from './common';
import { record } from './results';
import { startReference } from './reference';

const RUNS = 5;
const kb = (runs: Paint[]) => (median(runs.map((r) => r.pictureBytes)) / 1024).toFixed(1);
const RATE = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (1.6 * 1024 * 1024) / 8 };

const LCP_OBSERVER = `(() => {
  window.__lcp = { t: 0, el: '' };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.__lcp = { t: e.startTime, el: el ? el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/)[0] : '') : '' };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Paint {
  t: number;
  el: string;
  /** Pictures received until the LCP was read, on the wire. */
  pictureBytes: number;
}

async function lcp(service: Service, url: string): Promise<Paint> {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  try {
    await app.context.addInitScript({ content: LCP_OBSERVER });
    const cdp = await app.context.newCDPSession(app.page);
    const images = new Set<string>();
    let pictureBytes = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Image') images.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (images.has(e.requestId)) pictureBytes += e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await app.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await app.page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await app.page.waitForTimeout(1_000);
    const paint = await app.page.evaluate(() => (window as unknown as { __lcp: { t: number; el: string } }).__lcp);
    return { ...paint, pictureBytes };
  } finally {
    await app.close();
  }
}

const at = process.argv.indexOf('--client');
const clientDir = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;

prepareBuilt();
const rec = record('home-lcp', "Home's largest contentful paint beside the static copy");
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
const reference = await startReference(service);
try {
  const product: Paint[] = [];
  const copy: Paint[] = [];
  for (let i = 0; i < RUNS; i++) {
    product.push(await lcp(service, service.url));
    copy.push(await lcp(service, reference.staticHome));
  }
  const p = median(product.map((r) => r.t));
  const c = median(copy.map((r) => r.t));
  rec.say(
    `\nHome LCP, CPU ${RATE}× slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s, cold, median of ${RUNS}${clientDir ? ` (client ${clientDir})` : ''}\n\n`,
  );
  rec.table([
    ['page', 'LCP ms', 'runs', 'LCP element (last run)', 'pictures KB (median)'],
    ['home', Math.round(p), product.map((r) => Math.round(r.t)).join(' '), product.at(-1)!.el, kb(product)],
    ['static copy of home', Math.round(c), copy.map((r) => Math.round(r.t)).join(' '), copy.at(-1)!.el, kb(copy)],
  ]);
  rec.say(`\nratio ${(p / c).toFixed(2)} (goal ≤ 1.3)\n`);
  rec.write(
    `Chromium with the CPU slowed ${RATE}×, a ${NETWORK.latency} ms round trip and 1.6 Mbit/s each way (DevTools' throttling), ` +
      `cold loads in fresh contexts, home and the static copy of home (bench/reference.ts) taken in turn; ` +
      `${clientDir ? `the client build in ${clientDir}` : 'the current client build'} served by the real service.`,
  );
  process.exitCode = p / c <= 1.3 ? 0 : 1;
} finally {
  await reference.close();
  await closeBrowser();
  await service.stop();
}
