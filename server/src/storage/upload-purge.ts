// Deleting uploads that nothing refers to: a picture uploaded and never used (a form left
// unsent) or no longer used. Pictures without an owner (the demo pictures, ones an operator
// placed) are left alone.
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { now, type Db } from '../db';
import { containsColumn, containsText, dialectOf, whileHolding } from '../db/dialect';
import { UPLOAD_REFERENCES } from '../db/upload-refs';
import type { Settings } from '../settings';
import { removePicture } from './files';

const PAGE = 500;
const DELETE_BATCH = 20;
/** A stored picture path wherever it stands: alone, in a JSON list, in an address in markup. */
const PATH_RE = /uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)/g;

/** The paths the registered columns name, read a page at a time. */
async function referencedPaths(db: Db): Promise<Set<string>> {
  const found = new Set<string>();
  const d = dialectOf(db);
  const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const r of UPLOAD_REFERENCES) {
    const key = r.key ?? 'id';
    let after: unknown = null;
    for (;;) {
      const rows = await any
        .selectFrom(r.table)
        .select([sql.ref<number>(key).as('k'), sql.ref<string>(r.column).as('v')])
        .where(containsText(d, r.column, 'uploads/'))
        .$if(after !== null, (q) => q.where(sql.ref(key), '>', after))
        .orderBy(sql.ref(key))
        .limit(PAGE)
        .execute();
      for (const row of rows) for (const m of String(row.v).matchAll(PATH_RE)) found.add(m[0]);
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].k;
    }
  }
  return found;
}

/**
 * Deletes the uploads with an owner that are older than the grace period and that no registered
 * column names, rows first and then their files; answers how many went. On PostgreSQL one
 * process purges at a time (another finds the lock held and answers 0).
 */
export async function purgeOrphanUploads(db: Db, settings: Settings, t = now()): Promise<number> {
  const purged = await whileHolding(db, 'uploads:purge', async (conn) => {
    const cutoff = t - settings.uploadOrphanGraceSeconds;
    const named = await referencedPaths(conn);
    const d = dialectOf(conn);
    const any = conn as unknown as Kysely<Record<string, Record<string, unknown>>>;
    let count = 0;
    let after = 0;
    for (;;) {
      const rows = await conn
        .selectFrom('uploads')
        .select(['id', 'path'])
        .where('user_id', 'is not', null)
        .where('created_at', '<=', cutoff)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      const orphans = rows.filter((r) => !named.has(r.path)).map((r) => r.id);
      // A few at a time: each statement searches every registered column for each of them, and
      // on SQLite other writers wait for it.
      for (let at = 0; at < orphans.length; at += DELETE_BATCH) {
        // Asked again row by row in the same statement: a reference written since the pages
        // above were read keeps its upload.
        const gone = await conn
          .deleteFrom('uploads')
          .where('id', 'in', orphans.slice(at, at + DELETE_BATCH))
          .where((eb) =>
            eb.and(
              UPLOAD_REFERENCES.map((r) =>
                eb.not(eb.exists(any.selectFrom(r.table).select(sql.lit(1).as('one')).where(containsColumn(d, `${r.table}.${r.column}`, 'uploads.path')))),
              ),
            ),
          )
          .returning('path')
          .execute();
        for (const g of gone) removePicture(settings, g.path);
        count += gone.length;
      }
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
    }
    return count;
  });
  return purged ?? 0;
}

export interface UploadPurge {
  /** Clears the timer and waits for a purge under way. */
  stop(): Promise<void>;
}

/** Purges now and then every UPLOAD_PURGE_INTERVAL_SECONDS (never with 0), one run at a time. */
export function scheduleUploadPurge(db: Db, settings: Settings, log: FastifyBaseLogger): UploadPurge {
  if (settings.uploadPurgeIntervalSeconds === 0) return { stop: async () => {} };
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = purgeOrphanUploads(db, settings)
      .then(
        (n) => {
          if (n) log.info({ purged: n }, 'orphan uploads purged');
        },
        (e: unknown) => log.error({ err: { message: (e as Error).message } }, 'orphan upload purge failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(run, settings.uploadPurgeIntervalSeconds * 1000);
  // A pending purge never keeps the process alive.
  timer.unref();
  run();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
