// npm run db:copy: a seeded SQLite database moved into an empty PostgreSQL one keeps every row
// as it was, its ids go on past the copied ones, and the service answers alike from both.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kindByKey } from '../../common/kinds';
import { now, openDatabase } from '../src/db';
import { compareAnswers } from '../src/copy-check';
import { copySqliteToPostgres, type CopyReport } from '../src/db/copy';
import { DERIVED_TABLES } from '../src/db/search';
import { latestCode } from '../src/sms/outbox';
import { onPostgres, postgres, startService, type TestService } from './helpers';
import { createDatabase, databaseUrl, dropDatabase } from './postgres';

const ROOT = join(import.meta.dirname, '..', '..');
const CLI = join(ROOT, 'server', 'src', 'copy-cli.ts');

/** Runs the command; its exit status and what it wrote. */
const runCli = (args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: ROOT }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
  );

describe('npm run db:copy, its arguments and its source', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qht-copy-args-'));
  const notSqlite = join(dir, 'notes.sqlite');
  const newer = join(dir, 'newer.sqlite');
  beforeAll(async () => {
    writeFileSync(notSqlite, 'not a database, only a text with a misleading name\n'.repeat(100));
    // A file a later version migrated: this one cannot know its tables.
    const db = await openDatabase({ kind: 'sqlite', file: newer });
    await sql`insert into kysely_migration (name, timestamp) values ('9999_later', '2027-01-01T00:00:00.000Z')`.execute(db);
    await db.destroy();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['nothing', [], 2, /both --from and --to are needed/],
    ['no target', ['--from', 'data/x.sqlite'], 2, /both --from and --to/],
    ['a SQLite target', ['--from', 'a.sqlite', '--to', 'sqlite:b.sqlite'], 2, /--to must be a postgres:\/\/ address/],
    ['a PostgreSQL source', ['--from', 'postgres://u@h/a', '--to', 'postgres://u@h/b'], 2, /--from must be a SQLite file/],
    ['an unknown flag', ['--from', 'a', '--to', 'postgres://u@h/b', '--force'], 2, /unknown argument "--force"/],
    ['a source that is not there', ['--from', '/nonexistent/qht.sqlite'], 1, /no SQLite file at \/nonexistent\/qht.sqlite/],
    ['a source that is not a SQLite file', ['--from', 'NOT_SQLITE'], 1, /cannot read the SQLite file .*notes.sqlite/],
    ['a source a later version migrated', ['--from', 'NEWER'], 1, /the SQLite file is not a database of this service: .*9999_later/],
  ])('refuses %s', async (_name, args, code, message) => {
    // Nothing listens at the target's port: each of these is refused before it is reached.
    const given = (args as string[]).map((a) => (a === 'NOT_SQLITE' ? notSqlite : a === 'NEWER' ? newer : a));
    const r = await runCli(code === 1 ? [...given, '--to', 'postgres://u:secret@127.0.0.1:1/b'] : given);
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).not.toContain('secret');
  });
});

type Loose = Kysely<Record<string, Record<string, unknown>>>;
const loose = (s: TestService) => s.app.db as unknown as Loose;

/** Every row of a table, in a stable order, as the driver answers it. */
async function contents(db: Loose, table: string) {
  const rows = await db.selectFrom(table).selectAll().execute();
  return rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).sort()))).sort();
}

describe.skipIf(!onPostgres)('copying a seeded SQLite database into an empty PostgreSQL database (needs the PostgreSQL run)', () => {
  let source: TestService;
  let target: TestService;
  let targetUrl: string;
  let report: CopyReport;
  let sourceToken: string;
  const names: string[] = [];
  const newDatabase = async () => {
    const name = `${postgres!.prefix}_copy_${randomBytes(4).toString('hex')}`;
    await createDatabase(postgres!.url, name);
    names.push(name);
    return databaseUrl(postgres!.url, name);
  };

  beforeAll(async () => {
    source = await startService({ SMS_RESEND_INTERVAL_SECONDS: '0' }, { database: 'sqlite' });
    sourceToken = await source.login('13800000001');
    // The newest news item goes: its id must not be handed out again on PostgreSQL either.
    const last = await source.app.db.selectFrom('news').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await source.app.db.deleteFrom('news').where('id', '=', last.id).execute();
    targetUrl = await newDatabase();
    report = await copySqliteToPostgres(source.settings.database.kind === 'sqlite' ? source.settings.database.file : '', targetUrl, compareAnswers);
    target = await startService({ DATABASE_URL: targetUrl, SMS_RESEND_INTERVAL_SECONDS: '0' });
    // Both answer at one instant from here on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  }, 60_000);
  afterAll(async () => {
    vi.useRealTimers();
    await source?.close();
    await target?.close();
    for (const name of names) await dropDatabase(postgres!.url, name);
  });

  it('copies every table, row for row, with ids and times as they were', async () => {
    const { rows } = await sql<{ name: string }>`select name from pragma_table_list where schema = 'main' and type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(source.app.db);
    // Derived tables are left out: PostgreSQL indexes what they hold.
    expect(report.tables.map((t) => t.name).sort()).toEqual(rows.map((r) => r.name).filter((n) => !DERIVED_TABLES.includes(n)).sort());
    expect(report.tables.find((t) => t.name === 'information')!.rows).toBeGreaterThan(50);
    for (const { name, rows: n } of report.tables) {
      const there = await contents(loose(target), name);
      expect(there, name).toHaveLength(n);
      expect(there, name).toEqual(await contents(loose(source), name));
    }
  });

  it('goes on past the copied ids: a new account, a news item', async () => {
    const register = async (s: TestService) => {
      const mobile = '13677778888';
      const token = (await s.call('common/token', {})).json.data.__token__;
      expect((await s.call('common/sendCode', { mobile, event: 'register', __token__: token })).json.code).toBe(200);
      const code = latestCode(s.settings.dataDir, mobile, 'register');
      const r = (await s.call('user/register', { mobile, code, password: 'Green2026ok' })).json;
      expect(r.code, r.msg).toBe(200);
      return (await s.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    };
    const copiedUsers = report.identities.find((i) => i.table === 'users')!.next;
    const [onSqlite, onPostgres] = [await register(source), await register(target)];
    expect(onPostgres).toBe(onSqlite);
    expect(onPostgres).toBe(copiedUsers);

    const news = (s: TestService) =>
      s.app.db.insertInto('news').values({ title: '新闻', source: '', content: '', images: '[]', created_at: now() }).returning('id').executeTakeFirstOrThrow();
    const [a, b] = [await news(source), await news(target)];
    expect(b.id).toBe(a.id);
    // Past the deleted item too, as SQLite's AUTOINCREMENT is.
    const kept = await target.app.db.selectFrom('news').select((eb) => eb.fn.max('id').as('top')).where('id', '<>', b.id).executeTakeFirstOrThrow();
    expect(b.id).toBeGreaterThan(Number(kept.top) + 1);
  });

  it.each([
    ['the home data', 'index/getHomepageData', {}],
    ['the recruit list', 'information/getRecruitList', { p: 1, w: '' }],
    ['a keyword search', 'information/getDeviceList', { p: 1, w: '设备' }],
    ['the second page of projects', 'information/getProjectList', { p: 2, w: '' }],
    ['the party classroom', 'party/getHomePageData', {}],
  ])('answers alike: %s', async (_name, op, body) => {
    const [a, b] = [await source.call(op, body), await target.call(op, body)];
    expect(a.json.code).toBe(200);
    expect(b).toEqual(a);
  });

  it('answers alike: a detail with its favourite flag, through a session made before the copy', async () => {
    const id = (await source.call('information/getRecruitList', { p: 1, w: '' })).json.data.list[0].id;
    const type = kindByKey('recruit').favouriteCode;
    for (const s of [source, target]) expect((await s.call('user/doCollect', { id, collect: 1, type }, sourceToken)).json.code).toBe(200);
    const [a, b] = [await source.call('information/getRecruitDetail', { id }, sourceToken), await target.call('information/getRecruitDetail', { id }, sourceToken)];
    expect(a.json.code).toBe(200);
    expect(b).toEqual(a);
    const [u, v] = [await source.call('user/getUserInfo', {}, sourceToken), await target.call('user/getUserInfo', {}, sourceToken)];
    expect(u.json.code).toBe(200);
    expect(v).toEqual(u);
  });

  it('refuses a database that holds rows, and leaves it as it was', async () => {
    const before = await contents(loose(target), 'users');
    const r = await runCli(['--from', source.settings.database.kind === 'sqlite' ? source.settings.database.file : '', '--to', targetUrl]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/the PostgreSQL database is not empty \(rows in alumni_answers, .* and \d+ more\): copy only into an empty database/);
    expect(r.stderr).not.toContain(new URL(targetUrl).password);
    expect(await contents(loose(target), 'users')).toEqual(before);
  });

  it('takes an empty database that already has the tables', async () => {
    const url = await newDatabase();
    await (await openDatabase({ kind: 'postgres', url, poolSize: 1 })).destroy();
    const r = await runCli(['--from', `sqlite:${source.settings.database.kind === 'sqlite' ? source.settings.database.file : ''}`, '--to', url]);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/copied \d+ rows of \d+ tables/);
    expect(r.stdout).toMatch(/checked: every table's row count, and \d+ answers alike on both/);
  });
});
