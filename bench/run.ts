// `npm run bench`: every benchmark, one after another, each in a process of its own.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../scripts/prepare.mjs';

let failed = false;
for (const name of ['first-load', 'home-visible', 'lighthouse', 'list-scroll', 'row-to-detail', 'service', 'service-databases', 'memo-under-writes', 'search', 'growth', 'dashboard', 'shrink', 'cls', 'load-chain', 'lighthouse-screens', 'screens', 'home-lcp', 'main-thread', 'json-body', 'slow-uploads', 'pictures', 'leaks']) {
  process.stdout.write(`\n━━ bench/${name}.ts ━━\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', `${name}.ts`)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
