// Resumes: one per student, a collectable record (its id from the shared sequence).
import type { Db } from './index';
import { json, now } from './index';
import { isUniqueViolation } from './dialect';
import { keywordMatch } from './search';
import { rows } from './reads';
import { PAGE_SIZE } from '../../../common/limits';
import type { Selectable } from 'kysely';
import type { ResumesTable } from './schema';
import { RESUME_TEXTS, type ResumeText } from '../../../common/contract/student';

// The members a student sets (everything else, ids, times and `email`, is the service's), as the
// resume operations' contract names them.
export { RESUME_TEXTS, type ResumeText };
export type ResumeFields = Record<ResumeText, string> & { sex: 0 | 1; is_open: 0 | 1 };

export type ResumeRow = Selectable<ResumesTable>;

export function resumeOfUser(db: Db, userId: number): Promise<ResumeRow | undefined> {
  return db.selectFrom('resumes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** A resume the viewer may see: a public one, or their own. */
export function visibleResume(db: Db, id: number, viewer: number | null): Promise<ResumeRow | undefined> {
  return db
    .selectFrom('resumes')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => (viewer === null ? eb('is_open', '=', 1) : eb.or([eb('is_open', '=', 1), eb('user_id', '=', viewer)])))
    .executeTakeFirst();
}

/** Whether the user is a student (identity 1), and their account e-mail. */
export async function studentStanding(db: Db, userId: number): Promise<{ student: boolean; email: string }> {
  const u = await db.selectFrom('users').select(['identity', 'email']).where('id', '=', userId).executeTakeFirst();
  return { student: u?.identity === 1, email: u?.email ?? '' };
}

/** The `value`s of the education list. */
export async function educationValues(db: Db): Promise<string[]> {
  const list = await db.selectFrom('conditions').select('value').where('name', '=', 'edu').execute();
  return list.map((r) => json<unknown>(r.value, '')).map((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''));
}

/**
 * Creates the user's resume or changes it. Two creates at once make one: the second meets the
 * unique user index, its transaction (and its collectable id) goes, and it changes the first.
 */
export async function saveResume(db: Db, userId: number, fields: ResumeFields, email: string): Promise<number> {
  const t = now();
  const update = async () => {
    const r = await db.updateTable('resumes').set({ ...fields, updated_at: t }).where('user_id', '=', userId).returning('id').executeTakeFirst();
    return r?.id;
  };
  const existing = await update();
  if (existing !== undefined) return existing;
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto('collectables').values({ kind: 'resume' }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('resumes').values({ id, user_id: userId, ...fields, email, created_at: t, updated_at: t }).execute();
      return id;
    });
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    const id = await update();
    if (id === undefined) throw e;
    return id;
  }
}

export interface ResumeFilter {
  w: string;
  edu: string;
  /** Only resumes changed in the last so many days; null: any time. */
  days: number | null;
}

/** One page of the public resumes, the latest changed first. */
export async function publicResumePage(db: Db, f: ResumeFilter, page: number) {
  let q = db
    .selectFrom('resumes as r')
    .select(['r.id', 'r.name', 'r.education', 'r.intention', 'r.school', 'r.major'])
    .where('r.is_open', '=', 1);
  if (f.w) q = q.where(await keywordMatch(db, 'resumes', 'r', f.w));
  if (f.edu) q = q.where('r.education', '=', f.edu);
  if (f.days !== null) q = q.where('r.updated_at', '>=', Math.floor(now() / 60) * 60 - f.days * 86400);
  return rows(db, q.orderBy('r.updated_at', 'desc').orderBy('r.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE));
}

/** Records the user's latest export (the previous one's name is answered, for its file to go). */
export async function recordExport(db: Db, userId: number, name: string, expiresAt: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const prev = await trx.selectFrom('resumes').select('export_name').where('user_id', '=', userId).executeTakeFirst();
    await trx.updateTable('resumes').set({ export_name: name, export_expires_at: expiresAt }).where('user_id', '=', userId).execute();
    return prev?.export_name ?? '';
  });
}

/** Whether `name` is an export that has not expired. */
export async function liveExport(db: Db, name: string): Promise<boolean> {
  const r = await db.selectFrom('resumes').select('id').where('export_name', '=', name).where('export_expires_at', '>', now()).executeTakeFirst();
  return r !== undefined;
}
