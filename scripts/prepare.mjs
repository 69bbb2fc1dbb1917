// What `npm start`, `npm test` and the benchmarks do before anything else: install the
// dependencies when they are missing or behind the lock file, and build the client when its
// build is missing or older than its sources. Both checks go by file times only, so an
// up-to-date tree costs a few milliseconds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPublicKey, fingerprint, readBuildRecord } from './update-keys.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -Infinity;
  }
}

/** Newest modification time of any file below `dir`, skipping folders named in `skip`. */
function newestUnder(dir, skip) {
  let newest = -Infinity;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return newest;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (skip.has(p)) continue;
      newest = Math.max(newest, newestUnder(p, skip));
    } else {
      newest = Math.max(newest, mtime(p));
    }
  }
  return newest;
}

function log(line) {
  process.stderr.write(`[青禾通] ${line}\n`);
}

/** Why the dependencies must be installed, or null when they are current. */
export function dependenciesStale() {
  const modules = join(ROOT, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = existsSync(join(ROOT, 'package-lock.json'))
    ? join(ROOT, 'package-lock.json')
    : join(ROOT, 'package.json');
  // npm rewrites node_modules/.package-lock.json on every install.
  const installed = Math.max(mtime(modules), mtime(join(modules, '.package-lock.json')));
  if (installed < mtime(lock)) return `node_modules is older than ${lock.slice(ROOT.length + 1)}`;
  return null;
}

/** Installs the dependencies when needed. Returns true on success. */
export function ensureDependencies({ stdio = 'inherit' } = {}) {
  const why = dependenciesStale();
  if (!why) return true;
  const hasLock = existsSync(join(ROOT, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  log(`${why}: npm ${args[0]}`);
  const r = spawnSync(npm, args, { cwd: ROOT, stdio });
  if (r.status !== 0) {
    log(`npm ${args[0]} failed (exit ${r.status ?? r.signal})`);
    return false;
  }
  return true;
}

/** Why the client must be built, or null when app/dist is newer than all its sources. */
export function clientStale() {
  const built = mtime(join(ROOT, 'app', 'dist', 'index.html'));
  if (built === -Infinity) return 'app/dist is missing';
  const skip = new Set([join(ROOT, 'app', 'dist'), join(ROOT, 'app', 'node_modules')]);
  const sources = Math.max(
    newestUnder(join(ROOT, 'app'), skip),
    newestUnder(join(ROOT, 'common'), new Set()),
    mtime(join(ROOT, 'vite.config.ts')),
    mtime(join(ROOT, 'scripts', 'precompress.mjs')),
    mtime(join(ROOT, 'package-lock.json')),
  );
  if (sources > built) return 'app/dist is older than its sources';
  return keyStale(join(ROOT, 'app', 'dist'));
}

/**
 * Why a build in `distDir` must be made again for the update key a build would bake in now
 * (another UPDATE_PUBLIC_KEY_FILE or DATA_DIR), or null when it has that key.
 */
export function keyStale(distDir, env = process.env) {
  const record = readBuildRecord(distDir);
  if (!record) return `${distDir} has no record of its update key`;
  let now;
  try {
    now = buildPublicKey(env).publicKey;
  } catch (e) {
    // The build will say the same and stop.
    return `the update key cannot be worked out (${e.message})`;
  }
  if (record.publicKey !== now) return `${distDir} was built with update key ${fingerprint(record.publicKey)}, not ${fingerprint(now)}`;
  return null;
}

/** The staff console's build config; it builds into console/dist. */
export const CONSOLE_CONFIG = join(ROOT, 'console', 'vite.config.ts');

/** Why the staff console must be built, or null when console/dist is newer than its sources. */
export function consoleStale() {
  const built = mtime(join(ROOT, 'console', 'dist', 'index.html'));
  if (built === -Infinity) return 'console/dist is missing';
  const sources = Math.max(
    newestUnder(join(ROOT, 'console'), new Set([join(ROOT, 'console', 'dist')])),
    newestUnder(join(ROOT, 'common'), new Set()),
    mtime(join(ROOT, 'scripts', 'precompress.mjs')),
    mtime(join(ROOT, 'scripts', 'foreign-hosts.mjs')),
    mtime(join(ROOT, 'package-lock.json')),
  );
  return sources > built ? 'console/dist is older than its sources' : null;
}

/** Builds the client and the staff console when needed. Returns true on success. */
export function ensureClient({ stdio = 'inherit', force = false } = {}) {
  const builds = [
    [force ? 'build requested' : clientStale(), 'the client', {}],
    [force ? 'build requested' : consoleStale(), 'the staff console', { config: CONSOLE_CONFIG }],
  ];
  for (const [why, what, options] of builds) {
    if (!why) continue;
    log(`${why}: building ${what} (vite build)`);
    const failed = viteBuild({ stdio, ...options });
    if (failed) {
      log(failed);
      return false;
    }
  }
  return true;
}

/**
 * Runs the client build (into app/dist unless `outDir` names another folder; `config`: another
 * build's config, the staff console's); returns why it
 * failed, or null. Always the production client: a NODE_ENV of the caller's (a test runner's
 * "test") would make the build tool bundle the view layer's development build.
 */
export function viteBuild({ outDir, config, env = process.env, stdio = 'inherit' } = {}) {
  const { NODE_ENV: _callers, ...rest } = env;
  const args = [
    join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    ...(config ? ['--config', config] : []),
    ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : []),
  ];
  const r = spawnSync(process.execPath, args, { cwd: ROOT, env: rest, stdio });
  return r.status === 0 ? null : `the client build failed (exit ${r.status ?? r.signal})`;
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first of the usual names on PATH.
 * Returns null when there is none; never downloads one.
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const dirs = (env.PATH ?? '').split(process.platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const d of dirs) {
      const p = join(d, name);
      try {
        if (statSync(p).isFile()) return p;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

export const CHROMIUM_HELP = [
  'No Chromium was found (looked at CHROMIUM_PATH, then chromium, chromium-browser and google-chrome on PATH).',
  'The browser journeys drive the system Chromium; install it with your package manager, e.g. on Debian/Ubuntu:',
  '    sudo apt-get install chromium fonts-noto-cjk',
  'or point CHROMIUM_PATH at an installed Chromium or Chrome binary.',
].join('\n');
