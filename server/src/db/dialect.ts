// Every place where SQLite and PostgreSQL need different SQL, one small helper each. The rest
// of db/ is written once with Kysely's builder, in a shape both accept.
import type { Db } from './connections';
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which engine a Kysely instance (or a transaction of one) talks to. */
export function dialectOf(db: Pick<Kysely<object>, 'getExecutor'>): DialectName {
  // The adapter is the one thing a transaction shares with its database object.
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * A generated integer key. SQLite: AUTOINCREMENT, so ids are never reused; PostgreSQL has no
 * such keyword and uses an identity column (BY DEFAULT, so copied rows can keep their ids).
 */
export function identityKey(d: DialectName, c: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return d === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/** Unix seconds. SQLite's integer is 64-bit already; PostgreSQL's is 32-bit and ends in 2038. */
export const timeType = (d: DialectName) => (d === 'postgres' ? 'bigint' : 'integer');

/**
 * Whether a text holds U+0000. PostgreSQL's text cannot, and it refuses such a parameter
 * outright; as nothing stored holds one on either database, such a text equals nothing and is
 * part of nothing, which is what SQLite answers for it.
 */
export const holdsNul = (text: string) => text.includes('\u0000');

/**
 * Whether `column` holds `text` as plain, case-sensitive text: no LIKE wildcards to escape.
 * SQLite has instr(), PostgreSQL strpos(); both answer the 1-based position or 0.
 */
export function containsText(d: DialectName, column: string, text: string): RawBuilder<boolean> {
  if (holdsNul(text)) return sql<boolean>`1 = 0`;
  return sql<boolean>`${position(d)}(${sql.ref(column)}, ${text}) > 0`;
}

const position = (d: DialectName) => (d === 'postgres' ? sql.raw('strpos') : sql.raw('instr'));

/** Whether `column` holds the text of column `needle` (of this row or an outer query's). */
export function containsColumn(d: DialectName, column: string, needle: string): RawBuilder<boolean> {
  return sql<boolean>`${position(d)}(${sql.ref(column)}, ${sql.ref(needle)}) > 0`;
}

/**
 * Whether the JSON array of numbers in `column` (kept as text) holds any of `values`. SQLite
 * walks it with json_each(); PostgreSQL with jsonb_array_elements(), comparing JSON values so
 * that "3" (a text) does not match 3, as in SQLite.
 */
export function jsonArrayHasAny(d: DialectName, column: string, values: number[]): RawBuilder<boolean> {
  if (!values.length) return sql<boolean>`1 = 0`;
  const col = sql.ref(column);
  if (d === 'postgres') {
    const wanted = sql.join(values.map((v) => sql`to_jsonb(${v}::integer)`));
    return sql<boolean>`exists (select 1 from jsonb_array_elements(${col}::jsonb) as e(v) where e.v in (${wanted}))`;
  }
  return sql<boolean>`exists (select 1 from json_each(${col}) where json_each.value in (${sql.join(values)}))`;
}

/**
 * Whether a write failed on a unique index or key, by the driver's error code: better-sqlite3's
 * extended result code, or PostgreSQL's SQLSTATE 23505.
 */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Serialises the transactions that name the same keys until they end. PostgreSQL takes a
 * transaction-level advisory lock per key (a 64-bit hash of it, taken in sorted order so two
 * transactions never wait on each other); SQLite needs none, as it runs one writing
 * transaction at a time and the service holds its file alone.
 */
export async function lockKeys(trx: Db, keys: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    // A query the change feed knows to be a read (raw SQL might write).
    await trx
      .selectNoFrom((eb) => eb.fn('pg_advisory_xact_lock', [eb.fn('hashtextextended', [eb.val(key), eb.lit(0)])]).as('locked'))
      .execute();
  }
}

/**
 * Holds the lock named `key` until the transaction ends, other transactions that ask for it
 * waiting meanwhile. PostgreSQL: a transaction-level advisory lock. SQLite: the database's own
 * write lock, taken by a write that changes nothing as the transaction's first statement, so
 * that another connection's (or process's) transaction waits out busy_timeout before it reads.
 */
export async function lockForWriting(trx: Db, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') return lockKeys(trx, [key]);
  await trx.deleteFrom('meta').where('key', '=', `lock:${key}`).execute();
}

/**
 * Runs `work` on one connection while holding the lock named `key`, or answers null at once when
 * another connection holds it. PostgreSQL: a session-level advisory lock, so that one process of
 * several does the work (the lock goes with the connection should the process die); SQLite needs
 * none, as the service holds its file alone.
 */
export async function whileHolding<T>(db: Db, key: string, work: (conn: Db) => Promise<T>): Promise<T | null> {
  if (dialectOf(db) !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    const lock = (fn: string) =>
      conn.selectNoFrom((eb) => eb.fn<boolean>(fn, [eb.fn('hashtextextended', [eb.val(key), eb.lit(0)])]).as('held')).executeTakeFirstOrThrow();
    if (!(await lock('pg_try_advisory_lock')).held) return null;
    try {
      return await work(conn);
    } finally {
      await lock('pg_advisory_unlock');
    }
  });
}

/**
 * Makes every commit that changes one of `tables` notify `channel` with the table's name, however
 * it was written (a service, the admin command, the seed, psql): PostgreSQL, by a statement
 * trigger per table; other processes' memoised answers depend on it. SQLite has no notices and
 * needs none: its data_version tells a reader that another connection committed.
 */
export async function notifyChanges(db: Pick<Kysely<object>, 'getExecutor'>, channel: string, tables: string[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create function qht_notify_change() returns trigger language plpgsql as $$
    begin perform pg_notify(${sql.lit(channel)}, tg_table_name); return null; end $$`.execute(db);
  await notifyTables(db, tables);
}

/** PostgreSQL only: makes tables created after notifyChanges notify as the others do. */
export async function notifyTables(db: Pick<Kysely<object>, 'getExecutor'>, tables: string[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const t of tables) {
    await sql`create trigger qht_notify_change after insert or update or delete or truncate on ${sql.table(t)}
      for each statement execute function qht_notify_change()`.execute(db);
  }
}
