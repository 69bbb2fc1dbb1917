// The news articles: their list, newest first, and one article.
import type { Db } from './index';
import { json } from './index';
import { firstRow, memo, rows } from './reads';
import { keywordMatch } from './search';
import { PAGE_SIZE } from '../../../common/limits';
import type { Wire } from '../wire';

export interface NewsRow {
  id: number;
  title: string;
  source: string;
  /** Display text of the publishing day. */
  time: string;
  imageList: string[];
  created_at: number;
}

/** One page of the news holding `w` (every article when it is ""). */
export function newsPage(db: Db, wire: Wire, w: string, page: number): Promise<NewsRow[]> {
  return memo(db, `news:${page}:${JSON.stringify(w)}`, async () => {
    let q = db.selectFrom('news as n').select(['n.id', 'n.title', 'n.source', 'n.images', 'n.created_at']);
    if (w) q = q.where(await keywordMatch(db, 'news', 'n', w));
    const found = await rows(db, q.orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
    return found.map((n) => ({
      id: n.id,
      title: n.title,
      source: n.source,
      time: wire.date(n.created_at),
      imageList: json<string[]>(n.images, []).map(wire.fullUrl),
      created_at: n.created_at,
    }));
  });
}

/** An article, or null when there is none with this id. */
export function article(db: Db, wire: Wire, id: number) {
  return memo(db, `article:${id}`, async () => {
    const n = await firstRow(db, db.selectFrom('news').select(['id', 'title', 'source', 'content', 'images', 'views', 'created_at']).where('id', '=', id));
    if (!n) return null;
    return {
      id: n.id,
      title: n.title,
      source: n.source,
      createtime: n.created_at,
      content: wire.richText(n.content),
      imageList: json<string[]>(n.images, []).map(wire.fullUrl),
      views: n.views,
    };
  });
}
