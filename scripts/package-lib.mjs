// Update packages: a zip archive of a built client with manifest.json (app id, version, minimum
// shell version, every file's path, SHA-256 and size) and manifest.sig, the manifest's
// ECDSA P-256 / SHA-256 signature (raw r||s, base64), which the client checks before anything
// of the package is used.
import { createHash, sign } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';
import { viteBuild } from './prepare.mjs';

/** Builds the client into `outDir` with the given screens' version; throws when the build fails. */
export function buildClient({ outDir, screensVersion, env = process.env, stdio = 'inherit' }) {
  const failed = viteBuild({ outDir, env: { ...env, VITE_SCREENS_VERSION: screensVersion }, stdio });
  if (failed) throw new Error(failed);
}

// Compressed copies are the serving's business, the build's own manifest the budgets'.
const LEFT_OUT = (path) => /\.(br|gz)$/.test(path) || path.startsWith('.vite/');

/** A built client's files, by their path inside it ("/" separators), sorted. */
export function packageFiles(distDir) {
  const out = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) {
        const path = relative(distDir, full).split(sep).join('/');
        if (!LEFT_OUT(path)) out.push({ path, bytes: readFileSync(full) });
      }
    }
  };
  walk(distDir);
  return out.sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** The signed archive of `files` ([{ path, bytes }]) as bytes. */
export function makePackage({ files, appId, version, minShellVersion, privatePem }) {
  const manifest = {
    appId,
    version,
    minShellVersion,
    files: files.map((f) => ({ path: f.path, sha256: createHash('sha256').update(f.bytes).digest('hex'), size: f.bytes.length })),
  };
  const text = Buffer.from(JSON.stringify(manifest));
  const signature = sign('sha256', text, { key: privatePem, dsaEncoding: 'ieee-p1363' }).toString('base64');
  const entries = Object.fromEntries(files.map((f) => [f.path, new Uint8Array(f.bytes)]));
  return zipSync({ ...entries, 'manifest.json': new Uint8Array(text), 'manifest.sig': new Uint8Array(Buffer.from(signature)) }, { level: 6 });
}
