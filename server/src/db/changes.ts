// What tells a service process that its memoised answers may be stale: its own writes, seen by a
// Kysely plugin as they run (both databases), and on PostgreSQL every other connection's
// (triggers notify on CHANGES_CHANNEL at commit, heard on a LISTEN connection of its own). While
// that connection is down nothing is memoised; when it is back everything kept before is dropped.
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
  RootOperationNode,
  TableNode,
  UnknownRow,
  UpdateQueryNode,
} from 'kysely';

export const CHANGES_CHANNEL = 'qht_changes';

/**
 * Tables no shared memoised answer reads (session look-ups are kept apart, and only on SQLite):
 * a login, a logout, a failed login or a code request leaves every shared memoised answer be.
 */
export const UNMEMOISED_TABLES: readonly string[] = ['sessions', 'sms_codes', 'send_tokens', 'counters', 'client_versions'];

const RECONNECT_MS = 1000;

function tableName(node: OperationNode | undefined): string | undefined {
  if (node?.kind === 'TableNode') return (node as TableNode).table.identifier.name;
  if (node?.kind === 'AliasNode') return tableName((node as AliasNode).node);
  return undefined;
}

/** The tables a query writes; undefined for one it cannot tell (raw SQL, merges, DDL); [] for a read. */
function writtenTables(node: RootOperationNode): (string | undefined)[] | undefined {
  switch (node.kind) {
    case 'InsertQueryNode':
      return [tableName((node as InsertQueryNode).into)];
    case 'UpdateQueryNode':
      return [tableName((node as UpdateQueryNode).table)];
    case 'DeleteQueryNode':
      return (node as DeleteQueryNode).from.froms.map(tableName);
    case 'SelectQueryNode':
      return [];
    default:
      return undefined;
  }
}

/** What a write may make stale. */
const SHARED = 1;
const SESSIONS = 2;

/** What a query may make stale: SHARED and SESSIONS bits, 0 for a read or an unmemoised write. */
export function staling(node: RootOperationNode): number {
  const tables = writtenTables(node);
  if (tables === undefined) return SHARED | SESSIONS;
  let what = 0;
  for (const t of tables) {
    if (t === undefined) return SHARED | SESSIONS;
    if (t === 'sessions') what |= SESSIONS;
    else if (!UNMEMOISED_TABLES.includes(t)) what |= SHARED;
  }
  return what;
}

/**
 * This process's writes as they run: a version for the shared memoised answers (bumped by a write
 * to any table they may read) and one for the session look-ups (bumped by a write to sessions),
 * so that a send token or a failed login leaves both be and a logout drops only the sessions.
 */
export class WriteWatch {
  /** Bumped by every change a shared answer may see; memo entries of an older version are stale. */
  version = 0;
  /** Bumped by every write to the sessions. */
  sessions = 0;
  private readonly writes = new WeakMap<object, number>();

  readonly plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
      const what = staling(args.node);
      if (what) this.writes.set(args.queryId, what);
      return args.node;
    },
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      const what = this.writes.get(args.queryId);
      // A write that changed no row makes nothing stale.
      if (what !== undefined && args.result.numAffectedRows !== 0n) this.noteWrite(what);
      return args.result;
    },
  };

  /** A write that ran outside the plugin's sight (a statement prepared once), by what staling() said of it. */
  noteWrite(what: number): void {
    if (what & SHARED) this.version++;
    if (what & SESSIONS) this.sessions++;
  }
}

export class ChangeFeed extends WriteWatch {
  private client: pg.Client | null = null;
  private live = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly url: string) {
    super();
  }

  /** The current version while the feed is live; null while it is not (memoise nothing). */
  stamp(): number | null {
    return this.live ? this.version : null;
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
      this.version++;
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => void this.start(), RECONNECT_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.version++);
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
      if (this.client !== client) return;
      this.version++;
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
