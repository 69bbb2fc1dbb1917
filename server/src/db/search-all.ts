// The enterprises the search screen finds, through the same keyword index as the lists.
import type { Db } from './index';
import { rows } from './reads';
import { keywordMatch } from './search';
import { PAGE_SIZE } from '../../../common/limits';

/** One page of the directory entries holding `w`, in the directory's order. */
export async function enterpriseSearchRows(db: Db, w: string, page: number) {
  let q = db.selectFrom('enterprises as e').select(['e.id', 'e.name', 'e.logo', 'e.label', 'e.scale', 'e.introduction']);
  if (w) q = q.where(await keywordMatch(db, 'enterprises', 'e', w));
  return rows(db, q.orderBy('e.sort').orderBy('e.id').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
}
