// The code a screen address needs beyond the app's own script, named in the entry page served
// for that address, so that the browser fetches it together with the page rather than once the
// app's script has arrived and run. Code only (from the build's manifest): never data.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCREEN_ADDRESS_OF } from '../../../common/screenFiles';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

const SCREEN_SRC = /^src\/pages\/([a-z0-9_]+\/[a-z0-9_]+)\.vue$/;

/** The manifest of the build in clientDir, or null when it has none (a build without one, a fake client). */
export function readBuildManifest(clientDir: string): BuildManifest | null {
  const file = join(clientDir, '.vite', 'manifest.json');
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BuildManifest;
  } catch {
    return null;
  }
}

/** The chunks a chunk loads before it runs (itself included), by manifest key. */
function closure(m: BuildManifest, keys: readonly string[], skip: ReadonlySet<string> = new Set()): Set<string> {
  const out = new Set<string>();
  const walk = (k: string) => {
    if (out.has(k) || skip.has(k) || !m[k]) return;
    out.add(k);
    for (const i of m[k].imports ?? []) walk(i);
  };
  keys.forEach(walk);
  return out;
}

/**
 * The hints of every lazy screen, by screen path ("pages/enterprise/position_detail"): its chunks
 * as module preloads and its stylesheets as preloads (applied when the app loads the screen, so
 * they hold up no first paint), leaving out what the entry page loads anyway.
 */
export function screenHints(m: BuildManifest): Map<string, string> {
  const entries = Object.keys(m).filter((k) => m[k].isEntry);
  const loaded = closure(m, entries);
  const out = new Map<string, string>();
  for (const [key, chunk] of Object.entries(m)) {
    const src = chunk.isDynamicEntry ? SCREEN_SRC.exec(chunk.src ?? '') : null;
    if (!src) continue;
    const chunks = [...closure(m, [key], loaded)];
    const css = [...new Set(chunks.flatMap((k) => m[k].css ?? []))];
    const tags = [
      ...chunks.map((k) => `<link rel="modulepreload" crossorigin href="/${m[k].file}">`),
      ...css.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
    ];
    out.set(`pages/${SCREEN_ADDRESS_OF[src[1]] ?? src[1]}`, tags.join('\n'));
  }
  return out;
}

/** The screen path an entry-page address names ("/pages/a/b.html?x" → "pages/a/b"), or null. */
export function screenOfUrl(url: string): string | null {
  const m = /^\/(pages\/[a-z0-9_]+\/[a-z0-9_]+)(?:\.html)?(?:[?#]|$)/.exec(url);
  return m ? m[1] : null;
}

/** The entry page with the screen's hints put in before the end of its head. */
export function withHints(html: string, hints: string | undefined): string {
  if (!hints) return html;
  return html.replace(/<\/head>/i, () => `${hints}\n</head>`);
}
