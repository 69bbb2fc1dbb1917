// One search over every kind the search screen offers: the six information kinds through their
// own lists, enterprises and news through the same keyword index.
import type { Db } from './index';
import { listPage } from './information';
import { newsPage } from './news';
import { memo, rows } from './reads';
import { keywordMatch } from './search';
import { SEARCH_ENTERPRISE, SEARCH_NEWS, kindBySearchCode } from '../../../common/kinds';
import { splitTags } from '../../../common/text';
import { PAGE_SIZE } from '../../../common/limits';
import type { Wire } from '../wire';

/** Characters of the short text a row shows in place of a rich text. */
const EXCERPT = 60;

/** The visible text of stored rich text, shortened: what a list row shows of it. */
export function excerpt(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length > EXCERPT ? `${chars.slice(0, EXCERPT).join('')}…` : text;
}

const NO_FILTER = { province: '', city: '', days: null, industry: null, equipment: null, cooperation: null };

/** One page of the rows of search kind `type` ("4", "98"...) holding `w`; a kind outside the table has none. */
export async function searchPage(db: Db, wire: Wire, type: string, w: string, page: number): Promise<object[]> {
  // Kinds are compared as text: "04" or " 4" is no kind.
  const code = /^[1-9]\d{0,2}$/.test(type) ? Number(type) : NaN;
  const kind = kindBySearchCode(code);
  if (kind) {
    const list = await listPage(db, wire, kind, { ...NO_FILTER, w }, page);
    return list.map((r) => ({
      id: r.id,
      type: code,
      title: r.title,
      name: '',
      label: r.label,
      describe: r.description,
      mark: r.mark,
      image: r.image.length ? r.image : '',
      creater: r.creater,
      create_time: r.create_time,
      ...(r.salary !== undefined ? { salary: r.salary } : {}),
    }));
  }
  if (code === SEARCH_NEWS) {
    return (await newsPage(db, wire, w, page)).map((n) => ({
      id: n.id,
      type: code,
      title: n.title,
      label: [],
      describe: n.source,
      creater: n.source,
      time: n.time,
      image: n.imageList.length ? n.imageList : '',
    }));
  }
  if (code === SEARCH_ENTERPRISE) return enterprisePage(db, wire, w, page);
  return [];
}

function enterprisePage(db: Db, wire: Wire, w: string, page: number) {
  return memo(db, `search-enterprises:${page}:${JSON.stringify(w)}`, async () => {
    let q = db.selectFrom('enterprises as e').select(['e.id', 'e.name', 'e.logo', 'e.label', 'e.scale', 'e.introduction']);
    if (w) q = q.where(await keywordMatch(db, 'enterprises', 'e', w));
    const found = await rows(db, q.orderBy('e.sort').orderBy('e.id').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
    // An enterprise has a name and no title: the row shows the name.
    return found.map((e) => ({
      id: e.id,
      type: SEARCH_ENTERPRISE,
      title: '',
      name: e.name,
      logo_http: wire.fullUrl(e.logo),
      label: splitTags(e.label),
      introduction: excerpt(wire.richText(e.introduction)),
      tags: [e.scale, ...splitTags(e.label)].filter((t) => t !== '').join(' · '),
      creater: e.name,
    }));
  });
}
