// Queries over the information items: the public lists, the detail records and the bits the
// home screen and the favourites share. They answer stored rows; the routes make answers of them.
//
// Per kind, what the shared columns hold: `labels` are the row tags (device: type and terms,
// project: cooperation type and field, skill: field and kind); recruit rows use their welfare
// texts instead. `summary` is the short text of list rows, `description` the rich text.
import type { Db } from './index';
import { firstRow, rows } from './reads';
import { industryMatch, keywordMatch } from './search';
import { kindByKey, type Kind, type KindKey } from '../../../common/kinds';
import { PAGE_SIZE } from '../../../common/limits';

const RECOMMENDATIONS = 5;

/** Items with their publishers: the enterprise (`e`) and the user (`u`). */
export function withPublishers(db: Db) {
  return db.selectFrom('information as i').leftJoin('enterprises as e', 'e.id', 'i.enterprise_id').leftJoin('users as u', 'u.id', 'i.user_id');
}

/** With each kind's own table (`r`, `pd`, `pj`, `d`); an item has a row in its kind's only. */
function withKindTables(q: ReturnType<typeof withPublishers>) {
  return q
    .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
    .leftJoin('info_practice as pd', 'pd.information_id', 'i.id')
    .leftJoin('info_project as pj', 'pj.information_id', 'i.id')
    .leftJoin('info_device as d', 'd.information_id', 'i.id');
}

/** Public items of one kind: on shelf, not deleted nor hidden, with publisher names; newest first. */
export function publicItems(db: Db, key: KindKey) {
  const kind = kindByKey(key);
  return withPublishers(db)
    .where('i.kind', '=', kind.kindCode)
    .where('i.addendum_type', '=', kind.addendumType)
    .where('i.on_shelf', '=', 1)
    .where('i.deleted_at', 'is', null)
    .where('i.hidden_at', 'is', null)
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc');
}

export const PUBLISHER_NAMES = ['e.name as enterprise_name', 'u.name as user_name', 'u.nickname as user_nickname'] as const;

export interface ListFilter {
  w: string;
  /** Region pair; "" means any. */
  province: string;
  city: string;
  /** Only items of the last so many days; null: any time. */
  days: number | null;
  industry: number | null;
  equipment: number | null;
  cooperation: number | null;
}


/**
 * One page of a kind's public list, newest first; `since` (Unix seconds) keeps only the items
 * published from then on.
 */
export async function listRows(db: Db, kind: Kind, f: ListFilter, since: number | null, page: number) {
  let q = withKindTables(publicItems(db, kind.key))
    .select([
      'i.id', 'i.kind', 'i.addendum_type', 'i.title', 'i.labels', 'i.images', 'i.summary', 'i.created_at', 'i.enterprise_id',
      'r.salary', 'r.welfare', 'pd.is_enterprise', ...PUBLISHER_NAMES,
    ]);
  if (f.w) q = q.where(await keywordMatch(db, 'information', 'i', f.w, kind));
  if (f.province) q = q.where('i.province', '=', f.province);
  if (f.city) q = q.where('i.city', '=', f.city);
  if (since !== null) q = q.where('i.created_at', '>=', since);
  if (f.industry !== null) q = q.where(await industryMatch(db, 'r', f.industry));
  if (f.equipment !== null) q = q.where('d.device_type_id', '=', f.equipment);
  if (f.cooperation !== null) q = q.where('pj.cooperation_id', '=', f.cooperation);
  return rows(db, q.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
}

/** The row of an item that is not deleted, with its publisher, enterprise and kind's own fields. */
export function detailRow(db: Db, id: number) {
  return firstRow(
    db,
    withKindTables(withPublishers(db))
      .leftJoin('verifications as v', 'v.id', 'u.approved_verification_id')
      .leftJoin('colleges as c', 'c.id', 'v.college_id')
      .select([
        'i.id', 'i.kind', 'i.addendum_type', 'i.user_id', 'i.enterprise_id', 'i.title', 'i.labels', 'i.images', 'i.summary',
        'i.description', 'i.source', 'i.province', 'i.city', 'i.area', 'i.on_shelf', 'i.created_at', 'i.hidden_at',
        ...PUBLISHER_NAMES,
        'e.logo as company_logo', 'e.label as company_label', 'e.scale as company_scale', 'e.address as company_address',
        'e.telphone as company_phone', 'e.introduction as company_introduction',
        'u.identity as user_identity', 'v.name as verified_name', 'c.name as college_name',
        'r.salary', 'r.number', 'r.edu', 'r.exp', 'r.address as offer_address', 'r.welfare', 'r.industry_ids', 'r.requirement',
        'pd.is_enterprise as practice_is_enterprise', 'pj.cooperation_id', 'd.device_type_id', 'd.specs',
      ])
      .where('i.id', '=', id)
      .where('i.deleted_at', 'is', null),
  );
}

/** A recommendation: the fields the recruit detail lists of another opening. */
const RECOMMENDED = ['i.id', 'i.title', 'i.created_at', 'r.salary', 'r.welfare', ...PUBLISHER_NAMES] as const;

/** Newest first, as the lists order; the id breaks ties. */
const newerFirst = (a: { created_at: number; id: number }, b: { created_at: number; id: number }) =>
  b.created_at - a.created_at || b.id - a.id;

/**
 * Other public openings, those sharing an industry with this one first, each part newest first;
 * never the item itself. Each industry's newest few are read in order from its index, so the
 * cost stays that of a few rows however many openings there are.
 */
export async function recommendationRows(db: Db, id: number, industries: number[]) {
  const shared = new Map<number, Awaited<ReturnType<typeof sharingIndustry>>[number]>();
  for (const industry of new Set(industries.filter((n) => Number.isInteger(n)))) {
    for (const row of await sharingIndustry(db, id, industry)) shared.set(row.id, row);
  }
  const picked = [...shared.values()].sort(newerFirst).slice(0, RECOMMENDATIONS);
  if (picked.length === RECOMMENDATIONS) return picked;
  // Fewer share one: every one that does is picked, and the newest others follow.
  const others = await rows(
    db,
    publicItems(db, 'recruit')
      .innerJoin('info_recruit as r', 'r.information_id', 'i.id')
      .select([...RECOMMENDED])
      .where('i.id', 'not in', [id, ...picked.map((p) => p.id)])
      .limit(RECOMMENDATIONS - picked.length),
  );
  return [...picked, ...others];
}

/** The newest public openings listing `industry`, besides `id`: the industry's index walked in its order. */
function sharingIndustry(db: Db, id: number, industry: number) {
  const kind = kindByKey('recruit');
  return rows(
    db,
    db
      .selectFrom('info_recruit_industries as s')
      .innerJoin('information as i', 'i.id', 's.information_id')
      .innerJoin('info_recruit as r', 'r.information_id', 'i.id')
      .leftJoin('enterprises as e', 'e.id', 'i.enterprise_id')
      .leftJoin('users as u', 'u.id', 'i.user_id')
      .select([...RECOMMENDED])
      .where('s.industry_id', '=', industry)
      .where('i.kind', '=', kind.kindCode)
      .where('i.addendum_type', '=', kind.addendumType)
      .where('i.on_shelf', '=', 1)
      .where('i.deleted_at', 'is', null)
      .where('i.hidden_at', 'is', null)
      .where('i.id', '!=', id)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.information_id', 'desc')
      .limit(RECOMMENDATIONS),
  );
}
