// One Lighthouse audit of each address, with what stood out (the LCP element and its phases,
// script time by file, the main thread's work by kind): the diagnostic run behind the figures of
// bench/lighthouse-screens.ts, without its three rounds.
//   node --import tsx bench/lighthouse-once.ts [home|list|detail|login ...]
//   LHR_DIR=DIR  also writes each report as JSON there
//   -- --client DIR  another build of the client (a checkout's app/dist)
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { callApi, closeBrowser, startService } from '../e2e/harness';
import { prepareBuilt } from './common';
import { record } from './results';
import { auditAgain, figures, notes } from './lighthouse-lib';

const at = process.argv.indexOf('--client');
const clientDir = at > 0 ? resolve(process.argv[at + 1] ?? '') : null;
prepareBuilt();
const rec = record('lighthouse-once', 'One Lighthouse audit of each address', 'node --import tsx bench/lighthouse-once.ts');
const service = await startService(clientDir ? { env: { CLIENT_DIR: clientDir } } : {});
await closeBrowser();
try {
  const recruit = await callApi(service, 'api/information/getRecruitList', { p: 1, w: '' });
  const id = recruit.data?.list?.[0]?.id;
  const all: Record<string, string> = {
    home: service.url,
    list: `${service.url}pages/enterprise/position_list.html`,
    detail: `${service.url}pages/enterprise/position_detail.html?id=${id}`,
    login: `${service.url}pages/index/login.html`,
  };
  const names = process.argv.slice(2).filter((a) => a in all);
  for (const name of names.length ? names : Object.keys(all)) {
    const lhr = await auditAgain(all[name]);
    if (process.env.LHR_DIR) await writeFile(join(process.env.LHR_DIR, `${name}.json`), JSON.stringify(lhr));
    const f = figures(lhr);
    rec.say(
      `\n${name}: score ${f.score}, FCP ${Math.round(f.fcp)} ms, LCP ${Math.round(f.lcp)} ms, TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}\n`,
    );
    rec.say(notes(lhr).map((l) => '  ' + l).join('\n') + '\n', 'code');
  }
  rec.write(
    `Lighthouse's mobile performance audit at its defaults in the system Chromium, headless, one audit per address, ` +
      `straight to the service; ${clientDir ? `the client build in ${clientDir}` : 'the current client build'}.`,
  );
} finally {
  await closeBrowser();
  await service.stop();
}
