// Favourites: (user, collectable id) once each. The id alone names the record (one sequence for
// items and resumes), so the kind code a favourites list answers comes from the record itself.
import type { Db } from './index';
import { now } from './index';
import { memo, prepared } from './reads';
import { kindOf, RESUME_FAVOURITE_CODE, collectCodes, type Kind } from '../../../common/kinds';

// The statements of doCollect and the detail's flag, prepared once.
const favourite = prepared((db: Db, userId: number, itemId: number) =>
  db.selectFrom('favourites').select('item_id').where('user_id', '=', userId).where('item_id', '=', itemId),
);
// What an id names, in one look-up: the record's kind and, for an item or a resume, its state.
const target = prepared((db: Db, id: number) =>
  db
    .selectFrom('collectables as c')
    .leftJoin('information as i', (j) => j.onRef('i.id', '=', 'c.id').on('c.kind', '=', 'information'))
    .leftJoin('resumes as r', (j) => j.onRef('r.id', '=', 'c.id').on('c.kind', '=', 'resume'))
    .select([
      'c.kind as record', 'i.kind', 'i.addendum_type', 'i.user_id', 'i.on_shelf', 'i.deleted_at', 'i.hidden_at',
      'r.user_id as resume_user_id', 'r.is_open',
    ])
    .where('c.id', '=', id),
);
const collect = prepared((db: Db, userId: number, itemId: number, t: number) =>
  db
    .insertInto('favourites')
    .values({ user_id: userId, item_id: itemId, created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing()),
);
const uncollect = prepared((db: Db, userId: number, itemId: number) =>
  db.deleteFrom('favourites').where('user_id', '=', userId).where('item_id', '=', itemId),
);

export async function isCollected(db: Db, userId: number | null, itemId: number): Promise<boolean> {
  if (userId === null) return false;
  return memo(db, `collected:${userId}:${itemId}`, async () => (await favourite.first(db, userId, itemId)) !== undefined, { perUser: true });
}

export interface CollectTarget {
  /** The item's kind; null for a resume. */
  kind: Kind | null;
  /** The codes doCollect accepts for it: its favourite code and its kind code. */
  codes: number[];
  /** Whether the caller may collect it now (public, or their own). */
  collectable: boolean;
}

/** What an id names, for doCollect; null when it names nothing. */
export async function collectTarget(db: Db, id: number, userId: number): Promise<CollectTarget | null> {
  // Kept until the next write on SQLite; it decides a write, so PostgreSQL reads it every time.
  const t = await memo(db, `collect-target:${id}`, () => target.first(db, id), { perUser: true });
  if (t?.record === 'information' && t.kind !== null && t.addendum_type !== null) {
    const kind = kindOf(t.kind, t.addendum_type);
    if (!kind) return null;
    // Off shelf or hidden by staff: its author's alone.
    const visible = t.deleted_at === null && ((t.on_shelf === 1 && t.hidden_at === null) || t.user_id === userId);
    return { kind, codes: collectCodes(kind), collectable: visible };
  }
  if (t?.record === 'resume' && t.is_open !== null) {
    return { kind: null, codes: [RESUME_FAVOURITE_CODE], collectable: t.is_open === 1 || t.resume_user_id === userId };
  }
  return null;
}

/** Whether the item is in the user's favourites now (not memoised: doCollect decides by it). */
export async function isFavourite(db: Db, userId: number, itemId: number): Promise<boolean> {
  return (await favourite.first(db, userId, itemId)) !== undefined;
}

/** Collects or uncollects; doing either twice is the same as once. */
export async function setCollected(db: Db, userId: number, itemId: number, collected: boolean): Promise<void> {
  // What is held already is left as it is: a write that changes nothing takes the write lock all
  // the same. Asked as the detail's flag is (kept until the next write on SQLite, like what the
  // id names; read every time on PostgreSQL); one collected in between meets the conflict rule.
  if (collected) {
    if (!(await isCollected(db, userId, itemId))) await collect.run(db, userId, itemId, now());
  } else await uncollect.run(db, userId, itemId);
}
