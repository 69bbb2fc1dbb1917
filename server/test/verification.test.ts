/*
 * Runs one service for all its tests and follows uploaded pictures through identity applications,
 * enterprise edits and avatar changes, then checks the enterprise directory and the conversion
 * between plain and rich introductions. Tests post to an endpoint through `s.call`, compare the
 * answered code and message, then read the outcome back with `record`, a public endpoint or a
 * direct database query. The service and its data outlive each test, so an application stored by
 * one test is still there for the next. Accounts are picked by the phone number given to
 * `s.login`, and an uploaded path is tied to the account whose token sent it.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { richToText, textToRich } from '../src/db/enterprises';
import { TINY_PNG, startService, type TestService } from './helpers';
import { originalStem, variantPath } from '../../common/pictureVariants';

let s: TestService;
beforeAll(async () => {
  s = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000', LOGIN_MAX_FAILURES_PER_IP: '1000' });
});
// The arrow looks up `s` only when the hook runs; at registration time `s` is still undefined.
afterAll(() => s.close());

const TINY = TINY_PNG;

/**
 * Sends the same small picture as a base64 data URL and returns the relative path the service
 * answers, which starts with `uploads/`. Tests pass that path back unchanged. Equal bytes must
 * still give separate paths, because the cache test below tells two such uploads apart.
 */
async function upload(token: string): Promise<string> {
  const { json } = await s.call('common/upload', { file: `data:image/png;base64,${TINY.toString('base64')}` }, token);
  expect(json.code).toBe(200);
  return json.data.url;
}

const record = async (token: string) => (await s.call('user/getUserInfo', {}, token)).json.data;

/**
 * Needs no token. The college helpers and the application tests take their ids from this answer
 * instead of fixing numbers from the seed.
 */
async function colleges() {
  const { json } = await s.call('common/getCollegeList', { name: '', college_id: '', teacher_no: '', certificates_images: '' });
  expect(json.code).toBe(200);
  return json.data as { id: number; name: string; major: { id: number; name: string }[] }[];
}

describe('api/common/getCollegeList', () => {
  it('lists every college with its majors, ignoring what the form sends', async () => {
    const list = await colleges();
    expect(list.length).toBeGreaterThan(2);
    expect(list[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    expect(list.some((c) => c.major.length > 0)).toBe(true);
    // Major ids are gathered over all colleges; a set drops repeats, so equal sizes mean that no
    // id belongs to two colleges.
    const ids = list.flatMap((c) => c.major.map((m) => m.id));
    expect(new Set(ids).size).toBe(ids.length);
    // The seed's list is answered in its stored order, which is not the id order; one college
    // has no majors, and a major name recurs in another college.
    expect(list.map((c) => c.id)).not.toEqual([...list.map((c) => c.id)].sort((a, b) => a - b));
    expect(list.some((c) => c.major.length === 0)).toBe(true);
    const names = list.flatMap((c) => c.major.map((m) => m.name));
    expect(new Set(names).size).toBeLessThan(names.length);
  });
});

describe('applications', () => {
  let token: string;
  let college: { id: number; name: string; major: { id: number; name: string }[] };
  let other: { id: number; major: { id: number }[] };
  // Builds a complete valid form except for the photo; `over` is spread last, so a test replaces
  // just the field it is about. It reads `college`, so it may only be called once `beforeAll` has
  // run. The `major` text differs from the chosen major's name, which shows that the stored name
  // is taken from `major_id`.
  const student = (over: Record<string, unknown> = {}) => ({
    name: '张三', sex: 1, student_no: 'S001', college_id: college.id, major_id: college.major[0].id, major: '旧名',
    grade: '2024级', class: '1班', certificates_images: '', ...over,
  });
  beforeAll(async () => {
    token = await s.login('13800000007');
    const list = await colleges();
    // Some colleges have no majors, and `student` reads `major[0]`, so both picks require at least
    // one. `other` must be a different college for the mismatch test.
    college = list.find((c) => c.major.length > 0)!;
    other = list.find((c) => c.id !== college.id && c.major.length > 0)!;
  });

  it('stores a student application as pending, with the chosen major\'s name, and the record shows 审核中', async () => {
    const a = await upload(token);
    const b = await upload(token);
    // Several photos travel as one comma-separated string and come back in the record as an array
    // in the same order.
    const { json } = await s.call('user/authStudent', student({ certificates_images: `${a},${b}` }), token);
    expect(json).toMatchObject({ code: 200, msg: '提交成功,请耐心等待审核' });
    const r = await record(token);
    expect(r.user_info).toMatchObject({ auth_status: 1, auth_status_text: '审核中' });
    expect(r.auth_info).toMatchObject({ type: 1, name: '张三', sex: 1, college_id: college.id, major: college.major[0].name, images: [a, b] });
  });

  // Each row gives a title, the fields to replace and the message expected. A student number of
  // one space counts as missing, and the last rows cover picture paths that do not name an
  // existing upload of the service.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a sex outside 0–2', { sex: 3 }, '请选择性别'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['no student number', { student_no: ' ' }, '请输入学生证号'],
    ['no college', { college_id: '' }, '请选择院系'],
    ['an unknown college', { college_id: 999999 }, '所选院系不存在'],
    ['no major', { major_id: '' }, '请选择专业'],
    ['no grade', { grade: '' }, '请输入年级'],
    ['no class', { class: '' }, '请输入班级'],
    ['no photo', { certificates_images: '' }, '请上传学生证'],
    ['a path outside the uploads', { certificates_images: '../etc/passwd' }, '图片无效，请重新上传'],
    ['an absolute path', { certificates_images: '/etc/passwd.png' }, '图片无效，请重新上传'],
    ['another site', { certificates_images: 'https://evil.example.com/uploads/a.png' }, '图片无效，请重新上传'],
    ['a picture that was never uploaded', { certificates_images: 'uploads/ab/0123456789abcdef.png' }, '图片无效，请重新上传'],
  ])('refuses a student application with %s, storing nothing', async (_, over, msg) => {
    const t = await s.login('13800000007');
    // Counts the whole table before and after the refused call, so a row stored under another
    // account would show as well. `Number` is applied at the comparison because the type argument
    // of `countAll` has no effect at run time.
    const before = await s.app.db.selectFrom('verifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A real photo is supplied unless the case is about the photo itself, so the refusal comes
    // from the field under test and not from a missing picture.
    const photo = 'certificates_images' in over ? {} : { certificates_images: await upload(t) };
    const { json } = await s.call('user/authStudent', student({ ...photo, ...over }), t);
    expect(json).toMatchObject({ code: 0, msg });
    const after = await s.app.db.selectFrom('verifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('serves the photos of an application for the browser\'s cache only, other pictures for any cache', async () => {
    const card = await upload(token);
    // This `other` is a picture path and hides the college of the same name inside this test.
    const other = await upload(token);
    // The application must be stored before the pictures are fetched: being named in it is what
    // sets `card` apart from `other`, since both were uploaded the same way.
    expect((await s.call('user/authStudent', student({ certificates_images: card }), token)).json.code).toBe(200);
    const get = (path: string) => s.app.inject({ method: 'GET', url: `/${path}` });
    const [a, b] = [await get(card), await get(other)];
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.headers['cache-control']).toBe('private, max-age=86400');
    expect(b.headers['cache-control']).toBe('public, max-age=86400');
    // Their smaller copies stay as private as they are.
    const copy = (path: string) => variantPath(originalStem(path)!, 750, 'webp');
    // The copies' paths are worked out from the originals' paths alone. Nothing in the test asks
    // for them to be made, so they must be ready, or be made, when they are fetched.
    const [ca, cb] = [await get(copy(card)), await get(copy(other))];
    expect([ca.statusCode, cb.statusCode]).toEqual([200, 200]);
    expect(ca.headers['cache-control']).toBe('private, max-age=86400');
    expect(cb.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('refuses a major of another college, and another user\'s upload', async () => {
    const photo = await upload(token);
    // Both ids exist, and only their pairing is wrong, so checking each id by itself would let
    // this through.
    expect((await s.call('user/authStudent', student({ certificates_images: photo, major_id: other.major[0].id }), token)).json.msg).toBe(
      '所选专业不属于该院系',
    );
    const stranger = await s.login('13800000005');
    // The same path is accepted from the account that uploaded it; here only the session differs.
    expect((await s.call('user/authStudent', student({ certificates_images: photo }), stranger)).json.msg).toBe('图片无效，请重新上传');
  });

  it('takes back the photos the record already shows (the pre-filled form sent again)', async () => {
    const t = await s.login('13800000006');
    // These paths were not uploaded in this test. They are accepted because the account's own
    // record already lists them, and the length check keeps the test from passing with an empty
    // list.
    const kept = (await record(t)).auth_info.images as string[];
    expect(kept.length).toBeGreaterThan(0);
    const { json } = await s.call('user/authTeacher', { name: '刘老师', college_id: college.id, teacher_no: 'T9', certificates_images: kept.join(',') }, t);
    expect(json.code).toBe(200);
    expect((await record(t)).auth_info).toMatchObject({ type: 2, teacher_no: 'T9', college: college.name, images: kept });
  });

  it('stores an alumnus application without photos', async () => {
    // This account sent student applications with photos in the tests above. The record must now
    // show type 4 with no images, so the newest application replaces the earlier one in what is
    // shown.
    const t = await s.login('13800000007');
    // `sex: 0` is a valid choice, whereas an empty string is refused in the student cases, so a
    // plain falsy check would be wrong here.
    const body = { name: '校友', contacts: '微信 x', sex: 0, college_id: other.id, major_id: other.major[0].id, grade: '2010级', class: '2班' };
    expect((await s.call('user/authAlumnus', { ...body, contacts: '' }, t)).json.msg).toBe('请输入联系方式');
    expect((await s.call('user/authAlumnus', body, t)).json.code).toBe(200);
    expect((await record(t)).auth_info).toMatchObject({ type: 4, contacts: '微信 x', sex: 0, images: [] });
  });

  it('asks for a session', async () => {
    // No token is passed. This code is the string '-201', while the other codes compared here are
    // numbers, and `toBe` does not convert between them.
    expect((await s.call('user/authStudent', student())).json.code).toBe('-201');
  });
});

describe('enterprises', () => {
  // As they stand, the defaults are refused: category 0 counts as not chosen and the licence is
  // empty. A test that wants an application accepted must supply both.
  const basics = (over: Record<string, unknown> = {}) => ({
    name: '新企业有限公司', email: 'a@b.cn', address: '某路1号', telphone: '025-1', contacts: '钱经理', contacts_tel: '13900001111',
    certificates_images: '', category_id: 0, ...over,
  });
  let category: number;
  beforeAll(async () => {
    const { json } = await s.call('common/getScreenConditionsList', { type: 'enterprise' });
    category = json.data.enterprise[0].value;
  });

  it('an application is refused without a known type or a licence, then waits for review and the admin command approves it', async () => {
    const t = await s.login('13800000008');
    const licence = await upload(t);
    // The refused attempts come first and each leaves one thing wrong, so the single accepted
    // application further down is the one the record shows.
    expect((await s.call('user/authEnterprise', basics({ certificates_images: licence }), t)).json.msg).toBe('请选择企业类型');
    expect((await s.call('user/authEnterprise', basics({ certificates_images: licence, category_id: 999999 }), t)).json.msg).toBe('所选企业类型不存在');
    expect((await s.call('user/authEnterprise', basics({ category_id: category }), t)).json.msg).toBe('请上传企业营业执照');
    expect((await s.call('user/authEnterprise', basics({ email: 'nope', category_id: category, certificates_images: licence }), t)).json.msg).toBe('请输入正确的邮箱');
    // Not approved yet: no changes to a directory entry.
    expect((await s.call('user/changeEnterpriseInfo', basics({ category_id: category, certificates_images: licence }), t)).json.msg).toBe(
      '企业认证通过后才能修改企业信息',
    );
    expect((await s.call('user/authEnterprise', basics({ category_id: category, certificates_images: licence }), t)).json.code).toBe(200);
    const r = await record(t);
    expect(r.user_info.auth_status).toBe(1);
    expect(r.auth_info).toMatchObject({ type: 3, enterprise_name: '新企业有限公司', enterprise_category_id: category, images: [licence] });

    // The promisified call rejects when the command exits with an error, so a failed command fails
    // the test without a check of its own.
    const run = promisify(execFile);
    // The reviewer sees the fields and the photo as a file under the uploads folder.
    const shown = await run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', 'show', String(r.auth_info.id)], { env: { ...process.env, ...s.childEnv } });
    expect(shown.stdout).toContain('enterprise_name: 新企业有限公司');
    // `uploadsDir` already names the uploads folder, so the leading `uploads/` is cut:
    // `uploads/ab/x.png` is expected as `ab/x.png` below that folder.
    expect(shown.stdout).toContain(`photo: ${s.settings.uploadsDir}/${licence.replace(/^uploads\//, '')}`);
    await run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', 'approve', String(r.auth_info.id)], { env: { ...process.env, ...s.childEnv } });
    // The approval is made by another process, so the record is read again every 200 ms for up to
    // 5 seconds until the status goes from 1 (pending) to 2 (approved).
    await vi.waitFor(async () => expect((await record(t)).user_info.auth_status).toBe(2), { timeout: 5000, interval: 200 });
    expect((await record(t)).user_info.enterprise_id).toBeGreaterThan(0);
  });

  it('an approved enterprise changes its twelve fields at once; the text introduction is shown escaped', async () => {
    const t = await s.login('13800000003');
    const before = (await record(t)).auth_info;
    const logo = await upload(t);
    // The form repeats the enterprise's current name and pictures, so the check for a name in use
    // must not count its own entry. The logo is sent with a leading slash, and the record is
    // expected to hold it without one.
    const change = {
      ...basics({ name: before.enterprise_name, category_id: category, certificates_images: before.images.join(',') }),
      logo: `/${logo}`,
      introduction: '第一行 <script>alert(1)</script>\n第二行 & 更多',
      scale: '100-499人',
      homepage: 'https://example.org',
    };
    expect((await s.call('user/changeEnterpriseInfo', { ...change, homepage: 'javascript:alert(1)' }, t)).json.msg).toBe(
      '主页地址须以 http:// 或 https:// 开头',
    );
    expect((await s.call('user/changeEnterpriseInfo', { ...change, logo: '../../secret.png' }, t)).json.msg).toBe('图片无效，请重新上传');
    const { json: taken } = await s.call('index/getEnterpriseList', { p: 1 });
    // A page holds ten entries, so at least one of them is not this enterprise.
    const otherName = (taken.data.list as { id: number; name: string }[]).find((e) => e.id !== before.enterprise_id)!.name;
    expect((await s.call('user/changeEnterpriseInfo', { ...change, name: otherName }, t)).json.msg).toBe('该公司名称已被其他企业使用');

    const { json } = await s.call('user/changeEnterpriseInfo', change, t);
    expect(json).toMatchObject({ code: 200, msg: '提交成功,请耐心等待审核' });
    const after = (await record(t)).auth_info;
    // The record gives the introduction back exactly as typed, so that it can be edited again;
    // escaping appears only in the public detail, where `<` becomes `&#60;`.
    expect(after).toMatchObject({ logo, introduction: '第一行 <script>alert(1)</script>\n第二行 & 更多', scale: '100-499人', homepage: 'https://example.org' });
    const { json: d } = await s.call('enterprise/getEnterpriseDetail', { id: after.enterprise_id });
    expect(d.data.company_description).not.toContain('<script>');
    expect(d.data.company_description).toContain('&#60;script&#62;');
    expect(d.data.company_website).toBe('https://example.org');
    expect(d.data.company_image).toMatch(new RegExp(`/${logo}$`));
  });
});

describe('api/user/changeProfile', () => {
  it('takes the user\'s own upload and answers its path; refuses paths outside the uploads and others\' pictures', async () => {
    const t = await s.login('13800000004');
    const mine = await upload(t);
    const theirs = await upload(await s.login('13800000002'));
    // `theirs` is a real upload, refused only because another account sent it.
    for (const bad of ['../x.png', '/etc/passwd', 'https://evil.example.com/uploads/ab/c.png', theirs]) {
      expect((await s.call('user/changeProfile', { avatar: bad }, t)).json).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });
    }
    expect((await s.call('user/changeProfile', { avatar: '' }, t)).json.msg).toBe('请上传头像图片');
    const { json } = await s.call('user/changeProfile', { avatar: mine }, t);
    expect(json).toMatchObject({ code: 200, data: { user_info: { avatar: mine } } });
    expect((await record(t)).user_info.avatar).toBe(mine);
  });
});

describe('the directory', () => {
  it('pages by 10, filters by scale and category, and finds by keyword', async () => {
    const page = async (body: Record<string, unknown>) => (await s.call('index/getEnterpriseList', body)).json.data.list as { id: number; name: string; logo: string; des: string }[];
    const p1 = await page({ p: 1, scale: '', category: '', w: '' });
    expect(p1).toHaveLength(10);
    // `toEqual` also fails on additional fields, so a list entry is held to exactly these four.
    expect(p1[0]).toEqual({ id: expect.any(Number), name: expect.any(String), logo: expect.any(String), des: expect.any(String) });
    const p2 = await page({ p: 2 });
    expect(p2.map((e) => e.id)).not.toContain(p1[0].id);
    // Searches for the first two characters of the fourth name. Other names may match too, so only
    // the presence of that entry is checked.
    expect((await page({ p: 1, w: p1[3].name.slice(0, 2) })).map((e) => e.id)).toContain(p1[3].id);
    expect(await page({ p: 1, w: '没有这样的企业' })).toEqual([]);

    const { json } = await s.call('common/getScreenConditionsList', { type: 'scale,enterprise' });
    // The seed has exactly ten of this size: a full page, then an empty one.
    expect(await page({ p: 1, scale: '100-499人' })).toHaveLength(10);
    expect(await page({ p: 2, scale: '100-499人' })).toEqual([]);
    const scale = json.data.scale[0].value;
    const rows = await s.app.db.selectFrom('enterprises').select('id').where('scale', '=', scale).execute();
    expect((await page({ p: 1, scale })).length).toBe(Math.min(10, rows.length));
    const cat = json.data.enterprise[0].value;
    // The expected ids are ordered by `sort` and then `id`, and compared as a sequence, so this
    // pins the order of the list as well as the filter.
    const inCat = await s.app.db.selectFrom('enterprises').select('id').where('category_id', '=', cat).orderBy('sort').orderBy('id').limit(10).execute();
    expect((await page({ p: 1, category: cat })).map((e) => e.id)).toEqual(inCat.map((r) => r.id));
  });

  it('gives the detail with the on-shelf items, and refuses an unknown id', async () => {
    const { json } = await s.call('enterprise/getEnterpriseDetail', { id: 1 });
    expect(json.code).toBe(200);
    expect(json.data).toMatchObject({ company_name: expect.any(String), company_label: expect.any(Array), informa_list: expect.any(Array) });
    const shelved = await s.app.db
      .selectFrom('information')
      .select('id')
      .where('enterprise_id', '=', 1)
      .where('on_shelf', '=', 1)
      .where('deleted_at', 'is', null)
      .execute();
    // `sort()` without a comparer orders numbers as text, 10 before 9. That is harmless here
    // because both sides are sorted in the same way.
    expect(json.data.informa_list.map((i: { id: number }) => i.id).sort()).toEqual(shelved.map((r) => r.id).sort());
    // Some directory entry of the seed has published items of every kind its cards show.
    const kindsOf = async (id: number) => {
      const d = (await s.call('enterprise/getEnterpriseDetail', { id })).json.data;
      // Each pair is joined into a string such as '5/1' because a set compares objects by
      // identity. An id without data yields an empty set.
      return new Set((d?.informa_list ?? []).map((i: { type: number; addendum_type: number }) => `${i.type}/${i.addendum_type}`));
    };
    const all = await Promise.all(Array.from({ length: 22 }, (_, i) => kindsOf(i + 1)));
    // One enterprise must have all five kinds by itself; kinds spread over several enterprises do
    // not count.
    expect(all.some((k) => ['4/0', '1/0', '3/0', '5/1', '5/2'].every((x) => k.has(x)))).toBe(true);
    expect((await s.call('enterprise/getEnterpriseDetail', { id: 999999 })).json).toMatchObject({ code: 0, msg: '企业不存在' });
    expect((await s.call('enterprise/getEnterpriseDetail', {})).json.msg).toBe('企业不存在');
  });
});

describe('the introduction as text and as rich text', () => {
  it.each([
    ['one line', 'abc', '<p>abc</p>'],
    ['markup escaped', '<b>x</b> & "y"', '<p>&#60;b&#62;x&#60;/b&#62; &#38; &#34;y&#34;</p>'],
    ['lines become paragraphs, blank ones dropped', 'a\n\n b ', '<p>a</p><p>b</p>'],
  ])('%s', (_, text, rich) => {
    expect(textToRich(text)).toBe(rich);
    // The way back does not restore the input exactly: 'a\n\n b ' returns as 'a\nb', so the
    // expected text is trimmed and stripped of blank lines first.
    expect(richToText(rich)).toBe(text.split('\n').map((l) => l.trim()).filter((l) => l).join('\n'));
  });

  it('reads stored rich text as lines', () => {
    // Each list item becomes a line of its own, the paragraph holding only an image adds none, and
    // `&amp;` is decoded to `&`.
    expect(richToText('<p>甲</p><ul><li>乙</li><li>丙&amp;丁</li></ul><p><img src="x"></p>')).toBe('甲\n乙\n丙&丁');
  });
});
