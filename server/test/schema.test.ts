// The shipped migrations must make the same SQLite schema they always made (databases in use
// were made by them); on PostgreSQL they make its counterpart: the same tables, columns and
// indexes, with identity keys and 64-bit times.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteOf, type Db } from '../src/db';
import { SEARCHED } from '../src/db/search';
import { onPostgres, startService, type TestService } from './helpers';

type MasterRow = { type: string; name: string; tbl_name: string; sql: string };
const SHIPPED: MasterRow[] = JSON.parse(readFileSync(new URL('./fixtures/sqlite-schema.json', import.meta.url), 'utf8'));
/** Tables of the migrations after those of the copy (their DDL is new, not shipped). */
const LATER_TABLES = ['audit_log', 'client_version_hours', 'client_versions', 'counters', 'releases', 'staff', 'staff_recovery_codes', 'staff_sessions'];
/** Columns later migrations added to shipped tables (SQLite appends them to the table's DDL). */
const LATER_COLUMNS: Record<string, string> = {
  send_tokens: '"tries" integer default 0 not null',
  party_learning_records: '"fraction" double precision default 0 not null, "best_fraction" double precision default 0 not null, "recorded_ms" integer default 0 not null',
  party_activity_questions: '"describe" text default \'\' not null, "image" text default \'\' not null',
  alumni_answers: '"images" text default \'[]\' not null, "hidden_at" integer, "hidden_reason" text default \'\' not null, "hidden_by" integer',
  information: '"hidden_at" integer, "hidden_reason" text default \'\' not null, "hidden_by" integer',
  alumni_questions: '"hidden_at" integer, "hidden_reason" text default \'\' not null, "hidden_by" integer',
  users: '"mute_ends_at" integer, "mute_reason" text default \'\' not null',
  sms_codes: '"user_id" integer',
  resumes: '"export_name" text default \'\' not null, "export_expires_at" integer default 0 not null',
  banners: '"start_at" integer default 0 not null, "end_at" integer default 0 not null',
  news: '"state" text default \'published\' not null, "home_pin" integer default 0 not null',
  party_dynamics: '"state" text default \'published\' not null',
};
/** Indexes later migrations added to shipped tables. */
const LATER_INDEXES = [
  'send_tokens_expires', 'info_device_type', 'info_project_cooperation', 'party_dynamics_time', 'party_videos_time',
  'party_activities_time', 'party_courses_time', 'party_chapters_course', 'party_activity_questions_activity',
  'alumni_questions_time', 'alumni_questions_user', 'alumni_answers_user', 'resumes_open_time', 'resumes_export', 'news_time_id',
  'enterprises_sort', 'enterprises_partner', 'alumni_courseware_time',
  'users_time', 'verifications_time', 'verifications_reviewed', 'verifications_waiting', 'information_time', 'alumni_answers_time',
  'news_state_time', 'party_dynamics_state_time', 'news_home_pin', 'banners_place',
];
/**
 * What exists on one database only, or differs: the keyword search's FTS5 tables (with their
 * shadow tables) and triggers on SQLite, its GIN indexes on PostgreSQL (the kind index too); the
 * industry table and its triggers (SQL functions on PostgreSQL), PostgreSQL's industry index.
 */
const isSearchObject = (name: string) => /_(trgm|chars)(_|$)|_search_|^info_recruit_industr|^information_kinds(_|$)/.test(name);

/** Every searched table's index on PostgreSQL: its characters, and a trigram index per column. */
const SEARCH_INDEXES_PG = [
  'info_recruit_industries_time',
  'info_recruit_industry_ids',
  'information_kinds',
  ...Object.entries(SEARCHED).flatMap(([t, cols]) => [`${t}_chars`, ...cols.map((c) => `${t}_${c}_trgm`)]),
].sort();

let dir: string;
let sqlite: Db;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qht-schema-'));
  sqlite = await openDatabase({ kind: 'sqlite', file: join(dir, 'schema.sqlite') });
});
afterAll(async () => {
  await sqlite.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const master = () =>
  (sqliteOf(sqlite)!
    .prepare("select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' and name not like 'kysely_%' order by type, name")
    .all() as MasterRow[]).filter((r) => !isSearchObject(r.name));

/** Per table, its columns as SQLite declares them, in order. */
function sqliteColumns() {
  const out = new Map<string, { name: string; type: string; notnull: boolean; autoIncrement: boolean }[]>();
  const db = sqliteOf(sqlite)!;
  // The industry table is made apart on each database, but alike.
  const industries = db.prepare("select type, name, tbl_name, sql from sqlite_master where name = 'info_recruit_industries'").all() as MasterRow[];
  for (const { name, sql: ddl } of [...master(), ...industries].filter((r) => r.type === 'table')) {
    const cols = db.prepare(`select name, type, "notnull" as nn, pk from pragma_table_info(?) order by cid`).all(name) as {
      name: string; type: string; nn: number; pk: number;
    }[];
    out.set(name, cols.map((c) => ({
      name: c.name,
      type: c.type.toLowerCase(),
      // A primary key column is implicitly NOT NULL on PostgreSQL.
      notnull: c.nn === 1 || c.pk > 0,
      autoIncrement: c.pk > 0 && new RegExp(`"${c.name}" integer primary key autoincrement`, 'i').test(ddl),
    })));
  }
  return out;
}

describe('the SQLite schema', () => {
  it('is byte for byte what the shipped migrations made, with only columns added at the end', () => {
    const grown = SHIPPED.map((r) =>
      // SQLite adds a column after the others, before the table's constraints.
      r.type === 'table' && LATER_COLUMNS[r.name] ? { ...r, sql: r.sql.replace(/(, constraint .*)?\)$/, (_, c) => `, ${LATER_COLUMNS[r.name]}${c ?? ''})`) } : r,
    );
    expect(master().filter((r) => !LATER_TABLES.includes(r.tbl_name) && !LATER_INDEXES.includes(r.name))).toEqual(grown);
  });

  it('indexes the searched columns in FTS5 tables that triggers keep', () => {
    const all = sqliteOf(sqlite)!
      .prepare("select name, type from pragma_table_list where schema = 'main' and type = 'virtual' order by name")
      .all();
    // Every searched table: its trigram and character tables, kept by three triggers.
    const searched = Object.keys(SEARCHED).sort();
    // And the information rows' grams by kind, kept by three triggers too.
    expect(all).toEqual([...searched.flatMap((t) => [`${t}_chars`, `${t}_trgm`]), 'information_kinds'].sort().map((name) => ({ name, type: 'virtual' })));
    const triggers = sqliteOf(sqlite)!.prepare("select tbl_name, name from sqlite_master where type = 'trigger' order by name").all();
    expect(triggers).toEqual([
      ...searched.flatMap((t) => ['delete', 'insert', 'update'].map((w) => ({ tbl_name: t, name: `${t}_search_${w}` }))),
      ...['delete', 'insert', 'update'].map((w) => ({ tbl_name: 'info_recruit', name: `info_recruit_industries_${w}` })),
      ...['delete', 'insert', 'update'].map((w) => ({ tbl_name: 'information', name: `information_kinds_${w}` })),
      // Keeps each opening's time in the industry table.
      { tbl_name: 'information', name: 'info_recruit_industries_time' },
      // The audit trail refuses changes.
      { tbl_name: 'audit_log', name: 'audit_log_no_delete' },
      { tbl_name: 'audit_log', name: 'audit_log_no_update' },
    ].sort((a, b) => (a.name < b.name ? -1 : 1)));
  });

  it('gains only the later migrations\' tables', () => {
    const later = master().filter((r) => LATER_TABLES.includes(r.tbl_name) && r.type === 'table');
    expect(later.map((r) => r.name)).toEqual(LATER_TABLES);
  });
});

if (onPostgres) {
  describe('the PostgreSQL schema', () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService();
    });
    afterAll(() => s.close());

    it('has the same tables and columns, times 64-bit and generated keys as identity columns', async () => {
      const { rows } = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; is_identity: string }>`
        select table_name, column_name, data_type, is_nullable, is_identity from information_schema.columns
        where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, ordinal_position`.execute(s.app.db);
      const pg = new Map<string, typeof rows>();
      for (const r of rows) pg.set(r.table_name, [...(pg.get(r.table_name) ?? []), r]);
      const expected = sqliteColumns();
      expect([...pg.keys()].sort()).toEqual([...expected.keys()].sort());
      for (const [table, cols] of expected) {
        const want = cols.map((c) => ({
          name: c.name,
          type: /_(at|ms)$/.test(c.name) ? 'bigint' : c.type,
          nullable: !c.notnull,
          identity: c.autoIncrement,
        }));
        const got = pg.get(table)!.map((c) => ({
          name: c.column_name,
          type: c.data_type,
          nullable: c.is_nullable === 'YES',
          identity: c.is_identity === 'YES',
        }));
        expect(got, table).toEqual(want);
      }
    });

    it('has the same indexes (besides those of keys and unique constraints)', async () => {
      const { rows } = await sql<{ name: string; def: string }>`
        select indexname as name, indexdef as def from pg_indexes
        where schemaname = current_schema() and tablename not like 'kysely_%'
        and not exists (select 1 from pg_constraint c where c.conname = indexname) order by indexname`.execute(s.app.db);
      const shipped = master().filter((r) => r.type === 'index');
      const search = rows.filter((r) => isSearchObject(r.name));
      expect(search.map((r) => r.name)).toEqual(SEARCH_INDEXES_PG);
      for (const r of search) expect(r.def, r.name).toMatch(r.name === 'info_recruit_industries_time' ? /btree \(industry_id, created_at, information_id\)/ : / USING gin /);
      rows.splice(0, rows.length, ...rows.filter((r) => !isSearchObject(r.name)));
      expect(rows.map((r) => r.name)).toEqual(shipped.map((r) => r.name));
      // The same columns in the same order.
      const columns = (ddl: string) => ddl.slice(ddl.lastIndexOf('(') + 1, ddl.lastIndexOf(')')).replaceAll('"', '').split(/,\s*/);
      expect(rows.map((r) => columns(r.def))).toEqual(shipped.map((r) => columns(r.sql)));
    });
  });
}
