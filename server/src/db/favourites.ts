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
const collectable = prepared((db: Db, id: number) => db.selectFrom('collectables').select('kind').where('id', '=', id));
const itemState = prepared((db: Db, id: number) =>
  db.selectFrom('information').select(['kind', 'addendum_type', 'user_id', 'on_shelf', 'deleted_at']).where('id', '=', id),
);
const resumeState = prepared((db: Db, id: number) => db.selectFrom('resumes').select(['user_id', 'is_open']).where('id', '=', id));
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
  const c = await collectable.first(db, id);
  if (!c) return null;
  if (c.kind === 'information') {
    const i = await itemState.first(db, id);
    const kind = i ? kindOf(i.kind, i.addendum_type) : undefined;
    if (!i || !kind) return null;
    const visible = i.deleted_at === null && (i.on_shelf === 1 || i.user_id === userId);
    return { kind, codes: collectCodes(kind), collectable: visible };
  }
  if (c.kind === 'resume') {
    const r = await resumeState.first(db, id);
    if (!r) return null;
    return { kind: null, codes: [RESUME_FAVOURITE_CODE], collectable: r.is_open === 1 || r.user_id === userId };
  }
  return null;
}

/** Whether the item is in the user's favourites now (not memoised: doCollect decides by it). */
export async function isFavourite(db: Db, userId: number, itemId: number): Promise<boolean> {
  return (await favourite.first(db, userId, itemId)) !== undefined;
}

/** Collects or uncollects; doing either twice is the same as once. */
export async function setCollected(db: Db, userId: number, itemId: number, collected: boolean): Promise<void> {
  if (collected) await collect.run(db, userId, itemId, now());
  else await uncollect.run(db, userId, itemId);
}
