// What tells a PostgreSQL service process that its memoised answers may be stale: its own writes
// (seen by a Kysely plugin as they run) and every other connection's (triggers notify on
// CHANGES_CHANNEL at commit, heard on a LISTEN connection of its own). While that connection is
// down nothing is memoised; when it is back everything kept before is dropped.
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
 * Tables no shared memoised answer reads (a session is per user, never kept on PostgreSQL): a
 * login, a logout, a failed login or a code request leaves every memoised answer be.
 */
export const UNMEMOISED_TABLES: readonly string[] = ['sessions', 'sms_codes', 'send_tokens', 'counters'];

const RECONNECT_MS = 1000;

function tableName(node: OperationNode | undefined): string | undefined {
  if (node?.kind === 'TableNode') return (node as TableNode).table.identifier.name;
  if (node?.kind === 'AliasNode') return tableName((node as AliasNode).node);
  return undefined;
}

/** Whether a query may change what a memoised answer holds: a write not only to unmemoised tables. */
function staling(node: RootOperationNode): boolean {
  let tables: (string | undefined)[];
  switch (node.kind) {
    case 'InsertQueryNode':
      tables = [tableName((node as InsertQueryNode).into)];
      break;
    case 'UpdateQueryNode':
      tables = [tableName((node as UpdateQueryNode).table)];
      break;
    case 'DeleteQueryNode':
      tables = (node as DeleteQueryNode).from.froms.map(tableName);
      break;
    case 'SelectQueryNode':
      return false;
    default:
      // Raw SQL, merges, DDL: cannot tell, so they count.
      return true;
  }
  return tables.some((t) => t === undefined || !UNMEMOISED_TABLES.includes(t));
}

export class ChangeFeed {
  /** Bumped by every change; memo entries of an older version are stale. */
  version = 0;
  private client: pg.Client | null = null;
  private live = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly writes = new WeakSet<object>();

  constructor(private readonly url: string) {}

  /** The current version while the feed is live; null while it is not (memoise nothing). */
  stamp(): number | null {
    return this.live ? this.version : null;
  }

  readonly plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
      if (staling(args.node)) this.writes.add(args.queryId);
      return args.node;
    },
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      if (this.writes.has(args.queryId)) this.version++;
      return args.result;
    },
  };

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
