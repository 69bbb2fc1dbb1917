// Lighthouse in the system Chromium, headless, each load in a browser of its own: the audit,
// the figures the benchmarks print and what stood out in a report.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser, type ConnectionTransport } from 'puppeteer-core';
import { findChromium, CHROMIUM_HELP } from '../scripts/prepare.mjs';
import { kb, median } from './common';

/**
 * The Chromium here (156) names its frame reports `frame_reporter` where this Lighthouse's trace
 * reader expects `chrome_frame_reporter`; without the old name its screenshot step throws and
 * takes the layout-shift, LCP-element and render-blocking audits with it (the metrics do not
 * depend on it). Copies the field under the old name as the trace arrives.
 */
export function renameFrameReports(message: string): string {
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
export function pipeTransport(child: ChildProcess): ConnectionTransport {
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

export interface Chromium {
  browser: PuppeteerBrowser;
  close(): Promise<void>;
}

/** A fresh headless Chromium with a throw-away profile. */
export async function startChromium(): Promise<Chromium> {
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

export interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
  si: number;
  bytes: number;
  /** Of them, pictures (the responses Lighthouse types as images). */
  pictureBytes: number;
  requests: number;
}

/**
 * One audit in a fresh Chromium. `storage`: values put in the origin's localStorage first (a
 * logged-in person's session); Lighthouse then keeps the storage (the profile is fresh anyway).
 */
export async function audit(url: string, storage?: Record<string, string>): Promise<Result> {
  const chromium = await startChromium();
  try {
    const page = await chromium.browser.newPage();
    if (storage) {
      await page.goto(new URL('/api/none', url).href);
      await page.evaluate((values: Record<string, string>) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, storage);
    }
    const flags = { logLevel: 'error' as const, onlyCategories: ['performance'], ...(storage ? { disableStorageReset: true } : {}) };
    const run = await lighthouse(url, flags, undefined, page);
    if (!run) throw new Error('Lighthouse returned nothing');
    if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.code} ${run.lhr.runtimeError.message}`);
    return run.lhr;
  } finally {
    await chromium.close();
  }
}

/** One audit; a run whose trace Lighthouse could not read (a busy machine) is taken again. */
export async function auditAgain(url: string, storage?: Record<string, string>): Promise<Result> {
  for (let tries = 1; ; tries++) {
    try {
      return await audit(url, storage);
    } catch (err) {
      if (tries >= 3) throw err;
      process.stdout.write(`  again: ${String((err as Error).message).slice(0, 80)}\n`);
    }
  }
}

export function figures(lhr: Result): Figures {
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
    pictureBytes:
      requests && 'items' in requests
        ? (requests.items as { resourceType?: string; transferSize?: number }[])
            .filter((r) => r.resourceType === 'Image')
            .reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
        : NaN,
    requests: requests && 'items' in requests ? requests.items.length : NaN,
  };
}

/** What stood out in one report: render-blocking files, layout shifts, the LCP element. */
export function notes(lhr: Result): string[] {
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
  const work = items('mainthread-work-breakdown');
  if (work.length) {
    out.push(`main thread ${Math.round(lhr.audits['mainthread-work-breakdown'].numericValue ?? 0)} ms: ${work.map((w) => `${String(w.groupLabel ?? w.group)} ${Math.round(Number(w.duration))}`).join(', ')}`);
  }
  const boot = items('bootup-time');
  if (boot.length) {
    out.push('script by file (total / evaluation / parse and compile, ms):');
    for (const b of boot.slice(0, 6)) {
      const url = String(b.url);
      const name = /^https?:/.test(url) ? new URL(url).pathname : url;
      out.push(`  ${name}  ${Math.round(Number(b.total))} / ${Math.round(Number(b.scripting))} / ${Math.round(Number(b.scriptParseCompile))}`);
    }
  }
  const failed = items('network-requests').filter((r) => Number(r.statusCode) >= 400 || Number(r.statusCode) <= 0);
  for (const r of failed) out.push(`failed request: ${String(r.url)} (${String(r.statusCode)})`);
  for (const w of lhr.runWarnings) out.push(`warning: ${w}`);
  return out;
}


export const FIGURE_HEADS = ['score', 'FCP ms', 'LCP ms', 'CLS', 'TBT ms', 'SI ms', 'transferred KB', 'pictures KB'];

/** A table row of the medians of several reports. */
export function figureRow(name: string, reports: Result[]): (string | number)[] {
  const med = (k: keyof Figures) => median(reports.map((r) => figures(r)[k]));
  return [
    name,
    med('score').toFixed(2),
    Math.round(med('fcp')),
    Math.round(med('lcp')),
    med('cls').toFixed(3),
    Math.round(med('tbt')),
    Math.round(med('si')),
    kb(med('bytes')),
    kb(med('pictureBytes')),
  ];
}
