// The enterprise directory: its list, search and detail rows, and an approved enterprise's own
// changes to its entry.
import type { Db } from './index';
import { now } from './index';
import { firstRow, rows } from './reads';
import { keywordMatch } from './search';
import { PUBLISHER_NAMES, withPublishers } from './information';
import { PAGE_SIZE } from '../../../common/limits';

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** Text typed by an enterprise, as the rich text the detail screen renders: escaped, one paragraph a line. */
export function textToRich(text: string): string {
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l)
    .map((l) => `<p>${esc(l)}</p>`)
    .join('');
}

/** The plain text of stored rich text, for a form to edit. */
export function richToText(html: string): string {
  return html
    .replace(/<\/(p|li|div|h\d)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:amp|lt|gt|quot|#39|nbsp);|&#(\d+);/g, (m, n) => (n ? String.fromCharCode(Number(n)) : ENTITIES[m]))
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l)
    .join('\n');
}

export interface DirectoryFilter {
  w: string;
  /** A `scale` condition value; "" for any. */
  scale: string;
  /** An enterprise category id; null for any. */
  category: number | null;
}

/** One page of the directory, in its stored order. */
export async function directoryRows(db: Db, f: DirectoryFilter, page: number) {
  let q = db.selectFrom('enterprises').select(['id', 'name', 'logo', 'label', 'introduction']);
  if (f.w) q = q.where(await keywordMatch(db, 'enterprises', 'enterprises', f.w));
  if (f.scale) q = q.where('scale', '=', f.scale);
  if (f.category !== null) q = q.where('category_id', '=', f.category);
  return rows(db, q.orderBy('sort').orderBy('id').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
}

/** One page of the entries holding `w`, in the directory's order: what the search screen finds. */
export async function enterpriseSearchRows(db: Db, w: string, page: number) {
  let q = db.selectFrom('enterprises as e').select(['e.id', 'e.name', 'e.logo', 'e.label', 'e.scale', 'e.introduction']);
  if (w) q = q.where(await keywordMatch(db, 'enterprises', 'e', w));
  return rows(db, q.orderBy('e.sort').orderBy('e.id').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
}

/** A directory entry, if there is one with this id. */
export function enterpriseRow(db: Db, id: number) {
  return firstRow(db, db.selectFrom('enterprises').selectAll().where('id', '=', id));
}

/** An enterprise's newest on-shelf items, with their publishers. */
export function enterpriseItemRows(db: Db, id: number) {
  return rows(
    db,
    withPublishers(db)
      .leftJoin('info_recruit as r', 'r.information_id', 'i.id')
      .select(['i.id', 'i.kind', 'i.addendum_type', 'i.title', 'i.labels', 'i.images', 'i.summary', 'i.created_at', 'r.salary', 'r.welfare', ...PUBLISHER_NAMES])
      .where('i.enterprise_id', '=', id)
      .where('i.on_shelf', '=', 1)
      .where('i.deleted_at', 'is', null)
      .where('i.hidden_at', 'is', null)
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id', 'desc')
      .limit(50),
  );
}

export interface EnterpriseChange {
  name: string;
  email: string;
  address: string;
  telphone: string;
  contacts: string;
  contacts_tel: string;
  category_id: number;
  logo: string;
  /** Plain text. */
  introduction: string;
  scale: string;
  homepage: string;
  images: string[];
}

/**
 * Writes an approved enterprise's changes to its directory entry at once, and its licence
 * photos to its approved application (the latest one, as the record shows them).
 */
export async function changeEnterprise(db: Db, userId: number, enterpriseId: number, c: EnterpriseChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const t = now();
    await trx
      .updateTable('enterprises')
      .set({
        name: c.name,
        email: c.email,
        address: c.address,
        telphone: c.telphone,
        contacts: c.contacts,
        contacts_tel: c.contacts_tel,
        category_id: c.category_id,
        logo: c.logo,
        introduction: textToRich(c.introduction),
        scale: c.scale,
        homepage: c.homepage,
        updated_at: t,
      })
      .where('id', '=', enterpriseId)
      .execute();
    const latest = await trx
      .selectFrom('verifications')
      .select(['id', 'status', 'type'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (latest && latest.status === 2 && latest.type === 3) {
      await trx
        .updateTable('verifications')
        .set({ images: JSON.stringify(c.images), enterprise_name: c.name, enterprise_category_id: c.category_id })
        .where('id', '=', latest.id)
        .execute();
    }
  });
}

/** Whether another directory entry (than `exceptId`) carries exactly this name. */
export async function nameTaken(db: Db, name: string, exceptId: number): Promise<boolean> {
  const r = await db.selectFrom('enterprises').select('id').where('name', '=', name).where('id', '!=', exceptId).executeTakeFirst();
  return !!r;
}
