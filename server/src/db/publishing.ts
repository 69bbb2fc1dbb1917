// The user's own items: publishing, editing, the core record the edit forms load, soft
// deletion, the releases list and the favourites list.
import type { Db } from './index';
import { json, now } from './index';
import { containsText, dialectOf } from './dialect';
import { conditionTables } from './conditions';
import { PUBLISHER_NAMES } from './information';
import { kindOf, type Kind } from '../../../common/kinds';
import { regionName } from '../../../common/regions';
import { PAGE_SIZE } from '../../../common/limits';
import { richToLine, richToText } from '../plaintext';
import { creatorName, type Wire } from '../wire';

/** What a publish or an edit writes, already checked. */
export interface ItemInput {
  title: string;
  labels: string[];
  images: string[];
  summary: string;
  /** Rich text. */
  description: string;
  province: string;
  city: string;
  area: string;
  /** Only edits change the shelf; new items go on shelf. */
  onShelf?: 0 | 1;
  recruit?: { salary: string; number: number; address: string; welfare: string[]; industryIds: number[]; requirement: string };
  device?: { deviceTypeId: number; specs: { name: string; value: string }[] };
  project?: { cooperationId: number | null };
  practice?: { isEnterprise: 0 | 1 };
}

/** Creates an item of `kind` for the user, on shelf and newest of its list; returns its id. */
export async function insertItem(db: Db, kind: Kind, owner: { userId: number; enterpriseId: number | null }, v: ItemInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('collectables').values({ kind: 'information' }).returning('id').executeTakeFirstOrThrow();
    const t = now();
    await trx
      .insertInto('information')
      .values({
        id, kind: kind.kindCode, addendum_type: kind.addendumType, user_id: owner.userId, enterprise_id: owner.enterpriseId,
        title: v.title, labels: JSON.stringify(v.labels), images: JSON.stringify(v.images), summary: v.summary,
        description: v.description, source: '', province: v.province, city: v.city, area: v.area, on_shelf: 1,
        created_at: t, updated_at: t, deleted_at: null,
      })
      .execute();
    switch (kind.key) {
      case 'recruit': {
        const r = v.recruit!;
        await trx.insertInto('info_recruit').values({
          information_id: id, salary: r.salary, number: r.number, edu: '', exp: '', address: r.address,
          welfare: JSON.stringify(r.welfare), industry_ids: JSON.stringify(r.industryIds), requirement: r.requirement,
        }).execute();
        break;
      }
      case 'practice':
        await trx.insertInto('info_practice').values({ information_id: id, is_enterprise: v.practice!.isEnterprise }).execute();
        break;
      case 'project':
        await trx.insertInto('info_project').values({ information_id: id, cooperation_id: v.project!.cooperationId }).execute();
        break;
      case 'device':
        await trx.insertInto('info_device').values({ information_id: id, device_type_id: v.device!.deviceTypeId, specs: JSON.stringify(v.device!.specs) }).execute();
        break;
      case 'demand':
      case 'transfer':
        await trx.insertInto('info_skill').values({ information_id: id, terms: '' }).execute();
        break;
    }
    return id;
  });
}

/** Rewrites an item's own fields (the caller has checked that it is the user's). */
export async function updateItem(db: Db, id: number, kind: Kind, v: ItemInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('information')
      .set({
        title: v.title, labels: JSON.stringify(v.labels), images: JSON.stringify(v.images), summary: v.summary,
        description: v.description, province: v.province, city: v.city, area: v.area, updated_at: now(),
        ...(v.onShelf === undefined ? {} : { on_shelf: v.onShelf }),
      })
      .where('id', '=', id)
      .execute();
    // The kind's own row, made when missing (an item seeded without one).
    // (One table type stands for the four: they share the key column and take checked values.)
    const upsert = async (table: 'info_recruit' | 'info_practice' | 'info_project' | 'info_device', values: Record<string, unknown>) => {
      const t = table as 'info_device';
      const done = await trx.updateTable(t).set(values as never).where('information_id', '=', id).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) await trx.insertInto(t).values({ information_id: id, ...values } as never).execute();
    };
    switch (kind.key) {
      case 'recruit': {
        const r = v.recruit!;
        await upsert('info_recruit', {
          salary: r.salary, number: r.number, address: r.address, welfare: JSON.stringify(r.welfare),
          industry_ids: JSON.stringify(r.industryIds), requirement: r.requirement, edu: '', exp: '',
        });
        break;
      }
      case 'practice':
        await upsert('info_practice', { is_enterprise: v.practice!.isEnterprise });
        break;
      case 'project':
        await upsert('info_project', { cooperation_id: v.project!.cooperationId });
        break;
      case 'device':
        await upsert('info_device', { device_type_id: v.device!.deviceTypeId, specs: JSON.stringify(v.device!.specs) });
        break;
      default:
        break;
    }
  });
}

export interface OwnItem {
  id: number;
  kind: Kind;
  images: string[];
}

/** The user's own item that is not deleted; null for anybody else's or none (one answer for both). */
export async function ownItem(db: Db, id: number, userId: number): Promise<OwnItem | null> {
  const r = await db
    .selectFrom('information')
    .select(['id', 'kind', 'addendum_type', 'images'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  const kind = r ? kindOf(r.kind, r.addendum_type) : undefined;
  return r && kind ? { id: r.id, kind, images: json<string[]>(r.images, []) } : null;
}

/** Which of these paths the user uploaded. */
export async function ownUploads(db: Db, userId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const found = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute();
  return new Set(found.map((r) => r.path));
}

/** The record the edit forms load: the shelf, the region and the kind's fields as typed. */
export async function coreRecord(db: Db, wire: Wire, item: OwnItem): Promise<Record<string, unknown>> {
  const r = await db
    .selectFrom('information as i')
    .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
    .leftJoin('info_project as pj', 'pj.information_id', 'i.id')
    .leftJoin('info_device as d', 'd.information_id', 'i.id')
    .select([
      'i.id', 'i.title', 'i.images', 'i.description', 'i.province', 'i.city', 'i.area', 'i.on_shelf',
      'r.salary', 'r.number', 'r.welfare', 'r.industry_ids', 'r.requirement', 'r.address', 'pj.cooperation_id', 'd.device_type_id', 'd.specs',
    ])
    .where('i.id', '=', item.id)
    .executeTakeFirstOrThrow();
  const { categories } = await conditionTables(db);
  const nameOf = (list: string, cid: number | null) => (cid ? (categories.get(list)?.find((c) => c.id === cid)?.name ?? '') : '');
  const explain = richToText(r.description);
  const pictures = json<string[]>(r.images, []).map(wire.fullUrl);
  const data: Record<string, unknown> = {
    id: r.id,
    addendum_type: item.kind.addendumType,
    title: r.title,
    status: r.on_shelf === 1 ? 1 : 0,
    province: r.province,
    city: r.city,
    area: r.area,
    province_text: regionName(r.province) ?? '',
    city_text: regionName(r.city) ?? '',
    area_text: regionName(r.area) ?? '',
  };
  switch (item.kind.key) {
    case 'recruit':
      data.addendum = {
        post: r.title,
        industry_category_id: json<number[]>(r.industry_ids, []),
        max_number: r.number ?? 0,
        salary: r.salary ?? '',
        address: r.address ?? '',
        welfare_labels_arr: json<string[]>(r.welfare, []),
        explain,
        requirement: richToText(r.requirement ?? ''),
      };
      break;
    case 'project':
      Object.assign(data, { type: r.cooperation_id ?? '', type_text: nameOf('cooperation', r.cooperation_id) || '全部施工类型', content: explain });
      data.addendum = {};
      break;
    case 'device':
      data.addendum = {
        title: r.title, explain, type: r.device_type_id ?? '', type_text: nameOf('device', r.device_type_id),
        specs_arr: json<{ name: string; value: string }[]>(r.specs, []), images_http_arr: pictures,
      };
      break;
    case 'practice':
      data.addendum = { title: r.title, explain };
      break;
    case 'demand':
    case 'transfer':
      data.addendum = { title: r.title, explain, images_http_arr: pictures };
      break;
  }
  return data;
}

/**
 * Soft-deletes the user's items, all or none: false (and nothing changed) when any id is not
 * the user's, unknown or already deleted.
 */
export async function deleteOwnItems(db: Db, userId: number, ids: number[]): Promise<boolean> {
  const NOT_ALL = new Error('not all');
  try {
    await db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('information')
        .set({ deleted_at: now() })
        .where('id', 'in', ids)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== ids.length) throw NOT_ALL;
    });
    return true;
  } catch (e) {
    if (e === NOT_ALL) return false;
    throw e;
  }
}

/** One page of the user's own items, off shelf ones too, newest first. */
export async function myReleases(db: Db, wire: Wire, userId: number, f: { w: string; kindCode: number | null; page: number }) {
  let q = db
    .selectFrom('information as i')
    .leftJoin('enterprises as e', 'e.id', 'i.enterprise_id')
    .leftJoin('users as u', 'u.id', 'i.user_id')
    .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
    .select(['i.id', 'i.kind', 'i.addendum_type', 'i.title', 'i.labels', 'i.images', 'i.summary', 'i.on_shelf', 'i.created_at', 'r.salary', 'r.welfare', ...PUBLISHER_NAMES])
    .where('i.user_id', '=', userId)
    .where('i.deleted_at', 'is', null);
  if (f.kindCode !== null) q = q.where('i.kind', '=', f.kindCode);
  if (f.w) q = q.where(containsText(dialectOf(db), 'i.title', f.w));
  const found = await q.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE).execute();
  return found.map((r) => ({
    id: r.id,
    type: r.kind,
    addendum_type: r.addendum_type,
    title: r.title,
    salary: r.salary ?? '',
    label: r.kind === 4 ? json<string[]>(r.welfare, []) : json<string[]>(r.labels, []),
    image: wire.fullUrl(json<string[]>(r.images, [])[0] ?? ''),
    describe: r.summary,
    status: r.on_shelf === 1 ? 1 : 0,
    creater: creatorName(r),
    create_time: wire.dateTime(r.created_at),
  }));
}

/**
 * One page of the user's favourites that they may still see, newest first. Practice docking
 * (kind 6) and resumes come as kind 6, a code doCollect takes for both, so that the list can
 * remove them.
 */
export async function collectList(db: Db, userId: number, f: { w: string; kindCode: number | null; page: number }) {
  const d = dialectOf(db);
  let q = db
    .selectFrom('favourites as f')
    .innerJoin('collectables as c', 'c.id', 'f.item_id')
    .leftJoin('information as i', (j) => j.onRef('i.id', '=', 'f.item_id').on('i.deleted_at', 'is', null))
    .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
    .leftJoin('info_device as d', 'd.information_id', 'i.id')
    .leftJoin('resumes as rs', 'rs.id', 'f.item_id')
    .select([
      'f.item_id', 'f.created_at', 'c.kind as what', 'i.kind', 'i.addendum_type', 'i.title', 'r.salary', 'r.welfare', 'd.specs',
      'rs.name as resume_name', 'rs.intention', 'rs.salary as resume_salary',
    ])
    .where('f.user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('c.kind', '=', 'information'), eb('i.id', 'is not', null), eb.or([eb('i.on_shelf', '=', 1), eb('i.user_id', '=', userId)])]),
        eb.and([eb('c.kind', '=', 'resume'), eb('rs.id', 'is not', null), eb.or([eb('rs.is_open', '=', 1), eb('rs.user_id', '=', userId)])]),
      ]),
    );
  if (f.kindCode === 6) q = q.where((eb) => eb.or([eb('i.kind', '=', 6), eb('c.kind', '=', 'resume')]));
  else if (f.kindCode !== null) q = q.where('i.kind', '=', f.kindCode);
  if (f.w) q = q.where((eb) => eb.or([containsText(d, 'i.title', f.w), containsText(d, 'rs.name', f.w), containsText(d, 'rs.intention', f.w)]));
  const found = await q.orderBy('f.created_at', 'desc').orderBy('f.item_id', 'desc').limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE).execute();
  return found.map((r) => {
    if (r.what === 'resume') {
      const item = { collect_id: r.item_id, type: 6, type_text: '简历', name: [r.resume_name, richToLine(r.intention ?? '')].filter(Boolean).join(' · '), addendum: { specs_arr: [], addendum_type: 0, salary: r.resume_salary ?? '', welfare_labels_arr: [] } };
      return { ...item, item: { collect_id: r.item_id } };
    }
    const kind = kindOf(r.kind!, r.addendum_type!);
    const item = {
      collect_id: r.item_id,
      type: r.kind!,
      type_text: kind?.name ?? '',
      name: r.title ?? '',
      addendum: {
        specs_arr: json<{ name: string; value: string }[]>(r.specs, []),
        addendum_type: r.addendum_type ?? 0,
        salary: r.salary ?? '',
        welfare_labels_arr: json<string[]>(r.welfare, []),
      },
    };
    return { ...item, item: { collect_id: r.item_id } };
  });
}
