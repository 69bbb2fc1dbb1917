// Writes that fail for want of room: a full disk or quota under the data folder or the database,
// or a database that has turned read-only. Every such write is refused with one message, the
// log says so once a minute however many fail, and the health check reports it while it lasts.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

export const STORAGE_FULL_MSG = '存储空间不足，请稍后再试';

/**
 * better-sqlite3's result codes, PostgreSQL's SQLSTATEs (53100 disk_full, 25006
 * read_only_sql_transaction: a standby or default_transaction_read_only) and Node's file errors.
 */
const CODES = new Set(['SQLITE_FULL', 'SQLITE_READONLY', '53100', '25006', 'ENOSPC', 'EDQUOT', 'EROFS']);

/** What libraries that pass on the system's error only as text (libvips) say of a full disk. */
const NO_SPACE_TEXT = /No space left on device|Disk quota exceeded/i;

/** Whether an error (or the error it wraps) is a write refused for want of room. */
export function isStorageFault(e: unknown): boolean {
  for (let err = e, depth = 0; err && typeof err === 'object' && depth < 3; err = (err as { cause?: unknown }).cause, depth++) {
    const { code, message } = err as { code?: unknown; message?: unknown };
    // SQLite's extended codes name the reason after the class: SQLITE_READONLY_DBMOVED…
    if (typeof code === 'string' && (CODES.has(code) || code.startsWith('SQLITE_READONLY_'))) return true;
    if (code === undefined && typeof message === 'string' && NO_SPACE_TEXT.test(message)) return true;
  }
  return false;
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/** How long after the last failed write the health check still reports it (no write has gone well since). */
export const STORAGE_FAULT_WINDOW_MS = 60_000;
const LOG_EVERY_MS = 60_000;

export class StorageFaults {
  private failedAt = -Infinity;
  private wroteAt = -Infinity;
  private loggedAt = -Infinity;
  private unlogged = 0;
  private readonly writes = new WeakSet<object>();

  /** Sees each write that went well (a failed query never reaches transformResult). */
  readonly plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
      if (WRITES.has(args.node.kind)) this.writes.add(args.queryId);
      return args.node;
    },
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      if (this.writes.has(args.queryId)) this.wroteAt = Date.now();
      return args.result;
    },
  };

  /**
   * Notes a failed write; answers how many failures to report in one log line when a line is
   * due (the first, then at most one a minute), else null.
   */
  noteFailure(t = Date.now()): number | null {
    this.failedAt = t;
    this.unlogged++;
    if (t - this.loggedAt < LOG_EVERY_MS) return null;
    this.loggedAt = t;
    const n = this.unlogged;
    this.unlogged = 0;
    return n;
  }

  /** Whether writes fail now, as far as this process has seen: a recent failure and no write gone well since. */
  failing(t = Date.now()): boolean {
    return t - this.failedAt < STORAGE_FAULT_WINDOW_MS && this.failedAt >= this.wroteAt;
  }
}
