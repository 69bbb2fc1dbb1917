// The console's classroom authoring: courses, their chapters in order, party videos. Each save
// and its audit row are one transaction; each refusal names its field. A chapter keeps its id
// when its video changes, so the learning records of those who watched it (keyed by chapter)
// keep their fractions: a new cut of a lesson is still the lesson they followed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { consoleCourseOps } from '../../../common/contract/console-course';
import type { AnswerOf, ParamsOf } from '../../../common/contract';
import { paragraphs } from '../../../common/paragraphs';
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import { now, type Db } from '../db';
import { keywordMatch } from '../db/search';
import type { Settings } from '../settings';
import { pictureInput } from '../storage/files';
import { actorOf, audited } from './audit';
import { consoleOps } from './guard';
import { keptVideo } from './videos';

/** A refusal of one field, named in the envelope's data. */
export const refuseField = (field: string, msg: string, code = 0, status = 400) => new ApiError(msg, code, status, { field });

/** A required text of at most `max` characters. */
function textField(field: string, value: string, label: string, max: number, required = true): string {
  const t = value.trim();
  if (required && t === '') throw refuseField(field, `请填写${label}`);
  if ([...t].length > max) throw refuseField(field, `${label}不能超过${max}个字符`);
  return t;
}

/** A cover picture: a stored upload. */
function pictureField(settings: Settings, field: string, value: string): string {
  if (value.trim() === '') throw refuseField(field, '请上传封面图片');
  const path = pictureInput(settings, value);
  if (!path || !existsSync(join(settings.uploadsDir, path.slice('uploads/'.length)))) throw refuseField(field, '封面图片不存在，请重新上传');
  return path;
}

/** A video: a finished upload, or the one the row holds already. */
function videoField(settings: Settings, field: string, value: string, current: string | null): { path: string; duration: number | null } {
  const v = value.trim().replace(/^\/+/, '');
  if (v === '') throw refuseField(field, '请上传视频');
  if (current !== null && v === current) return { path: v, duration: null };
  const info = keptVideo(settings, v);
  if (!info) throw refuseField(field, '视频不存在，请重新上传');
  return { path: v, duration: info.duration };
}


const short = (o: Record<string, unknown>) => JSON.stringify(o);

async function page<T>(db: Db, table: 'party_courses' | 'party_videos', w: string, p: number, size: number, rows: (ids: number[]) => Promise<T[]>) {
  const match = w !== '' ? await keywordMatch(db, table, table, w) : null;
  const base = db.selectFrom(table).$if(match !== null, (qb) => qb.where(match!));
  const [found, count] = await Promise.all([
    base.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset((p - 1) * size).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: await rows(found.map((r) => r.id)), total: Number(count.n) };
}

const COURSE_COLUMNS = ['c.id', 'c.title', 'c.imgurl', 'c.classhour', 'c.synopsis', 'c.description', 'c.created_at'] as const;

async function courseRows(db: Db, ids: number[]) {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('party_courses as c')
    .select([...COURSE_COLUMNS, (eb) => eb.selectFrom('party_chapters as h').whereRef('h.course_id', '=', 'c.id').select((e) => e.fn.countAll<number>().as('n')).as('chapters')])
    .where('c.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, { ...r, chapters: Number(r.chapters ?? 0) }]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

export async function courseGet(db: Db, id: number): Promise<AnswerOf<'api/console/courseGet'>> {
  const [course] = await courseRows(db, [id]);
  if (!course) throw refuseField('id', '课程不存在', 404, 200);
  const list = await db
    .selectFrom('party_chapters as h')
    .select(['h.id', 'h.title', 'h.video_url', 'h.duration', 'h.sort'])
    .where('h.course_id', '=', id)
    .orderBy('h.sort')
    .orderBy('h.id')
    .execute();
  return { course, list };
}

export function courseSave(db: Db, settings: Settings, ctx: Parameters<typeof actorOf>[0], params: ParamsOf<'api/console/courseSave'>) {
  const row = {
    title: textField('title', params.title, '课程名称', 100),
    imgurl: pictureField(settings, 'imgurl', params.imgurl),
    classhour: textField('classhour', params.classhour, '学时', 20),
    synopsis: textField('synopsis', params.synopsis, '课程简介', 200),
    description: paragraphs(textField('description', params.description, '课程介绍', 20000, false)),
  };
  return audited(db, actorOf(ctx), async (trx) => {
    let id = params.id;
    let before = '';
    if (id) {
      const old = await trx.selectFrom('party_courses').select(['title', 'classhour']).where('id', '=', id).executeTakeFirst();
      if (!old) throw refuseField('id', '课程不存在', 404, 200);
      before = short(old);
      await trx.updateTable('party_courses').set(row).where('id', '=', id).execute();
    } else {
      id = (await trx.insertInto('party_courses').values({ ...row, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id;
    }
    return { value: id, audit: { kind: 'course_save', target: `course:${id}`, before, after: short({ title: row.title, classhour: row.classhour }) } };
  });
}

export async function chapterSave(db: Db, settings: Settings, ctx: Parameters<typeof actorOf>[0], params: ParamsOf<'api/console/chapterSave'>) {
  const title = textField('title', params.title, '章节名称', 100);
  const old = params.id
    ? await db.selectFrom('party_chapters').select(['course_id', 'title', 'video_url', 'duration']).where('id', '=', params.id).executeTakeFirst()
    : null;
  if (params.id && !old) throw refuseField('id', '章节不存在', 404, 200);
  const courseId = old?.course_id ?? params.course_id;
  if (!old && !(await db.selectFrom('party_courses').select('id').where('id', '=', courseId).executeTakeFirst())) throw refuseField('course_id', '课程不存在');
  const video = videoField(settings, 'video', params.video, old?.video_url ?? null);
  const duration = video.duration ?? old!.duration;
  return audited(db, actorOf(ctx), async (trx) => {
    let id = params.id;
    if (old) {
      await trx.updateTable('party_chapters').set({ title, video_url: video.path, duration }).where('id', '=', id).execute();
    } else {
      const last = await trx.selectFrom('party_chapters').select((eb) => eb.fn.max('sort').as('m')).where('course_id', '=', courseId).executeTakeFirst();
      const sort = last?.m == null ? 0 : Number(last.m) + 1;
      id = (await trx.insertInto('party_chapters').values({ course_id: courseId, title, video_url: video.path, duration, sort }).returning('id').executeTakeFirstOrThrow()).id;
    }
    const after = { course: courseId, title, video: video.path, duration };
    return { value: { id, duration }, audit: { kind: 'chapter_save', target: `chapter:${id}`, before: old ? short({ title: old.title, video: old.video_url, duration: old.duration }) : '', after: short(after) } };
  });
}

export async function chapterOrder(db: Db, ctx: Parameters<typeof actorOf>[0], params: ParamsOf<'api/console/chapterOrder'>) {
  const ids = params.ids.map((x) => (/^\d{1,12}$/.test(x) ? Number(x) : NaN));
  return audited(db, actorOf(ctx), async (trx) => {
    const chapters = await trx.selectFrom('party_chapters').select(['id', 'sort']).where('course_id', '=', params.course_id).orderBy('sort').orderBy('id').execute();
    if (!chapters.length && !(await trx.selectFrom('party_courses').select('id').where('id', '=', params.course_id).executeTakeFirst())) {
      throw refuseField('course_id', '课程不存在', 404, 200);
    }
    const known = new Set(chapters.map((c) => c.id));
    if (ids.length !== chapters.length || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
      throw refuseField('ids', '章节顺序须列出本课程的每个章节各一次');
    }
    for (const [sort, id] of ids.entries()) await trx.updateTable('party_chapters').set({ sort }).where('id', '=', id).execute();
    return { value: undefined, audit: { kind: 'chapter_order', target: `course:${params.course_id}`, before: chapters.map((c) => c.id).join(','), after: ids.join(',') } };
  });
}

const partyVideoRows = async (db: Db, ids: number[]) => {
  if (!ids.length) return [];
  const rows = await db.selectFrom('party_videos').select(['id', 'title', 'imgurl', 'video_url', 'description', 'created_at']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
};

export async function partyVideoSave(db: Db, settings: Settings, ctx: Parameters<typeof actorOf>[0], params: ParamsOf<'api/console/partyVideoSave'>) {
  const title = textField('title', params.title, '视频标题', 100);
  const imgurl = pictureField(settings, 'imgurl', params.imgurl);
  const description = paragraphs(textField('description', params.description, '视频简介', 20000, false));
  const old = params.id ? await db.selectFrom('party_videos').select(['title', 'video_url', 'created_at']).where('id', '=', params.id).executeTakeFirst() : null;
  if (params.id && !old) throw refuseField('id', '视频不存在', 404, 200);
  const video = videoField(settings, 'video', params.video, old?.video_url ?? null);
  const createdAt = params.created_at ?? old?.created_at ?? now();
  const row = { title, imgurl, description, video_url: video.path, created_at: createdAt };
  return audited(db, actorOf(ctx), async (trx) => {
    let id = params.id;
    if (old) await trx.updateTable('party_videos').set(row).where('id', '=', id).execute();
    else id = (await trx.insertInto('party_videos').values(row).returning('id').executeTakeFirstOrThrow()).id;
    return {
      value: id,
      audit: { kind: 'party_video_save', target: `party_video:${id}`, before: old ? short({ title: old.title, video: old.video_url }) : '', after: short({ title, video: video.path, created_at: createdAt }) },
    };
  });
}

type ListParams = { w: string; p: number; size: number };
export const courseList = (db: Db, q: ListParams) => page(db, 'party_courses', q.w, q.p, q.size, (ids) => courseRows(db, ids));
export const partyVideoList = (db: Db, q: ListParams) => page(db, 'party_videos', q.w, q.p, q.size, (ids) => partyVideoRows(db, ids));

export default defineArea(
  'console',
  (op) => {
    const add = consoleOps(op);
    add('courseList', async ({ db, params }) => ok(await courseList(db, params), '获取成功'));
    add('courseGet', async ({ db, params }) => ok(await courseGet(db, params.id), '获取成功'));
    add('courseSave', async (ctx) => ok({ id: await courseSave(ctx.db, ctx.settings, ctx, ctx.params) }, '已保存'));
    add('chapterSave', async (ctx) => ok(await chapterSave(ctx.db, ctx.settings, ctx, ctx.params), '已保存'));
    add('chapterOrder', async (ctx) => {
      await chapterOrder(ctx.db, ctx, ctx.params);
      return ok(null, '已调整顺序');
    });
    add('partyVideoList', async ({ db, params }) => ok(await partyVideoList(db, params), '获取成功'));
    add('partyVideoSave', async (ctx) => ok({ id: await partyVideoSave(ctx.db, ctx.settings, ctx, ctx.params) }, '已保存'));
  },
  consoleCourseOps,
);

