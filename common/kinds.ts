// The six information kinds, as client and service both know them. Kind codes are what the
// service puts into `type` of releases, favourites and enterprise item lists; favourite codes are
// what detail screens send to api/user/doCollect (they differ: recruit and device swap numbers,
// and practice docking, skill transfer and resumes share 6). Search codes name the search tabs.

export type KindKey = 'recruit' | 'practice' | 'project' | 'device' | 'demand' | 'transfer';
/** Each kind's stem of its operation names (getRecruitList, getRecruitDetail, publishToRecruit). */
export interface KindStems {
  recruit: 'Recruit';
  practice: 'PracticeDocking';
  project: 'Project';
  device: 'Device';
  demand: 'SkillDemand';
  transfer: 'SkillTransfer';
}
export type KindStem = KindStems[KindKey];
/** A kind's detail operation. */
export type DetailApi<K extends KindKey = KindKey> = `api/information/get${KindStems[K]}Detail`;

export interface Kind {
  key: KindKey;
  /** Name on screens ("招聘信息", ...). */
  name: string;
  /** Title of the kind's list screen. */
  listTitle: string;
  kindCode: number;
  /** 1 demand, 2 transfer for kind code 5; 0 for the others. */
  addendumType: number;
  favouriteCode: number;
  searchCode: number;
  listPage: string;
  detailPage: string;
  addPage: string;
  listApi: `api/information/get${KindStem}List`;
  detailApi: `api/information/get${KindStem}Detail`;
  publishApi: `api/information/publishTo${KindStem}`;
  /** The parameter the edit form sends the on-shelf switch in, and its values. */
  shelf: { param: 'status' | 'static'; on: number; off: number };
}

type KindRow = Omit<Kind, 'listPage' | 'detailPage' | 'addPage' | 'listApi' | 'detailApi' | 'publishApi'>;

/** A kind's screens and operations follow one naming rule: its page stem and its operation stem. */
function kind<K extends KindKey>(row: KindRow & { key: K }, page: string, op: KindStems[K]): Kind {
  return {
    ...row,
    listPage: `pages/enterprise/${page}_list`,
    detailPage: `pages/enterprise/${page}_detail`,
    addPage: `pages/enterprise/${page}_add`,
    listApi: `api/information/get${op}List` as const,
    detailApi: `api/information/get${op}Detail` as const,
    publishApi: `api/information/publishTo${op}` as const,
  };
}

export const KINDS: readonly Kind[] = [
  kind(
    { key: 'recruit', name: '招聘信息', listTitle: '企业招聘', kindCode: 4, addendumType: 0, favouriteCode: 1, searchCode: 4, shelf: { param: 'static', on: 1, off: 2 } },
    'position',
    'Recruit',
  ),
  kind(
    { key: 'practice', name: '实习对接', listTitle: '实习对接列表', kindCode: 6, addendumType: 0, favouriteCode: 6, searchCode: 6, shelf: { param: 'status', on: 1, off: 0 } },
    'internship',
    'PracticeDocking',
  ),
  kind(
    { key: 'project', name: '项目合作', listTitle: '项目合作', kindCode: 3, addendumType: 0, favouriteCode: 3, searchCode: 3, shelf: { param: 'static', on: 1, off: 0 } },
    'project',
    'Project',
  ),
  kind(
    { key: 'device', name: '设备供应', listTitle: '设备供应列表', kindCode: 1, addendumType: 0, favouriteCode: 4, searchCode: 1, shelf: { param: 'status', on: 1, off: 2 } },
    'equipment',
    'Device',
  ),
  kind(
    { key: 'demand', name: '技术需求', listTitle: '技术需求列表', kindCode: 5, addendumType: 1, favouriteCode: 5, searchCode: 5, shelf: { param: 'status', on: 1, off: 0 } },
    'need',
    'SkillDemand',
  ),
  kind(
    { key: 'transfer', name: '技术转让', listTitle: '技术转让列表', kindCode: 5, addendumType: 2, favouriteCode: 6, searchCode: 97, shelf: { param: 'status', on: 1, off: 0 } },
    'transfer',
    'SkillTransfer',
  ),
];

/** Favourite code of a resume (shared with practice docking and skill transfer). */
export const RESUME_FAVOURITE_CODE = 6;
/** Search codes that are not information kinds. */
export const SEARCH_ENTERPRISE = 98;
export const SEARCH_NEWS = 99;
/** Order of the search tabs. */
export const SEARCH_ORDER: readonly number[] = [4, 6, 1, 5, 97, 98, 99, 3];
/** Kind codes offered by the `info` condition list (releases, favourites). */
export const INFO_KIND_CODES: readonly number[] = [1, 3, 4, 5];

export function kindByKey(key: KindKey): Kind {
  const k = KINDS.find((x) => x.key === key);
  if (!k) throw new Error(`unknown kind ${key}`);
  return k;
}

/** The kind of a stored item: kind code plus addendum type (which only matters for 5). */
export function kindOf(kindCode: number, addendumType = 0): Kind | undefined {
  return KINDS.find(
    (k) => k.kindCode === kindCode && (k.kindCode !== 5 || k.addendumType === addendumType),
  );
}

export function kindBySearchCode(code: number): Kind | undefined {
  return KINDS.find((k) => k.searchCode === code);
}

/** Kinds whose favourite code is `code` (several for 6). */
export function kindsByFavouriteCode(code: number): Kind[] {
  return KINDS.filter((k) => k.favouriteCode === code);
}

/** The `type` values api/user/doCollect accepts for an item of this kind: its favourite code and its kind code. */
export function collectCodes(kind: Kind): number[] {
  return kind.favouriteCode === kind.kindCode ? [kind.kindCode] : [kind.favouriteCode, kind.kindCode];
}

/** The kind whose list or detail operation this is ("api/information/getRecruitList"...). */
export function kindByApi(api: string): Kind | undefined {
  return KINDS.find((k) => k.listApi === api || k.detailApi === api);
}
