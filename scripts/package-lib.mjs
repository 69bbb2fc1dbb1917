// Update packages: a zip archive of a built client with manifest.json (app id, version, minimum
// shell version, every file's path, SHA-256 and size) and manifest.sig, the manifest's
// ECDSA P-256 / SHA-256 signature (raw r||s, base64), which the client checks before anything
// of the package is used.
import { createHash, sign } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';

const ROOT = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');

/** Builds the client into `outDir` with the given screens' version; throws when the build fails. */
export function buildClient({ outDir, screensVersion, env = process.env, stdio = 'inherit' }) {
  // Always the production client: a NODE_ENV of the caller's (a test runner's "test") would make
  // the build tool bundle the view layer's development build.
  const { NODE_ENV: _callers, ...rest } = env;
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...rest, VITE_SCREENS_VERSION: screensVersion },
    stdio,
  });
  if (r.status !== 0) throw new Error(`the client build failed (exit ${r.status ?? r.signal})`);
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
