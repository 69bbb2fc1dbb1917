// The service worker's part of a client build: its script, bundled on its own under a fixed name
// (the same bytes for every build of the same source), and the file list it precaches, which
// carries everything that does change from build to build.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { packageFiles } from './package-lib.mjs';

const ROOT = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');
export const WORKER_SOURCE = join(ROOT, 'app', 'src', 'worker', 'sw.ts');
export const WORKER_FILE = 'sw.js';
export const LIST_FILE = 'sw-files.json';

// The worker and its list are always fetched fresh, never precached.
const NOT_CACHED = new Set([WORKER_FILE, LIST_FILE]);

export function writeWorker(outDir) {
  buildSync({
    entryPoints: [WORKER_SOURCE],
    outfile: join(outDir, WORKER_FILE),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'error',
  });
}

/** Writes the file list of the built client in `outDir`; answers it. */
export function writeFileList(outDir, { version, shell }) {
  const files = packageFiles(outDir)
    .filter((f) => !NOT_CACHED.has(f.path))
    .map((f) => ({ path: f.path, hash: createHash('sha256').update(f.bytes).digest('hex') }));
  const build = createHash('sha256').update(files.map((f) => `${f.path} ${f.hash}\n`).join('')).digest('hex').slice(0, 16);
  const list = { version, shell, build, files: files.map((f) => `/${f.path}`) };
  writeFileSync(join(outDir, LIST_FILE), JSON.stringify(list));
  return list;
}
