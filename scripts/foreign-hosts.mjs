// The built client names no host but its own: every script, style sheet, font and picture it
// loads comes from the serving origin (the CSP allows nothing else). Run at the end of each build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Addresses that a built file may hold because nothing ever fetches them: XML namespaces, the
 * view layer's error reference (text of a console message), the base that URL parsing falls back to.
 */
export const HARMLESS = [
  /^https?:\/\/www\.w3\.org\/(2000\/svg|1999\/xlink|1999\/xhtml|1998\/Math\/MathML|XML\/1998\/namespace|2000\/xmlns\/?)/,
  /^https:\/\/vuejs\.org\/error-reference\//,
  /^https?:\/\/localhost(\/|$)/,
];

const CHECKED = /\.(js|mjs|css|html|webmanifest|svg|json)$/;
// Absolute addresses anywhere; protocol-relative ones where an address can stand: CSS url(),
// @import and quoted strings.
const ABSOLUTE = /\bhttps?:\/\/[^\s"'`)\\<>]+/g;
const RELATIVE = /(?:url\(\s*["']?|@import\s+["']|["'`])(\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)+[^\s"'`)\\<>]*)/gi;

/** The foreign addresses in one file's text. */
export function foreignAddresses(text) {
  const found = new Set();
  for (const m of text.matchAll(ABSOLUTE)) if (!HARMLESS.some((h) => h.test(m[0]))) found.add(m[0]);
  for (const m of text.matchAll(RELATIVE)) found.add(m[1]);
  return [...found];
}

/** Every foreign address under dir, as "file: address". */
export function foreignHostsIn(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (CHECKED.test(e.name)) for (const a of foreignAddresses(readFileSync(p, 'utf8'))) out.push(`${p.slice(dir.length + 1)}: ${a}`);
    }
  };
  walk(dir);
  return out;
}
