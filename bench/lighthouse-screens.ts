// Lighthouse's mobile performance audit (its default settings: a phone screen, simulated slow
// 4G, a 4× slower CPU) of home, a list, a detail and login, straight to the service, beside
// the references in the same run: a static copy of home and a bare Vue + Vant list page
// (bench/reference.ts). The addresses are taken in turn, three rounds, medians printed; the
// last report of each goes to test-output/lighthouse/screens/.
//   npm run bench:lighthouse-screens -- --client DIR   another build of the client (a checkout's app/dist)
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { generateReport, type Result } from 'lighthouse';
import { callApi, closeBrowser, startService } from '../e2e/harness';
import { ROOT } from '../scripts/prepare.mjs';
import { median, prepareBuilt } from './common';
import { record } from './results';
import { auditAgain, figureRow, figures, notes, FIGURE_HEADS, type Figures } from './lighthouse-lib';
import { startReference } from './reference';

const RUNS = 3;

const BUDGET = 0.98;
const REPORTS = join(ROOT, 'test-output', 'lighthouse', 'screens');

const at = process.argv.indexOf('--client');
const clientDir = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;

prepareBuilt();
const rec = record('lighthouse-screens', 'Lighthouse on home, a list, a detail and login beside the references');
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
const reference = await startReference(service);
await closeBrowser();
try {
  const recruit = await callApi(service, 'api/information/getRecruitList', { p: 1, w: '' });
  const id = recruit.data?.list?.[0]?.id;
  if (id == null) throw new Error('the seed has no recruit item');
  const targets = [
    { name: 'home', file: 'home', url: service.url, product: true },
    { name: 'static copy of home', file: 'static-home', url: reference.staticHome, product: false },
    { name: 'recruit list', file: 'list', url: `${service.url}pages/enterprise/position_list.html`, product: true },
    { name: 'recruit detail', file: 'detail', url: `${service.url}pages/enterprise/position_detail.html?id=${id}`, product: true },
    { name: 'login', file: 'login', url: `${service.url}pages/index/login.html`, product: true },
    { name: 'bare Vue + Vant list page', file: 'bare-list', url: reference.bareList, product: false },
  ];
  const results = targets.map(() => [] as Result[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [t, target] of targets.entries()) {
      const lhr = await auditAgain(target.url);
      results[t].push(lhr);
      const f = figures(lhr);
      process.stdout.write(`run ${i + 1}, ${target.name}: score ${f.score}, LCP ${Math.round(f.lcp)} ms, CLS ${f.cls.toFixed(3)}\n`);
    }
  }
  const med = (t: number, k: keyof Figures) => median(results[t].map((r) => figures(r)[k]));
  rec.say(`\nLighthouse ${results[0][0].lighthouseVersion}, mobile, median of ${RUNS}, addresses taken in turn${clientDir ? ` (client ${clientDir})` : ''}\n\n`);
  rec.table([['address', ...FIGURE_HEADS], ...targets.map((target, t) => figureRow(target.name, results[t]))]);
  const ratio = med(0, 'lcp') / med(1, 'lcp');
  rec.say(`\nhome LCP against the static copy's: ${ratio.toFixed(2)}× (goal ≤ 1.3)\n`);
  const low = targets.filter((target, t) => target.product && med(t, 'score') < BUDGET).map((t) => t.name);
  rec.say(low.length ? `below ${BUDGET}: ${low.join(', ')}\n` : `every screen at ${BUDGET} or above\n`);
  process.exitCode = low.length || ratio > 1.3 ? 1 : 0;
  await mkdir(REPORTS, { recursive: true });
  for (const [t, target] of targets.entries()) {
    const last = results[t][results[t].length - 1];
    const file = join(REPORTS, `${target.file}.html`);
    await writeFile(file, generateReport(last, 'html'));
    rec.say(`\n${target.name}, last run (${file}):\n${notes(last).map((l) => '  ' + l).join('\n')}\n`, 'code');
  }
  rec.write(
    `Lighthouse's mobile performance audit at its defaults in the system Chromium, headless, straight to the service, ` +
      `beside a static copy of home and a bare Vue + Vant list page (bench/reference.ts); the addresses taken in turn, ` +
      `${RUNS} rounds; ${clientDir ? `the client build in ${clientDir}` : 'the current client build'}.`,
  );
} finally {
  await reference.close();
  await closeBrowser();
  await service.stop();
}
