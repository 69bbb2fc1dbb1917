// The console's classroom authoring: who may call it, each save refused field by field with its
// message (and no row, no audit row), chapters reordered, a chapter's video changed without
// losing who watched it, party videos as the phone lists them; and the video upload by the tus
// protocol: chunks on disk as they come (memory bounded), a cut chunk resumed from the offset
// the service kept, the type read from the content, an abandoned upload never served and purged.
import { readFileSync, readdirSync, existsSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../common/contract/console';
import { VIDEO_UPLOAD_PATH } from '../../common/contract/console-terms';
import { SESSION_COOKIE } from '../src/console/guard';
import { addLearningRecord } from '../src/db/party';
import { MEDIA_DIR } from '../src/http/static';
import { videosDir, videoUploadsDir } from '../src/console/videos';
import { browser, consoleOrigin, signInStaff, type SignedStaff } from './console-helpers';
import { serviceForFile } from './helpers';

const s = serviceForFile();
const staff = {} as Record<StaffRole, SignedStaff>;
let base = '';
let cover = '';
const LESSON = readFileSync(join(MEDIA_DIR, 'lesson-1.webm'));

beforeAll(async () => {
  for (const role of ['admin', 'reviewer', 'moderator', 'editor'] as const) staff[role] = await signInStaff(s, `class-${role}`, [role]);
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  cover = (await s.app.db.selectFrom('party_courses').select('imgurl').where('imgurl', '!=', '').executeTakeFirstOrThrow()).imgurl;
});

/** A raw tus request as the console's upload client sends it. */
function tus(method: string, path: string, headers: Record<string, string | number> = {}, body?: Buffer, who: SignedStaff = staff.editor) {
  return fetch(`${base}${path}`, {
    method,
    headers: {
      'tus-resumable': '1.0.0',
      origin: consoleOrigin(s),
      cookie: `${SESSION_COOKIE}=${who.b.cookie}`,
      'x-csrf-token': who.b.csrf,
      ...(body ? { 'content-type': 'application/offset+octet-stream' } : {}),
      ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
    },
    body: body ? new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength) : undefined,
  });
}

async function createUpload(length: number, who?: SignedStaff): Promise<string> {
  const r = await tus('POST', VIDEO_UPLOAD_PATH, { 'upload-length': length, 'upload-metadata': `filename ${Buffer.from('a.webm').toString('base64')}` }, undefined, who);
  expect(r.status).toBe(201);
  const at = r.headers.get('location')!;
  return at.startsWith('http') ? new URL(at).pathname : at;
}

/** Sends a whole file in chunks; answers the last answer. */
async function sendAll(at: string, bytes: Buffer, chunk = 256 * 1024, from = 0) {
  let offset = from;
  let last: Response | undefined;
  while (offset < bytes.length) {
    const part = bytes.subarray(offset, Math.min(bytes.length, offset + chunk));
    last = await tus('PATCH', at, { 'upload-offset': offset }, part);
    expect(last.status).toBe(204);
    offset = Number(last.headers.get('upload-offset'));
  }
  return last!;
}

/** A finished upload of the seeded lesson: its kept path. */
async function uploadLesson(bytes = LESSON): Promise<string> {
  const at = await createUpload(bytes.length);
  const done = await sendAll(at, bytes);
  return done.headers.get('video-path')!;
}

const auditOf = (kind: string) => s.app.db.selectFrom('audit_log').select(['staff_id', 'target', 'after']).where('kind', '=', kind).orderBy('id', 'desc').execute();

describe('who may author', () => {
  it.each([
    ['editor', 200],
    ['admin', 200],
    ['reviewer', 403],
    ['moderator', 403],
  ] as const)('%s: lists %s', async (role, status) => {
    const r = await staff[role].b.call('courseList', { p: 1, size: 20 });
    expect(r.json.code).toBe(status);
  });

  it('no session and a missing CSRF token are refused, the upload too', async () => {
    expect((await browser(s).call('courseList', {})).json.code).toBe(401);
    expect((await staff.editor.b.call('courseSave', { title: 'x' }, { csrf: null })).json.code).toBe(403);
    expect((await tus('POST', VIDEO_UPLOAD_PATH, { 'upload-length': 10 }, undefined, staff.reviewer)).status).toBe(403);
    expect((await tus('POST', VIDEO_UPLOAD_PATH, { 'upload-length': 10, 'x-csrf-token': 'wrong' })).status).toBe(403);
    expect((await tus('POST', VIDEO_UPLOAD_PATH, { 'upload-length': 10, origin: 'https://elsewhere.example' })).status).toBe(403);
  });
});

describe('saves refused field by field', () => {
  const course = () => ({ id: 0, title: '新课程', imgurl: cover, classhour: '4学时', synopsis: '简介', description: '第一段\n第二段' });
  it.each([
    ['title', '请填写课程名称', { title: '  ' }],
    ['title', '课程名称不能超过100个字符', { title: '课'.repeat(101) }],
    ['imgurl', '请上传封面图片', { imgurl: '' }],
    ['imgurl', '封面图片不存在，请重新上传', { imgurl: 'uploads/ab/0000000000000000000000000000dead.png' }],
    ['imgurl', '封面图片不存在，请重新上传', { imgurl: '../../etc/passwd' }],
    ['classhour', '请填写学时', { classhour: '' }],
    ['synopsis', '请填写课程简介', { synopsis: '' }],
    ['synopsis', '课程简介不能超过200个字符', { synopsis: '简'.repeat(201) }],
    ['description', '课程介绍不能超过20000个字符', { description: '介'.repeat(20001) }],
    ['id', '课程不存在', { id: 99999999 }],
  ])('course %s: %s', async (field, msg, change) => {
    const before = await auditOf('course_save');
    const r = await staff.editor.b.call('courseSave', { ...course(), ...change });
    expect(r.json.msg).toBe(msg);
    expect(r.json.data).toEqual({ field });
    expect(await auditOf('course_save')).toEqual(before);
  });

  it.each([
    ['title', '请填写章节名称', { title: '' }],
    ['course_id', '课程不存在', { course_id: 99999999 }],
    ['video', '请上传视频', { video: '' }],
    ['video', '视频不存在，请重新上传', { video: 'videos/00000000000000000000000000000000.webm' }],
    ['video', '视频不存在，请重新上传', { video: 'media/lesson-1.webm' }],
    ['id', '章节不存在', { id: 99999999 }],
  ])('chapter %s: %s', async (field, msg, change) => {
    const courseId = (await s.app.db.selectFrom('party_courses').select('id').executeTakeFirstOrThrow()).id;
    const r = await staff.editor.b.call('chapterSave', { id: 0, course_id: courseId, title: '第一讲', video: 'videos/x.webm', ...change });
    expect(r.json.msg).toBe(msg);
    expect(r.json.data).toEqual({ field });
  });

  it.each([
    ['title', '请填写视频标题', { title: '' }],
    ['imgurl', '请上传封面图片', { imgurl: '' }],
    ['video', '请上传视频', { video: '' }],
  ])('party video %s: %s', async (field, msg, change) => {
    const r = await staff.editor.b.call('partyVideoSave', { id: 0, title: '党课', imgurl: cover, description: '', video: 'videos/x.webm', created_at: null, ...change });
    expect(r.json.msg).toBe(msg);
    expect(r.json.data).toEqual({ field });
  });
});

describe('courses and chapters', () => {
  it('a course with chapters in a new order, what the phone reads, each save audited', async () => {
    const saved = await staff.editor.b.call('courseSave', { id: 0, title: '新时代课程<b>', imgurl: cover, classhour: '4学时', synopsis: '简介', description: '第一段\n<script>x</script>' });
    expect(saved.json.code).toBe(200);
    const courseId = saved.json.data.id;
    const video = await uploadLesson();
    const ids: number[] = [];
    for (const title of ['第一讲', '第二讲', '第三讲']) {
      const r = await staff.editor.b.call('chapterSave', { id: 0, course_id: courseId, title, video });
      expect(r.json.data.duration).toBe(20);
      ids.push(r.json.data.id);
    }
    expect((await staff.editor.b.call('chapterOrder', { course_id: courseId, ids: [ids[0], ids[1]].map(String) })).json).toMatchObject({ msg: '章节顺序须列出本课程的每个章节各一次', data: { field: 'ids' } });
    expect((await staff.editor.b.call('chapterOrder', { course_id: courseId, ids: [ids[2], ids[0], ids[1]].map(String) })).json.code).toBe(200);

    const detail = (await s.call('party/getCourseDetail', { id: courseId })).json.data;
    expect(detail).toMatchObject({ title: '新时代课程<b>', classhours: '4学时' });
    expect(detail.synopsis).toContain('<p>&lt;script&gt;x&lt;/script&gt;</p>');
    expect(detail.list.map((c: { title: string }) => c.title)).toEqual(['第三讲', '第一讲', '第二讲']);
    expect((await s.call('party/getCourseList', { p: 1 })).json.data.list[0]).toMatchObject({ id: courseId, synopsis: '简介' });
    expect((await auditOf('course_save'))[0]).toMatchObject({ staff_id: staff.editor.id, target: `course:${courseId}` });
    expect((await auditOf('chapter_order'))[0]).toMatchObject({ target: `course:${courseId}`, after: [ids[2], ids[0], ids[1]].join(',') });

    const served = await fetch(`${base}/${video}`, { headers: { range: 'bytes=0-99' } });
    expect(served.status).toBe(206);
    expect(served.headers.get('content-type')).toBe('video/webm');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(LESSON.subarray(0, 100));
  });

  it('a chapter given a new video keeps the fractions of those who watched it', async () => {
    const chapter = await s.app.db.selectFrom('party_chapters').select(['id', 'course_id', 'title', 'video_url']).orderBy('id').executeTakeFirstOrThrow();
    const user = await s.app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const t = Date.now();
    await addLearningRecord(s.app.db, { userId: user.id, courseId: chapter.course_id, chapterId: chapter.id, fraction: 0.05, tMs: t });
    await addLearningRecord(s.app.db, { userId: user.id, courseId: chapter.course_id, chapterId: chapter.id, fraction: 1, tMs: t + 2000 });
    const rec = () => s.app.db.selectFrom('party_learning_records').select(['fraction', 'best_fraction']).where('user_id', '=', user.id).where('chapter_id', '=', chapter.id).executeTakeFirstOrThrow();
    const kept = await rec();
    expect(kept.fraction).toBeGreaterThan(0);

    const video = await uploadLesson();
    const r = await staff.editor.b.call('chapterSave', { id: chapter.id, course_id: 0, title: chapter.title, video });
    expect(r.json.code).toBe(200);
    expect(await rec()).toEqual(kept);
    const row = await s.app.db.selectFrom('party_chapters').select(['video_url', 'duration']).where('id', '=', chapter.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ video_url: video, duration: 20 });
    expect((await auditOf('chapter_save'))[0]).toMatchObject({ target: `chapter:${chapter.id}` });
    // The title alone changed: the video it holds is taken as it is.
    expect((await staff.editor.b.call('chapterSave', { id: chapter.id, course_id: 0, title: '改名', video })).json.code).toBe(200);
  });

  it('a party video is listed first by the phone, with its publication time', async () => {
    const video = await uploadLesson();
    const r = await staff.editor.b.call('partyVideoSave', { id: 0, title: '新党建视频', imgurl: cover, description: '简介', video, created_at: null });
    expect(r.json.code).toBe(200);
    expect((await s.call('party/getVideoList', { p: 1 })).json.data.list[0]).toMatchObject({ id: r.json.data.id, title: '新党建视频' });
    const detail = (await s.call('party/getVideoDetail', { id: r.json.data.id })).json.data;
    expect(detail.videoUrl).toBe(`${s.settings.publicUrl}/${video}`);
    const found = await staff.editor.b.call('partyVideoList', { w: '新党建', p: 1, size: 20 });
    expect(found.json.data).toMatchObject({ total: 1, list: [{ id: r.json.data.id, video_url: video }] });
    expect((await auditOf('party_video_save'))[0]).toMatchObject({ target: `party_video:${r.json.data.id}` });
  });
});

describe('the video upload', () => {
  it('a cut chunk resumes from the offset the service kept', async () => {
    const at = await createUpload(LESSON.length);
    const first = 100_000;
    await sendAll(at, LESSON.subarray(0, first), first);
    // The next chunk is cut halfway through: the socket closes under it.
    await new Promise<void>((resolve) => {
      const u = new URL(base + at);
      const req = request({
        host: u.hostname, port: u.port, path: u.pathname, method: 'PATCH',
        headers: {
          'tus-resumable': '1.0.0', origin: consoleOrigin(s), cookie: `${SESSION_COOKIE}=${staff.editor.b.cookie}`, 'x-csrf-token': staff.editor.b.csrf,
          'content-type': 'application/offset+octet-stream', 'upload-offset': first, 'content-length': 100_000,
        },
      });
      req.on('error', () => resolve());
      req.write(LESSON.subarray(first, first + 30_000), () => setTimeout(() => { req.destroy(); resolve(); }, 100));
    });
    await new Promise((r) => setTimeout(r, 200));
    const head = await tus('HEAD', at);
    const offset = Number(head.headers.get('upload-offset'));
    expect(offset).toBeGreaterThanOrEqual(first);
    expect(offset).toBeLessThanOrEqual(first + 30_000);
    // A chunk sent from the wrong offset is refused; from the kept one it carries on.
    expect((await tus('PATCH', at, { 'upload-offset': 0 }, LESSON.subarray(0, 10))).status).toBe(409);
    const done = await sendAll(at, LESSON, 256 * 1024, offset);
    const path = done.headers.get('video-path')!;
    expect(readFileSync(join(s.settings.dataDir, path))).toEqual(LESSON);
  });

  it('a file that is no video is refused once complete and not kept', async () => {
    const bytes = Buffer.from('<html>not a video</html>'.repeat(100));
    const at = await createUpload(bytes.length);
    const r = await tus('PATCH', at, { 'upload-offset': 0 }, bytes);
    expect(r.status).toBe(415);
    expect(await r.text()).toBe('视频须为 MP4 或 WebM 格式');
    expect(readdirSync(videoUploadsDir(s.settings)).some((f) => at.endsWith(f))).toBe(false);
  });

  it('above the size setting an upload is refused at its start', async () => {
    expect((await tus('POST', VIDEO_UPLOAD_PATH, { 'upload-length': s.settings.videoMaxBytes + 1 })).status).toBe(413);
  });

  it('an abandoned upload is never served and is removed once past its time', async () => {
    const at = await createUpload(LESSON.length);
    await sendAll(at, LESSON.subarray(0, 50_000), 50_000);
    const id = at.slice(at.lastIndexOf('/') + 1);
    expect(existsSync(join(videoUploadsDir(s.settings), id))).toBe(true);
    expect(readdirSync(videosDir(s.settings)).some((f) => f.startsWith(id))).toBe(false);
    expect((await fetch(`${base}/videos/${id}.webm`)).status).toBe(404);
    // Its record made a day and more ago.
    const meta = join(videoUploadsDir(s.settings), `${id}.json`);
    const info = JSON.parse(readFileSync(meta, 'utf8'));
    writeFileSync(meta, JSON.stringify({ ...info, creation_date: new Date(Date.now() - 25 * 3600_000).toISOString() }));
    utimesSync(meta, new Date(), new Date());
    await createUpload(10);
    await expect.poll(() => existsSync(join(videoUploadsDir(s.settings), id))).toBe(false);
    await expect.poll(() => existsSync(meta)).toBe(false);
  });

  it('a large file arrives in chunks with memory bounded', async () => {
    const pad = 200 * 1024 * 1024;
    const chunk = 8 * 1024 * 1024;
    // The lesson, then an EBML Void element of `pad` zero bytes: still a WebM of 20 s.
    const voidHead = Buffer.alloc(9);
    voidHead[0] = 0xec;
    voidHead[1] = 0x01;
    voidHead.writeUIntBE(pad, 3, 6);
    const total = LESSON.length + voidHead.length + pad;
    const at = await createUpload(total);
    const zeros = Buffer.alloc(chunk);
    const usage = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    const start = usage();
    let peak = start;
    let last = await tus('PATCH', at, { 'upload-offset': 0 }, Buffer.concat([LESSON, voidHead]));
    let offset = Number(last.headers.get('upload-offset'));
    while (offset < total) {
      const n = Math.min(chunk, total - offset);
      last = await tus('PATCH', at, { 'upload-offset': offset }, zeros.subarray(0, n));
      expect(last.status).toBe(204);
      offset = Number(last.headers.get('upload-offset'));
      peak = Math.max(peak, usage());
    }
    expect(last.headers.get('video-duration')).toBe('20');
    // Client and service share this process: the chunks in flight and their garbage not yet
    // collected, never the file (a service holding it whole would pass 200 MB here).
    expect(peak - start).toBeLessThan(total / 2);
  }, 120_000);
});

