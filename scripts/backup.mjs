// `npm run backup [-- <file or folder>]`: the backup command (server/src/backup-cli.ts) from its
// sources when the dev dependencies are installed, else from the bundle `npm run build` wrote,
// since a production install has no tsx. It stands alone: the production image ships it without
// the other scripts.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const bundle = join(ROOT, 'server', 'dist', 'backup.mjs');
const fromSources = existsSync(join(ROOT, 'node_modules', 'tsx'));
if (!fromSources && !existsSync(bundle)) {
  process.stderr.write('[青禾通] backup: neither tsx nor server/dist/backup.mjs is there; run npm run build first\n');
  process.exit(1);
}
const args = fromSources
  ? ['--import', 'tsx', join(ROOT, 'server', 'src', 'backup-cli.ts')]
  : [bundle];
const r = spawnSync(process.execPath, [...args, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
