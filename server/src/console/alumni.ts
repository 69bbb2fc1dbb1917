// The console's alumni materials and courseware: paged and searched lists, one entry to edit, and
// its save with the audit row in one transaction; each refusal names its field (data.field).
// Bodies are typed as text and stored as the escaped markup the alumni screens render.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { consoleAlumniOps, ALUMNI_BODY_MAX, ALUMNI_TITLE_MAX } from '../../../common/contract/console-alumni';
import { richToText, textToRich } from '../plaintext';
import { now, type Db } from '../db';
import { keywordMatch } from '../db/search';
import { ok } from '../envelope';
import { MEDIA_DIR } from '../http/static';
import { defineArea } from '../ops';
import type { Settings } from '../settings';
import { pictureInput } from '../storage/files';
import type { Wire } from '../wire';
import { actorOf, audited } from './audit';
import { refuseField } from './fields';
import { consoleOps } from './guard';


const chars = (s: string) => [...s].length;

function titleField(value: string): string {
  const t = value.trim();
  if (t === '') throw refuseField('title', '请填写标题');
  if (chars(t) > ALUMNI_TITLE_MAX) throw refuseField('title', `标题不能超过${ALUMNI_TITLE_MAX}个字`);
  return t;
}

function bodyField(field: string, label: string, value: string, required: boolean): string {
  const t = value.replace(/\r\n?/g, '\n').trim();
  if (required && t === '') throw refuseField(field, `请填写${label}`);
  if (chars(t) > ALUMNI_BODY_MAX) throw refuseField(field, `${label}不能超过${ALUMNI_BODY_MAX}个字`);
  return textToRich(t);
}

/** An uploaded picture's path: "" allowed where the picture may be left out. */
function pictureField(settings: Settings, field: string, label: string, value: string, required: boolean): string {
  if (value.trim() === '') {
    if (required) throw refuseField(field, `请上传${label}`);
    return '';
  }
  const path = pictureInput(settings, value);
  if (!path || !existsSync(join(settings.uploadsDir, path.slice('uploads/'.length)))) throw refuseField(field, `${label}不存在，请重新上传`);
  return path;
}

/** The videos the service serves under media/ (the courseware's player reads them from there). */
function servedVideos(): string[] {
  try {
    return readdirSync(MEDIA_DIR).filter((f) => /^[A-Za-z0-9_-]+\.(webm|mp4)$/.test(f)).sort().map((f) => `media/${f}`);
  } catch {
    return [];
  }
}

function videoField(value: string): string {
  const v = value.trim().replace(/^\/+/, '');
  if (v === '') throw refuseField('video_url', '请选择视频');
  if (!servedVideos().includes(v)) throw refuseField('video_url', '视频不存在，请重新选择');
  return v;
}

function timeField(value: number | null, current: number | null): number {
  if (value === null) return current ?? now();
  // Seconds since 1970, up to a year ahead: a later one would keep the entry on top for years.
  if (value < 0 || value > now() + 366 * 86400) throw refuseField('created_at', '发布时间不正确');
  return value;
}

const picture = (wire: Wire, path: string) => ({ path, url: path ? wire.fullUrl(path) : '' });
const summary = (o: Record<string, unknown>) => JSON.stringify(o);

type Table = 'alumni_materials' | 'alumni_courseware';

async function pageOf(db: Db, table: Table, w: string, p: number, size: number) {
  let q = db.selectFrom(table);
  if (w) q = q.where(await keywordMatch(db, table, table, w));
  const total = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return { q: q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset((p - 1) * size), total: Number(total.n) };
}

export default defineArea('console', (op) => {
  const add = consoleOps(op);

  add('materialList', async ({ db, wire, params }) => {
    const { q, total } = await pageOf(db, 'alumni_materials', params.w, params.p, params.size);
    const rows = await q.select(['id', 'title', 'image', 'views', 'created_at']).execute();
    return ok({ list: rows.map((r) => ({ ...r, image: picture(wire, r.image), views: Number(r.views), created_at: Number(r.created_at) })), total }, '获取成功');
  });

  add('materialGet', async ({ db, wire, params }) => {
    const r = await db.selectFrom('alumni_materials').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (!r) throw refuseField('id', '资料不存在', 404, 404);
    return ok({ id: r.id, title: r.title, image: picture(wire, r.image), views: Number(r.views), created_at: Number(r.created_at), body: richToText(r.content) }, '获取成功');
  });

  add('materialSave', async (ctx) => {
    const { params, settings } = ctx;
    const title = titleField(params.title);
    const image = pictureField(settings, 'image', '图片', params.image, false);
    const content = bodyField('body', '正文', params.body, true);
    const id = await audited(ctx.db, actorOf(ctx), async (trx) => {
      const before = params.id ? await trx.selectFrom('alumni_materials').select(['title', 'image', 'created_at']).where('id', '=', params.id).executeTakeFirst() : null;
      if (params.id && !before) throw refuseField('id', '资料不存在', 404, 404);
      const created_at = timeField(params.created_at, before ? Number(before.created_at) : null);
      const row = { title, image, content, created_at };
      const saved = before
        ? (await trx.updateTable('alumni_materials').set(row).where('id', '=', params.id).execute(), params.id)
        : (await trx.insertInto('alumni_materials').values(row).returning('id').executeTakeFirstOrThrow()).id;
      return {
        value: saved,
        audit: { kind: 'material_save', target: `material:${saved}`, before: before ? summary({ ...before, created_at: Number(before.created_at) }) : '', after: summary({ title, image, created_at }) },
      };
    });
    return ok({ id }, '资料已保存');
  });

  add('coursewareList', async ({ db, wire, params }) => {
    const { q, total } = await pageOf(db, 'alumni_courseware', params.w, params.p, params.size);
    const rows = await q.select(['id', 'title', 'cover_image', 'video_url', 'created_at']).execute();
    return ok({ list: rows.map((r) => ({ ...r, cover_image: picture(wire, r.cover_image), created_at: Number(r.created_at) })), total }, '获取成功');
  });

  add('coursewareGet', async ({ db, wire, params }) => {
    const r = await db.selectFrom('alumni_courseware').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (!r) throw refuseField('id', '课件不存在', 404, 404);
    return ok({ id: r.id, title: r.title, cover_image: picture(wire, r.cover_image), video_url: r.video_url, created_at: Number(r.created_at), body: richToText(r.description) }, '获取成功');
  });

  add('coursewareSave', async (ctx) => {
    const { params, settings } = ctx;
    const title = titleField(params.title);
    const cover_image = pictureField(settings, 'cover_image', '封面图片', params.cover_image, true);
    const video_url = videoField(params.video_url);
    const description = bodyField('body', '简介', params.body, false);
    const id = await audited(ctx.db, actorOf(ctx), async (trx) => {
      const before = params.id ? await trx.selectFrom('alumni_courseware').select(['title', 'cover_image', 'video_url', 'created_at']).where('id', '=', params.id).executeTakeFirst() : null;
      if (params.id && !before) throw refuseField('id', '课件不存在', 404, 404);
      const created_at = timeField(params.created_at, before ? Number(before.created_at) : null);
      const row = { title, cover_image, video_url, description, created_at };
      const saved = before
        ? (await trx.updateTable('alumni_courseware').set(row).where('id', '=', params.id).execute(), params.id)
        : (await trx.insertInto('alumni_courseware').values(row).returning('id').executeTakeFirstOrThrow()).id;
      return {
        value: saved,
        audit: { kind: 'courseware_save', target: `courseware:${saved}`, before: before ? summary({ ...before, created_at: Number(before.created_at) }) : '', after: summary({ title, cover_image, video_url, created_at }) },
      };
    });
    return ok({ id }, '课件已保存');
  });

  add('coursewareVideos', async ({ wire }) => ok({ list: servedVideos().map((path) => ({ path, url: wire.fullUrl(path) })) }, '获取成功'));
}, consoleAlumniOps);
