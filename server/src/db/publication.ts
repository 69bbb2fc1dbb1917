// What the phone app may show of news and party dynamics: published rows whose publication time
// has come. An answer memoised now holds only until the next scheduled one comes due, so that it
// appears then without a write.
import type { Db } from './index';
import { now } from './index';
import { holdsUntil } from './changes';

export type ArticleTable = 'news' | 'party_dynamics';

/**
 * The time to read `table` at: now, and the answer being computed (if any) holds until the next
 * scheduled publication.
 */
export async function readingTime(db: Db, table: ArticleTable): Promise<number> {
  const t = now();
  const next = await db
    .selectFrom(table)
    .select((eb) => eb.fn.min<number>('created_at').as('at'))
    .where('state', '=', 'published')
    .where('created_at', '>', t)
    .executeTakeFirst();
  if (next?.at != null) holdsUntil(Number(next.at) * 1000);
  return t;
}
