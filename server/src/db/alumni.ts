// Alumni help: the study materials.
import type { Db } from './index';
import { keywordMatch } from './search';

export const MATERIALS_PAGE_SIZE = 10;

/** One page of materials, newest first, whose title holds `w` ("" for all). */
export async function materialPage(db: Db, w: string, page: number) {
  let q = db.selectFrom('alumni_materials as m').select(['m.id', 'm.title', 'm.image', 'm.created_at']);
  if (w) q = q.where(await keywordMatch(db, 'alumni_materials', 'm', w));
  return q
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(MATERIALS_PAGE_SIZE)
    .offset((page - 1) * MATERIALS_PAGE_SIZE)
    .execute();
}
