// The main thread from first paint until the page is quiet, on home and a deep-linked recruit
// detail, CPU slowed 4×: its busy time, the blocking time (each task's part over 50 ms, added
// up as Lighthouse adds TBT) and the longest task, from a Chromium trace; median of five per
// address. With --against DIR another build of the client (a checkout's app/dist) is measured in
// the same run, the two taken in turn, each served by a service of its own on the same seed.
//   npm run bench:main-thread
//   npm run bench:main-thread -- --against DIR
import { resolve } from 'node:path';
import { callApi, closeBrowser, openApp, startService, type Service } from '../e2e/harness';
import { median, prepareBuilt } from './common';
import { record } from './results';

const RUNS = 5;
const RATE = 4;
/** How long after the load the trace goes on: the windows nobody sees are drawn meanwhile. */
const SETTLE_MS = 6_000;

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean } };
}

interface Figures {
  busy: number;
  blocking: number;
  longest: number;
}

async function measure(service: Service, path: string): Promise<Figures> {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  try {
    const cdp = await app.context.newCDPSession(app.page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'loading', 'blink.user_timing'] },
    });
    await app.page.goto(service.url + path, { waitUntil: 'load', timeout: 60_000 });
    await app.page.waitForTimeout(SETTLE_MS);
    await cdp.send('Tracing.end');
    await complete;
    const nav =
      events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ?? events.find((e) => e.name === 'navigationStart');
    if (!nav) throw new Error('no navigation in the trace');
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav.pid);
    const painted = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === nav.pid)?.ts ?? nav.ts;
    const tasks = events
      .filter((e) => e.pid === nav.pid && e.tid === main?.tid && e.name === 'RunTask' && e.ts >= painted && e.dur)
      .map((e) => e.dur! / 1000);
    return {
      busy: tasks.reduce((a, d) => a + d, 0),
      blocking: tasks.reduce((a, d) => a + Math.max(0, d - 50), 0),
      longest: Math.max(0, ...tasks),
    };
  } finally {
    await app.close();
  }
}

const at = process.argv.indexOf('--against');
const otherDir = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;

prepareBuilt();
const rec = record('main-thread', 'The main thread at start');
const services: [string, Service][] = [['this build', await startService()]];
if (otherDir) services.push([otherDir, await startService({ env: { CLIENT_DIR: otherDir } })]);
try {
  const recruit = await callApi(services[0][1], 'api/information/getRecruitList', { p: 1, w: '' });
  const id = recruit.data?.list?.[0]?.id;
  const addresses: [string, string][] = [
    ['home', ''],
    ['recruit detail', `pages/enterprise/position_detail.html?id=${id}`],
  ];
  const runs = new Map<string, Figures[]>();
  for (let i = 0; i < RUNS; i++) {
    for (const [label, path] of addresses) {
      for (const [client, service] of services) {
        const key = `${label}\t${client}`;
        runs.set(key, [...(runs.get(key) ?? []), await measure(service, path)]);
      }
    }
  }
  rec.say(`\nMain thread from first paint, CPU ${RATE}× slower, ${SETTLE_MS / 1000} s after the load, median of ${RUNS}\n\n`);
  const ms = (xs: number[]) => String(Math.round(median(xs)));
  rec.table([
    ['address', 'client', 'busy ms', 'blocking ms', 'longest task ms', 'blocking ms, each run'],
    ...[...runs].map(([key, figs]) => [
      ...key.split('\t'),
      ms(figs.map((f) => f.busy)),
      ms(figs.map((f) => f.blocking)),
      ms(figs.map((f) => f.longest)),
      figs.map((f) => Math.round(f.blocking)).join(' '),
    ]),
  ]);
  rec.write(
    `A Chromium trace from first paint until ${SETTLE_MS / 1000} s after the load, CPU slowed ${RATE}×, on home and a ` +
      `deep-linked recruit detail: busy time, blocking time (each task's part over 50 ms, added up as Lighthouse adds TBT) ` +
      `and the longest task` +
      (otherDir ? `; this build and the client build in ${otherDir}, each served by a service of its own on the same seed, taken in turn` : '') +
      '.',
  );
} finally {
  await closeBrowser();
  for (const [, s] of services) await s.stop();
}
