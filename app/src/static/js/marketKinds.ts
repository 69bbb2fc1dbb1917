// The client's table of the six information kinds: what their list screens show and send.
// Codes, paths, operations and list titles come from the shared kinds table.
import { kindByKey, type Kind, type KindKey } from '@common/kinds';
import { SEARCH_GLYPH, type HeadSpec } from './conditions';

export const LOGO_COMPANY = new URL('../images/avator/100/logocompany.png', import.meta.url).href;
export const LOGO_SCHOOL = new URL('../images/avator/100/logoschool.png', import.meta.url).href;

/** How a row of the kind is drawn. */
export type RowStyle = 'recruit' | 'device' | 'practice' | 'described';

export interface MarketKind {
  kind: Kind;
  /** The list screen's title, the shared table's. */
  title: string;
  /** The keyword box's placeholder: glyph, blank, the screen's words. */
  placeholder: string;
  heads: readonly HeadSpec[];
  row: RowStyle;
  /** Whether the row shows a picture. */
  picture: boolean;
  /** Text after the short date ("" for none). */
  dateSuffix: string;
  button: string;
  /** The flag-kind back-to-top. */
  backTop: boolean;
}

/** What the client alone decides about a kind's list. */
type Drawn = Omit<MarketKind, 'kind' | 'title'>;

const AREA: HeadSpec = { name: 'area', kind: 'area', param: 'area' };
const TIME: HeadSpec = { name: 'time', kind: 'list', condition: 'time', all: '时间不限', param: 'time', replaces: true };

const placeholder = (words: string) => `${SEARCH_GLYPH} ${words}`;

/** The skill demand and transfer lists differ only in their titles. */
const TECHNOLOGY_LIST: Drawn = {
  placeholder: placeholder('从搜索开始...'),
  heads: [],
  row: 'described',
  picture: true,
  dateSuffix: '发布',
  button: '立即查看',
  backTop: false,
};

const TABLE: Record<KindKey, Drawn> = {
  recruit: {
    placeholder: placeholder('职位搜索...'),
    heads: [AREA, { name: 'industry', kind: 'grid', condition: 'industry', all: '行业不限', param: 'industry', byIndex: true }],
    row: 'recruit',
    picture: false,
    dateSuffix: '发布',
    button: '立即查看',
    backTop: false,
  },
  device: {
    placeholder: placeholder('从搜索开始...'),
    heads: [{ name: 'equipment', kind: 'list', condition: 'device', all: '全部设备类型', param: 'equipment' }, TIME, AREA],
    row: 'device',
    picture: true,
    dateSuffix: '',
    button: '立即查看',
    backTop: false,
  },
  practice: {
    placeholder: placeholder('从搜索开始...'),
    heads: [],
    row: 'practice',
    picture: true,
    dateSuffix: '发布',
    button: '立即查看',
    backTop: true,
  },
  demand: TECHNOLOGY_LIST,
  project: {
    placeholder: placeholder('从搜索开始...'),
    heads: [{ name: 'cooperation', kind: 'list', condition: 'cooperation', all: '全部施工类型', param: 'cooperation' }, TIME, AREA],
    row: 'described',
    picture: false,
    dateSuffix: '发布',
    button: '查看',
    backTop: false,
  },
  transfer: TECHNOLOGY_LIST,
};

export function marketKind(key: KindKey): MarketKind {
  const kind = kindByKey(key);
  return { kind, title: kind.listTitle, ...TABLE[key] };
}

function firstPicture(row: Record<string, unknown>): string {
  const img = row.image;
  if (Array.isArray(img)) return typeof img[0] === 'string' ? img[0] : '';
  return typeof img === 'string' ? img : '';
}

/** The row's picture: its first `image`, else the kind's placeholder. */
export function rowPicture(key: KindKey, row: Record<string, unknown>): string {
  const first = firstPicture(row);
  if (first) return first;
  if (key === 'practice') return Number(row.is_enterprise) === 1 ? LOGO_COMPANY : LOGO_SCHOOL;
  return LOGO_COMPANY;
}
