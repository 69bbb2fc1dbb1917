// A data folder or database that has run out of room: every write is refused as such, the log
// says so once a minute, /healthz reports it, and everything recovers once room is made.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteOf } from '../src/db';
import { dialectOf } from '../src/db/dialect';
import { isStorageFault, StorageFaults, STORAGE_FAULT_WINDOW_MS, STORAGE_FULL_MSG } from '../src/db/storage-faults';
import { startService, type TestService } from './helpers';

describe('which errors are a want of room', () => {
  it.each([
    ['SQLite: disk full', { code: 'SQLITE_FULL' }, true],
    ['SQLite: read-only file', { code: 'SQLITE_READONLY' }, true],
    ['SQLite: database moved, read-only', { code: 'SQLITE_READONLY_DBMOVED' }, true],
    ['PostgreSQL: disk_full', { code: '53100' }, true],
    ['PostgreSQL: read-only transaction', { code: '25006' }, true],
    ['a file write: ENOSPC', { code: 'ENOSPC' }, true],
    ['a file write: quota', { code: 'EDQUOT' }, true],
    ['wrapped in another error', { message: 'x', cause: { code: 'ENOSPC' } }, true],
    ['a picture library saying so in words', new Error('VipsForeignSave: write failed: No space left on device'), true],
    ['a message that only quotes the words, with a code of its own', { code: 'SQLITE_CONSTRAINT', message: 'No space left on device' }, false],
    ['SQLite: busy', { code: 'SQLITE_BUSY' }, false],
    ['PostgreSQL: unique violation', { code: '23505' }, false],
    ['PostgreSQL: too many connections', { code: '53300' }, false],
    ['no code', new Error('x'), false],
    ['not an error', null, false],
  ])('%s', (_what, err, expected) => {
    expect(isStorageFault(err)).toBe(expected);
  });
});

describe('the failures kept', () => {
  it('asks for one log line a minute, counting the failures in between', () => {
    const f = new StorageFaults();
    expect([0, 1_000, 59_999, 60_000, 60_001, 130_000].map((t) => f.noteFailure(t))).toEqual([1, null, null, 3, null, 2]);
  });

  it('reports writes failing until the window has passed since the last failure', () => {
    const f = new StorageFaults();
    expect(f.failing(0)).toBe(false);
    f.noteFailure(1_000);
    expect(f.failing(1_000 + STORAGE_FAULT_WINDOW_MS - 1)).toBe(true);
    expect(f.failing(1_000 + STORAGE_FAULT_WINDOW_MS)).toBe(false);
  });
});

describe('a database that can no longer write', () => {
  let s: TestService;
  const log: string[] = [];
  let fill: () => Promise<void>;
  let free: () => Promise<void>;

  beforeAll(async () => {
    s = await startService({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void log.push(line) } });
    const db = s.app.db;
    if (dialectOf(db) === 'sqlite') {
      // The driver's own error, raised where a full disk raises it: on each statement that writes.
      const handle = sqliteOf(db)!;
      const prepare = handle.prepare.bind(handle);
      let full = false;
      handle.prepare = ((text: string) => {
        if (full && /^\s*(insert|update|delete)\b/i.test(text)) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return prepare(text);
      }) as typeof handle.prepare;
      fill = async () => void (full = true);
      free = async () => void (full = false);
    } else {
      // The server itself refuses every write with SQLSTATE 53100, as PostgreSQL does when its disk is full.
      const { rows } = await sql<{ t: string }>`select table_name as t from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
      await sql`create function qht_test_full() returns trigger language plpgsql as $$
        begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$`.execute(db);
      fill = async () => {
        for (const { t } of rows) {
          await sql`create trigger qht_test_full before insert or update or delete on ${sql.table(t)} for each statement execute function qht_test_full()`.execute(db);
        }
      };
      free = async () => {
        for (const { t } of rows) await sql`drop trigger qht_test_full on ${sql.table(t)}`.execute(db);
      };
    }
  });
  afterAll(() => s.close());

  const health = async () => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz' });
    return { status: res.statusCode, json: res.json() };
  };

  it('answers every write 503 "存储空间不足", logs it once, reports it on /healthz, and recovers without a restart', async () => {
    const token = await s.login('13800000001');
    expect(await health()).toEqual({ status: 200, json: { status: 'ok' } });
    await fill();
    try {
      const writes = [
        () => s.call('user/login', { account: '13800000002', password: 'Demo1234' }),
        () => s.call('alumni/publishToQuestions', { content: '磁盘满了还能提问吗' }, token),
        () => s.call('user/login', { account: '13800000003', password: 'Demo1234' }),
        () => s.call('user/logout', {}, token),
      ];
      for (const write of writes) {
        const { status, json } = await write();
        expect([status, json.msg]).toEqual([503, STORAGE_FULL_MSG]);
        expect(json).toMatchObject({ code: 503, msg: STORAGE_FULL_MSG });
      }
      // The version check answers in its own shape.
      const version = await s.call('version/checkVersion', { version: '1.3.3', baseVersion: '1.3.3', system: 'Android' });
      expect(version).toMatchObject({ status: 503, json: { status: 0, msg: STORAGE_FULL_MSG } });
      expect(await health()).toEqual({ status: 503, json: { status: 'storage_full' } });
      // Reading still works.
      expect((await s.call('index/getHomepageData')).json.code).toBe(200);
      const lines = log.filter((l) => l.includes('storage full'));
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ level: 50, failures: 1 });
      expect(log.filter((l) => l.includes('operation failed'))).toEqual([]);
    } finally {
      await free();
    }
    // Room again: the next write goes through, and /healthz follows.
    expect((await s.call('user/login', { account: '13800000002', password: 'Demo1234' })).json.code).toBe(200);
    expect(await health()).toEqual({ status: 200, json: { status: 'ok' } });
  });
});
