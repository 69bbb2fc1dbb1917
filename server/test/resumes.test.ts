// Resumes on the service: the owner's record and its checks, who sees which resume, the masked
// phone, collecting, and the exported document.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { exportsDir } from '../src/storage/resume-doc';
import { dirname, join } from 'node:path';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { recordUpload } from '../src/db/uploads';
import { encodePng } from '../src/storage/png';
import { NO_RESUME, RESUME_NOT_FOUND, STUDENTS_ONLY, maskedPhone } from '../src/routes/student';
import { RESUME_RICH_TEXTS, textToRich } from '../../common/richText';
import { NOT_LOGGED_IN } from '../src/envelope';
import { serviceForFile, signedInForFile } from './helpers';

const ACCOUNTS = {
  student: '13800000001',
  teacher: '13800000002',
  enterprise: '13800000003',
  // A student without a resume.
  fresh: '13800000009',
  other: '13900000002',
};
type Who = keyof typeof ACCOUNTS;

const s = serviceForFile();
const { tokens, ids } = signedInForFile(s, ACCOUNTS);

const call = async (op: string, body: Record<string, unknown>, who?: Who) => (await s.call(op, body, who && tokens[who])).json;
const own = async (who: Who) => call('user/getResumeData', {}, who);

/** A real picture in the uploads folder, recorded as the user's upload. */
async function upload(who: Who): Promise<string> {
  const path = `uploads/t/${who}-${Math.random().toString(36).slice(2)}.png`;
  const file = join(s.settings.uploadsDir, path.slice('uploads/'.length));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(8, 8, () => [40, 160, 90]));
  await recordUpload(s.app.db, { path, userId: ids[who], mime: 'image/png', size: 10 });
  return path;
}

const RECORD = {
  name: '张三', sex: 1, age: '22', height: '175', weight: '65.5', intention: '环境监测', work_place: '南京', salary: '6000-8000元',
  education: '本科', telphone: '13912345678', major: '环境工程', school: '青禾大学', honor: '一等奖学金', skill: 'AutoCAD',
  introduction: '开朗', education_experience: '2021.09-2025.06 青禾大学\n2018.09-2021.06 青禾一中', work_experience: '',
  project_experience: '雨水回用', explain: '随时到岗', avatar: '', is_open: 1,
};
/** RECORD as the service stores and answers it: the long texts escaped. */
const STORED = { ...RECORD, ...Object.fromEntries(RESUME_RICH_TEXTS.map((k) => [k, textToRich(RECORD[k])])) };

describe('the owner’s resume', () => {
  it('refuses reading without a resume, and without a session', async () => {
    expect(await own('fresh')).toMatchObject({ code: 0, msg: NO_RESUME });
    expect((await call('user/getResumeData', {})).code).toBe(NOT_LOGGED_IN);
    expect((await call('user/getResumeWordUrl', {}, 'fresh')).msg).toBe(NO_RESUME);
  });

  it('creates one resume from two saves at once, ignoring members the client may not set', async () => {
    const forged = { ...RECORD, id: 1, user_id: ids.student, email: 'forged@example.com', created_at: 1 };
    const answers = await Promise.all([call('student/editResume', forged, 'fresh'), call('student/editResume', forged, 'fresh')]);
    for (const a of answers) expect(a.code, a.msg).toBe(200);
    const rows = await s.app.db.selectFrom('resumes').select(['id', 'email']).where('user_id', '=', ids.fresh).execute();
    expect(rows).toHaveLength(1);
    const j = await own('fresh');
    expect(j.code).toBe(200);
    expect(j.data).toMatchObject({ ...STORED, email: '', id: rows[0].id });
    expect(j.data.user_id).toBeUndefined();
    // The student's resume of the seed is still theirs.
    expect((await own('student')).data.id).not.toBe(rows[0].id);
  });

  it('answers the stored avatar relative and keeps it when sent back unchanged', async () => {
    const mine = (await own('student')).data;
    expect(mine.avatar).toMatch(/^uploads\//);
    const j = await call('student/editResume', { ...mine, name: '李明明' }, 'student');
    expect(j.code, j.msg).toBe(200);
    expect((await own('student')).data).toMatchObject({ avatar: mine.avatar, name: '李明明', email: mine.email });
  });

  it.each([
    ['an enterprise', 'enterprise', RECORD, STUDENTS_ONLY],
    ['a teacher', 'teacher', RECORD, STUDENTS_ONLY],
    ['no name', 'fresh', { ...RECORD, name: '  ' }, '请输入姓名'],
    ['a long name', 'fresh', { ...RECORD, name: '名'.repeat(51) }, '姓名不能超过50个字符'],
    ['an age in words', 'fresh', { ...RECORD, age: '二十' }, '年龄格式不正确'],
    ['a height of 0', 'fresh', { ...RECORD, height: '0' }, '身高格式不正确'],
    ['an education not offered', 'fresh', { ...RECORD, education: '研究生' }, '请选择正确的学历'],
    ['sex 2', 'fresh', { ...RECORD, sex: 2 }, '性别格式不正确'],
    ['is_open 5', 'fresh', { ...RECORD, is_open: 5 }, '是否公开格式不正确'],
    ['a NUL', 'fresh', { ...RECORD, skill: 'a\u0000b' }, '技能含有无效字符'],
    ['a path outside the uploads', 'fresh', { ...RECORD, avatar: '../data/qht.sqlite' }, '头像无效，请重新上传'],
    ['an upload of nobody', 'fresh', { ...RECORD, avatar: 'uploads/zz/nobody.png' }, '头像无效，请重新上传'],
  ] as [string, Who, Record<string, unknown>, string][])('refuses %s', async (_, who, body, msg) => {
    const before = await s.app.db.selectFrom('resumes').selectAll().where('user_id', '=', ids[who]).executeTakeFirst();
    const j = await call('student/editResume', body, who);
    expect(j.msg).toBe(msg);
    expect(j.code).not.toBe(200);
    expect(await s.app.db.selectFrom('resumes').selectAll().where('user_id', '=', ids[who]).executeTakeFirst()).toEqual(before);
  });

  it('takes an avatar only from the user’s own uploads', async () => {
    const theirs = await upload('other');
    expect((await call('student/editResume', { ...RECORD, avatar: theirs }, 'fresh')).msg).toBe('头像无效，请重新上传');
    const mine = await upload('fresh');
    expect((await call('student/editResume', { ...RECORD, avatar: `${s.settings.publicUrl}/${mine}` }, 'fresh')).code).toBe(200);
    expect((await own('fresh')).data.avatar).toBe(mine);
  });

  it('stores naughty text as it was typed: the short texts as they are, the long ones escaped', async () => {
    const naughty = '<img src=x onerror=alert(1)>\'"; drop table resumes; -- \u202e ﷽ 👩‍🔬 &amp; ]]>';
    const body = { ...RECORD, introduction: naughty, explain: naughty, name: '<b>x</b>' };
    expect((await call('student/editResume', body, 'fresh')).code).toBe(200);
    expect((await own('fresh')).data).toMatchObject({ introduction: textToRich(naughty), explain: textToRich(naughty), name: '<b>x</b>' });
  });

  it.each([
    ['a fixed link over the screen', '<a href="https://evil.example.com/" style="position:fixed;inset:0;z-index:9999">点我</a>'],
    ['an outside picture', '<img src="https://tracker.example.com/p.png">'],
    ['lines and braces', '第一行\n{{PUBLIC_URL}}/uploads/x.png & <第二行>'],
  ])('stores %s typed into every long text as escaped text, no markup', async (_name, typed) => {
    const body = { ...RECORD, ...Object.fromEntries(RESUME_RICH_TEXTS.map((k) => [k, typed])) };
    expect((await call('student/editResume', body, 'fresh')).code).toBe(200);
    const row = await s.app.db.selectFrom('resumes').selectAll().where('user_id', '=', ids.fresh).executeTakeFirstOrThrow();
    for (const k of RESUME_RICH_TEXTS) {
      expect(row[k], k).toBe(textToRich(typed));
      // One paragraph of text and line breaks: no element the text itself brought.
      expect(row[k].replace(/^<p>|<\/p>$/g, '').replace(/<br>/g, ''), k).not.toMatch(/[<>{}]/);
    }
  });

  it('keeps stored markup sent back unchanged, and escapes a text the person changed', async () => {
    const stored = '<p>污水处理工艺相关岗位</p>';
    await s.app.db.updateTable('resumes').set({ intention: stored, honor: stored }).where('user_id', '=', ids.fresh).execute();
    const received = (await own('fresh')).data;
    expect(received.intention).toBe(stored);
    // As the editor sends it: every member received, the changed one as its new text.
    expect((await call('student/editResume', { ...received, honor: '污水处理 & 回用' }, 'fresh')).code).toBe(200);
    const again = (await own('fresh')).data;
    expect([again.intention, again.honor]).toEqual([stored, '<p>污水处理 &amp; 回用</p>']);
    // Sent back with surrounding spaces (the service trims), it is still the same text.
    expect((await call('student/editResume', { ...again, intention: ` ${stored}\n` }, 'fresh')).code).toBe(200);
    expect((await own('fresh')).data.intention).toBe(stored);
  });
});

describe('browsing', () => {
  const list = (body: Record<string, unknown>, who?: Who) => call('student/getResumeList', { p: 1, w: '', edu: '', time: '', ...body }, who);
  const privateId = async () =>
    (await s.app.db.selectFrom('resumes').select('id').where('is_open', '=', 0).where('user_id', '!=', ids.fresh).executeTakeFirstOrThrow()).id;

  it('lists public resumes only, ten a page, with a short title', async () => {
    const hidden = await privateId();
    const pages = [(await list({ p: 1 })).data.list, (await list({ p: 2 })).data.list];
    expect(pages[0]).toHaveLength(10);
    const all = [...pages[0], ...pages[1]];
    expect(all.length).toBeGreaterThanOrEqual(11);
    expect(all.map((r: any) => r.id)).not.toContain(hidden);
    for (const r of all) {
      expect(Object.keys(r).sort()).toEqual(['education', 'id', 'intention', 'name', 'title']);
      expect(r.intention).not.toMatch(/</);
    }
    expect(all.some((r: any) => r.title === '青禾大学 · 环境工程')).toBe(true);
  });

  it.each([
    ['""', ''],
    ['null', null],
    ['a list with an empty first element', ['']],
    ['a list of three days', ['3']],
  ])('reads time as %s', async (_, time) => {
    const j = await list({ time });
    expect(j.code, j.msg).toBe(200);
    if (!Array.isArray(time) || time[0] === '') expect(j.data.list).toHaveLength(10);
  });

  it('refuses a time that is no number of days', async () => {
    expect((await list({ time: ['soon'] })).msg).toBe('时间参数不正确');
  });

  it('filters by education and keyword, and a private resume turns up for nobody', async () => {
    const masters = (await list({ edu: '硕士' })).data.list;
    expect(masters.length).toBeGreaterThan(0);
    for (const r of masters) expect(r.education).toBe('硕士');
    const hit = (await list({ w: '新能源' })).data.list;
    expect(hit.length).toBeGreaterThan(0);
    for (const r of hit) expect(`${r.name}${r.intention}${r.title}`).toContain('新能源');
    const privateRow = await s.app.db.selectFrom('resumes').select('name').where('id', '=', await privateId()).executeTakeFirstOrThrow();
    expect((await list({ w: privateRow.name })).data.list).toEqual([]);
  });

  it('shows another user’s private resume to nobody but its owner', async () => {
    const id = await privateId();
    const owner = (await s.app.db.selectFrom('resumes').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()).user_id;
    expect(await call('student/getResumeDetails', { id }, 'enterprise')).toMatchObject({ code: 404, msg: RESUME_NOT_FOUND });
    expect((await call('student/getResumeDetails', { id })).msg).toBe(RESUME_NOT_FOUND);
    expect((await call('user/doCollect', { id, collect: 1, type: 6 }, 'enterprise')).code).toBe(404);
    const ownerToken = await s.login((await s.app.db.selectFrom('users').select('mobile').where('id', '=', owner).executeTakeFirstOrThrow()).mobile!);
    expect((await s.call('student/getResumeDetails', { id }, ownerToken)).json.code).toBe(200);
  });

  it('masks the phone for viewers without a session, never answers the e-mail, and tells the viewer’s favourite', async () => {
    const [first] = (await list({})).data.list;
    const row = await s.app.db.selectFrom('resumes').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    const anon = (await call('student/getResumeDetails', { id: first.id })).data;
    expect(anon.telphone).toBe(maskedPhone(row.telphone));
    expect(anon.telphone).not.toBe(row.telphone);
    expect(anon.email).toBeUndefined();
    const seen = (await call('student/getResumeDetails', { id: first.id }, 'enterprise')).data;
    expect(seen).toMatchObject({ telphone: row.telphone, collect: false, name: row.name });
    expect(seen.email).toBeUndefined();
    if (row.avatar) expect(seen.avatar).toBe(`${s.settings.publicUrl}/${row.avatar}`);
    expect((await call('user/doCollect', { id: first.id, collect: 1, type: 6 }, 'enterprise')).code).toBe(200);
    expect((await call('student/getResumeDetails', { id: first.id }, 'enterprise')).data.collect).toBe(true);
    expect((await call('user/doCollect', { id: first.id, collect: 0, type: 6 }, 'enterprise')).code).toBe(200);
    expect((await call('student/getResumeDetails', { id: first.id }, 'enterprise')).data.collect).toBe(false);
  });

  it('names a collected resume in the favourites by its intention as text', async () => {
    const [first] = (await list({})).data.list;
    await s.app.db.updateTable('resumes').set({ intention: '<p>环境监测</p><p>R&amp;D 岗位</p>' }).where('id', '=', first.id).execute();
    expect((await call('user/doCollect', { id: first.id, collect: 1, type: 6 }, 'enterprise')).code).toBe(200);
    const favourites = (await call('user/getCollectList', { w: '', type: '', p: 1 }, 'enterprise')).data.list;
    expect(favourites.find((f: any) => f.collect_id === first.id).name).toBe(`${first.name} · 环境监测 R&D 岗位`);
    await call('user/doCollect', { id: first.id, collect: 0, type: 6 }, 'enterprise');
  });

  it.each([
    ['13912345678', '139****5678'],
    ['010-8888', '******88'],
    ['123', '***'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked);
  });
});

describe('export', () => {
  const download = (url: string) => s.app.inject({ method: 'GET', url: url.slice(s.settings.publicUrl.length) });

  it('writes the resume as a document holding its fields, served as an attachment until replaced', async () => {
    const naughty = 'x\u0001y\u000bz\ud800 <w:t>&';
    const avatar = await upload('fresh');
    const body = { ...RECORD, avatar, work_experience: `第一行\n第二行 ${naughty}`, explain: '<p>额外</p><p>第二段</p>' };
    expect((await call('student/editResume', body, 'fresh')).code).toBe(200);
    const j = await call('user/getResumeWordUrl', {}, 'fresh');
    expect(j.code, j.msg).toBe(200);
    expect(j.data.url_http).toMatch(new RegExp(`^${s.settings.publicUrl}/exports/[a-f0-9]{32}\\.docx$`));
    const res = await download(j.data.url_http);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    const { value } = await mammoth.extractRawText({ buffer: res.rawPayload });
    for (const v of ['张三', '男', '22岁', '175cm', '65.5kg', '本科', '13912345678', '环境工程', '青禾大学', '南京', '6000-8000元',
      '环境监测', '2018.09-2021.06 青禾一中', '一等奖学金', 'AutoCAD', '开朗', '第一行', '第二行 xyz', '额外', '第二段', '雨水回用']) {
      expect(value).toContain(v);
    }
    // Markup typed is written as typed, and what XML forbids is gone.
    expect(value).toContain('<p>额外</p><p>第二段</p>');
    expect(value).toContain('<w:t>&');
    expect(value).not.toMatch(/[\u0001\u000b]/);
    const html = (await mammoth.convertToHtml({ buffer: res.rawPayload })).value;
    expect(html).toContain('<img');

    const again = await call('user/getResumeWordUrl', {}, 'fresh');
    expect(again.data.url_http).not.toBe(j.data.url_http);
    expect((await download(j.data.url_http)).statusCode).toBe(404);
    expect((await download(again.data.url_http)).statusCode).toBe(200);
    await s.app.db.updateTable('resumes').set({ export_expires_at: 1 }).where('user_id', '=', ids.fresh).execute();
    expect((await download(again.data.url_http)).statusCode).toBe(404);
  });

  it('deletes expired export files when the next export is written', async () => {
    mkdirSync(exportsDir(s.settings), { recursive: true });
    const stale = join(exportsDir(s.settings), `${'a'.repeat(32)}.docx`);
    const fresh = join(exportsDir(s.settings), `${'b'.repeat(32)}.docx`);
    writeFileSync(stale, 'old');
    writeFileSync(fresh, 'new');
    const hourAgo = new Date(Date.now() - 3600_000);
    utimesSync(stale, hourAgo, hourAgo);
    expect((await call('user/getResumeWordUrl', {}, 'student')).code).toBe(200);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });

  it('serves nothing but export names', async () => {
    for (const url of ['/exports/..%2Fqht.sqlite', '/exports/abc.docx', '/exports/']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
