// What a person sees on every screen path of the app (e2e/screen-addresses.ts: the entry and
// each screen of the table at its own address), in Chromium with the CPU slowed 4×, a 150 ms
// round trip and 1.6 Mbit/s each way (DevTools' throttling), cold loads in fresh contexts: the
// content mark (qht:content, set once the screen's first answer is drawn and painted), the
// largest paint inside the screen's own window (the launch screen left out), the browser's own
// LCP and its element, CLS, TBT, and the requests and bytes started before the content mark.
// Each screen is loaded beside the bare Vue + Vant page asking the operation whose answer
// completed the screen's content (bench/reference.ts; the same parameters and session), the entry
// beside the static copy of home too, each pair in turn in one worker. Screens within 10 % of
// a goal (content ≤ 1.3× the bare page, ≤ 100 KB of JS + CSS until content) are loaded twice
// more and given as medians of three.
//   npm run bench:screens                     every screen, medians of three near a goal
//   npm run bench:screens -- --quick          one round only
//   npm run bench:screens -- --workers N      loads in flight at once (default 4)
//   npm run bench:screens -- --only REGEX     the screen paths matching REGEX
//   npm run bench:screens -- --client DIR     another build of the client (a checkout's app/dist)
import { resolve } from 'node:path';
import { closeBrowser, DEMO_ACCOUNT, loginAs, sessionValues, startService } from '../e2e/harness';
import { screenAddresses, type ScreenAddress } from '../e2e/screen-addresses';
import { kb, median, prepareBuilt } from './common';
import { record } from './results';
import { startReference } from './reference';
import { bareAddress, load, NETWORK, RATE, type Load, type LoadFigures } from './screen-lib';

const RATIO_GOAL = 1.3;
const JS_CSS_GOAL_KB = 100;
/** Within this share of a goal a screen is measured three times. */
const NEAR = 0.1;

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const clientDir = arg('--client') ? resolve(arg('--client')!) : null;
const quick = process.argv.includes('--quick');
const workers = Math.max(1, Number(arg('--workers') ?? 4));
const only = arg('--only') ? new RegExp(arg('--only')!) : null;

interface Runs {
  screen: ScreenAddress;
  product: Load[];
  bare: Load[];
  asks: string;
  /** The entry only: the static copy of home. */
  copy: Load[];
}

prepareBuilt();
const rec = record('screens', 'What a person sees on every screen, beside the bare stack');
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
const reference = await startReference(service);
const started = Date.now();
try {
  const session = sessionValues(await loginAs(service, DEMO_ACCOUNT));
  const screens = (await screenAddresses(service)).filter((s) => !only || only.test(s.path) || (s.address === '' && only.test('entry')));
  const runs: Runs[] = screens.map((screen) => ({ screen, product: [], bare: [], asks: '', copy: [] }));

  const measure = async (r: Runs) => {
    const s = r.screen;
    const product = await load(service, new URL(s.address, service.url).href, `.qht-window[data-path="${s.path}"]`, s.login ? session : undefined);
    const bare = bareAddress(reference, product);
    r.product.push(product);
    r.asks = bare.asks;
    r.bare.push(await load(service, bare.url, 'main', s.login ? session : undefined));
    if (s.address === '') r.copy.push(await load(service, reference.staticHome, 'body'));
    const p = product;
    process.stdout.write(
      `${s.address || '(entry)'}: content ${Math.round(p.content)} ms (bare ${Math.round(r.bare.at(-1)!.content)}), ` +
        `LCP in window ${Math.round(p.lcpWindow)}, CLS ${p.cls.toFixed(3)}, JS+CSS ${kb(p.jsCssBytes)} KB\n`,
    );
  };
  const pool = async (jobs: Runs[]) => {
    const queue = [...jobs];
    await Promise.all(
      Array.from({ length: Math.min(workers, queue.length) }, async () => {
        for (let r = queue.shift(); r; r = queue.shift()) await measure(r);
      }),
    );
  };

  const med = (loads: Load[], k: keyof LoadFigures) => median(loads.map((l) => l[k] as number));
  const ratio = (r: Runs) => med(r.product, 'content') / med(r.bare, 'content');
  // What a person sees: the content, or the launch screen leaving where it still covered the content.
  const seen = (r: Runs) => median(r.product.map((l) => (l.launchGone > l.content ? l.launchGone : l.content)));
  const label = (r: Runs) => (r.screen.address === '' ? 'entry' : r.screen.path.replace(/^pages\//, ''));
  const near = (value: number, goal: number) => Math.abs(value / goal - 1) <= NEAR;
  await pool(runs);
  if (!quick) {
    const again = runs.filter(
      (r) => near(ratio(r), RATIO_GOAL) || near(seen(r) / med(r.bare, 'content'), RATIO_GOAL) || near(med(r.product, 'jsCssBytes') / 1024, JS_CSS_GOAL_KB),
    );
    process.stdout.write(`\nnear a goal, twice more: ${again.map((r) => r.screen.path).join(', ') || 'none'}\n`);
    for (let i = 0; i < 2 && again.length; i++) await pool(again);
  }

  const ms = (v: number) => (Number.isNaN(v) ? '—' : String(Math.round(v)));
  const rows = runs.map((r) => {
    const p = r.product;
    const lcpEl = p.at(-1)!.lcpElement;
    const marked = p.every((l) => l.markPath === r.screen.path);
    return [
      r.screen.address === '' ? '(entry) home' : r.screen.path.replace(/^pages\//, ''),
      marked ? ms(med(p, 'content')) : `${ms(med(p, 'content'))} (mark: ${p.at(-1)!.markPath || 'none'})`,
      ms(med(p, 'launchGone')),
      ms(med(r.bare, 'content')),
      ratio(r).toFixed(2),
      (seen(r) / med(r.bare, 'content')).toFixed(2),
      r.asks,
      ms(med(p, 'lcpWindow')),
      `${ms(med(p, 'lcpPage'))} ${lcpEl}`,
      med(p, 'cls').toFixed(3),
      ms(med(p, 'tbtToContent')),
      ms(med(p, 'tbt')),
      String(Math.round(med(p, 'requests'))),
      kb(med(p, 'bytes')),
      kb(med(p, 'jsCssBytes')),
      String(p.length),
    ];
  });
  rec.say(
    `\nEvery screen, CPU ${RATE}× slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s, cold; ${workers} loads in flight; ` +
      `${quick ? 'one round' : 'medians of three where within 10 % of a goal'}${clientDir ? ` (client ${clientDir})` : ''}\n\n`,
  );
  rec.table([
    [
      'screen',
      'content ms',
      'launch gone ms',
      'bare ms',
      'ratio',
      'seen ÷ bare',
      'bare page asks',
      'LCP in window ms',
      'browser LCP ms, element',
      'CLS',
      'TBT to content ms',
      'TBT ms',
      'requests to content',
      'KB to content',
      'JS+CSS KB to content',
      'runs',
    ],
    ...rows,
  ]);
  const entry = runs.find((r) => r.screen.address === '');
  if (entry?.copy.length) {
    const home = med(entry.product, 'lcpWindow');
    const copy = med(entry.copy, 'lcpWindow');
    rec.say(
      `\nentry: home's largest paint in its window ${ms(home)} ms against the static copy's ${ms(copy)} ms: ${(home / copy).toFixed(2)}× (goal ≤ ${RATIO_GOAL}); ` +
        `home's content mark ${ms(med(entry.product, 'content'))} ms: ${(med(entry.product, 'content') / copy).toFixed(2)}× the copy's paint\n`,
    );
  }
  const misses = (what: string, bad: (r: Runs) => string | null) => {
    const list = runs.map((r) => [r, bad(r)] as const).filter(([, why]) => why !== null);
    rec.say(`\n${what}: ${list.length ? list.map(([r, why]) => `${label(r)} ${why}`).join(', ') : 'none'}\n`);
    return list.length;
  };
  const missed =
    misses(`content over ${RATIO_GOAL}× the bare page (content mark; the launch screen's leaving where later)`, (r) =>
      ratio(r) > RATIO_GOAL || seen(r) / med(r.bare, 'content') > RATIO_GOAL
        ? `${ratio(r).toFixed(2)}×${seen(r) > med(r.product, 'content') ? ` (${(seen(r) / med(r.bare, 'content')).toFixed(2)}× seen)` : ''}`
        : null,
    ) +
    misses('CLS above 0', (r) => {
      if (!(med(r.product, 'cls') > 0)) return null;
      const worst = [...r.product].sort((a, b) => b.cls - a.cls)[0];
      return `${med(r.product, 'cls').toFixed(3)} (largest shift ${worst.worstShift})`;
    }) +
    misses(`over ${JS_CSS_GOAL_KB} KB of JS + CSS until content`, (r) =>
      med(r.product, 'jsCssBytes') / 1024 > JS_CSS_GOAL_KB ? `${kb(med(r.product, 'jsCssBytes'))} KB` : null,
    ) +
    misses('no content mark, or another screen\'s', (r) => (r.product.some((l) => l.markPath !== r.screen.path) ? r.product.map((l) => l.markPath || 'none').join('/') : null));
  const beneath = runs.filter((r) => med(r.product, 'launchGone') > med(r.product, 'content'));
  rec.say(
    `\ncontent drawn while the launch screen still covered it (seen when it left): ${
      beneath.length ? beneath.map((r) => `${label(r)} ${ms(med(r.product, 'content'))} → ${ms(med(r.product, 'launchGone'))} ms`).join(', ') : 'none'
    }\n`,
  );
  rec.say(`\n${runs.length} addresses in ${Math.round((Date.now() - started) / 1000)} s\n`);
  rec.write(
    `Chromium with the CPU slowed ${RATE}×, a ${NETWORK.latency} ms round trip and 1.6 Mbit/s each way (DevTools' throttling), ` +
      `cache off, each load cold in a fresh 375×812 context (the demo student logged in for a person's own screens), ` +
      `${workers} loads in flight at once, each screen and its bare page (bench/reference.ts, asking the operation answered last before the screen's mark, same parameters) in turn. ` +
      `Content: the qht:content mark; seen: the later of it and the launch screen's leaving. LCP in window: the largest text or picture painted inside the screen's window (element timing on every element), the launch screen left out; ` +
      `browser LCP: the page's own, with its element. TBT: long tasks' time over 50 ms from the first paint. Requests, KB and JS+CSS KB: what started before the content mark, ` +
      `the page itself included, on the wire. ${clientDir ? `The client build in ${clientDir}` : 'The current client build'} served by the real service.`,
  );
  process.exitCode = missed ? 1 : 0;
} finally {
  await reference.close();
  await closeBrowser();
  await service.stop();
}
