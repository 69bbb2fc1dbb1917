// What the service creates under DATA_DIR is for its own user only; what exists is left alone.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/settings';
import { onPostgres, startService } from './helpers';

const mode = (p: string) => statSync(p).mode & 0o777;
const root = mkdtempSync(join(tmpdir(), 'qht-modes-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Starts on the folder, writes a session (so SQLite has its -wal and -shm), reads the modes. */
async function modesAfterStart(dataDir: string) {
  const s = await startService({ DATA_DIR: dataDir });
  try {
    await s.login('13800000001');
    const files = onPostgres ? [] : [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`].map((f) => join(dataDir, f));
    for (const f of files) expect(existsSync(f), f).toBe(true);
    return { dir: mode(dataDir), files: files.map(mode) };
  } finally {
    await s.close();
  }
}

describe('file modes', () => {
  it('a DATA_DIR the service creates is 0700, and the database with its -wal and -shm 0600', async () => {
    const modes = await modesAfterStart(join(root, 'new', 'data'));
    expect(modes.dir).toBe(0o700);
    for (const m of modes.files) expect(m).toBe(0o600);
  });

  it('an existing DATA_DIR (a mounted volume) keeps its mode', async () => {
    const dir = join(root, 'mounted');
    mkdirSync(dir);
    chmodSync(dir, 0o750);
    const modes = await modesAfterStart(dir);
    expect(modes.dir).toBe(0o750);
    for (const m of modes.files) expect(m).toBe(0o600);
  });
});
