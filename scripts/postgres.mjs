// A throw-away PostgreSQL cluster for development and tests: Debian's server binaries (installed
// with apt when missing and we are root), a fresh data folder in the temporary directory, a free
// loopback port, a random password, UTF-8. Never the package's own cluster on 5432.
//
//   npm run db:postgres      starts one, prints its DATABASE_URL, stops it on Ctrl-C
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PG_ROOT = '/usr/lib/postgresql';
const isRoot = () => process.getuid?.() === 0;

/** The bin folder of the newest installed server major version, or null. */
export function findPostgresBin() {
  if (!existsSync(PG_ROOT)) return null;
  const majors = readdirSync(PG_ROOT)
    .filter((d) => /^\d+$/.test(d) && existsSync(join(PG_ROOT, d, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? join(PG_ROOT, majors[0], 'bin') : null;
}

/** The server binaries, installing Debian's package first when they are missing (as root). */
export function ensurePostgres(log = (m) => process.stderr.write(`${m}\n`)) {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (!isRoot()) throw new Error('PostgreSQL is not installed (Debian/Ubuntu: sudo apt-get install postgresql)');
  log('[postgres] installing postgresql with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-q'], ['install', '-y', '-q', 'postgresql']]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (r.status !== 0) throw new Error(`apt-get ${args[0]} failed`);
  }
  bin = findPostgresBin();
  if (!bin) throw new Error('postgresql installed, but no server binaries under /usr/lib/postgresql');
  return bin;
}

/** Whether other users (the postgres user) can pass through every folder down to `dir`. */
function passable(dir) {
  for (let d = resolve(dir); ; d = dirname(d)) {
    if (!(statSync(d).mode & 0o001)) return false;
    if (dirname(d) === d) return true;
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Runs a server binary; as root through the postgres user, which the server requires. */
function pgRun(bin, tool, args) {
  const file = join(bin, tool);
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
}

/**
 * Starts a cluster and returns its DATABASE_URL and a stop function (which also deletes it).
 * The server listens on 127.0.0.1 only and asks for the password (scram-sha-256). `fsync` stays
 * off unless asked for: tests need no durable commits, a benchmark of writes does.
 */
export async function startPostgres({ fsync = false } = {}) {
  const bin = ensurePostgres();
  // As root the server runs as postgres, which must reach its folder: TMPDIR may be private.
  const base = isRoot() && !passable(tmpdir()) ? '/tmp' : tmpdir();
  const dir = mkdtempSync(join(base, 'qht-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  const port = await freePort();
  try {
    pgRun(bin, 'initdb', ['-D', data, '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '-A', 'scram-sha-256', `--pwfile=${pwfile}`]);
    rmSync(pwfile, { force: true });
    pgRun(bin, 'pg_ctl', [
      '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60',
      '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=${fsync ? 'on' : 'off'} -c max_connections=200`,
      'start',
    ]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${String(err.stderr || err.message).trim()}`, { cause: err });
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      /* already gone */
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`, stop };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { url, stop } = await startPostgres();
  process.stdout.write(`DATABASE_URL=${url}\n(stops on Ctrl-C)\n`);
  const end = () => {
    stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
