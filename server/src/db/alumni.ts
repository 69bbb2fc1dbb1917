// Alumni help: materials, courseware, questions with their answers, and collected questions.
import type { Db } from './index';
import { keywordMatch } from './search';
import { now } from './index';
import { PAGE_SIZE } from '../../../common/limits';
import type { SelectQueryBuilder } from 'kysely';
import type { DB } from './schema';

/** Newest first, whose title holds `w` ("" for all), one page of `size`. */
async function newestTitled<Q extends SelectQueryBuilder<DB, 'alumni_materials' | 'alumni_courseware', object>>(
  db: Db,
  table: 'alumni_materials' | 'alumni_courseware',
  q: Q,
  w: string,
  page: number,
  size: number,
): Promise<Q> {
  const filtered = (w ? q.where(await keywordMatch(db, table, table, w)) : q) as Q;
  return filtered.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset((page - 1) * size) as Q;
}

/** One page of materials, newest first, whose title holds `w` ("" for all). */
export async function materialPage(db: Db, w: string, page: number) {
  let q = db.selectFrom('alumni_materials as m').select(['m.id', 'm.title', 'm.image', 'm.created_at']);
  if (w) q = q.where(await keywordMatch(db, 'alumni_materials', 'm', w));
  return q
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

export function materialDetail(db: Db, id: number) {
  return db.selectFrom('alumni_materials').select(['id', 'title', 'image', 'content', 'created_at']).where('id', '=', id).executeTakeFirst();
}

/** One page of courseware, newest first, whose title holds `w`. */
export async function coursewarePage(db: Db, w: string, page: number) {
  const q = db.selectFrom('alumni_courseware').select(['id', 'title', 'cover_image', 'created_at']);
  return (await newestTitled(db, 'alumni_courseware', q, w, page, PAGE_SIZE)).execute();
}

export function coursewareDetail(db: Db, id: number) {
  return db
    .selectFrom('alumni_courseware')
    .select(['id', 'title', 'cover_image', 'video_url', 'description', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A JSON list of paths as kept in a column; anything else is no pictures. */
export function pathList(json: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Questions with their asker and live answer count (hidden answers not counted); callers add
 * the filter and order. Hidden questions only where `viewer` asked them (null: none).
 */
function questionsQuery(db: Db, viewer: number | null) {
  return db
    .selectFrom('alumni_questions as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .leftJoin('verifications as v', 'v.id', 'u.approved_verification_id')
    .select((eb) => [
      'q.id',
      'q.user_id',
      'q.title',
      'q.content',
      'q.images',
      'q.created_at',
      'q.hidden_at',
      'u.nickname',
      'u.name',
      'u.avatar',
      'v.major',
      'v.grade',
      eb
        .selectFrom('alumni_answers as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.question_id', '=', 'q.id')
        .where('a.parent_id', 'is', null)
        .where('a.deleted_at', 'is', null)
        .where('a.hidden_at', 'is', null)
        .as('answer_count'),
    ])
    .where('q.deleted_at', 'is', null)
    .where((eb) => (viewer === null ? eb('q.hidden_at', 'is', null) : eb.or([eb('q.hidden_at', 'is', null), eb('q.user_id', '=', viewer)])));
}

export type QuestionRow = Awaited<ReturnType<ReturnType<typeof questionsQuery>['executeTakeFirstOrThrow']>>;

const pageOf = <T extends { limit(n: number): T; offset(n: number): T }>(q: T, page: number) =>
  q.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE);

/** One page of questions, newest first, whose text holds `w`. */
export async function questionPage(db: Db, w: string, page: number) {
  let q = questionsQuery(db, null);
  if (w) q = q.where(await keywordMatch(db, 'alumni_questions', 'q', w));
  return pageOf(q.orderBy('q.created_at', 'desc').orderBy('q.id', 'desc'), page).execute();
}

export function questionById(db: Db, id: number) {
  return questionsQuery(db, null).where('q.id', '=', id).executeTakeFirst();
}

/** A live question of this user's, hidden or not. */
export function ownQuestionById(db: Db, id: number, userId: number) {
  return questionsQuery(db, userId).where('q.id', '=', id).where('q.user_id', '=', userId).executeTakeFirst();
}

/** Whether a live question that is not hidden has this id. */
export async function questionExists(db: Db, id: number): Promise<boolean> {
  const r = await db.selectFrom('alumni_questions').select('id').where('id', '=', id).where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null).executeTakeFirst();
  return r !== undefined;
}

/** The questions a user asked, newest first. */
export function myQuestionPage(db: Db, userId: number, page: number) {
  return pageOf(questionsQuery(db, userId).where('q.user_id', '=', userId).orderBy('q.created_at', 'desc').orderBy('q.id', 'desc'), page).execute();
}

/** The questions a user collected, last collected first. */
export function myCollectedPage(db: Db, userId: number, page: number) {
  return pageOf(
    questionsQuery(db, userId)
      .innerJoin('alumni_question_collects as c', (j) => j.onRef('c.question_id', '=', 'q.id').on('c.user_id', '=', userId))
      .orderBy('c.created_at', 'desc')
      .orderBy('q.id', 'desc'),
    page,
  ).execute();
}

/** The questions a user answered, each once, the one with the user's newest live answer first. */
export function myAnsweredPage(db: Db, userId: number, page: number) {
  const mine = db
    .selectFrom('alumni_answers')
    .select((eb) => ['question_id', eb.fn.max('id').as('last')])
    .where('user_id', '=', userId)
    .where('parent_id', 'is', null)
    .where('deleted_at', 'is', null)
    .groupBy('question_id')
    .as('m');
  return pageOf(questionsQuery(db, userId).innerJoin(mine, 'm.question_id', 'q.id').orderBy('m.last', 'desc'), page).execute();
}

export async function isQuestionCollected(db: Db, userId: number | null, questionId: number): Promise<boolean> {
  if (userId === null) return false;
  const r = await db
    .selectFrom('alumni_question_collects')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst();
  return r !== undefined;
}

/** Collects or uncollects; either twice is the same as once. */
export async function setQuestionCollected(db: Db, userId: number, questionId: number, collected: boolean): Promise<void> {
  if (collected) {
    await db
      .insertInto('alumni_question_collects')
      .values({ user_id: userId, question_id: questionId, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('alumni_question_collects').where('user_id', '=', userId).where('question_id', '=', questionId).execute();
  }
}

/** Verification types that may answer: student, teacher, alumnus. */
export const ANSWERING_TYPES = [1, 2, 4];

/** Whether a mute holds now: set, and with no end or one still to come. */
export function mutedNow(u: { muted: number; mute_ends_at: number | null }, t = now()): boolean {
  return u.muted !== 0 && (u.mute_ends_at === null || u.mute_ends_at > t);
}

/** Who a user is in alumni help: the type of their approved verification (0 none), and whether muted. */
export async function alumniStanding(db: Db, userId: number): Promise<{ type: number; muted: boolean }> {
  const r = await db
    .selectFrom('users as u')
    .leftJoin('verifications as v', (j) => j.onRef('v.id', '=', 'u.approved_verification_id').on('v.status', '=', 2))
    .select(['u.muted', 'u.mute_ends_at', 'v.type'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  return { type: r?.type ?? 0, muted: r !== undefined && mutedNow(r) };
}

/** Paths among `paths` that are not uploads of this user. */
export async function notOwnUploads(db: Db, userId: number, paths: string[]): Promise<string[]> {
  if (!paths.length) return [];
  const own = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute();
  const known = new Set(own.map((r) => r.path));
  return paths.filter((p) => !known.has(p));
}

export async function insertQuestion(db: Db, o: { userId: number; title: string; content: string; images: string[] }): Promise<number> {
  const r = await db
    .insertInto('alumni_questions')
    .values({ user_id: o.userId, title: o.title, content: o.content, images: JSON.stringify(o.images), created_at: now(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function insertAnswer(
  db: Db,
  o: { questionId: number; userId: number; title: string; content: string; images: string[] },
): Promise<number> {
  const r = await db
    .insertInto('alumni_answers')
    .values({
      question_id: o.questionId,
      user_id: o.userId,
      parent_id: null,
      title: o.title,
      content: o.content,
      images: JSON.stringify(o.images),
      created_at: now(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Removes a user's own live answer; false when there is none of theirs with that id. */
export async function deleteOwnAnswer(db: Db, userId: number, answerId: number): Promise<boolean> {
  const res = await db
    .updateTable('alumni_answers')
    .set({ deleted_at: now() })
    .where('id', '=', answerId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** A question's live answers, oldest first, each with its writer and the writer's approved verification (`vid` null when there is none). */
function answersQuery(db: Db, questionId: number) {
  return db
    .selectFrom('alumni_answers as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('verifications as v', (j) => j.onRef('v.id', '=', 'u.approved_verification_id').on('v.status', '=', 2))
    .select([
      'a.id', 'a.user_id', 'a.title', 'a.content', 'a.images', 'a.created_at', 'a.hidden_at',
      'u.nickname', 'u.name', 'u.avatar', 'v.id as vid', 'v.type', 'v.major', 'v.grade',
    ])
    .where('a.question_id', '=', questionId)
    .where('a.parent_id', 'is', null)
    .where('a.deleted_at', 'is', null)
    .orderBy('a.id');
}

/** A question's answers everybody sees: live and not hidden. */
export function answerRows(db: Db, questionId: number) {
  return answersQuery(db, questionId).where('a.hidden_at', 'is', null).execute();
}

/** The answers of this user's to a question that staff hid: theirs alone to see. */
export function hiddenOwnAnswerRows(db: Db, questionId: number, userId: number) {
  return answersQuery(db, questionId).where('a.user_id', '=', userId).where('a.hidden_at', 'is not', null).execute();
}
