// Opens the database file under DATA_DIR and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import type { DB } from './schema';
import { migrationProvider } from './migrations';

export type Db = Kysely<DB>;

export const DB_FILE = 'qinghetong.sqlite';

const handles = new WeakMap<Db, Database.Database>();

/** The SQLite connection under a Kysely instance (for cached read statements), if any. */
export const sqliteOf = (db: Db): Database.Database | undefined => handles.get(db);

export async function openDatabase(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, DB_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  handles.set(db, sqlite);
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`database migration ${failed} failed: ${(error as Error).message ?? error}`);
  }
  return db;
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
