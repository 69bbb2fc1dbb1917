// Lighthouse's mobile performance audit (its default settings: a phone screen, simulated slow
// 4G, a 4× slower CPU) of every screen path of the app (e2e/screen-addresses.ts), straight to
// the service, beside the references in the same run: the static copy of home and, for each
// screen, the bare Vue + Vant page asking the operation its content waited for (bench/reference.ts;
// found by one unthrottled load of the screen reading its content mark). Each row gives whether
// Lighthouse's LCP is the launch screen's (then it times the launch logo, not the screen: see
// bench:screens for the paint inside the screen's window), and the requests and bytes Lighthouse
// saw start before the content mark. One round over everything; the screens within 10 % of a goal
// (score ≥ 0.98, CLS 0) and the references twice more, medians of three.
//   npm run bench:lighthouse-screens                   every screen
//   npm run bench:lighthouse-screens -- --quick        one round only
//   npm run bench:lighthouse-screens -- --workers N    audits at once, each in a Chromium of its own (default 3)
//   npm run bench:lighthouse-screens -- --only REGEX   the screen paths matching REGEX ("entry": the entry)
//   npm run bench:lighthouse-screens -- --client DIR   another build of the client (a checkout's app/dist)
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { generateReport, type Result } from 'lighthouse';
import { closeBrowser, DEMO_ACCOUNT, loginAs, sessionValues, startService } from '../e2e/harness';
import { screenAddresses, type ScreenAddress } from '../e2e/screen-addresses';
import { ROOT } from '../scripts/prepare.mjs';
import { kb, median, prepareBuilt } from './common';
import { record } from './results';
import { figures, notes, type Figures } from './lighthouse-lib';
import { startReference } from './reference';
import { bareAddress, CONTENT_MARK, load } from './screen-lib';

const BUDGET = 0.98;
const NEAR = 0.1;
const REPORTS = join(ROOT, 'test-output', 'lighthouse', 'screens');

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const clientDir = arg('--client') ? resolve(arg('--client')!) : null;
const quick = process.argv.includes('--quick');
const workers = Math.max(1, Number(arg('--workers') ?? 3));
const only = arg('--only') ? new RegExp(arg('--only')!) : null;

interface Target {
  name: string;
  url: string;
  /** Storage values put in before the audit (a logged-in person). */
  storage?: Record<string, string>;
  screen: ScreenAddress | null;
  /** The bare page beside a screen (its target's index). */
  bare?: number;
  results: Result[];
}

/** What Lighthouse saw before the content mark: the mark's time, requests, bytes, JS + CSS bytes. */
function toMark(lhr: Result): { mark: number; requests: number; bytes: number; jsCss: number } {
  const items = (id: string): Record<string, unknown>[] => {
    const d = lhr.audits[id]?.details;
    return d && 'items' in d ? (d.items as unknown as Record<string, unknown>[]) : [];
  };
  const mark = Number(items('user-timings').find((i) => i.name === CONTENT_MARK)?.startTime ?? NaN);
  const before = items('network-requests').filter((r) => !(Number(r.networkRequestTime) >= mark));
  const isJsCss = (r: Record<string, unknown>) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet';
  const sum = (rs: Record<string, unknown>[]) => rs.reduce((s, r) => s + Number(r.transferSize ?? 0), 0);
  return Number.isNaN(mark) ? { mark, requests: NaN, bytes: NaN, jsCss: NaN } : { mark, requests: before.length, bytes: sum(before), jsCss: sum(before.filter(isJsCss)) };
}

/** Lighthouse's LCP element, and whether it is the launch screen's. */
function lcpElement(lhr: Result): { selector: string; launch: boolean } {
  const d = lhr.audits['largest-contentful-paint-element']?.details;
  const tables = d && 'items' in d ? (d.items as unknown as { items?: { node?: { selector?: string; snippet?: string } }[] }[]) : [];
  const node = tables[0]?.items?.[0]?.node;
  const selector = node?.selector ?? '';
  return { selector, launch: /qht-splash/.test(`${selector} ${node?.snippet ?? ''}`) };
}

const run = promisify(execFile);
const CHILD = join(ROOT, 'bench', 'lighthouse-child.ts');
let audits = 0;

/** One audit in a process of its own (bench/lighthouse-child.ts). */
async function auditApart(dir: string, url: string, storage?: Record<string, string>): Promise<Result> {
  const out = join(dir, `${++audits}.json`);
  await run(process.execPath, ['--import', 'tsx', CHILD, url, out, ...(storage ? [JSON.stringify(storage)] : [])], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  const lhr = JSON.parse(await readFile(out, 'utf8')) as Result;
  await rm(out, { force: true });
  return lhr;
}

prepareBuilt();
const rec = record('lighthouse-screens', 'Lighthouse on every screen beside the references');
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
const reference = await startReference(service);
const started = Date.now();
try {
  const session = sessionValues(await loginAs(service, DEMO_ACCOUNT));
  const screens = (await screenAddresses(service)).filter((s) => !only || only.test(s.path) || (s.address === '' && only.test('entry')));
  const targets: Target[] = [{ name: 'static copy of home', url: reference.staticHome, screen: null, results: [] }];
  const bares = new Map<string, number>();
  // What each screen's content waits for: one unthrottled load reads its mark (four at once).
  const found = new Map<ScreenAddress, Awaited<ReturnType<typeof load>>>();
  const waiting = [...screens];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let s = waiting.shift(); s; s = waiting.shift()) {
        found.set(s, await load(service, new URL(s.address, service.url).href, `.qht-window[data-path="${s.path}"]`, s.login ? session : undefined, false));
      }
    }),
  );
  for (const s of screens) {
    const storage = s.login ? session : undefined;
    const bare = bareAddress(reference, found.get(s)!);
    const key = `${bare.url} ${s.login}`;
    if (!bares.has(key)) {
      bares.set(key, targets.length);
      targets.push({ name: `bare page: ${bare.asks}${s.login ? ' (logged in)' : ''}`, url: bare.url, storage, screen: null, results: [] });
    }
    targets.push({ name: s.address === '' ? '(entry) home' : s.path.replace(/^pages\//, ''), url: new URL(s.address, service.url).href, storage, screen: s, bare: bares.get(key), results: [] });
  }
  await closeBrowser();

  const dir = await mkdtemp(join(tmpdir(), 'qht-lighthouse-runs-'));
  const pool = async (jobs: Target[]) => {
    const queue = [...jobs];
    await Promise.all(
      Array.from({ length: Math.min(workers, queue.length) }, async () => {
        for (let t = queue.shift(); t; t = queue.shift()) {
          const lhr = await auditApart(dir, t.url, t.storage);
          t.results.push(lhr);
          const f = figures(lhr);
          process.stdout.write(`${t.name}: score ${f.score}, LCP ${Math.round(f.lcp)} ms${lcpElement(lhr).launch ? ' (launch logo)' : ''}, CLS ${f.cls.toFixed(3)}\n`);
        }
      }),
    );
  };
  const med = (t: Target, k: keyof Figures) => median(t.results.map((r) => figures(r)[k]));
  await pool(targets);
  if (!quick) {
    const near = targets.filter((t) => !t.screen || med(t, 'score') >= BUDGET * (1 - NEAR) || (med(t, 'cls') > 0 && med(t, 'cls') <= NEAR));
    const again = targets.filter((t) => near.includes(t) || targets.some((s) => near.includes(s) && s.screen && targets[s.bare!] === t));
    process.stdout.write(`\nnear a goal, twice more: ${again.length} of ${targets.length} addresses\n`);
    for (let i = 0; i < 2; i++) await pool(again);
  }
  await rm(dir, { recursive: true, force: true });

  const ms = (v: number) => (Number.isNaN(v) ? '—' : String(Math.round(v)));
  const row = (t: Target) => {
    const last = t.results[t.results.length - 1];
    const el = lcpElement(last);
    const marks = t.results.map(toMark);
    const m = (k: 'mark' | 'requests' | 'bytes' | 'jsCss') => median(marks.map((x) => x[k]));
    const bare = t.bare != null ? targets[t.bare] : null;
    const ratio = bare && !el.launch ? (med(t, 'lcp') / med(bare, 'lcp')).toFixed(2) : el.launch ? 'launch' : '—';
    return [
      t.name,
      med(t, 'score').toFixed(2),
      ms(med(t, 'fcp')),
      ms(med(t, 'lcp')),
      `${el.launch ? 'launch logo ' : ''}${el.selector.split(' > ').slice(-2).join(' > ')}`,
      ratio,
      med(t, 'cls').toFixed(3),
      ms(med(t, 'tbt')),
      ms(med(t, 'si')),
      kb(med(t, 'bytes')),
      String(Math.round(med(t, 'requests'))),
      ms(m('mark')),
      Number.isNaN(m('requests')) ? '—' : String(Math.round(m('requests'))),
      Number.isNaN(m('bytes')) ? '—' : kb(m('bytes')),
      Number.isNaN(m('jsCss')) ? '—' : kb(m('jsCss')),
      String(t.results.length),
    ];
  };
  rec.say(
    `\nLighthouse ${targets[0].results[0].lighthouseVersion}, mobile, ${workers} audits at once, ` +
      `${quick ? 'one round' : 'medians of three near a goal'}${clientDir ? ` (client ${clientDir})` : ''}\n\n`,
  );
  rec.table([
    [
      'address',
      'score',
      'FCP ms',
      'LCP ms',
      'LCP element',
      'LCP ÷ bare',
      'CLS',
      'TBT ms',
      'SI ms',
      'KB',
      'requests',
      'mark ms (observed)',
      'requests to mark',
      'KB to mark',
      'JS+CSS KB to mark',
      'runs',
    ],
    ...targets.map(row),
  ]);
  const products = targets.filter((t) => t.screen);
  const entry = products.find((t) => t.screen!.address === '');
  if (entry) {
    const ratio = med(entry, 'lcp') / med(targets[0], 'lcp');
    rec.say(`\nhome's LCP against the static copy's: ${ratio.toFixed(2)}× (goal ≤ 1.3)${lcpElement(entry.results.at(-1)!).launch ? ' (home\'s LCP is the launch logo)' : ''}\n`);
  }
  const list = (label: string, bad: (t: Target) => string | null) => {
    const found = products.map((t) => [t, bad(t)] as const).filter(([, why]) => why !== null);
    rec.say(`\n${label}: ${found.length ? found.map(([t, why]) => `${t.name} ${why}`).join(', ') : 'none'}\n`);
    return found.length;
  };
  const low = list(`score below ${BUDGET}`, (t) => (med(t, 'score') < BUDGET ? med(t, 'score').toFixed(2) : null));
  const shifted = list('CLS above 0', (t) => (med(t, 'cls') > 0 ? med(t, 'cls').toFixed(3) : null));
  list("LCP is the launch screen's (the screen itself is not what Lighthouse times)", (t) => (lcpElement(t.results.at(-1)!).launch ? '' : null));
  rec.say(`\n${targets.length} addresses, ${targets.reduce((s, t) => s + t.results.length, 0)} audits in ${Math.round((Date.now() - started) / 1000)} s\n`);
  await mkdir(REPORTS, { recursive: true });
  for (const t of targets) {
    const last = t.results[t.results.length - 1];
    const file = join(REPORTS, `${t.name.replace(/[^a-z0-9]+/gi, '-')}.html`);
    await writeFile(file, generateReport(last, 'html'));
  }
  const worst = [...products].sort((a, b) => med(a, 'score') - med(b, 'score'))[0];
  if (worst) rec.say(`\n${worst.name} (lowest score), last run:\n${notes(worst.results.at(-1)!).map((l) => '  ' + l).join('\n')}\n`, 'code');
  rec.write(
    `Lighthouse's mobile performance audit at its defaults in the system Chromium, headless, straight to the service, ` +
      `${workers} audits at once, each in a Chromium of its own, a logged-in person's session put in the page's storage before the audit where the screen is someone's own; ` +
      `beside the static copy of home and, per screen, the bare Vue + Vant page asking the operation its content mark waited for (bench/reference.ts). ` +
      `"LCP ÷ bare": the screen's LCP over its bare page's, left out where Lighthouse's LCP element is the launch screen's. ` +
      `"mark ms (observed)" and the figures to the mark: Lighthouse's observed (unthrottled) load, cut at the qht:content mark; the throttled times are in bench:screens. ` +
      `Reports in test-output/lighthouse/screens/; ${clientDir ? `the client build in ${clientDir}` : 'the current client build'}.`,
  );
  process.exitCode = low || shifted ? 1 : 0;
} finally {
  await reference.close();
  await closeBrowser();
  await service.stop();
}
