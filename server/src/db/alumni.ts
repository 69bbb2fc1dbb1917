// Alumni help: the study materials.
import type { Db } from './index';
import { containsText, dialectOf } from './dialect';

export const MATERIALS_PAGE_SIZE = 10;

/** One page of materials, newest first, whose title holds `w` ("" for all). */
export function materialPage(db: Db, w: string, page: number) {
  let q = db.selectFrom('alumni_materials').select(['id', 'title', 'image', 'created_at']);
  if (w) q = q.where(containsText(dialectOf(db), 'title', w));
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MATERIALS_PAGE_SIZE)
    .offset((page - 1) * MATERIALS_PAGE_SIZE)
    .execute();
}
