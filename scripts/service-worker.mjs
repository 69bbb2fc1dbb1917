// The service worker's part of a client build: its script, bundled on its own under a fixed name
// (the same bytes for every build of the same source), and the file list it precaches, which
// carries everything that does change from build to build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { buildSync } from 'esbuild';

const ROOT = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');
export const WORKER_SOURCE = join(ROOT, 'app', 'src', 'worker', 'sw.ts');
export const WORKER_FILE = 'sw.js';
export const LIST_FILE = 'sw-files.json';

// Compressed copies are the serving's business, the build's own manifest the budgets'; the
// worker and its list are always fetched fresh.
const NOT_CACHED = (path) => /\.(br|gz)$/.test(path) || path.startsWith('.vite/') || path === WORKER_FILE || path === LIST_FILE;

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
  const files = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) {
        const path = relative(outDir, full).split(sep).join('/');
        if (!NOT_CACHED(path)) files.push({ path, hash: createHash('sha256').update(readFileSync(full)).digest('hex') });
      }
    }
  };
  walk(outDir);
  files.sort((a, b) => (a.path < b.path ? -1 : 1));
  const build = createHash('sha256').update(files.map((f) => `${f.path} ${f.hash}\n`).join('')).digest('hex').slice(0, 16);
  const list = { version, shell, build, files: files.map((f) => `/${f.path}`) };
  writeFileSync(join(outDir, LIST_FILE), JSON.stringify(list));
  return list;
}
