// Counters shared by every service process: a row per key holding the hits of its current
// window. One statement adds a hit and answers the new count, so parallel requests on any
// process each see a different count and none gets past a ceiling.
import type { Db } from './index';
import { now } from './index';

/**
 * Adds a hit (or `by` of them: bytes, say) to `key` and answers the count in its window, a
 * window starting with the first hit after the last one ended. With `max`, a key whose window
 * would go past `max` is left as it is and null is answered.
 */
export async function bumpCounter(
  db: Db,
  key: string,
  o: { windowSeconds: number; max?: number; by?: number; t?: number },
): Promise<number | null> {
  return (await bump(db, key, o))?.hits ?? null;
}

/** bumpCounter without a ceiling, answering the end of the window too (for Retry-After). */
export async function bumpCounterWindow(
  db: Db,
  key: string,
  o: { windowSeconds: number; t?: number },
): Promise<{ hits: number; expiresAt: number }> {
  const row = (await bump(db, key, o))!;
  return { hits: row.hits, expiresAt: row.expires_at };
}

function bump(db: Db, key: string, o: { windowSeconds: number; max?: number; by?: number; t?: number }) {
  const t = o.t ?? now();
  const by = o.by ?? 1;
  if (o.max !== undefined && by > o.max) return Promise.resolve(undefined);
  return db
    .insertInto('counters')
    .values({ key, hits: by, expires_at: t + o.windowSeconds })
    .onConflict((oc) => {
      const upd = oc.column('key').doUpdateSet((eb) => {
        const ended = eb('counters.expires_at', '<=', t);
        return {
          hits: eb.case().when(ended).then(by).else(eb('counters.hits', '+', by)).end(),
          expires_at: eb.case().when(ended).then(eb.ref('excluded.expires_at')).else(eb.ref('counters.expires_at')).end(),
        };
      });
      const max = o.max;
      return max === undefined
        ? upd
        : upd.where((eb) => eb.or([eb('counters.expires_at', '<=', t), eb('counters.hits', '<=', max - by)]));
    })
    .returning(['hits', 'expires_at'])
    .executeTakeFirst();
}

/** The hits of `key` in its current window (0 when it has none). */
export async function counterHits(db: Db, key: string, t = now()): Promise<number> {
  const row = await db.selectFrom('counters').select('hits').where('key', '=', key).where('expires_at', '>', t).executeTakeFirst();
  return row?.hits ?? 0;
}

/** Gives back one hit of `key` in its current window (never below 0): a reserved try that went well. */
export async function dropHit(db: Db, key: string, t = now()): Promise<void> {
  await db
    .updateTable('counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('expires_at', '>', t)
    .execute();
}

export async function resetCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('counters').where('key', '=', key).execute();
}

/** Drops the rows whose window has ended. */
export async function pruneCounters(db: Db, t = now()): Promise<void> {
  await db.deleteFrom('counters').where('expires_at', '<=', t).execute();
}

/** A sweep of ended windows on every `every`-th call, nothing on the others. */
export function pruneEvery(db: Db, every: number): () => Promise<void> {
  let since = 0;
  return async () => {
    if (++since < every) return;
    since = 0;
    await pruneCounters(db);
  };
}
