// `npm start` as a process manager runs it: SIGTERM to npm reaches the launcher (the script
// execs it) and the launcher passes it on, so the service stops cleanly instead of serving on
// as an orphan.
import { spawn } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ROOT } from './harness';
import { readBuildRecord } from '../scripts/update-keys.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

it('SIGTERM to npm start stops the service, which closes cleanly', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qht-launcher-'));
  dirs.push(dir);
  // The update key the shared build baked in: a data folder's own development key would have
  // npm start build app/dist again under the other journeys.
  const baked = readBuildRecord(join(ROOT, 'app', 'dist'))!.publicKey;
  const keyFile = join(dir, 'update.pub.pem');
  writeFileSync(keyFile, createPublicKey({ key: Buffer.from(baked, 'base64'), format: 'der', type: 'spki' }).export({ type: 'spki', format: 'pem' }));
  const npm = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dir, DATABASE_URL: '', SCRYPT_LOG_N: '10', LOG_LEVEL: 'info', UPDATE_PUBLIC_KEY_FILE: keyFile, PRODUCTION_BUILD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that a failed test can end whatever the launcher left behind.
    detached: true,
  });
  let out = '';
  npm.stdout!.on('data', (d: Buffer) => (out += d.toString('utf8')));
  npm.stderr!.on('data', (d: Buffer) => (out += d.toString('utf8')));
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      npm.stdout!.on('data', () => {
        const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m) resolve(m[1]);
      });
      void exited.then(() => reject(new Error(`npm start ended before listening:\n${out}`)));
    });
    expect(await answers(`${url}healthz`)).toBe(true);

    npm.kill('SIGTERM');
    await exited;
    // The service's own last line, then nothing answers any more.
    await expect.poll(() => out, { timeout: 15_000 }).toMatch(/"msg":"stopped"/);
    await expect.poll(() => answers(`${url}healthz`), { timeout: 5_000 }).toBe(false);
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      /* the group is gone: nothing was left */
    }
  }
});
