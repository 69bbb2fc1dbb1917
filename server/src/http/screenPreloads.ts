// A deep link's screen code is announced in its entry page (module and style sheet preloads
// read from the build's manifest), so the browser fetches it beside the entry script rather than
// only once that script has run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { screenFile } from '../../../common/screenFiles';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
export type BuildManifest = Record<string, Chunk>;

/** The client build's manifest, or null without one (a build made without it). */
export function readBuildManifest(clientDir: string): BuildManifest | null {
  try {
    const m = JSON.parse(readFileSync(join(clientDir, '.vite', 'manifest.json'), 'utf8')) as unknown;
    return m && typeof m === 'object' ? (m as BuildManifest) : null;
  } catch {
    return null;
  }
}

/** The files a chunk loads before it runs: its own and its static imports'. */
function staticFiles(m: BuildManifest, key: string, out = new Set<string>(), seen = new Set<string>()): Set<string> {
  const chunk = m[key];
  if (!chunk || seen.has(key)) return out;
  seen.add(key);
  out.add(chunk.file);
  for (const css of chunk.css ?? []) out.add(css);
  for (const k of chunk.imports ?? []) staticFiles(m, k, out, seen);
  return out;
}

/** The screen path an entry page address names ("/pages/a/b.html?x" → "pages/a/b"), or null. */
export function screenPathOf(url: string): string | null {
  const path = url.split(/[?#]/, 1)[0].replace(/^\/+/, '').replace(/\.html$/, '');
  return screenFile(path) === null ? null : path;
}

/**
 * The link elements that fetch a screen's own code (what it loads beyond the entry script), one
 * per line; "" for a path that names no screen, or one whose code is the entry's.
 */
export function screenPreloads(m: BuildManifest | null, screenPath: string): string {
  const file = screenFile(screenPath);
  const key = file === null ? null : `src/pages/${file}.vue`;
  if (!m || !key || !m[key]) return '';
  // The entry page's script, which imports everything else the page loads before it runs.
  const entryKey = m['index.html'] ? 'index.html' : Object.keys(m).find((k) => m[k].isEntry);
  const entry = entryKey ? staticFiles(m, entryKey) : new Set<string>();
  const own = [...staticFiles(m, key)].filter((f) => !entry.has(f));
  // Crossorigin as the build's own loader asks, so that its requests reuse these answers.
  return own
    .map((f) =>
      f.endsWith('.css')
        ? `<link rel="preload" as="style" crossorigin href="/${f}" />`
        : `<link rel="modulepreload" crossorigin href="/${f}" />`,
    )
    .join('\n');
}
