// The user's own items: publishing, editing, the fields the edit forms load, soft deletion,
// the releases and the favourites.
import type { Db } from './index';
import { json, now } from './index';
import { containsText, dialectOf } from './dialect';
import { PUBLISHER_NAMES } from './information';
import { kindOf, type Kind } from '../../../common/kinds';
import { PAGE_SIZE } from '../../../common/limits';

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

/** The stored fields of an item that its edit form loads. */
export function coreRow(db: Db, id: number) {
  return db
    .selectFrom('information as i')
    .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
    .leftJoin('info_project as pj', 'pj.information_id', 'i.id')
    .leftJoin('info_device as d', 'd.information_id', 'i.id')
    .select([
      'i.id', 'i.title', 'i.images', 'i.description', 'i.province', 'i.city', 'i.area', 'i.on_shelf',
      'r.salary', 'r.number', 'r.welfare', 'r.industry_ids', 'r.requirement', 'r.address', 'pj.cooperation_id', 'd.device_type_id', 'd.specs',
    ])
    .where('i.id', '=', id)
    .executeTakeFirstOrThrow();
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
export function releaseRows(db: Db, userId: number, f: { w: string; kindCode: number | null; page: number }) {
  let q = db
    .selectFrom('information as i')
    .leftJoin('enterprises as e', 'e.id', 'i.enterprise_id')
    .leftJoin('users as u', 'u.id', 'i.user_id')
    .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
    .select(['i.id', 'i.kind', 'i.addendum_type', 'i.title', 'i.labels', 'i.images', 'i.summary', 'i.on_shelf', 'i.created_at', 'i.hidden_at', 'r.salary', 'r.welfare', ...PUBLISHER_NAMES])
    .where('i.user_id', '=', userId)
    .where('i.deleted_at', 'is', null);
  if (f.kindCode !== null) q = q.where('i.kind', '=', f.kindCode);
  if (f.w) q = q.where(containsText(dialectOf(db), 'i.title', f.w));
  return q.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE).execute();
}

/**
 * One page of the user's favourites that they may still see, newest first: items and resumes
 * (`what`); the filter's kind 6 (practice docking) takes in the resumes.
 */
export function collectRows(db: Db, userId: number, f: { w: string; kindCode: number | null; page: number }) {
  const d = dialectOf(db);
  let q = db
    .selectFrom('favourites as f')
    .innerJoin('collectables as c', 'c.id', 'f.item_id')
    .leftJoin('information as i', (j) => j.onRef('i.id', '=', 'f.item_id').on('i.deleted_at', 'is', null))
    .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
    .leftJoin('info_device as d', 'd.information_id', 'i.id')
    .leftJoin('resumes as rs', 'rs.id', 'f.item_id')
    .select([
      'f.item_id', 'f.created_at', 'c.kind as what', 'i.kind', 'i.addendum_type', 'i.title', 'i.hidden_at', 'r.salary', 'r.welfare', 'd.specs',
      'rs.name as resume_name', 'rs.intention', 'rs.salary as resume_salary',
    ])
    .where('f.user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('c.kind', '=', 'information'), eb('i.id', 'is not', null), eb.or([eb.and([eb('i.on_shelf', '=', 1), eb('i.hidden_at', 'is', null)]), eb('i.user_id', '=', userId)])]),
        eb.and([eb('c.kind', '=', 'resume'), eb('rs.id', 'is not', null), eb.or([eb('rs.is_open', '=', 1), eb('rs.user_id', '=', userId)])]),
      ]),
    );
  if (f.kindCode === 6) q = q.where((eb) => eb.or([eb('i.kind', '=', 6), eb('c.kind', '=', 'resume')]));
  else if (f.kindCode !== null) q = q.where('i.kind', '=', f.kindCode);
  if (f.w) q = q.where((eb) => eb.or([containsText(d, 'i.title', f.w), containsText(d, 'rs.name', f.w), containsText(d, 'rs.intention', f.w)]));
  return q.orderBy('f.created_at', 'desc').orderBy('f.item_id', 'desc').limit(PAGE_SIZE).offset((f.page - 1) * PAGE_SIZE).execute();
}
