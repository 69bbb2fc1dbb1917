// Hot read paths: Kysely builds and compiles the SQL; on SQLite the compiled text is prepared
// once and its statement reused, which skips the per-query prepare and the async driver round
// trip. Answers built from such reads can be memoised until the database changes.
// The default import, not named ones: tests count the compressions through it.
import zlib from 'node:zlib';
import { CompiledQuery, type RootOperationNode } from 'kysely';
import type Database from 'better-sqlite3';
import { changeFeedOf, sqliteOf, writeWatchOf, type Db } from './connections';
import { dialectOf } from './dialect';
import { readTables, Reads, reading, UNMEMOISED_TABLES, writtenTables } from './changes';

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function statement(sqlite: Database.Database, text: string): Database.Statement {
  let m = statements.get(sqlite);
  if (!m) statements.set(sqlite, (m = new Map()));
  let st = m.get(text);
  if (!st) {
    st = sqlite.prepare(text);
    m.set(text, st);
  }
  return st;
}

/** Rows of a compiled SELECT. */
export async function rows<R>(db: Db, q: { compile(): CompiledQuery<R> }): Promise<R[]> {
  const compiled = q.compile();
  const sqlite = sqliteOf(db);
  // Inside a Kysely transaction the connection is busy; go through the driver and wait.
  if (!sqlite || sqlite.inTransaction) return (await db.executeQuery(compiled)).rows;
  return statement(sqlite, compiled.sql).all(...(compiled.parameters as unknown[])) as R[];
}

export async function firstRow<R>(db: Db, q: { compile(): CompiledQuery<R> }): Promise<R | undefined> {
  return (await rows(db, q))[0];
}

/** Stands for the i-th argument while a prepared query is built the one time. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compilable<R> {
  compile(): CompiledQuery<R>;
  toOperationNode(): RootOperationNode;
}

/**
 * A query of a hot path (reads and writes alike), built by Kysely once and then run by its
 * text: on SQLite every later call skips the build and compile, and outside a transaction runs
 * the statement prepared once. Each argument must be a plain value that `build` passes on as a
 * parameter (not used to shape the query). On PostgreSQL it is built and compiled each time, so
 * the change feed's plugin sees every write.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  let text: { sql: string; slots: (number | { value: unknown })[] } | undefined;
  // The tables it writes and reads, for the memo: the statement runs past the plugin that watches.
  let tables: { written: string[] | null; read: string[] | null } | undefined;
  const tablesOf = (node: RootOperationNode) => {
    const written = writtenTables(node);
    return { written, read: written?.length === 0 ? readTables(node) : [] };
  };

  function compiled(db: Db, args: A): CompiledQuery<R> {
    if (dialectOf(db) === 'postgres') {
      const q = build(db, ...args);
      tables ??= tablesOf(q.toOperationNode());
      return q.compile();
    }
    if (!text) {
      const q = build(db, ...(args.map((_, i) => new Slot(i)) as A));
      tables = tablesOf(q.toOperationNode());
      const c = q.compile();
      const slots = c.parameters.map((p) => (p instanceof Slot ? p.index : { value: p }));
      const lost = args.findIndex((_, i) => !slots.includes(i));
      if (lost >= 0) throw new Error(`argument ${lost} of a prepared query is not one of its parameters: ${c.sql}`);
      text = { sql: c.sql, slots };
    }
    const parameters = text.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    return CompiledQuery.raw(text.sql, parameters) as CompiledQuery<R>;
  }

  async function execute(db: Db, args: A): Promise<{ rows: R[]; changed: number }> {
    const c = compiled(db, args);
    const sqlite = sqliteOf(db);
    if (tables!.read?.length !== 0) reading.getStore()?.note(tables!.read);
    // Rows it changed, once known; a write that changed none (collecting twice) leaves the memo be.
    let changed: number | undefined;
    try {
      if (sqlite && !sqlite.inTransaction) {
        const st = statement(sqlite, c.sql);
        if (st.reader) return { rows: st.all(...(c.parameters as unknown[])) as R[], changed: 0 };
        changed = st.run(...(c.parameters as unknown[])).changes;
        return { rows: [], changed };
      }
      const r = await db.executeQuery(c);
      if (r.numAffectedRows !== undefined) changed = Number(r.numAffectedRows);
      return { rows: r.rows, changed: changed ?? 0 };
    } finally {
      // Told even when it failed: a write that may have changed something counts, as in the plugin.
      const { written } = tables!;
      if (written?.length !== 0 && changed !== 0) writeWatchOf(db)?.wrote(written);
    }
  }

  return {
    /** Every row it answers. */
    all: async (db: Db, ...args: A): Promise<R[]> => (await execute(db, args)).rows,
    /** Its first row, if any. */
    first: async (db: Db, ...args: A): Promise<R | undefined> => (await execute(db, args)).rows[0],
    /** Runs a write; answers how many rows it changed. */
    run: async (db: Db, ...args: A): Promise<number> => (await execute(db, args)).changed,
  };
}

/** How long a commit of another process (an admin command) may go unnoticed on SQLite. */
const OTHER_WRITERS_MS = 1000;
const versions = new WeakMap<Database.Database, { at: number; version: number }>();

/**
 * Whether memo() keeps values for this database now, and records what changed: this process's
 * writes are seen as they run, table by table (db/changes.ts). SQLite: commits of other
 * connections, checked once a second by its data_version, change every table (which is not
 * told). PostgreSQL: while the change feed listens, and never per-user values.
 */
function keeping(db: Db, perUser: boolean): boolean {
  const sqlite = sqliteOf(db);
  if (!sqlite) return !perUser && changeFeedOf(db)?.listening() === true;
  const t = Date.now();
  const v = versions.get(sqlite);
  if (!v || t - v.at >= OTHER_WRITERS_MS) {
    const version = statement(sqlite, 'pragma data_version').pluck().get() as number;
    if (v && v.version !== version) writeWatchOf(db)!.wrote(null);
    versions.set(sqlite, { at: t, version });
  }
  return true;
}

const frozen = new WeakSet<Db>();

/**
 * From now on this database's memoised values, and the answers built from them, are
 * deep-frozen: code that changes a shared answer fails at once instead of changing what the
 * next caller gets. Tests turn it on; it costs a walk over every new value.
 */
export function freezeMemos(db: Db): void {
  frozen.add(db);
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (value instanceof Map) for (const v of value.values()) deepFreeze(v);
  else for (const v of Object.values(value)) deepFreeze(v);
}

/** A value shared between requests, frozen when this database's memos are. */
export function freezeShared<T>(db: Db, value: T): T {
  if (frozen.has(db)) deepFreeze(value);
  return value;
}

/** A kept value: the tick it was computed from, the tables it read (null: any), until when it holds. */
interface Entry {
  value: unknown;
  at: number;
  tables: readonly string[] | null;
  until: number;
}

/** Per database: the shared answers' store, and the per-user one. */
const memos = new WeakMap<Db, [Map<string, Entry>, Map<string, Entry>]>();
/** Entries of each store. */
export const MEMO_ENTRIES = 2000;

/**
 * Whether memo() keeps values for this database now: SQLite always; PostgreSQL while the
 * service's change feed listens (not at all in the admin command or the seed).
 */
export const memoises = (db: Db): boolean => keeping(db, false);

function fresh(db: Db, e: Entry): boolean {
  return writeWatchOf(db)!.holds(e.at, e.tables) && Date.now() < e.until;
}

/** Whether a value for `key` is kept now and still holds (operators' and tests' look). */
export function memoised(db: Db, key: string, o: { perUser?: boolean } = {}): boolean {
  const e = memos.get(db)?.[o.perUser === true ? 1 : 0].get(key);
  return e !== undefined && fresh(db, e);
}

/**
 * The value of `key`, reused until a table its computation read is written (or the time it
 * said it holds until, holdsUntil()); computed every time where nothing is memoised, frozen all
 * the same when freezing is on. What `compute` reads is recorded as it runs: its queries'
 * tables, and those of memoised values it uses. A `perUser` value (a session, a user's record
 * or flags) is kept apart, so that many users' look-ups never push out the shared answers, and
 * never on PostgreSQL: a change heard from another process comes a moment after its commit,
 * and a revoked token must stop at once.
 */
export async function memo<T>(db: Db, key: string, compute: () => Promise<T>, o: { perUser?: boolean } = {}): Promise<T> {
  const perUser = o.perUser === true;
  const outer = reading.getStore();
  if (!keeping(db, perUser)) {
    // Computed where it is asked: what encloses it records what it reads.
    return freezeShared(db, await compute());
  }
  let stores = memos.get(db);
  if (!stores) memos.set(db, (stores = [new Map(), new Map()]));
  const store = stores[perUser ? 1 : 0];
  const kept = store.get(key);
  if (kept !== undefined) {
    if (fresh(db, kept)) {
      outer?.absorb(kept);
      return kept.value as T;
    }
    store.delete(key);
  }
  const watch = writeWatchOf(db)!;
  const at = watch.now();
  const reads = new Reads();
  const value = freezeShared(db, await reading.run(reads, compute));
  const entry: Entry = { value, at, tables: reads.tables && [...reads.tables], until: reads.until };
  outer?.absorb(entry);
  // A write while computing makes the value doubtful; answer it but keep nothing. Nor where a
  // table it read is not heard from other processes.
  const unheard = !sqliteOf(db) && (entry.tables === null || entry.tables.some((t) => UNMEMOISED_TABLES.includes(t)));
  if (!unheard && keeping(db, perUser) && fresh(db, entry)) {
    // Full: the oldest entry makes room (a Map keeps insertion order).
    if (store.size >= MEMO_ENTRIES) store.delete(store.keys().next().value!);
    store.set(key, entry);
  }
  return value;
}

const shared = new WeakSet<object>();

const built = new WeakMap<object, Map<string | number, object>>();

/**
 * The answer `build` makes from a memoised value, made once per value and `variant` (what a
 * viewer adds, such as whether they collected it) and kept as long as the value is: shareable,
 * so its JSON text is kept too, and frozen when this database's memos are.
 */
export function answerOf<A extends object>(db: Db, value: object, variant: string | number, build: () => A): A {
  let byVariant = built.get(value);
  if (!byVariant) built.set(value, (byVariant = new Map()));
  let answer = byVariant.get(variant) as A | undefined;
  if (!answer) byVariant.set(variant, (answer = freezeShared(db, shareable(build()))));
  return answer;
}

/** A shareable answer's JSON text and, once asked for, its compressed bytes. */
interface Serialized {
  text: string;
  bytes: number;
  br?: Buffer;
  gzip?: Buffer;
}
const serialized = new WeakMap<object, Serialized>();

/** Marks an answer that is never changed once built, so that its JSON text can be kept. */
export function shareable<T extends object>(value: T): T {
  shared.add(value);
  return value;
}

export const isShareable = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && shared.has(value);

function serializedOf(payload: object): Serialized {
  let s = serialized.get(payload);
  if (s === undefined) {
    const text = JSON.stringify(payload);
    s = { text, bytes: Buffer.byteLength(text) };
    serialized.set(payload, s);
  }
  return s;
}

/** The reply serializer: JSON, kept per shareable answer so a memoised one is written once. */
export function replyJson(payload: unknown): string {
  return isShareable(payload) ? serializedOf(payload).text : JSON.stringify(payload);
}

export type AnswerEncoding = 'br' | 'gzip';

/** Brotli as the on-the-fly compression does it, so an answer's bytes do not depend on the memo. */
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * A shareable answer's text compressed, made once per answer and encoding and kept beside its
 * text; null when `text` is not that answer's text or is under `threshold` bytes.
 */
export function encodedAnswer(payload: object, text: string, encoding: AnswerEncoding, threshold: number): Buffer | null {
  const s = serialized.get(payload);
  if (s === undefined || s.text !== text || s.bytes < threshold) return null;
  if (encoding === 'br') return (s.br ??= zlib.brotliCompressSync(s.text, BROTLI_OPTIONS));
  return (s.gzip ??= zlib.gzipSync(s.text));
}
