// The console's alumni materials and courseware: who may read and write them, each save checked
// field by field (the refusal names its field), the saved entry as the phone's lists and detail
// screens read it, its audit row; pictures typed from their content and cut at the size cap.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../common/contract/console';
import { CONSOLE_PICTURE_PATH, consoleAlumniOps } from '../../common/contract/console-alumni';
import { SESSION_COOKIE } from '../src/console/guard';
import { PICTURE_CONTENT_MSG, PICTURE_TYPE_MSG } from '../src/console/pictures';
import { encodePng } from '../src/storage/png';
import { callerCases, consoleOrigin, signInStaff, throughGuard, type Browser, type SignedStaff } from './console-helpers';
import { serviceForFile } from './helpers';

const s = serviceForFile({ CONSOLE_PICTURE_MAX_MB: '1' });
const staff = {} as Record<StaffRole, SignedStaff>;
const PNG = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120]);
let picture = '';

beforeAll(async () => {
  for (const role of ['admin', 'reviewer', 'moderator', 'editor'] as const) staff[role] = await signInStaff(s, `alm-${role}`, [role]);
});

/** Sends a file to the console's picture upload as the console does. */
async function upload(b: Browser | null, bytes: Buffer, type: string) {
  const headers: Record<string, string> = { origin: consoleOrigin(s), 'content-type': type };
  if (b) Object.assign(headers, { cookie: `${SESSION_COOKIE}=${b.cookie}`, 'x-csrf-token': b.csrf });
  const res = await s.app.inject({ method: 'POST', url: CONSOLE_PICTURE_PATH, headers, payload: bytes });
  return { status: res.statusCode, json: res.json() };
}

const auditOf = (target: string) => s.app.db.selectFrom('audit_log').select(['staff_id', 'kind', 'before', 'after']).where('target', '=', target).orderBy('id').execute();

describe('pictures', () => {
  it('stores a picture of the type its content shows', async () => {
    const r = await upload(staff.editor.b, PNG, 'image/png');
    expect(r.json).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^uploads\/.+\.png$/) } });
    picture = r.json.data.url;
    const served = await s.app.inject({ method: 'GET', url: `/${picture}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it.each([
    ['content that is no picture, named a PNG', Buffer.from('%PDF-1.7 not a picture at all'), 'image/png', 400, PICTURE_CONTENT_MSG],
    ['a PNG claimed as a JPEG', PNG, 'image/jpeg', 400, PICTURE_CONTENT_MSG],
    ['a type no screen shows', PNG, 'application/pdf', 400, PICTURE_TYPE_MSG],
    ['a picture past the size cap', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), 'image/png', 413, '图片不能超过 1 MB'],
    ['nothing', Buffer.alloc(0), 'image/png', 400, '请选择图片'],
  ])('refuses %s, naming the file', async (_what, bytes, type, status, msg) => {
    const before = await s.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const r = await upload(staff.editor.b, bytes, type);
    expect([r.status, r.json.msg, r.json.data]).toEqual([status, msg, { field: 'file' }]);
    const after = await s.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a body sent without its length once past the cap, and keeps no part of it', async () => {
    const b = staff.editor.b;
    const chunk = Buffer.alloc(64 * 1024, 1);
    // PNG's first bytes, then more than the cap in chunks: the length is known to nobody beforehand.
    const body = Readable.from((function* () {
      yield PNG;
      for (let i = 0; i < 40; i++) yield chunk;
    })());
    const res = await s.app.inject({
      method: 'POST',
      url: CONSOLE_PICTURE_PATH,
      headers: { origin: consoleOrigin(s), 'content-type': 'image/png', cookie: `${SESSION_COOKIE}=${b.cookie}`, 'x-csrf-token': b.csrf },
      payload: body,
    });
    expect([res.statusCode, res.json().msg, res.json().data]).toEqual([413, '图片不能超过 1 MB', { field: 'file' }]);
    expect(readdirSync(join(s.settings.dataDir, 'incoming'))).toEqual([]);
  });

  it.each([
    ['reviewer', 403],
    ['moderator', 403],
    ['nobody', 401],
  ] as const)('refuses a %s', async (who, status) => {
    const r = await upload(who === 'nobody' ? null : staff[who].b, PNG, 'image/png');
    expect(r.status).toBe(status);
  });
});

describe('who may call the alumni operations', () => {
  const BODIES: Record<keyof typeof consoleAlumniOps, object> = {
    materialList: { p: 1, size: 20 },
    materialGet: { id: 999999 },
    materialSave: { id: 999999, title: '标题', body: '正文' },
    coursewareList: { p: 1, size: 20 },
    coursewareGet: { id: 999999 },
    coursewareSave: { id: 999999, title: '标题', cover_image: '', video_url: '' },
    coursewareVideos: {},
  };
  it.each(callerCases(BODIES))('%s as %s', async (op, who) => {
    const r = await throughGuard(s, staff, op, BODIES[op], who);
    if (!r) return;
    // Past the guard: a list answers; an entry of nothing (or a save missing fields) is refused by the handler.
    if (op.endsWith('List') || op === 'coursewareVideos') expect(r.json.code).toBe(200);
    else expect(r.json.data).toHaveProperty('field');
  });
});

describe('materials', () => {
  const good = () => ({ id: 0, title: '校友资料：水质监测入门', image: picture, body: '第一段<b>不是标签</b>\n第二段 {{PUBLIC_URL}}', created_at: null });
  it.each([
    ['no title', { title: '  ' }, 'title', '请填写标题'],
    ['a title too long', { title: '长'.repeat(101) }, 'title', '标题不能超过100个字'],
    ['no body', { body: '\n ' }, 'body', '请填写正文'],
    ['a body too long', { body: '长'.repeat(20_001) }, 'body', '正文不能超过20000个字'],
    ['a picture never uploaded', { image: 'uploads/ab/0123456789abcdef0123456789abcdef.png' }, 'image', '图片不存在，请重新上传'],
    ['a picture that is no upload', { image: 'https://example.com/a.png' }, 'image', '图片不存在，请重新上传'],
    ['a time too far ahead', { created_at: 4_000_000_000 }, 'created_at', '发布时间不正确'],
    ['an entry that does not exist', { id: 987654 }, 'id', '资料不存在'],
  ])('refuses %s, naming the field', async (_what, change, field, msg) => {
    const r = await staff.editor.b.call('materialSave', { ...good(), ...change });
    expect([r.json.msg, r.json.data]).toEqual([msg, { field }]);
    expect(r.json.code).not.toBe(200);
  });

  it('saves one that the phone\'s list shows first and its detail as typed, with its audit row', async () => {
    const r = await staff.editor.b.call('materialSave', good());
    expect([r.json.code, r.json.msg]).toEqual([200, '资料已保存']);
    const id = r.json.data.id;
    const list = (await s.call('alumni/getMaterialList', { p: 1 })).json.data.list;
    expect(list[0]).toMatchObject({ id, title: '校友资料：水质监测入门', image: picture, image_http: `${s.settings.publicUrl}/${picture}` });
    const detail = (await s.call('alumni/getMaterialDetail', { id })).json.data;
    // Typed text stays text: no markup, and no address placeholder made of it.
    expect(detail.content).toBe('<p>第一段&lt;b&gt;不是标签&lt;/b&gt;<br>第二段 &#123;&#123;PUBLIC_URL&#125;&#125;</p>');
    expect((await staff.editor.b.call('materialGet', { id })).json.data.body).toBe('第一段<b>不是标签</b>\n第二段 {{PUBLIC_URL}}');
    const found = (await staff.editor.b.call('materialList', { w: '水质监测', p: 1, size: 20 })).json.data;
    expect(found.list.map((m: { id: number }) => m.id)).toEqual([id]);
    expect(found.total).toBe(1);

    // An earlier publication time moves it down the phone's list.
    const first = (await s.call('alumni/getMaterialList', { p: 1 })).json.data.list[1];
    await staff.admin.b.call('materialSave', { ...good(), id, title: '校友资料：水质监测入门（修订）', created_at: 1_600_000_000 });
    const again = (await s.call('alumni/getMaterialList', { p: 1 })).json.data.list;
    expect(again[0].id).toBe(first.id);
    expect(again.map((m: { id: number }) => m.id)).not.toContain(id);
    const rows = await auditOf(`material:${id}`);
    expect(rows.map((a) => [a.staff_id, a.kind])).toEqual([[staff.editor.id, 'material_save'], [staff.admin.id, 'material_save']]);
    expect(JSON.parse(rows[1].after)).toEqual({ title: '校友资料：水质监测入门（修订）', image: picture, created_at: 1_600_000_000 });
  });
});

describe('courseware', () => {
  const good = () => ({ id: 0, title: '课件：曝气池巡检', cover_image: picture, video_url: 'media/lesson-2.webm', body: '巡检要点', created_at: null });
  it.each([
    ['no title', { title: '' }, 'title', '请填写标题'],
    ['no cover', { cover_image: '' }, 'cover_image', '请上传封面图片'],
    ['no video', { video_url: '' }, 'video_url', '请选择视频'],
    ['a video the service does not serve', { video_url: 'media/../secret.webm' }, 'video_url', '视频不存在，请重新选择'],
    ['an introduction too long', { body: '长'.repeat(20_001) }, 'body', '简介不能超过20000个字'],
  ])('refuses %s, naming the field', async (_what, change, field, msg) => {
    const r = await staff.editor.b.call('coursewareSave', { ...good(), ...change });
    expect([r.json.msg, r.json.data]).toEqual([msg, { field }]);
  });

  it('saves one the phone\'s courseware screen plays', async () => {
    const videos = (await staff.editor.b.call('coursewareVideos')).json.data.list.map((v: { path: string }) => v.path);
    expect(videos).toContain('media/lesson-2.webm');
    const r = await staff.editor.b.call('coursewareSave', good());
    const id = r.json.data.id;
    const detail = (await s.call('alumni/getCoursewareDetail', { id })).json.data;
    expect(detail).toMatchObject({ title: '课件：曝气池巡检', video_url: `${s.settings.publicUrl}/media/lesson-2.webm`, cover_image_http: `${s.settings.publicUrl}/${picture}`, description: '<p>巡检要点</p>' });
    expect((await s.call('alumni/getCoursewareList', { p: 1 })).json.data.list[0].id).toBe(id);
    expect((await auditOf(`courseware:${id}`)).map((a) => a.kind)).toEqual(['courseware_save']);
  });
});
