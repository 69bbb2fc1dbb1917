// Shared queries over the information items.
import type { Db } from './index';

/** Public items of one kind: on shelf, not deleted, newest first, with publisher names. */
export function publicItems(db: Db, kind: number, addendumType = 0) {
  return db
    .selectFrom('information as i')
    .leftJoin('enterprises as e', 'e.id', 'i.enterprise_id')
    .leftJoin('users as u', 'u.id', 'i.user_id')
    .where('i.kind', '=', kind)
    .where('i.addendum_type', '=', addendumType)
    .where('i.on_shelf', '=', 1)
    .where('i.deleted_at', 'is', null)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc');
}

/** The publisher's name: the enterprise when there is one, else the person. */
export function creatorName(row: { enterprise_name: string | null; user_name: string | null; user_nickname: string | null }) {
  return row.enterprise_name || row.user_name || row.user_nickname || '';
}
