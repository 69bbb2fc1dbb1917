// `npm run test:shipped-node`: the whole `npm test` again on the Node release the Docker image
// runs, beside the machine's own Node. That Node comes from the npm registry's `node` package at
// an exact version (which brings `node-<platform>-<arch>` of the same version, headers
// included), installed into a cache folder of its own, never over the machine's Node. Native
// modules are built for one runtime, so the run happens in a copy of the tree with a
// node_modules of its own, compiled against that Node's headers: the two never share a build.
// The copy (`.tmp/node-<version>/`, git-ignored) keeps its node_modules between runs and is
// refreshed from the tree's files each time. The last line of the output is that run's totals.
//
//   node scripts/test-on-node.mjs [--prepare]   --prepare: install and copy only, run nothing
//   node scripts/test-on-node.mjs --version     the version it runs on (SHIPPED_NODE_VERSION or ours)
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './prepare.mjs';

/** The Node release the image runs: the Dockerfile's NODE_IMAGE names the same. */
export const SHIPPED_NODE = '26.15.1';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const log = (line) => process.stderr.write(`[青禾通] ${line}\n`);

/** Folders of a working tree that are made, not written: never copied. */
const MADE = new Set(['.git', 'node_modules', 'app/dist', 'console/dist', 'server/dist', 'data', 'test-output', '.tmp']);

export function cacheRoot(env = process.env) {
  if (env.QHT_NODE_CACHE) return env.QHT_NODE_CACHE;
  return join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'qinghetong');
}

/** Where `version` lives once installed: its binary and its headers (the `nodedir` for node-gyp). */
export function nodeLayout(version, root = cacheRoot()) {
  const dir = join(root, `node-${version}`);
  const platformPackage = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;
  // npm nests the platform package under `node` or lifts it beside it, as the tree allows.
  const candidates = [join(dir, 'node_modules', 'node', 'node_modules', platformPackage), join(dir, 'node_modules', platformPackage)];
  const home = candidates.find((c) => existsSync(join(c, 'include', 'node', 'node_version.h'))) ?? candidates[0];
  return { dir, home, bin: join(home, 'bin'), node: join(home, 'bin', 'node') };
}

function versionOf(node) {
  const r = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim().replace(/^v/, '') : null;
}

/**
 * Installs Node `version` from the registry into the cache unless it is there already; returns
 * its layout. The install goes to a folder of its own first and takes its name once complete,
 * so an interrupted install is never taken for a finished one.
 */
export function ensureNode(version = SHIPPED_NODE, root = cacheRoot()) {
  let layout = nodeLayout(version, root);
  if (versionOf(layout.node) === version) return layout;
  const partial = `${layout.dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  // The `node` package installs its platform binary from a preinstall script: allowed by name.
  writeFileSync(
    join(partial, 'package.json'),
    JSON.stringify({ private: true, dependencies: { node: version }, allowScripts: { node: true } }, null, 2) + '\n',
  );
  log(`installing Node ${version} from the registry into ${layout.dir}`);
  const r = spawnSync(npm, ['install', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: partial, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error(`npm could not install node@${version} (${r.error ? r.error.message : `exit ${r.status ?? r.signal}`})`);
  }
  rmSync(layout.dir, { recursive: true, force: true });
  renameSync(partial, layout.dir);
  layout = nodeLayout(version, root);
  const got = versionOf(layout.node);
  if (got !== version) throw new Error(`node@${version} installed, but ${layout.node} answers ${got ?? 'nothing'}`);
  if (!existsSync(join(layout.home, 'include', 'node', 'node_version.h'))) throw new Error(`node@${version} came without its headers`);
  return layout;
}

/** The tree's own files, relative to `root`: git's view when there is one (untracked files too). */
export function treeFiles(root = ROOT) {
  const git = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  const made = (rel) => [...MADE].some((m) => rel === m || rel.startsWith(`${m}/`));
  if (git.status === 0) return git.stdout.split('\0').filter((f) => f && !made(f) && existsSync(join(root, f)));
  const files = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      const rel = relative(root, p).split('\\').join('/');
      if (made(rel)) continue;
      if (e.isDirectory()) walk(p);
      else files.push(rel);
    }
  };
  walk(root);
  return files;
}

/**
 * Makes `dest` hold exactly the tree's files (times kept, so the install and build checks judge
 * the copy as they judge the tree) beside the copy's own node_modules, which stays.
 */
export function syncTree(dest, root = ROOT) {
  mkdirSync(dest, { recursive: true });
  for (const name of readdirSync(dest)) {
    if (name !== 'node_modules') rmSync(join(dest, name), { recursive: true, force: true });
  }
  const files = treeFiles(root);
  for (const rel of files) {
    const from = join(root, rel);
    const to = join(dest, rel);
    if (lstatSync(from).isSymbolicLink()) continue;
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
    const { atime, mtime } = statSync(from);
    utimesSync(to, atime, mtime);
  }
  return files.length;
}

/** The environment of the run: that Node first on PATH, npm building native code against its headers. */
export function runEnv(layout, env = process.env) {
  const {
    npm_node_execpath: _a,
    npm_execpath: _b,
    npm_config_node_gyp: _c,
    NODE: _d,
    ...rest
  } = env;
  const sep = process.platform === 'win32' ? ';' : ':';
  return { ...rest, PATH: `${layout.bin}${sep}${env.PATH ?? ''}`, NODE: layout.node, npm_config_nodedir: layout.home };
}

async function main() {
  const prepareOnly = process.argv.includes('--prepare');
  const version = process.env.SHIPPED_NODE_VERSION || SHIPPED_NODE;
  if (process.argv.includes('--version')) {
    process.stdout.write(`${version}\n`);
    return;
  }
  process.stdout.write(`\n━━ npm test on Node ${version} ━━\n`);
  let layout;
  try {
    layout = ensureNode(version);
  } catch (err) {
    // Nothing ran: one failure, as `npm test` counts a step that keeps its tests from running.
    process.stdout.write(`  ${err.message}\n\n0 passed, 1 failed\n`);
    process.exit(1);
  }
  const dest = join(ROOT, '.tmp', `node-${version}`);
  const count = syncTree(dest);
  process.stdout.write(`  Node ${version}: ${layout.node}\n  headers: ${join(layout.home, 'include', 'node')}\n  a copy of ${count} files in ${relative(ROOT, dest)}\n`);
  if (prepareOnly) {
    const install = "import('./scripts/prepare.mjs').then((m) => process.exit(m.ensureDependencies() ? 0 : 1))";
    const r = spawnSync(layout.node, ['--input-type=module', '-e', install], { cwd: dest, env: runEnv(layout), stdio: 'inherit' });
    process.exit(r.status ?? 1);
  }
  const child = spawn(layout.node, [join(dest, 'scripts', 'test.mjs')], { cwd: dest, env: runEnv(layout), stdio: 'inherit' });
  const code = await new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('close', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  process.exit(code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
