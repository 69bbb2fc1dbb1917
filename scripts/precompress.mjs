// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of a built client, so the
// service sends them as they are instead of compressing the same bytes on every request.
// Run by the client build (vite.config.ts), whatever starts it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const TEXT_FILE = /\.(?:m?js|css|html|svg|json|webmanifest|txt|xml)$/i;

/** Writes the copies for every text file below `dir`; returns how many files got them. */
export function precompressTree(dir) {
  let count = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      count += precompressTree(path);
      continue;
    }
    if (!e.isFile() || !TEXT_FILE.test(e.name)) continue;
    const body = readFileSync(path);
    // Once per build, so the slowest, smallest settings.
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    count += 1;
  }
  return count;
}
