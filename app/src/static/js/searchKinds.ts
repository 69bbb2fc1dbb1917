// The search screen's kinds: what each tab value opens and how its rows are drawn. Values are
// compared as text; a value outside the table draws nothing and opens nothing.
import { SEARCH_ENTERPRISE, SEARCH_NEWS, kindBySearchCode } from '@common/kinds';
import { textOf } from '@common/text';
import type { AnswerAt } from '@/toolkit';
import { LOGO_COMPANY } from './marketKinds';
import { ENTERPRISE_DETAIL_PAGE } from './marketPages';
import DEFAULT_ROW_PICTURE from '@/static/images/avator/100/logocompany.png';

export type SearchLayout = 'A' | 'B' | 'C';

export interface SearchKind {
  detailPage: string;
  layout: SearchLayout;
}

export const ARTICLE_DETAIL_PAGE = 'pages/index/article_detail';

/** The kind of a tab value, or null outside the table. */
export function searchKind(value: unknown): SearchKind | null {
  const v = textOf(value);
  if (!/^[1-9]\d*$/.test(v)) return null;
  const code = Number(v);
  if (code === SEARCH_ENTERPRISE) return { detailPage: ENTERPRISE_DETAIL_PAGE, layout: 'B' };
  if (code === SEARCH_NEWS) return { detailPage: ARTICLE_DETAIL_PAGE, layout: 'C' };
  const kind = kindBySearchCode(code);
  if (!kind) return null;
  const layout: SearchLayout = kind.key === 'recruit' || kind.key === 'practice' ? 'A' : kind.key === 'project' ? 'C' : 'B';
  return { detailPage: kind.detailPage, layout };
}

type AnyTabRow = AnswerAt<'api/common/search'>['list'][number];
type AllMembers<U> = (U extends unknown ? (u: U) => void : never) extends (m: infer M) => void ? M : never;
/** A row of any tab: every member of the three row shapes, each absent where its tab has none. */
export type SearchRowData = Partial<AllMembers<AnyTabRow>>;
type Row = SearchRowData;

/** Layout B's picture: an enterprise's logo, else the first of `image` unless it is "". */
export function searchPicture(value: string, row: Row): string {
  if (value === String(SEARCH_ENTERPRISE)) return textOf(row.logo_http) || LOGO_COMPANY;
  const image = row.image;
  if (image === '' || image === undefined || image === null) return DEFAULT_ROW_PICTURE;
  const first = Array.isArray(image) ? image[0] : image;
  return textOf(first) || DEFAULT_ROW_PICTURE;
}

/** Layout B's text under the title, by kind. */
export function searchText(value: string, row: Row): string {
  if (value === '5' || value === '97') return textOf(row.mark);
  if (value === String(SEARCH_ENTERPRISE)) return textOf(row.introduction);
  if (value === '1') return textOf(row.describe);
  return '';
}

/** The closing text: enterprises their `tags`, news `time`, the others `create_time`; the last two with "发布". */
export function searchWhen(value: string, row: Row, day: (t: string) => string): string {
  if (value === String(SEARCH_ENTERPRISE)) return textOf(row.tags);
  if (value === String(SEARCH_NEWS)) return `${textOf(row.time)}发布`;
  if (searchKind(value)?.layout === 'A') return `${day(textOf(row.create_time)) || textOf(row.create_time)}发布`;
  return `${textOf(row.create_time)}发布`;
}

export const rowTitle = (row: Row) => textOf(row.title) || textOf(row.name);

export const labelsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf).filter((t) => t !== '') : []);
