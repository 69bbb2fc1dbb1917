// What tells a service process that a memoised answer may be stale. Each answer is kept with the
// tables its queries read (recorded as it is computed, db/reads.ts) and goes stale when one of
// them is written: this process's writes are seen by a Kysely plugin as they run (both
// databases); on PostgreSQL every other connection's too (triggers notify on CHANGES_CHANNEL at
// commit with the table's name, heard on a LISTEN connection of its own). While that connection
// is down nothing is memoised; when it is back everything kept before is dropped.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RawNode,
  RootOperationNode,
  TableNode,
  UnknownRow,
  UpdateQueryNode,
} from 'kysely';

export const CHANGES_CHANNEL = 'qht_changes';

/**
 * Tables no shared memoised answer reads, which therefore notify nobody on PostgreSQL: a
 * login, a logout, a failed login or a code request is heard by no other process. A shared
 * answer that reads one of them there is not kept (its writes elsewhere would go unheard).
 */
export const UNMEMOISED_TABLES: readonly string[] = [
  'sessions', 'sms_codes', 'send_tokens', 'counters', 'client_versions', 'client_version_hours',
  // The staff console's: read fresh by each of its requests.
  'staff', 'staff_recovery_codes', 'staff_sessions', 'audit_log',
];

const RECONNECT_MS = 1000;

/** A table named in a query: its own name, or undefined for one it cannot tell. */
function tableName(node: OperationNode | undefined): string | undefined {
  if (node?.kind === 'TableNode') return (node as TableNode).table.identifier.name;
  if (node?.kind === 'AliasNode') return tableName((node as AliasNode).node);
  return undefined;
}

/** Tables written by raw SQL are not known from its text; a raw select writes nothing. */
const RAW_READ = /^\s*(select|pragma)\b/i;
/** Raw SQL that names a table in its own text (not through sql.table()) reads what cannot be told. */
const RAW_NAMES_TABLE = /\b(from|join)\s+["`\w]/i;

/** The tables a query writes; null for one it cannot tell (raw SQL, merges, DDL); [] for a read. */
export function writtenTables(node: RootOperationNode): string[] | null {
  let names: (string | undefined)[];
  switch (node.kind) {
    case 'InsertQueryNode':
      names = [tableName((node as InsertQueryNode).into)];
      break;
    case 'UpdateQueryNode':
      names = [tableName((node as UpdateQueryNode).table)];
      break;
    case 'DeleteQueryNode':
      names = (node as DeleteQueryNode).from.froms.map(tableName);
      break;
    case 'SelectQueryNode':
      return [];
    case 'RawNode':
      return RAW_READ.test((node as RawNode).sqlFragments[0] ?? '') ? [] : null;
    default:
      return null;
  }
  return names.every((n) => n !== undefined) ? (names as string[]) : null;
}

/** Every table a query names (joins, subqueries and raw fragments' sql.table() included); null when it cannot tell. */
export function readTables(node: OperationNode): string[] | null {
  const out = new Set<string>();
  const walk = (n: OperationNode): boolean => {
    if (n.kind === 'TableNode') {
      out.add((n as TableNode).table.identifier.name);
      return true;
    }
    // A value is data, never a table, whatever its shape; a column's table is named where it is read.
    if (n.kind === 'ValueNode' || n.kind === 'PrimitiveValueListNode' || n.kind === 'ReferenceNode') return true;
    if (n.kind === 'RawNode' && (n as RawNode).sqlFragments.some((f) => RAW_NAMES_TABLE.test(f))) return false;
    for (const v of Object.values(n)) {
      if (Array.isArray(v)) {
        for (const item of v) if (isNode(item) && !walk(item)) return false;
      } else if (isNode(v) && !walk(v)) return false;
    }
    return true;
  };
  return walk(node) ? [...out] : null;
}

const isNode = (v: unknown): v is OperationNode => typeof v === 'object' && v !== null && typeof (v as { kind?: unknown }).kind === 'string';

/** What an answer read while it was computed: its tables (null: any), and when it stops holding. */
export class Reads {
  tables: Set<string> | null = new Set();
  /** Epoch milliseconds at which the answer stops holding without any write. */
  until = Infinity;

  note(tables: readonly string[] | null): void {
    if (tables === null) this.tables = null;
    else if (this.tables) for (const t of tables) this.tables.add(t);
  }

  /** What an answer used inside this one read: this one read it too. */
  absorb(inner: { tables: readonly string[] | null; until: number }): void {
    this.note(inner.tables);
    if (inner.until < this.until) this.until = inner.until;
  }
}

/** The reads of the answer being computed, if any. */
export const reading = new AsyncLocalStorage<Reads>();

/**
 * Says that the answer being computed holds only until `ms` (epoch milliseconds): one that
 * depends on the time (a window that opens or closes, a range counted from now) is dropped then.
 */
export function holdsUntil(ms: number): void {
  const r = reading.getStore();
  if (r && ms < r.until) r.until = ms;
}

/**
 * This process's view of which tables changed when: a tick counted up by every write, the tick of
 * each table's last write, and of the last change of tables it could not tell (all of them).
 */
export class WriteWatch {
  private tick = 0;
  private readonly last = new Map<string, number>();
  private lastAny = 0;
  private lastAll = 0;
  private fed: Map<string, string[]> | undefined;

  /** `triggers`: the tables the database's own triggers write beside each table (SQLite). */
  constructor(private readonly triggers?: () => Map<string, string[]>) {}

  readonly plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
      const written = writtenTables(args.node);
      if (written === null || written.length) this.writes.set(args.queryId, written);
      else reading.getStore()?.note(readTables(args.node));
      return args.node;
    },
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      const written = this.writes.get(args.queryId);
      // A write that changed no row makes nothing stale.
      if (written !== undefined && args.result.numAffectedRows !== 0n) this.wrote(written);
      return args.result;
    },
  };

  private readonly writes = new WeakMap<object, string[] | null>();

  /** The tick now: an answer computed from here holds while holds(tick, …) says so. */
  now(): number {
    return this.tick;
  }

  /** Tables changed (null: any, as after DDL, raw SQL or a lost change feed). */
  wrote(tables: readonly string[] | null): void {
    const t = ++this.tick;
    this.lastAny = t;
    if (tables === null) {
      this.lastAll = t;
      // The schema may have changed, and with it the triggers.
      this.fed = undefined;
      return;
    }
    this.fed ??= this.triggers?.() ?? new Map();
    for (const name of tables) {
      this.last.set(name, t);
      for (const beside of this.fed.get(name) ?? []) this.last.set(beside, t);
    }
  }

  /** Whether nothing that an answer computed at tick `at` from `tables` (null: any) read has changed since. */
  holds(at: number, tables: readonly string[] | null): boolean {
    if (this.lastAll > at) return false;
    if (tables === null) return this.lastAny <= at;
    for (const t of tables) if ((this.last.get(t) ?? 0) > at) return false;
    return true;
  }
}

/** Each SQLite table's triggers' targets, from the schema: FTS indexes and side tables kept by triggers. */
export function triggerTargets(triggers: { tbl_name: string; sql: string }[]): Map<string, string[]> {
  const fed = new Map<string, string[]>();
  const target = /\b(?:insert\s+(?:or\s+\w+\s+)?into|delete\s+from|update(?:\s+or\s+\w+)?)\s+["`]?(\w+)/gi;
  for (const { tbl_name, sql } of triggers) {
    const body = sql.slice(sql.search(/\bbegin\b/i) + 1);
    const list = fed.get(tbl_name) ?? [];
    for (const m of body.matchAll(target)) if (!list.includes(m[1])) list.push(m[1]);
    fed.set(tbl_name, list);
  }
  return fed;
}

export class ChangeFeed extends WriteWatch {
  private client: pg.Client | null = null;
  private live = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly url: string) {
    super();
  }

  /** Whether other connections' writes are heard now (memoise nothing while they are not). */
  listening(): boolean {
    return this.live;
  }

  /** Connects and listens; answers once it listens (or has failed, retrying in the background). */
  async start(): Promise<void> {
    if (this.closed || this.client) return;
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.live = false;
      this.wrote(null);
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => void this.start(), RECONNECT_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    // The trigger names the table it changed.
    client.on('notification', (n) => this.wrote(n.payload ? [n.payload] : null));
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
      if (this.client !== client) return;
      this.wrote(null);
      this.live = true;
    } catch {
      lost();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = false;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
