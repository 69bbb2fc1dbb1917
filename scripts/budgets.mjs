// The client's size budgets, on the wire (the Brotli copies the service sends), read from the
// build's manifest:
//   - the entry with everything it imports, plus the home screen's chunks: 100 KB;
//   - each other screen's own chunks (what it loads beyond the entry's): 50 KB;
//   - the region data: 30 KB.
//   node scripts/budgets.mjs     prints the table, exits 1 when a budget is exceeded
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { ROOT } from './prepare.mjs';

export const KB = 1024;
export const BUDGETS = { entryAndHome: 100 * KB, screen: 50 * KB, regions: 30 * KB };
export const HOME = 'src/pages/index/home.vue';
/** Manifest keys of the region data modules. */
export const REGION_MODULES = /static\/assets\/regions[^/]*\.json$/;

/** Files (JS and CSS) a manifest entry loads before it runs: its own and its static imports'. */
export function staticClosure(manifest, key, seen = new Set()) {
  const entry = manifest[key];
  if (!entry || seen.has(key)) return new Set();
  seen.add(key);
  const files = new Set([entry.file, ...(entry.css ?? [])]);
  for (const k of entry.imports ?? []) for (const f of staticClosure(manifest, k, seen)) files.add(f);
  return files;
}

/** Bytes on the wire of a built file: its .br copy, else its Brotli-compressed content. */
export function wireSize(dist, file) {
  const br = join(dist, file + '.br');
  if (existsSync(br)) return statSync(br).size;
  const raw = readFileSync(join(dist, file));
  return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/**
 * Each budget's measure: `{ name, files, bytes, budget, ok }`, one row for entry + home, one per
 * screen and one for the region data.
 */
export function measure(dist, manifest, budgets = BUDGETS) {
  const size = (files) => [...files].reduce((n, f) => n + wireSize(dist, f), 0);
  // The entry page's script (it imports the small early script, the build's other entry).
  const entryKey = manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('the manifest has no entry');
  const entry = staticClosure(manifest, entryKey);
  const rows = [];
  const row = (name, files, budget) => {
    const bytes = size(files);
    rows.push({ name, files: [...files], bytes, budget, ok: bytes <= budget });
  };
  const own = (key) => new Set([...staticClosure(manifest, key)].filter((f) => !entry.has(f)));
  row(`entry + ${HOME}`, new Set([...entry, ...own(HOME)]), budgets.entryAndHome);
  for (const key of Object.keys(manifest).sort()) {
    if (key === HOME || !/^src\/pages\/.+\.vue$/.test(key) || !manifest[key].isDynamicEntry) continue;
    row(key, own(key), budgets.screen);
  }
  const regions = Object.keys(manifest).filter((k) => REGION_MODULES.test(k));
  if (regions.length === 0) throw new Error('the manifest names no region data module');
  row('region data', new Set(regions.flatMap((k) => [...own(k)])), budgets.regions);
  return rows;
}

function main() {
  const dist = join(ROOT, 'app', 'dist');
  const file = join(dist, '.vite', 'manifest.json');
  if (!existsSync(file)) {
    process.stderr.write(`no build manifest at ${file}: build the client first (npx vite build)\n`);
    process.exit(1);
  }
  const rows = measure(dist, JSON.parse(readFileSync(file, 'utf8')));
  const kb = (n) => (n / KB).toFixed(1);
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows) {
    process.stdout.write(`  ${r.ok ? '✓' : '✗'} ${r.name.padEnd(width)}  ${kb(r.bytes).padStart(6)} KB of ${kb(r.budget)} KB\n`);
  }
  const over = rows.filter((r) => !r.ok);
  for (const r of over) process.stdout.write(`  over budget: ${r.name}: ${r.files.join(', ')}\n`);
  process.exit(over.length ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
