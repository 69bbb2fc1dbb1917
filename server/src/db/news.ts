// The news articles: their list, newest first, and one article.
import type { Db } from './index';
import { firstRow, rows } from './reads';
import { keywordMatch } from './search';
import { PAGE_SIZE } from '../../../common/limits';
import { readingTime } from './publication';

/** One page of the news holding `w` (every article when it is ""). */
export async function newsRows(db: Db, w: string, page: number) {
  const t = await readingTime(db, 'news');
  let q = db.selectFrom('news as n').select(['n.id', 'n.title', 'n.source', 'n.images', 'n.created_at']).where('n.state', '=', 'published').where('n.created_at', '<=', t);
  if (w) q = q.where(await keywordMatch(db, 'news', 'n', w));
  return rows(db, q.orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
}

/** An article the app may show, if there is one with this id. */
export async function articleRow(db: Db, id: number) {
  const t = await readingTime(db, 'news');
  return firstRow(
    db,
    db.selectFrom('news').select(['id', 'title', 'source', 'content', 'images', 'views', 'created_at']).where('id', '=', id).where('state', '=', 'published').where('created_at', '<=', t),
  );
}
