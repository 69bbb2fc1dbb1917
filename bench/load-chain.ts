// What each entry address loads before the screen a person sees has its content: every address
// opened cold in a fresh phone-sized context, the network slowed as Lighthouse's mobile run has
// it (150 ms round trip, 1.6 Mbit/s down) and the CPU 4×. The content counts as in at the later
// of the screen's first answers (the service requests it sent before the first of them came back,
// the version check and, below a deep link, home's left out) and its last largest paint outside
// the start-up image. Counted up to then: the requests started, and the scripts and style sheets
// among them, in bytes on the wire (Chromium's encodedDataLength: compressed, headers included).
// Median of three per address; the layout shifts of the whole load are added up.
//   npm run bench:load-chain                   the current build
//   npm run bench:load-chain -- --client DIR   another build of the client (a checkout's app/dist)
//   npm run bench:load-chain -- --files        also print, per address, each script and style
//                                              sheet fetched before the content (one run's)
import { resolve } from 'node:path';
import { callApi, closeBrowser, loginAs, openApp, sessionValues, startService, DEMO_ACCOUNT } from '../e2e/harness';
import { median, prepareBuilt } from './common';
import { record } from './results';

const RUNS = 3;
const RATE = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
/** After the load event: long enough for the screens nobody sees to have come too. */
const SETTLE_MS = 6_000;
const BUDGET_KB = 100;

const at = process.argv.indexOf('--client');
const clientDir = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;
const listFiles = process.argv.includes('--files');

const OBSERVER = `(() => {
  window.__paints = []; window.__shiftSum = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { const el = e.element; if (el && el.closest && el.closest('.qht-splash')) continue; window.__paints.push(e.startTime); } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shiftSum += e.value; }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Seen {
  url: string;
  type: string;
  start: number;
  end?: number;
  bytes: number;
}

interface Run {
  content: number;
  requests: number;
  kb: number;
  codeRequests: number;
  codeKb: number;
  shifts: number;
  total: number;
  files: string[];
}

prepareBuilt();
const rec = record('load-chain', 'What each entry address loads before its content');
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
try {
  const session = sessionValues(await loginAs(service, DEMO_ACCOUNT));
  const recruit = await callApi(service, 'api/information/getRecruitList', { p: 1, w: '' });
  const id = recruit.data?.list?.[0]?.id;
  if (id == null) throw new Error('the seed has no recruit item');
  const addresses: { name: string; path: string; login?: boolean }[] = [
    { name: 'home (the entry)', path: '' },
    { name: 'pages/cloud/index (a tab address)', path: 'pages/cloud/index.html' },
    { name: 'pages/school_friend/index (a tab address)', path: 'pages/school_friend/index.html' },
    { name: 'pages/enterprise/position_list', path: 'pages/enterprise/position_list.html' },
    { name: 'pages/enterprise/position_detail', path: `pages/enterprise/position_detail.html?id=${id}` },
    { name: 'pages/index/all_list', path: 'pages/index/all_list.html' },
    { name: 'pages/person/my_resume_detail (logged in)', path: 'pages/person/my_resume_detail.html', login: true },
    { name: 'pages/enterprise/position_add (logged in)', path: 'pages/enterprise/position_add.html', login: true },
    { name: 'pages/person/auth_enterprise (logged in)', path: 'pages/person/auth_enterprise.html', login: true },
  ];

  const once = async (path: string, login: boolean): Promise<Run> => {
    const app = await openApp(service, { path: 'about:blank', waitForWindows: false, session: login ? session : undefined });
    await app.context.addInitScript({ content: OBSERVER });
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const seen = new Map<string, Seen>();
    let t0 = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!t0) t0 = e.timestamp;
      seen.set(e.requestId, { url: e.request.url, type: e.type ?? '', start: (e.timestamp - t0) * 1000, bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (!r) return;
      r.end = (e.timestamp - t0) * 1000;
      r.bytes = e.encodedDataLength;
    });
    await app.page.goto(new URL(path, service.url).href, { waitUntil: 'load' });
    await app.page.waitForTimeout(SETTLE_MS);
    const page = await app.page.evaluate(() => {
      const w = window as unknown as { __paints: number[]; __shiftSum: number };
      return { paints: w.__paints, shifts: w.__shiftSum };
    });
    await app.close();
    const all = [...seen.values()];
    const home = path === '';
    const answers = all
      .filter((r) => r.url.includes('/api/') && !r.url.includes('/api/version/') && (home || !r.url.includes('getHomepageData')))
      .sort((a, b) => a.start - b.start);
    const firstEnd = Math.min(...answers.map((r) => r.end ?? Infinity));
    const batch = answers.filter((r) => r.start <= firstEnd);
    const answered = batch.length ? Math.max(...batch.map((r) => r.end ?? 0)) : 0;
    const content = Math.max(answered, page.paints.length ? page.paints[page.paints.length - 1] : 0);
    const before = all.filter((r) => r.start <= content);
    const code = before.filter((r) => r.type === 'Script' || r.type === 'Stylesheet');
    const kb = (xs: Seen[]) => xs.reduce((a, r) => a + r.bytes, 0) / 1024;
    return {
      content,
      requests: before.length,
      kb: kb(before),
      codeRequests: code.length,
      codeKb: kb(code),
      shifts: page.shifts,
      total: all.length,
      files: code.map((r) => `${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${Math.round(r.start).toString().padStart(5)} ms  ${new URL(r.url).pathname}`),
    };
  };

  const rows: (string | number)[][] = [];
  let over = 0;
  for (const a of addresses) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(a.path, !!a.login));
    const m = (k: Exclude<keyof Run, 'files'>) => median(runs.map((r) => r[k]));
    if (listFiles) process.stdout.write(`${a.name}:\n  ${runs[0]!.files.join('\n  ')}\n`);
    if (m('codeKb') > BUDGET_KB) over++;
    rows.push([
      a.name,
      Math.round(m('content')),
      m('requests'),
      m('kb').toFixed(1),
      m('codeRequests'),
      m('codeKb').toFixed(1),
      m('total'),
      m('shifts').toFixed(3),
    ]);
    process.stdout.write(`${a.name}: content ${Math.round(m('content'))} ms, JS + CSS ${m('codeKb').toFixed(1)} KB in ${m('codeRequests')}\n`);
  }
  rec.say(`\nEntry addresses, network as Lighthouse's mobile run, CPU ${RATE}×, median of ${RUNS}${clientDir ? ` (client ${clientDir})` : ''}\n\n`);
  rec.table([
    ['address', 'content ms', 'requests until content', 'KB until content', 'JS + CSS requests', 'JS + CSS KB', 'requests in all', 'layout shifts'],
    ...rows,
  ]);
  rec.say(`\naddresses over ${BUDGET_KB} KB of JS + CSS on the wire until content: ${over} of ${addresses.length}\n`);
  rec.write(
    `Each address opened cold in a fresh phone-sized Chromium context, the network slowed to a 150 ms round trip and 1.6 Mbit/s, ` +
      `the CPU ${RATE}×, for ${SETTLE_MS / 1000} s after the load event; bytes as Chromium's network log counts them (compressed, ` +
      `headers included); ${clientDir ? `the client build in ${clientDir}` : 'the current client build'} served by the real service.`,
  );
} finally {
  await closeBrowser();
  await service.stop();
}
