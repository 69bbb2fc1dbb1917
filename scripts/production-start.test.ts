// The production start: an install without dev dependencies (npm ci --omit=dev, as the Docker
// image makes it) runs the bundled service with `npm run start:prod`, serves the client and
// answers /healthz, takes a backup with `npm run backup` from the bundle, and stops on SIGTERM.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './build-server.mjs';
import { ROOT } from './prepare.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
let dir: string;
let service: ChildProcess | undefined;
let base = '';
let output = '';

/** The environment of a production process: its own data, no database of the caller's shell. */
const env = () => ({
  ...process.env,
  PORT: '0',
  DATA_DIR: join(dir, 'data'),
  DATABASE_URL: '',
  SCRYPT_LOG_N: '10',
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qht-prod-'));
  for (const f of ['package.json', 'package-lock.json']) copyFileSync(join(ROOT, f), join(dir, f));
  // From the npm cache the tests' own install filled. Install scripts are off: better-sqlite3
  // would compile SQLite for a minute; its binding is the one built for this tree.
  const install = spawnSync(npm, ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (install.status !== 0) throw new Error(`npm ci --omit=dev failed: ${install.stderr}`);
  const binding = join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  mkdirSync(join(dir, binding, '..'), { recursive: true });
  copyFileSync(join(ROOT, binding), join(dir, binding));

  await buildServer(join(dir, 'server', 'dist'));
  cpSync(join(ROOT, 'server', 'assets'), join(dir, 'server', 'assets'), { recursive: true });
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(ROOT, 'scripts', 'backup.mjs'), join(dir, 'scripts', 'backup.mjs'));
  mkdirSync(join(dir, 'app', 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'dist', 'index.html'), '<!doctype html><html><head><title>青禾通</title></head><body><div id="app"></div></body></html>');
  writeFileSync(join(dir, 'app', 'dist', 'assets', 'index-abc123.js'), 'console.log("built")');

  service = spawn(npm, ['run', '--silent', 'start:prod'], { cwd: dir, env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service printed no address: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const m = /https?:\/\/[^\s/]+:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    service!.stdout!.on('data', read);
    service!.stderr!.on('data', read);
    service!.on('exit', (code) => reject(new Error(`the service exited ${code}: ${output}`)));
  });
}, 180_000);

afterAll(() => {
  if (service && service.exitCode === null) service.kill('SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('an install without dev dependencies', () => {
  it('holds the run-time packages and none of the build and test tools or client libraries', () => {
    const modules = join(dir, 'node_modules');
    for (const pkg of ['fastify', 'better-sqlite3', 'kysely', 'pg', 'sharp']) expect(existsSync(join(modules, pkg)), pkg).toBe(true);
    // sharp's prebuilt binding for this platform came as an optional package, no compiler run.
    expect(readdirSync(join(modules, '@img')).filter((n) => n.startsWith('sharp-')).length).toBeGreaterThan(0);
    // The client's libraries are inside its build.
    for (const pkg of ['tsx', 'vite', 'vitest', 'esbuild', 'eslint', 'typescript', 'vue', 'vant']) expect(existsSync(join(modules, pkg)), pkg).toBe(false);
  });

  it('serves health, the built client and the seeded operations from the bundle', async () => {
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });

    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app"></div>');
    const asset = await fetch(`${base}/assets/index-abc123.js`);
    expect(await asset.text()).toBe('console.log("built")');

    const home = await fetch(`${base}/api/index/getHomepageData`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const answer = (await home.json()) as { code: number; data: { banner: { image: string }[] } };
    expect(answer.code).toBe(200);
    // The demo pictures came from server/assets, found beside the bundle.
    const picture = new URL(answer.data.banner[0].image).pathname;
    const served = await fetch(`${base}${picture}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    const copy = await fetch(`${base}${picture.replace(/\.png$/, '.w750.avif')}`);
    expect([copy.status, copy.headers.get('content-type')]).toEqual([200, 'image/avif']);
  });

  it('backs up from the bundle while the service runs', () => {
    const r = spawnSync(npm, ['run', '--silent', 'backup'], { cwd: dir, env: env(), encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const folder = join(dir, 'data', 'backups');
    const [file, ...more] = readdirSync(folder);
    expect(more).toEqual([]);
    expect(file).toMatch(/^qinghetong-\d{8}T\d{6}Z\.sqlite$/);
    expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);
  });

  it('stops on SIGTERM sent to npm, with exit status 0', async () => {
    const exited = new Promise<number | null>((resolve) => service!.once('exit', (code) => resolve(code)));
    service!.kill('SIGTERM');
    expect(await exited).toBe(0);
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
  });
});
