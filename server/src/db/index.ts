// Opens the database DATABASE_URL names (by default the SQLite file under DATA_DIR) and brings
// its schema up to date.
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { DB } from './schema';
import { migrationProvider } from './migrations';
import type { DatabaseTarget } from '../settings';
import { ChangeFeed, triggerTargets, WriteWatch } from './changes';
import { makePrivateDir, makePrivateFile } from '../storage/private';
import { StorageFaults } from './storage-faults';
import { attachParts, sqliteOf, type Db } from './connections';

export { changeFeedOf, sqliteOf, storageFaultsOf, writeWatchOf, type Db } from './connections';

export { DB_FILE } from '../settings';

const INT8 = 20;

/** pg answers 64-bit integers (counts, bigint times) as text; every one we keep is a safe number. */
function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer out of range: ${text}`);
  return n;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? int8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const STARTUP_WAIT_MS = 120_000;
const REQUEST_WAIT_MS = 5000;

/** Back to an ordinary request's wait for the write lock, once migrations and the seed are done. */
export function startupDone(db: Db): void {
  sqliteOf(db)?.pragma(`busy_timeout = ${REQUEST_WAIT_MS}`);
}

/**
 * SQLite's transactions take the file's write lock as they begin (`begin immediate`), so that a
 * transaction of another process waits out busy_timeout for it instead of failing at once when
 * it first writes after reading (a reader's snapshot cannot become a writer's once the file has
 * moved on). Migrations run in one such transaction: processes started together on one new file
 * migrate it one after the other (the stock adapter takes no lock, as it expects one process).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class MigratingInOneTransaction extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}

class LockingSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config);
  }
  override createAdapter() {
    return new MigratingInOneTransaction();
  }
}

function connect(target: DatabaseTarget): Db {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, max: target.poolSize, types: pgTypes });
    // A connection lost while idle is dropped from the pool; the next query opens another.
    pool.on('error', (err) => process.stderr.write(`[db] idle connection lost: ${err.message}\n`));
    const feed = new ChangeFeed(target.url);
    const storage = new StorageFaults();
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [feed.plugin, storage.plugin] });
    attachParts(db, { feed, watch: feed, faults: storage });
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await feed.close();
      await destroy();
    };
    return db;
  }
  makePrivateDir(dirname(target.file));
  makePrivateFile(target.file);
  const sqlite = new Database(target.file);
  // The wait first: turning a new file to WAL while another process opens it is refused at once
  // without it. Until `startupDone`, a long one: processes started together on one new file wait
  // out each other's migrations and seed, which hold the write lock far longer than a request.
  sqlite.pragma(`busy_timeout = ${STARTUP_WAIT_MS}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const watch = new WriteWatch(() =>
    triggerTargets(sqlite.prepare("select tbl_name, sql from sqlite_master where type = 'trigger'").all() as { tbl_name: string; sql: string }[]),
  );
  const storage = new StorageFaults();
  const db = new Kysely<DB>({ dialect: new LockingSqliteDialect({ database: sqlite }), plugins: [watch.plugin, storage.plugin] });
  attachParts(db, { sqlite, watch, faults: storage });
  return db;
}

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  const db = connect(target);
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`database migration ${failed} failed: ${(error as Error).message ?? error}`);
  }
  return db;
}

/**
 * Whether the database already holds the service's schema, without creating anything (the
 * admin command must not make an empty database for a mistyped setting).
 */
export async function databaseExists(target: DatabaseTarget): Promise<boolean> {
  if (target.kind === 'sqlite') return existsSync(target.file);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 1 }) }) });
  try {
    const { rows } = await sql<{ found: string | null }>`select to_regclass('kysely_migration')::text as found`.execute(db);
    return rows[0]?.found != null;
  } catch (e) {
    if ((e as { code?: string }).code === '3D000') return false; // no such database
    throw e;
  } finally {
    await db.destroy();
  }
}

export const now = () => Math.floor(Date.now() / 1000);

/** Parses a JSON column, falling back when it holds something unexpected. */
export function json<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Whether the database answers a trivial query (the health check). */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
