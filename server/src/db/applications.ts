// Verification applications as users send them, the college list their forms pick from, and
// the pictures a user may name (their own uploads).
import type { Db } from './index';
import { json, now } from './index';
import { memo, rows } from './reads';
import { holdsNul } from './dialect';
import { originalStem, pictureStem } from '../../../common/pictureVariants';

/** Every college and every major, in their stored order. */
export async function collegeRows(db: Db) {
  const [colleges, majors] = await Promise.all([
    rows(db, db.selectFrom('colleges').select(['id', 'name']).orderBy('sort').orderBy('id')),
    rows(db, db.selectFrom('majors').select(['id', 'college_id', 'name']).orderBy('sort').orderBy('id')),
  ]);
  return { colleges, majors };
}

/**
 * Which of `paths` this user may name: their own uploads, and what `kept` holds (pictures the
 * user's record already shows, sent back unchanged). Answers the first path that is neither.
 */
export async function foreignPicture(db: Db, userId: number, paths: string[], kept: string[] = []): Promise<string | null> {
  const asked = [...new Set(paths.filter((p) => !kept.includes(p)))];
  if (!asked.length) return null;
  if (asked.some(holdsNul)) return asked[0];
  const own = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', asked).execute();
  const ok = new Set(own.map((r) => r.path));
  return asked.find((p) => !ok.has(p)) ?? null;
}

/** Pictures the user's verification records name, any of them. */
export async function recordPictures(db: Db, userId: number): Promise<string[]> {
  const vs = await db.selectFrom('verifications').select('images').where('user_id', '=', userId).execute();
  return vs.flatMap((v) => json<string[]>(v.images, []));
}

export interface Application {
  type: 1 | 2 | 3 | 4;
  name?: string;
  sex?: number | null;
  college_id?: number | null;
  major_id?: number | null;
  major?: string;
  grade?: string;
  class?: string;
  student_no?: string;
  teacher_no?: string;
  contacts?: string;
  images?: string[];
  enterprise_name?: string;
  email?: string;
  address?: string;
  telphone?: string;
  contacts_tel?: string;
  enterprise_category_id?: number | null;
}

/** Stores an application waiting for review; it replaces whatever the user sent before. */
export async function storeApplication(db: Db, userId: number, a: Application): Promise<number> {
  const r = await db
    .insertInto('verifications')
    .values({
      user_id: userId,
      type: a.type,
      status: 1,
      reject_reason: '',
      name: a.name ?? '',
      sex: a.sex ?? null,
      college_id: a.college_id ?? null,
      major_id: a.major_id ?? null,
      major: a.major ?? '',
      grade: a.grade ?? '',
      class: a.class ?? '',
      student_no: a.student_no ?? '',
      teacher_no: a.teacher_no ?? '',
      contacts: a.contacts ?? '',
      images: JSON.stringify(a.images ?? []),
      enterprise_name: a.enterprise_name ?? '',
      email: a.email ?? '',
      address: a.address ?? '',
      telphone: a.telphone ?? '',
      contacts_tel: a.contacts_tel ?? '',
      enterprise_category_id: a.enterprise_category_id ?? null,
      created_at: now(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** One application as the reviewer reads it: its stored fields, the college's and major's names. */
export async function applicationForReview(db: Db, id: number) {
  const v = await db
    .selectFrom('verifications as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .leftJoin('colleges as c', 'c.id', 'v.college_id')
    .leftJoin('majors as m', 'm.id', 'v.major_id')
    .leftJoin('categories as k', 'k.id', 'v.enterprise_category_id')
    .selectAll('v')
    .select(['u.mobile', 'c.name as college_name', 'm.name as major_name', 'k.name as category_name'])
    .where('v.id', '=', id)
    .executeTakeFirst();
  return v ? { ...v, images: json<string[]>(v.images, []) } : undefined;
}

/** Whether a stored picture path, or a variant of it, is a photo of some verification application. */
export async function isIdentityPhoto(db: Db, path: string): Promise<boolean> {
  const all = await memo(db, 'identity-photos', async () => {
    const vs = await rows(db, db.selectFrom('verifications').select('images').where('images', '!=', '[]'));
    return vs.flatMap((v) => json<string[]>(v.images, []));
  });
  const stem = pictureStem(path);
  return stem !== null && all.some((p) => originalStem(p) === stem);
}
