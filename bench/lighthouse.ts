// Lighthouse's mobile performance audit of the home tab (its default settings: a phone screen,
// simulated slow 4G and a 4× slower CPU), in the system Chromium, headless, each load in a
// browser of its own, median of three. Three ways in, taken in turn so that the machine's load
// falls on each: through a small local proxy that drops Accept-Encoding from every request (the
// service then answers uncompressed, as it did before it compressed anything); through a second
// proxy that passes the header on (compressed, with the same origins as the first: the pictures
// are addressed by PUBLIC_URL, the service's own port, so behind a proxy they come from a second
// origin); and straight to the service. The last report of each way goes to
// test-output/lighthouse/.
import { createServer, Agent, type Server } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generateReport, type Result } from 'lighthouse';
import { startService, type Service } from '../e2e/harness';
import { ROOT } from '../scripts/prepare.mjs';
import { forward, median, prepare, kb } from './common';
import { record } from './results';
import { auditAgain, figureRow, figures, notes, FIGURE_HEADS, type Figures } from './lighthouse-lib';

const RUNS = 3;
// Budget for the mobile performance score of the home tab as served.
const BUDGET = 0.98;
const REPORTS = join(ROOT, 'test-output', 'lighthouse');

interface Proxy {
  url: string;
  close(): Promise<void>;
}

/** Forwards everything to the service; with `strip`, without the request's Accept-Encoding. */
function startProxy(target: URL, strip: boolean): Promise<Proxy> {
  const agent = new Agent({ keepAlive: true });
  const server: Server = createServer((req, res) => {
    const headers = { ...req.headers, host: target.host };
    if (strip) delete headers['accept-encoding'];
    forward(req, res, target, agent, headers);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => {
          agent.destroy();
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}

prepare();
const rec = record('lighthouse', 'Lighthouse, home tab, three ways in');
const service: Service = await startService();
const target = new URL(service.url);
const stripping = await startProxy(target, true);
const passing = await startProxy(target, false);
const ways = [
  { name: 'uncompressed (proxy drops Accept-Encoding)', file: 'uncompressed', url: stripping.url },
  { name: 'compressed (proxy passes Accept-Encoding on)', file: 'compressed', url: passing.url },
  { name: 'compressed, straight to the service', file: 'direct', url: service.url },
];
try {
  const results = ways.map(() => [] as Result[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [w, way] of ways.entries()) {
      const lhr = await auditAgain(way.url);
      results[w].push(lhr);
      const f = figures(lhr);
      process.stdout.write(`run ${i + 1}, ${way.name}: score ${f.score}, LCP ${Math.round(f.lcp)} ms, ${kb(f.bytes)} KB\n`);
    }
  }

  const first = results[0][0];
  const s = first.configSettings;
  const screen = s.screenEmulation;
  const t = s.throttling;
  rec.say(
    `\nLighthouse ${first.lighthouseVersion}, ${first.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}, ` +
      `form factor ${s.formFactor}, screen ${screen.width}×${screen.height} at ${screen.deviceScaleFactor}×, ` +
      `throttling ${s.throttlingMethod}: RTT ${t.rttMs} ms, ${t.throughputKbps} kbit/s, CPU ${t.cpuSlowdownMultiplier}× slower; ` +
      `benchmark index ${Math.round(median(results.flat().map((r) => r.environment.benchmarkIndex)))}\n\n`,
  );
  const med = (w: number, k: keyof Figures) => median(results[w].map((r) => figures(r)[k]));
  rec.table([
    ['home tab, median of ' + RUNS, ...FIGURE_HEADS, 'requests'],
    ...ways.map((way, w) => [...figureRow(way.name, results[w]), med(w, 'requests')]),
  ]);
  const served = med(ways.length - 1, 'score');
  rec.say(`\nScore as served, straight to the service: ${served.toFixed(2)} against a budget of ${BUDGET}: ${served >= BUDGET ? 'within' : 'BELOW'}\n`);
  process.exitCode = served >= BUDGET ? 0 : 1;
  await mkdir(REPORTS, { recursive: true });
  for (const [w, way] of ways.entries()) {
    const last = results[w][results[w].length - 1];
    const file = join(REPORTS, `${way.file}.html`);
    await writeFile(file, generateReport(last, 'html'));
    const lines = notes(last);
    rec.say(`\n${way.name}, last run (${file}):\n${lines.map((l) => '  ' + l).join('\n')}\n`, 'code');
  }
  rec.write(
    `Lighthouse's mobile performance audit at its defaults in the system Chromium, headless, a browser of its own for ` +
      `every load, median of ${RUNS} per way, the ways taken in turn: through a proxy that drops Accept-Encoding, through ` +
      `one that passes it on, and straight to the service` +
      (process.env.SERVICE_WORKER ? `; SERVICE_WORKER=${process.env.SERVICE_WORKER} in the environment` : '') +
      '.',
  );
} finally {
  await stripping.close();
  await passing.close();
  await service.stop();
}
