// Service processes started together on one empty database, as a process manager or a deploy
// starts them: one seeds, the others wait for it, and all of them start and answer.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { COLLEGES } from '../src/db/seed/lists';
import { loadSettings } from '../src/settings';
import { DEMO_PASSWORD, postgres } from './helpers';
import { createDatabase, databaseUrl, dropDatabase, TEST_ENV } from './postgres';
import { startProcess, type Process } from './processes';

const PROCESSES = 3;

describe(`${PROCESSES} processes started together on one empty ${postgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let dir: string;
  let url = '';
  let drop = async () => {};
  let started: PromiseSettledResult<Process>[];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qht-seed-'));
    if (postgres) {
      const name = `${postgres.prefix}_${randomBytes(6).toString('hex')}`;
      await createDatabase(postgres.url, name);
      url = databaseUrl(postgres.url, name);
      drop = () => dropDatabase(postgres!.url, name);
    }
    const env = { ...TEST_ENV, DATA_DIR: join(dir, 'data'), CLIENT_DIR: join(dir, 'no-client'), DATABASE_URL: url };
    started = await Promise.allSettled(Array.from({ length: PROCESSES }, () => startProcess(env)));
  }, 90_000);

  afterAll(async () => {
    await Promise.all(started.map((p) => (p.status === 'fulfilled' ? p.value.stop() : undefined)));
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('all start and answer, and the demo content is there once', async () => {
    expect(started.map((p) => (p.status === 'rejected' ? String(p.reason) : 'started'))).toEqual(Array(PROCESSES).fill('started'));
    for (const p of started) {
      const login = await (p as PromiseFulfilledResult<Process>).value.call('user/login', { account: '13800000001', password: DEMO_PASSWORD });
      expect(login.json.code, login.json.msg).toBe(200);
    }
    const db = await openDatabase(loadSettings({ DATA_DIR: join(dir, 'data'), DATABASE_URL: url }).database);
    try {
      // Tables without a unique key would hold a second seed's rows beside the first's.
      const colleges = await db.selectFrom('colleges').select('name').execute();
      expect(colleges.map((c) => c.name).sort()).toEqual(COLLEGES.map((c) => c.name).sort());
      expect(await db.selectFrom('meta').select('value').where('key', '=', 'seed_version').execute()).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  });
});
