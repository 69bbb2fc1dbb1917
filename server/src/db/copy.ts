// Moves a SQLite database into an empty PostgreSQL one: every table with its ids and times,
// each identity continuing past the copied ids, then checked by row counts and by a few
// answers of the service read from both. The source is read from a snapshot (SQLite's online
// backup), so it is never changed and may stay in use meanwhile.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { backupSqlite, BackupFailed } from './backup';
import { openDatabase, type Db } from './index';
import { DERIVED_TABLES } from './search';

/** The copy was not made, or was made and does not check out; the message says which. */
export class CopyRefused extends Error {}

export interface CopyReport {
  /** Every copied table with its row count, in the order they were filled. */
  tables: { name: string; rows: number }[];
  /** Each identity column and the next id it hands out. */
  identities: { table: string; column: string; next: number }[];
  /** The operations whose answers were compared. */
  sampled: string[];
}

// Our own bookkeeping: the target's migrations table is written by its own migration run.
/** Tables as the files name them, not as the schema's types do. */
type Loose = Kysely<Record<string, Record<string, unknown>>>;

const SKIPPED = /^(sqlite_|kysely_migration)/;
// Table and column names go into statements as identifiers; ours are all of this shape.
const NAME = /^[a-z_][a-z0-9_]*$/;
// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMS = 30_000;

const quote = (name: string) => {
  if (!NAME.test(name)) throw new CopyRefused(`the SQLite file has a table or column of an unexpected name: ${JSON.stringify(name)}`);
  return `"${name}"`;
};

/** Tables ordered so that each comes after every table its foreign keys name. */
function fillOrder(src: Database.Database, tables: string[]): string[] {
  const refs = new Map<string, string[]>();
  for (const t of tables) {
    const rows = src.prepare('select "table" as ref from pragma_foreign_key_list(?)').all(t) as { ref: string }[];
    refs.set(t, [...new Set(rows.map((r) => r.ref))].filter((r) => r !== t));
  }
  const done: string[] = [];
  const visit = (t: string, path: string[]) => {
    if (done.includes(t)) return;
    if (path.includes(t)) throw new CopyRefused(`the tables' foreign keys form a cycle: ${[...path, t].join(' → ')}`);
    for (const r of refs.get(t) ?? []) visit(r, [...path, t]);
    done.push(t);
  };
  for (const t of tables) visit(t, []);
  return done;
}

async function targetTables(db: Loose): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  return rows.map((r) => r.name).filter((n) => !SKIPPED.test(n) && !DERIVED_TABLES.includes(n)).sort();
}

async function countRows(db: Loose, table: string): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Compares the service's answers read from the snapshot and from the copy; returns the
 * operations asked, or throws CopyRefused. Made above the storage (it needs the whole service).
 */
export type AnswersCheck = (snapshotFile: string, targetUrl: string) => Promise<string[]>;

/**
 * Copies the SQLite file `sourceFile` into the PostgreSQL database at `targetUrl`, which must
 * hold no rows (its tables are made first when it has none). Throws CopyRefused with a message
 * for the operator when it will not or cannot.
 */
export async function copySqliteToPostgres(
  sourceFile: string,
  targetUrl: string,
  compareAnswers: AnswersCheck,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  if (!existsSync(sourceFile)) throw new CopyRefused(`no SQLite file at ${sourceFile}`);
  const dir = mkdtempSync(join(tmpdir(), 'qht-copy-'));
  const file = join(dir, 'snapshot.sqlite');
  let target: Db | undefined;
  try {
    try {
      await backupSqlite(sourceFile, file);
    } catch (e) {
      if (!(e instanceof BackupFailed)) throw e;
      throw new CopyRefused(e.message);
    }
    // Brings the snapshot (never the source) to this version's schema, so both sides match.
    try {
      await (await openDatabase({ kind: 'sqlite', file })).destroy();
    } catch (e) {
      throw new CopyRefused(`the SQLite file is not a database of this service: ${(e as Error).message}`);
    }

    try {
      target = await openDatabase({ kind: 'postgres', url: targetUrl, poolSize: 2 });
    } catch (e) {
      throw new CopyRefused(`cannot prepare the PostgreSQL database: ${(e as Error).message}`);
    }
    const db = target as unknown as Loose;
    const tables = await targetTables(db);
    const filled: string[] = [];
    for (const t of tables) if ((await countRows(db, t)) > 0) filled.push(t);
    if (filled.length) {
      const some = filled.length > 4 ? `${filled.slice(0, 4).join(', ')} and ${filled.length - 4} more` : filled.join(', ');
      throw new CopyRefused(`the PostgreSQL database is not empty (rows in ${some}): copy only into an empty database`);
    }

    const src = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // Plain tables only: the search index's virtual tables and their shadows have no
      // counterpart there (PostgreSQL indexes the copied rows itself).
      const names = (src.prepare("select name from pragma_table_list where schema = 'main' and type = 'table' order by name").all() as { name: string }[])
        .map((r) => r.name)
        .filter((n) => !SKIPPED.test(n) && !DERIVED_TABLES.includes(n));
      if (names.join() !== tables.join()) {
        throw new CopyRefused(`the two databases have different tables: SQLite ${names.join(', ')}; PostgreSQL ${tables.join(', ')}`);
      }
      const order = fillOrder(src, names);
      const report: CopyReport = { tables: [], identities: [], sampled: [] };
      await db.transaction().execute(async (trx) => {
        for (const t of order) {
          const columns = (src.prepare('select name from pragma_table_info(?) order by cid').all(t) as { name: string }[]).map((c) => c.name);
          columns.forEach(quote);
          const perBatch = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
          // Ordered by rowid: a row that names an earlier row of its own table comes after it.
          const read = src.prepare(`select * from ${quote(t)} order by rowid`);
          let batch: Record<string, unknown>[] = [];
          let n = 0;
          for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
            batch.push(row);
            if (batch.length === perBatch) {
              await trx.insertInto(t).values(batch).execute();
              n += batch.length;
              batch = [];
            }
          }
          if (batch.length) await trx.insertInto(t).values(batch).execute();
          n += batch.length;
          report.tables.push({ name: t, rows: n });
          log(`${t}: ${n} rows`);
        }

        // Each identity continues past the highest id the SQLite file ever handed out
        // (AUTOINCREMENT keeps that in sqlite_sequence even when the row is gone).
        const seqs = new Map(
          (src.prepare('select name, seq from sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [r.name, r.seq]),
        );
        const { rows: identities } = await sql<{ table: string; column: string }>`
          select table_name as "table", column_name as "column" from information_schema.columns
          where table_schema = current_schema() and is_identity = 'YES' order by table_name`.execute(trx);
        for (const { table, column } of identities) {
          if (SKIPPED.test(table)) continue;
          const top = src.prepare(`select coalesce(max(${quote(column)}), 0) as top from ${quote(table)}`).get() as { top: number };
          const next = Math.max(top.top, seqs.get(table) ?? 0) + 1;
          await sql`select setval(pg_get_serial_sequence(${quote(table)}, ${column}), ${next}, false)`.execute(trx);
          report.identities.push({ table, column, next });
        }
      });

      for (const { name, rows } of report.tables) {
        const there = await countRows(db, name);
        if (there !== rows) throw new CopyRefused(`${name} has ${rows} rows in the SQLite file but ${there} in PostgreSQL`);
      }
      await db.destroy();
      target = undefined;
      report.sampled = await compareAnswers(file, targetUrl);
      return report;
    } finally {
      src.close();
    }
  } finally {
    await target?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
