// The party-building classroom's rows.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from './index';
import type { DB } from './schema';
import { json, now } from './index';
import { dialectOf } from './dialect';
import { prepared } from './reads';
import { keywordMatch } from './search';
import { readingTime } from './publication';
import { PAGE_SIZE } from '../../../common/limits';

/** The classroom home: its slides and the newest of each section. */
export async function classroomRows(db: Db) {
  const t = await readingTime(db, 'party_dynamics');
  const [banner, dynamic, video, special, course] = await Promise.all([
    db.selectFrom('banners').select(['id', 'image', 'url']).where('place', '=', 'party').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('party_dynamics').select(['id', 'title', 'imgurl', 'created_at']).where('state', '=', 'published').where('created_at', '<=', t).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
    db.selectFrom('party_videos').select(['id', 'title', 'imgurl']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(4).execute(),
    db.selectFrom('party_activities').select(['id', 'title', 'imgurl', 'activitytime', 'synopsis']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
    db.selectFrom('party_courses').select(['id', 'title', 'imgurl', 'classhour', 'synopsis']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
  ]);
  return { banner, dynamic, video, special, course };
}

/** One page of a classroom list, newest first, whose title holds `w` ("" for all). */
async function pageOf<T extends 'party_dynamics' | 'party_videos' | 'party_activities' | 'party_courses', O>(
  db: Db,
  table: T,
  q: SelectQueryBuilder<DB, T, O>,
  w: string,
  page: number,
) {
  const match = w !== '' ? await keywordMatch(db, table, table, w) : null;
  return q
    .$if(match !== null, (qb) => qb.where(match!))
    .orderBy(sql.ref('created_at'), 'desc')
    .orderBy(sql.ref('id'), 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

export async function dynamicPage(db: Db, w: string, page: number) {
  const t = await readingTime(db, 'party_dynamics');
  const q = db.selectFrom('party_dynamics').select(['id', 'title', 'imgurl', 'created_at']).where('state', '=', 'published').where('created_at', '<=', t);
  return pageOf(db, 'party_dynamics', q, w, page);
}
export const videoPage = (db: Db, w: string, page: number) =>
  pageOf(db, 'party_videos', db.selectFrom('party_videos').select(['id', 'title', 'imgurl']), w, page);
export const activityPage = (db: Db, w: string, page: number) =>
  pageOf(db, 'party_activities', db.selectFrom('party_activities').select(['id', 'title', 'imgurl', 'activitytime', 'synopsis']), w, page);
export const coursePage = (db: Db, w: string, page: number) =>
  pageOf(db, 'party_courses', db.selectFrom('party_courses').select(['id', 'title', 'imgurl', 'classhour', 'synopsis']), w, page);

export async function dynamicRow(db: Db, id: number) {
  const t = await readingTime(db, 'party_dynamics');
  return db.selectFrom('party_dynamics').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).where('state', '=', 'published').where('created_at', '<=', t).executeTakeFirst();
}
export const videoRow = (db: Db, id: number) =>
  db.selectFrom('party_videos').select(['id', 'title', 'description', 'video_url', 'created_at']).where('id', '=', id).executeTakeFirst();
export const activityRow = (db: Db, id: number) =>
  db.selectFrom('party_activities').selectAll().where('id', '=', id).executeTakeFirst();

// ---- Courses and learning records ----

/** Records of one sitting come every 2 s; a longer gap starts a new sitting. */
export const SITTING_GAP_MS = 10_000;
/** What a sitting's first record may claim beyond the last one (its first tick, with jitter). */
export const FIRST_RECORD_SECONDS = 3;
/** Within a sitting, the time since the last record may count this much more (network jitter). */
export const JITTER_FACTOR = 1.1;

/** The course and its chapters, with the user's best fraction in each (null without a session). */
export async function courseWithChapters(db: Db, id: number, userId: number | null) {
  const course = await db.selectFrom('party_courses').select(['id', 'title', 'imgurl', 'classhour', 'description']).where('id', '=', id).executeTakeFirst();
  if (!course) return undefined;
  const chapters = await db
    .selectFrom('party_chapters as c')
    .leftJoin('party_learning_records as r', (j) => j.onRef('r.chapter_id', '=', 'c.id').on('r.user_id', '=', userId ?? 0))
    .select(['c.id', 'c.title', 'r.best_fraction'])
    .where('c.course_id', '=', id)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return { course, chapters };
}

export async function chapterWithRecord(db: Db, id: number, userId: number | null) {
  const chapter = await db.selectFrom('party_chapters').select(['id', 'course_id', 'title', 'video_url', 'duration']).where('id', '=', id).executeTakeFirst();
  if (!chapter) return undefined;
  const rec = userId === null
    ? undefined
    : await db.selectFrom('party_learning_records').select('fraction').where('user_id', '=', userId).where('chapter_id', '=', id).executeTakeFirst();
  return { chapter, fraction: Math.min(1, Math.max(0, rec?.fraction ?? 0)) };
}

export type RecordRefusal = 'unknownChapter' | 'otherCourse';

/** Double precision on both databases (SQLite reads the type name as REAL). */
const real = (v: unknown) => sql<number>`cast(${v} as double precision)`;

/**
 * The learning record's one statement: the user's row of the chapter (if the chapter is of the
 * course) written from the row it had, so that concurrent records each start from the one before.
 * It answers no row for a chapter that is not the course's.
 */
const keepRecord = prepared((db: Db, userId: number, courseId: number, chapterId: number, fraction: number, tMs: number, updatedAt: number) => {
  const [least, greatest] = dialectOf(db) === 'postgres' ? ['least', 'greatest'] : ['min', 'max'];
  const fn = (name: string, ...args: unknown[]) => sql<number>`${sql.raw(name)}(${sql.join(args)})`;
  const gapMs = sql<number>`${fn(greatest, sql`0`, sql`${sql`cast(${tMs} as bigint)`} - r.recorded_ms`)}`;
  const seconds = sql<number>`case when r.user_id is not null and ${gapMs} <= ${sql.lit(SITTING_GAP_MS)}
    then (${real(gapMs)} / 1000) * ${real(sql.lit(JITTER_FACTOR))} else ${real(sql.lit(FIRST_RECORD_SECONDS))} end`;
  const from = sql<number>`coalesce(r.fraction, ${real(sql.lit(0))})`;
  const allowed = sql<number>`case when c.duration > 0 then ${from} + ${seconds} / ${real(sql`c.duration`)} else ${from} end`;
  const kept = fn(least, real(sql.lit(1)), fn(greatest, real(sql.lit(0)), fn(least, real(fraction), allowed)));
  return db
    .insertInto('party_learning_records')
    .columns(['user_id', 'chapter_id', 'fraction', 'best_fraction', 'recorded_ms', 'updated_at'])
    .expression(
      db
        .selectFrom('party_chapters as c')
        .leftJoin('party_learning_records as r', (j) => j.onRef('r.chapter_id', '=', 'c.id').on('r.user_id', '=', userId))
        .select([
          sql<number>`cast(${userId} as integer)`.as('user_id'),
          'c.id as chapter_id',
          kept.as('fraction'),
          fn(greatest, sql`coalesce(r.best_fraction, ${real(sql.lit(0))})`, kept).as('best_fraction'),
          sql<number>`cast(${tMs} as bigint)`.as('recorded_ms'),
          sql<number>`cast(${updatedAt} as bigint)`.as('updated_at'),
        ])
        .where('c.id', '=', chapterId)
        .where('c.course_id', '=', courseId),
    )
    .onConflict((oc) => oc.columns(['user_id', 'chapter_id']).doUpdateSet((eb) => ({
      fraction: eb.ref('excluded.fraction'),
      best_fraction: eb.ref('excluded.best_fraction'),
      recorded_ms: eb.ref('excluded.recorded_ms'),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .returning('fraction');
});

const chapterCourse = prepared((db: Db, chapterId: number) => db.selectFrom('party_chapters').select('course_id').where('id', '=', chapterId));

/**
 * Keeps a learning record: the last and the highest fraction of the user in the chapter. Within
 * a sitting the fraction may grow by the time that passed since the last record (with a little
 * jitter, never a fixed amount, so many records at once add nothing); a sitting's first record
 * may claim only its first tick. A record cannot claim more than was watched. One statement,
 * prepared once: records come every 2 s from each watching user.
 */
export async function addLearningRecord(
  db: Db,
  o: { userId: number; courseId: number; chapterId: number; fraction: number; tMs?: number },
): Promise<{ fraction: number } | RecordRefusal> {
  const tMs = o.tMs ?? Date.now();
  const row = await keepRecord.first(db, o.userId, o.courseId, o.chapterId, o.fraction, tMs, Math.floor(tMs / 1000));
  if (row) return { fraction: row.fraction };
  return (await chapterCourse.first(db, o.chapterId)) ? 'otherCourse' : 'unknownChapter';
}

// ---- Activities and answer sheets ----

export interface QuestionRow {
  id: number;
  type: number;
  title: string;
  describe: string;
  image: string;
  options: string;
  answer: string;
}

export const questionRows = (db: Db, activityId: number): Promise<QuestionRow[]> =>
  db
    .selectFrom('party_activity_questions')
    .select(['id', 'type', 'title', 'describe', 'image', 'options', 'answer'])
    .where('activity_id', '=', activityId)
    .orderBy('sort')
    .orderBy('id')
    .execute();

export const optionsOf = (q: Pick<QuestionRow, 'options'>): string[] =>
  json<unknown[]>(q.options, []).filter((o): o is string => typeof o === 'string');

/** The user's attempt at the activity, started now when it has none. */
export async function startSheet(db: Db, activityId: number, userId: number, t = now()) {
  await db
    .insertInto('party_activity_sheets')
    .values({ activity_id: activityId, user_id: userId, started_at: t, submitted_at: null, answers: '{}', score: 0 })
    .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
    .execute();
  return db
    .selectFrom('party_activity_sheets')
    .select(['started_at', 'submitted_at', 'score'])
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
}

export const sheetOf = (db: Db, activityId: number, userId: number) =>
  db
    .selectFrom('party_activity_sheets')
    .select(['started_at', 'submitted_at', 'score'])
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

/** Whether the activity is open at `t` (0 bounds are open). */
export const isOpen = (activity: { start_at: number; end_at: number }, t = now()) =>
  !((activity.start_at && t < activity.start_at) || (activity.end_at && t > activity.end_at));

/** Seconds left on an attempt: none outside the activity's window. */
export function secondsLeft(
  activity: { start_at: number; end_at: number; duration: number },
  startedAt: number,
  t = now(),
): number {
  if (!isOpen(activity, t)) return 0;
  return Math.max(0, activity.duration * 60 - (t - startedAt));
}

/** Seconds a submission may come after the limit and still count (the request's way there). */
export const SUBMIT_GRACE_SECONDS = 15;

const spaces = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Whether `choose` answers the question rightly. */
export function isRight(q: QuestionRow, choose: string): boolean {
  const options = optionsOf(q);
  const indexes = q.answer.split(',').map((x) => Number(x.trim())).filter((n) => Number.isInteger(n) && n >= 0 && n < options.length);
  if (q.type === 1 || q.type === 4) return indexes.length === 1 && choose === options[indexes[0]];
  if (q.type === 2) {
    const right = new Set(indexes.map((i) => options[i]));
    // The options ticked, found by their texts in option order (a text may hold a comma).
    const ticked = new Set<string>();
    let rest = choose;
    for (const o of options) {
      if (rest === o || rest.startsWith(`${o},`)) {
        ticked.add(o);
        rest = rest === o ? '' : rest.slice(o.length + 1);
      }
    }
    if (rest !== '') return false;
    return right.size > 0 && ticked.size === right.size && [...right].every((o) => ticked.has(o));
  }
  if (q.type === 3) return spaces(q.answer) !== '' && spaces(choose) === spaces(q.answer);
  return false;
}

/** Keeps the first counted submission; answers whether this one was it. */
export async function keepSubmission(
  db: Db,
  o: { activityId: number; userId: number; answers: string; score: number; t?: number },
): Promise<boolean> {
  const r = await db
    .updateTable('party_activity_sheets')
    .set({ submitted_at: o.t ?? now(), answers: o.answers, score: o.score })
    .where('activity_id', '=', o.activityId)
    .where('user_id', '=', o.userId)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
