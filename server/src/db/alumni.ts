// Alumni help: the study materials.
import { sql } from 'kysely';
import type { Db } from './index';

export const MATERIALS_PAGE_SIZE = 10;

/** One page of materials, newest first, whose title holds `w` ("" for all). */
export function materialPage(db: Db, w: string, page: number) {
  let q = db.selectFrom('alumni_materials').select(['id', 'title', 'image', 'created_at']);
  // instr() keeps the keyword a plain text: no LIKE wildcards to escape.
  if (w) q = q.where(sql<boolean>`instr(title, ${w}) > 0`);
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MATERIALS_PAGE_SIZE)
    .offset((page - 1) * MATERIALS_PAGE_SIZE)
    .execute();
}
