// Lighthouse's mobile performance audit of the home tab (its default settings: a phone screen,
// simulated slow 4G and a 4× slower CPU), in the system Chromium, headless, each load in a
// browser of its own, median of three. Three ways in, taken in turn so that the machine's load
// falls on each: through a small local proxy that drops Accept-Encoding from every request (the
// service then answers uncompressed, as it did before it compressed anything); through a second
// proxy that passes the header on (compressed, with the same origins as the first: the pictures
// are addressed by PUBLIC_URL, the service's own port, so behind a proxy they come from a second
// origin); and straight to the service. The last report of each way goes to
// test-output/lighthouse/.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createServer, request, Agent, type Server } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { generateReport, type Result } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser, type ConnectionTransport } from 'puppeteer-core';
import { startService, type Service } from '../e2e/harness';
import { ROOT, findChromium, CHROMIUM_HELP } from '../scripts/prepare.mjs';
import { median, prepare, table, kb } from './common';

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
    const out = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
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

/**
 * The Chromium here (156) names its frame reports `frame_reporter` where this Lighthouse's trace
 * reader expects `chrome_frame_reporter`; without the old name its screenshot step throws and
 * takes the layout-shift, LCP-element and render-blocking audits with it (the metrics do not
 * depend on it). Copies the field under the old name as the trace arrives.
 */
function renameFrameReports(message: string): string {
  if (!message.includes('"Tracing.dataCollected"') || !message.includes('"frame_reporter"')) return message;
  const m = JSON.parse(message) as { params?: { value?: { name?: string; args?: Record<string, unknown> }[] } };
  for (const e of m.params?.value ?? []) {
    if (e.name === 'PipelineReporter' && e.args?.frame_reporter && !e.args.chrome_frame_reporter) {
      e.args.chrome_frame_reporter = e.args.frame_reporter;
    }
  }
  return JSON.stringify(m);
}

/** DevTools over Chromium's pipe (fd 3 in, fd 4 out, messages ended by NUL). */
function pipeTransport(child: ChildProcess): ConnectionTransport {
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let pending = '';
  const transport: ConnectionTransport = {
    send: (message) => void toBrowser.write(message + '\0'),
    close: () => toBrowser.end(),
  };
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    const parts = (pending + chunk).split('\0');
    pending = parts.pop()!;
    for (const part of parts) transport.onmessage?.(renameFrameReports(part));
  });
  fromBrowser.on('close', () => transport.onclose?.());
  return transport;
}

interface Chromium {
  browser: PuppeteerBrowser;
  close(): Promise<void>;
}

/** A fresh headless Chromium with a throw-away profile. */
async function startChromium(): Promise<Chromium> {
  const executable = findChromium();
  if (!executable) throw new Error(CHROMIUM_HELP);
  const profile = await mkdtemp(join(tmpdir(), 'qht-lighthouse-'));
  // Detached, so that the whole group (the Debian wrapper script and Chromium's own processes)
  // can be ended together.
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      // As Playwright launches it for the journeys (and Chromium refuses to run as root otherwise).
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      // This machine's network is closed: without these Chromium keeps dialling out.
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((done) => child.once('exit', done));
  const end = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* already gone */
      }
      await exited;
    }
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const browser = await puppeteer.connect({ transport: pipeTransport(child), defaultViewport: null, protocolTimeout: 60_000 });
    return {
      browser,
      async close() {
        await browser.close().catch(() => undefined);
        await end();
      },
    };
  } catch (err) {
    await end();
    throw err;
  }
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  si: number;
  bytes: number;
  requests: number;
}

async function audit(url: string): Promise<Result> {
  const chromium = await startChromium();
  try {
    const page = await chromium.browser.newPage();
    const run = await lighthouse(url, { logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    if (!run) throw new Error('Lighthouse returned nothing');
    if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.code} ${run.lhr.runtimeError.message}`);
    return run.lhr;
  } finally {
    await chromium.close();
  }
}

function figures(lhr: Result): Figures {
  const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details;
  return {
    score: lhr.categories.performance.score ?? NaN,
    fcp: n('first-contentful-paint'),
    lcp: n('largest-contentful-paint'),
    cls: n('cumulative-layout-shift'),
    tbt: n('total-blocking-time'),
    si: n('speed-index'),
    bytes: n('total-byte-weight'),
    requests: requests && 'items' in requests ? requests.items.length : NaN,
  };
}

/** What stood out in one report: render-blocking files, layout shifts, the LCP element. */
function notes(lhr: Result): string[] {
  const out: string[] = [];
  const items = (id: string): Record<string, unknown>[] => {
    const d = lhr.audits[id]?.details;
    return d && 'items' in d ? (d.items as unknown as Record<string, unknown>[]) : [];
  };
  const blocking = items('render-blocking-resources');
  if (blocking.length) {
    const saved = lhr.audits['render-blocking-resources'].numericValue ?? 0;
    out.push(`render-blocking (${Math.round(saved)} ms could be saved):`);
    for (const b of blocking) out.push(`  ${new URL(String(b.url)).pathname}  ${kb(Number(b.totalBytes))} KB  ${Math.round(Number(b.wastedMs))} ms`);
  }
  const shifts = items('layout-shifts');
  if (shifts.length) {
    out.push('layout shifts:');
    for (const s of shifts.slice(0, 6)) {
      const node = s.node as { selector?: string; snippet?: string } | undefined;
      out.push(`  ${Number(s.score).toFixed(3)}  ${node?.selector ?? '?'}`);
      const causes = (s.subItems as { items?: { cause?: string; extra?: { value?: string } }[] } | undefined)?.items ?? [];
      for (const c of causes) out.push(`    ${c.cause ?? ''}${c.extra?.value ? ': ' + c.extra.value : ''}`);
    }
  }
  // A list of two tables: the element, then the phases of its time.
  const [element, phases] = items('largest-contentful-paint-element') as { items?: Record<string, unknown>[] }[];
  const lcpNode = element?.items?.[0]?.node as { selector?: string } | undefined;
  if (lcpNode) {
    const times = (phases?.items ?? []).map((p) => `${String(p.phase)} ${Math.round(Number(p.timing))} ms`).join(', ');
    out.push(`LCP element: ${lcpNode.selector ?? '?'}${times ? ` (${times})` : ''}`);
  }
  const failed = items('network-requests').filter((r) => Number(r.statusCode) >= 400 || Number(r.statusCode) <= 0);
  for (const r of failed) out.push(`failed request: ${String(r.url)} (${String(r.statusCode)})`);
  for (const w of lhr.runWarnings) out.push(`warning: ${w}`);
  return out;
}

prepare();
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
      const lhr = await audit(way.url);
      results[w].push(lhr);
      const f = figures(lhr);
      process.stdout.write(`run ${i + 1}, ${way.name}: score ${f.score}, LCP ${Math.round(f.lcp)} ms, ${kb(f.bytes)} KB\n`);
    }
  }

  const first = results[0][0];
  const s = first.configSettings;
  const screen = s.screenEmulation;
  const t = s.throttling;
  process.stdout.write(
    `\nLighthouse ${first.lighthouseVersion}, ${first.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}, ` +
      `form factor ${s.formFactor}, screen ${screen.width}×${screen.height} at ${screen.deviceScaleFactor}×, ` +
      `throttling ${s.throttlingMethod}: RTT ${t.rttMs} ms, ${t.throughputKbps} kbit/s, CPU ${t.cpuSlowdownMultiplier}× slower; ` +
      `benchmark index ${Math.round(median(results.flat().map((r) => r.environment.benchmarkIndex)))}\n\n`,
  );
  const med = (w: number, k: keyof Figures) => median(results[w].map((r) => figures(r)[k]));
  table([
    ['home tab, median of ' + RUNS, 'score', 'FCP ms', 'LCP ms', 'CLS', 'TBT ms', 'SI ms', 'transferred KB', 'requests'],
    ...ways.map((way, w) => [
      way.name,
      med(w, 'score').toFixed(2),
      Math.round(med(w, 'fcp')),
      Math.round(med(w, 'lcp')),
      med(w, 'cls').toFixed(3),
      Math.round(med(w, 'tbt')),
      Math.round(med(w, 'si')),
      kb(med(w, 'bytes')),
      med(w, 'requests'),
    ]),
  ]);
  const served = med(ways.length - 1, 'score');
  process.stdout.write(`\nScore as served, straight to the service: ${served.toFixed(2)} against a budget of ${BUDGET}: ${served >= BUDGET ? 'within' : 'BELOW'}\n`);
  process.exitCode = served >= BUDGET ? 0 : 1;
  await mkdir(REPORTS, { recursive: true });
  for (const [w, way] of ways.entries()) {
    const last = results[w][results[w].length - 1];
    const file = join(REPORTS, `${way.file}.html`);
    await writeFile(file, generateReport(last, 'html'));
    const lines = notes(last);
    process.stdout.write(`\n${way.name}, last run (${file}):\n${lines.map((l) => '  ' + l).join('\n')}\n`);
  }
} finally {
  await stripping.close();
  await passing.close();
  await service.stop();
}
