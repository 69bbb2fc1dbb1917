// Queries over the information items: the public lists, the detail records and the bits the
// home screen and the favourites share. Lists and details are memoised until the next write.
//
// Per kind, what the shared columns hold: `labels` are the row tags (device: type and terms,
// project: cooperation type and field, skill: field and kind); recruit rows use their welfare
// texts instead. `summary` is the short text of list rows, `description` the rich text.
import type { RawBuilder } from 'kysely';
import type { Db } from './index';
import { json, now } from './index';
import { firstRow, memo, rows } from './reads';
import { conditionTables } from './conditions';
import { dialectOf, jsonArrayHasAny } from './dialect';
import { industryMatch, keywordMatch } from './search';
import { kindByKey, kindOf, type Kind, type KindKey } from '../../../common/kinds';
import { regionName } from '../../../common/regions';
import { PAGE_SIZE } from '../../../common/limits';
import type { Wire } from '../wire';

/** The university every teacher belongs to; `school_name` is it followed by the college. */
export const SCHOOL_NAME = '青禾大学';
const RECOMMENDATIONS = 5;

/**
 * Public items of one kind: on shelf, not deleted, with publisher names; those `preferred`
 * holds for first, then newest first.
 */
export function publicItems(db: Db, key: KindKey, preferred?: RawBuilder<boolean>) {
  const kind = kindByKey(key);
  let q = db
    .selectFrom('information as i')
    .leftJoin('enterprises as e', 'e.id', 'i.enterprise_id')
    .leftJoin('users as u', 'u.id', 'i.user_id')
    .where('i.kind', '=', kind.kindCode)
    .where('i.addendum_type', '=', kind.addendumType)
    .where('i.on_shelf', '=', 1)
    .where('i.deleted_at', 'is', null);
  if (preferred) q = q.orderBy(preferred, 'desc');
  return q.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc');
}

/** The publisher's name: the enterprise when there is one, else the person. */
export function creatorName(row: { enterprise_name: string | null; user_name: string | null; user_nickname: string | null }) {
  return row.enterprise_name || row.user_name || row.user_nickname || '';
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


export interface ListRow {
  id: number;
  type: number;
  addendum_type: number;
  title: string;
  label: string[];
  description: string;
  mark: string;
  image: string[];
  is_enterprise: number;
  creater: string;
  create_time: string;
  salary?: string;
}

/** One page of a kind's public list, newest first. */
export function listPage(db: Db, wire: Wire, kind: Kind, f: ListFilter, page: number): Promise<ListRow[]> {
  // A time range counts from the current minute, so equal requests within it share one answer.
  const minute = Math.floor(now() / 60) * 60;
  const since = f.days === null ? null : minute - f.days * 86400;
  const key = `list:${kind.key}:${page}:${since ?? ''}:${JSON.stringify([f.w, f.province, f.city, f.industry, f.equipment, f.cooperation])}`;
  return memo(db, key, async () => {
    let q = publicItems(db, kind.key)
      .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
      .leftJoin('info_practice as pd', 'pd.information_id', 'i.id')
      .leftJoin('info_project as pj', 'pj.information_id', 'i.id')
      .leftJoin('info_device as d', 'd.information_id', 'i.id')
      .select([
        'i.id', 'i.kind', 'i.addendum_type', 'i.title', 'i.labels', 'i.images', 'i.summary', 'i.created_at', 'i.enterprise_id',
        'r.salary', 'r.welfare', 'pd.is_enterprise', ...PUBLISHER_NAMES,
      ]);
    if (f.w) q = q.where(await keywordMatch(db, 'information', 'i', f.w));
    if (f.province) q = q.where('i.province', '=', f.province);
    if (f.city) q = q.where('i.city', '=', f.city);
    if (since !== null) q = q.where('i.created_at', '>=', since);
    if (f.industry !== null) q = q.where(await industryMatch(db, 'r', f.industry));
    if (f.equipment !== null) q = q.where('d.device_type_id', '=', f.equipment);
    if (f.cooperation !== null) q = q.where('pj.cooperation_id', '=', f.cooperation);
    const found = await rows(db, q.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
    return found.map((r) => {
      const row: ListRow = {
        id: r.id,
        type: r.kind,
        addendum_type: r.addendum_type,
        title: r.title,
        label: kind.key === 'recruit' ? json<string[]>(r.welfare, []) : json<string[]>(r.labels, []),
        description: r.summary,
        mark: r.summary,
        image: json<string[]>(r.images, []).map(wire.fullUrl),
        is_enterprise: kind.key === 'practice' ? (r.is_enterprise ?? 0) : r.enterprise_id ? 1 : 0,
        creater: creatorName(r),
        create_time: wire.dateTime(r.created_at),
      };
      if (kind.key === 'recruit') row.salary = r.salary ?? '';
      return row;
    });
  });
}

/** A detail record as every viewer sees it, with what decides who may see it. */
export interface DetailRecord {
  kind: Kind;
  ownerId: number | null;
  onShelf: boolean;
  data: Record<string, unknown>;
}

/** The detail record of an item that is not deleted, or null. */
export function detailRecord(db: Db, wire: Wire, id: number): Promise<DetailRecord | null> {
  return memo(db, `detail:${id}`, async () => {
    const r = await firstRow(
      db,
      db
        .selectFrom('information as i')
        .leftJoin('enterprises as e', 'e.id', 'i.enterprise_id')
        .leftJoin('users as u', 'u.id', 'i.user_id')
        .leftJoin('verifications as v', 'v.id', 'u.approved_verification_id')
        .leftJoin('colleges as c', 'c.id', 'v.college_id')
        .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
        .leftJoin('info_practice as pd', 'pd.information_id', 'i.id')
        .leftJoin('info_project as pj', 'pj.information_id', 'i.id')
        .leftJoin('info_device as d', 'd.information_id', 'i.id')
        .select([
          'i.id', 'i.kind', 'i.addendum_type', 'i.user_id', 'i.enterprise_id', 'i.title', 'i.labels', 'i.images', 'i.summary',
          'i.description', 'i.source', 'i.province', 'i.city', 'i.area', 'i.on_shelf', 'i.created_at',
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
    if (!r) return null;
    const kind = kindOf(r.kind, r.addendum_type);
    if (!kind) return null;
    const { categories } = await conditionTables(db);
    const nameOf = (list: string, cid: number | null) => (cid ? (categories.get(list)?.find((c) => c.id === cid)?.name ?? '') : '');
    const labels = json<string[]>(r.labels, []);
    // A record without labels of its own shows its category's name as its one label.
    const labelsOr = (list: string, cid: number | null) => (labels.length ? labels : [nameOf(list, cid)].filter((n) => n !== ''));
    const pictures = json<string[]>(r.images, []).map(wire.fullUrl);
    const isTeacher = r.user_identity === 2;
    const onShelf = r.on_shelf === 1;

    const data: Record<string, unknown> = {
      id: r.id,
      type: r.kind,
      addendum_type: r.addendum_type,
      title: r.title,
      creater: creatorName(r),
      create_time: wire.dateTime(r.created_at),
      is_enterprise: kind.key === 'practice' ? (r.practice_is_enterprise ?? 0) : r.enterprise_id ? 1 : 0,
      is_teacher: isTeacher ? 1 : 0,
      company_id: r.enterprise_id ?? 0,
      company_image: wire.fullUrl(r.company_logo),
      company_name: r.enterprise_name ?? '',
      company_label: r.company_label ?? '',
      company_scale: r.company_scale ?? '',
      company_address: r.company_address ?? '',
      company_phone: r.company_phone ?? '',
      company_description: wire.richText(r.company_introduction),
      school_name: isTeacher ? `${SCHOOL_NAME}${r.college_name ?? ''}` : '',
      teacher_name: isTeacher ? r.verified_name || r.user_name || r.user_nickname || '' : '',
      status: onShelf ? kind.shelf.on : kind.shelf.off,
      province: r.province,
      city: r.city,
      area: r.area,
      province_text: regionName(r.province) ?? '',
      city_text: regionName(r.city) ?? '',
      area_text: regionName(r.area) ?? '',
    };

    switch (kind.key) {
      case 'recruit': {
        const industries = json<number[]>(r.industry_ids, []);
        Object.assign(data, {
          offer_title: r.title,
          salary: r.salary ?? '',
          number: r.number ?? 0,
          edu: r.edu ?? '',
          exp: r.exp ?? '',
          offer_address: r.offer_address ?? '',
          offer_label: json<string[]>(r.welfare, []),
          worktype: industries.map((cid) => nameOf('industry', cid)).filter((n) => n !== ''),
          offer_description: wire.richText(r.description),
          requirement: wire.richText(r.requirement),
          offer_list: { list: await recommendations(db, wire, r.id, industries) },
        });
        break;
      }
      case 'device':
        Object.assign(data, {
          equipment_title: r.title,
          equipment_label: labelsOr('device', r.device_type_id),
          equipment_type: r.device_type_id ?? '',
          equipment_type_text: nameOf('device', r.device_type_id),
          images: pictures,
          specs_json: json<{ name: string; value: string }[]>(r.specs, []).map((s) => ({ name: String(s.name ?? ''), value: String(s.value ?? '') })),
          equipment_description: wire.richText(r.description),
        });
        break;
      case 'practice':
        Object.assign(data, {
          source: r.source || creatorName(r),
          technology_image: pictures,
          content: wire.richText(r.description),
          mark: r.summary,
        });
        break;
      case 'project':
        Object.assign(data, {
          project_title: r.title,
          project_type: labelsOr('cooperation', r.cooperation_id),
          cooperation: r.cooperation_id ?? '',
          cooperation_text: nameOf('cooperation', r.cooperation_id),
          project_description: wire.richText(r.description),
        });
        break;
      case 'demand':
      case 'transfer':
        Object.assign(data, {
          technology_title: r.title,
          technology_label: labels,
          technology_image: pictures,
          technology_description: wire.richText(r.description),
          source: r.source || creatorName(r),
        });
        break;
    }
    return { kind, ownerId: r.user_id, onShelf, data };
  });
}

/** Other public openings, those sharing an industry with this one first; never the item itself. */
async function recommendations(db: Db, wire: Wire, id: number, industries: number[]) {
  // Without industries there is nothing to prefer (a constant in ORDER BY would name a column).
  const shared = industries.length ? jsonArrayHasAny(dialectOf(db), 'r.industry_ids', industries) : undefined;
  const found = await rows(
    db,
    publicItems(db, 'recruit', shared)
      .innerJoin('info_recruit as r', 'r.information_id', 'i.id')
      .select(['i.id', 'i.title', 'i.created_at', 'r.salary', 'r.welfare', ...PUBLISHER_NAMES])
      .where('i.id', '!=', id)
      .limit(RECOMMENDATIONS),
  );
  return found.map((r) => ({
    id: r.id,
    title: r.title,
    salary: r.salary,
    creater: creatorName(r),
    create_time: wire.dateTime(r.created_at),
    label: json<string[]>(r.welfare, []),
  }));
}

/** Whether a viewer may see an item: on shelf, or their own. */
export function visibleTo(rec: DetailRecord, userId: number | null): boolean {
  return rec.onShelf || (userId !== null && rec.ownerId === userId);
}
