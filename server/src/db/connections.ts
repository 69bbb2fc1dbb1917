// What an open database carries beside its Kysely instance: the SQLite connection under it, its
// change feed, what sees its writes and its storage faults. Apart from the opener, so that the
// read paths and the schema's helpers ask for them without importing what opens the database.
import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import type { ChangeFeed, WriteWatch } from './changes';
import type { StorageFaults } from './storage-faults';

export type Db = Kysely<DB>;

interface Parts {
  sqlite?: Database.Database;
  feed?: ChangeFeed;
  watch: WriteWatch;
  faults: StorageFaults;
}

const parts = new WeakMap<Db, Parts>();

/** Records what the opener made for the database. */
export const attachParts = (db: Db, p: Parts): void => void parts.set(db, p);

/** The SQLite connection under a Kysely instance (for cached read statements), if any. */
export const sqliteOf = (db: Db): Database.Database | undefined => parts.get(db)?.sqlite;

/** The change feed of a PostgreSQL database (started by the service only), if any. */
export const changeFeedOf = (db: Db): ChangeFeed | undefined => parts.get(db)?.feed;

/** What sees this process's writes to a database: on PostgreSQL its change feed. */
export const writeWatchOf = (db: Db): WriteWatch | undefined => parts.get(db)?.watch;

/** Which writes of this process failed for want of room, and whether one went well since. */
export const storageFaultsOf = (db: Db): StorageFaults | undefined => parts.get(db)?.faults;
