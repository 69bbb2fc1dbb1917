// The console's activities and home: each save refused field by field with its message and the
// field named, the rules of an activity whose window started, the answer sheet judging what the
// console saved, home changes shown at the next load, roles and audit rows.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSOLE_ACCESS, type StaffRole } from '../../common/contract/console';
import { consoleActivityOps } from '../../common/contract/console-activities';
import { now } from '../src/db';
import { browser, signInStaff, type SignedStaff } from './console-helpers';
import { serviceForFile, signedInForFile, TINY_PNG } from './helpers';

const s = serviceForFile();
const u = signedInForFile(s, { player: '13800000002' });
const staff = {} as Record<StaffRole, SignedStaff>;
let picture = '';

beforeAll(async () => {
  for (const role of ['admin', 'reviewer', 'moderator', 'editor'] as const) staff[role] = await signInStaff(s, `act-${role}`, [role]);
  picture = (await s.app.db.selectFrom('uploads').select('path').where('mime', '=', 'image/png').orderBy('path').executeTakeFirstOrThrow()).path;
});

const editor = (op: string, body: object = {}) => staff.editor.b.call(op, body);
const dataOf = async (op: string, body: object = {}) => {
  const r = await editor(op, body);
  if (r.json.code !== 200) throw new Error(`${op}: ${r.json.msg}`);
  return r.json.data;
};
const auditRows = (kind: string) =>
  s.app.db.selectFrom('audit_log').select(['staff_id', 'target', 'before', 'after']).where('kind', '=', kind).orderBy('id').execute();

const QUESTIONS = [
  { type: 1, title: '单选', options: ['甲', '乙', '丙'], right: [1], text: '', score: 25 },
  { type: 2, title: '多选', options: ['A,1', 'B', 'C'], right: [0, 2], text: '', score: 25 },
  { type: 4, title: '判断', options: ['正确', '错误'], right: [1], text: '', score: 25 },
  { type: 3, title: '填空', options: [], right: [], text: '青山绿水', score: 25 },
];
const DAY = 86400;
const form = (o: Record<string, unknown> = {}) => ({
  title: '新活动', imgurl: picture, synopsis: '简介', introduction: '第一段\n第二段',
  start_at: String(now() + DAY), end_at: String(now() + 30 * DAY), duration: '20', questions: JSON.stringify(QUESTIONS), ...o,
});
const withQuestion = (i: number, change: Record<string, unknown>) => JSON.stringify(QUESTIONS.map((q, k) => (k === i ? { ...q, ...change } : q)));

describe('who may call the authoring operations', () => {
  const BODIES: Record<keyof typeof consoleActivityOps, object> = {
    picture: {},
    activityList: {}, activityDetail: { id: 999999 }, activitySave: {}, slideList: { place: 'home' }, slideSave: {},
    slideDelete: { id: 999999 }, newsBoxList: {}, newsBoxSet: { ids: ['999999'] }, newsPick: {}, partnerList: {}, partnerSet: { id: 999999 },
  };
  const cases = (Object.keys(BODIES) as (keyof typeof BODIES)[]).flatMap((op) => (['admin', 'reviewer', 'moderator', 'editor', 'nobody'] as const).map((who) => [op, who] as const));
  it.each(cases)('%s as %s', async (op, who) => {
    const r = who === 'nobody' ? await browser(s).call(op, BODIES[op]) : await staff[who].b.call(op, BODIES[op]);
    const roles = CONSOLE_ACCESS[op].roles as readonly string[];
    if (who === 'nobody') expect(r.status).toBe(401);
    else if (!roles.includes(who)) expect([r.status, r.json.code]).toEqual([403, 403]);
    // Past the guard: a list answers, a write on nobody (or an empty form) is refused by the handler.
    else expect(r.json.code === 200 || r.status === 400).toBe(true);
  });
});

describe('an activity save is checked field by field', () => {
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['no title', { title: '' }, 'title', '请填写活动标题'],
    ['a long title', { title: '题'.repeat(51) }, 'title', '活动标题不能超过50个字'],
    ['no picture', { imgurl: '' }, 'imgurl', '请上传活动图片'],
    ['an outside picture', { imgurl: 'https://example.com/a.png' }, 'imgurl', '活动图片不存在，请重新上传'],
    ['a picture never uploaded', { imgurl: 'uploads/2026/none.png' }, 'imgurl', '活动图片不存在，请重新上传'],
    ['no synopsis', { synopsis: '' }, 'synopsis', '请填写活动简介'],
    ['no introduction', { introduction: '  ' }, 'introduction', '请填写活动介绍'],
    ['no start', { start_at: '' }, 'start_at', '请选择开始时间'],
    ['a start that is no time', { start_at: 'soon' }, 'start_at', '请选择开始时间'],
    ['no end', { end_at: '0' }, 'end_at', '请选择结束时间'],
    ['an end before the start', { end_at: String(now()) }, 'end_at', '结束时间须晚于开始时间'],
    ['no time limit', { duration: '' }, 'duration', '请填写答题时限'],
    ['a time limit of 0', { duration: '0' }, 'duration', '答题时限须为1至1440分钟'],
    ['a time limit of more than a day', { duration: '1441' }, 'duration', '答题时限须为1至1440分钟'],
    ['questions that are not JSON', { questions: '[{' }, 'questions', '题目格式不正确'],
    ['no questions', { questions: '[]' }, 'questions', '请至少添加一道题目'],
    ['an unknown kind', { questions: withQuestion(0, { type: 5 }) }, 'questions.0.type', '第1题的题型不正确'],
    ['a question without text', { questions: withQuestion(1, { title: ' ' }) }, 'questions.1.title', '请填写第2题的题目'],
    ['a score of 0', { questions: withQuestion(0, { score: 0 }) }, 'questions.0.score', '第1题的分值须为1至100'],
    ['single choice, two right', { questions: withQuestion(0, { right: [0, 1] }) }, 'questions.0.right', '第1题（单选题）须有且仅有一个正确选项'],
    ['single choice, none right', { questions: withQuestion(0, { right: [] }) }, 'questions.0.right', '第1题（单选题）须有且仅有一个正确选项'],
    ['single choice, one option', { questions: withQuestion(0, { options: ['甲'], right: [0] }) }, 'questions.0.options', '第1题的选项须为2至10个'],
    ['an empty option', { questions: withQuestion(0, { options: ['甲', ' '] }) }, 'questions.0.options', '第1题的选项不能为空'],
    ['options repeated', { questions: withQuestion(0, { options: ['甲', '甲'], right: [0] }) }, 'questions.0.options', '第1题的选项不能重复'],
    ['a right option that is not there', { questions: withQuestion(0, { right: [3] }) }, 'questions.0.right', '第1题的正确选项不存在'],
    ['multiple choice, none right', { questions: withQuestion(1, { right: [] }) }, 'questions.1.right', '第2题（多选题）须至少有一个正确选项'],
    ['true/false, three options', { questions: withQuestion(2, { options: ['对', '错', '不知道'] }) }, 'questions.2.options', '第3题（判断题）须有两个选项'],
    ['true/false, both right', { questions: withQuestion(2, { right: [0, 1] }) }, 'questions.2.right', '第3题（判断题）须有且仅有一个正确答案'],
    ['fill-in without its text', { questions: withQuestion(3, { text: ' ' }) }, 'questions.3.text', '请填写第4题的答案'],
  ];
  it.each(cases)('%s', async (_, change, field, msg) => {
    const before = await auditRows('activity_add');
    const r = await editor('activitySave', form(change));
    expect([r.status, r.json.code, r.json.msg, r.json.data]).toEqual([400, 0, msg, { field }]);
    expect(await auditRows('activity_add')).toEqual(before);
  });
});

describe('pictures', () => {
  it('are stored under the picture rules and named by what the console saves', async () => {
    const bad = await editor('picture', { file: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}` });
    expect([bad.status, bad.json.msg, bad.json.data]).toEqual([400, '只能上传 JPG、PNG、WebP 或 GIF 图片', { field: 'file' }]);
    const { url, fullurl } = await dataOf('picture', { file: `data:image/png;base64,${TINY_PNG.toString('base64')}` });
    expect(fullurl).toBe(`${s.settings.publicUrl}/${url}`);
    expect(await s.app.db.selectFrom('uploads').select(['user_id', 'mime']).where('path', '=', url).executeTakeFirst()).toEqual({ user_id: null, mime: 'image/png' });
    const { id } = await dataOf('activitySave', form({ imgurl: url }));
    expect((await dataOf('activityDetail', { id })).img).toBe(fullurl);
  });
});

describe('activities', () => {
  /** The phone app's sheet: the right answers of what the console saved, as a person ticks them. */
  const rightChoices = (list: any[]) =>
    Object.fromEntries(list.map((q: any, i: number) => [String(i), {
      id: q.id,
      choose: ({ 1: q.option[1], 2: `${q.option[0]},${q.option[2]}`, 3: ' 青山绿水 ', 4: q.option[1] } as Record<number, string>)[q.type],
    }]));

  it('a saved activity is read and judged by the answer sheet as the seed\'s is', async () => {
    const { id } = await dataOf('activitySave', form({ start_at: String(now() - 60) }));
    const [row] = await s.app.db.selectFrom('audit_log').select(['staff_id', 'target']).where('kind', '=', 'activity_add').orderBy('id', 'desc').limit(1).execute();
    expect(row).toEqual({ staff_id: staff.editor.id, target: `activity:${id}` });
    const detail = (await s.call('party/getActivitiesDetail', { id })).json.data;
    expect(detail.content).toBe('<p>第一段<br>第二段</p>');
    const sheet = (await s.call('party/getActivitiesQuestionsList', { id }, u.tokens.player)).json.data;
    expect(sheet.list.map((q: any) => [q.type, q.option])).toEqual(QUESTIONS.map((q) => [q.type, q.options]));
    const right = rightChoices(sheet.list);
    // One wrong: the multiple choice with one right option left out.
    const oneWrong = { ...right, 1: { id: sheet.list[1].id, choose: sheet.list[1].option[0] } };
    const r = await s.call('party/submitAnswerRecord', { aid: id, answer: JSON.stringify(oneWrong) }, u.tokens.player);
    expect(r.json.msg).toBe('交卷成功，答对3/4题');
    // The console reads back what it wrote.
    const back = await dataOf('activityDetail', { id });
    expect(back).toMatchObject({ title: '新活动', introduction: '第一段\n第二段', started: true, questions: QUESTIONS, duration: 20 });
  });

  it('once its window started, only the texts change: questions, window and limit stay', async () => {
    const { id } = await dataOf('activitySave', form({ start_at: String(now() - 60) }));
    const saved = await dataOf('activityDetail', { id });
    const same = { id, ...form({ start_at: String(saved.start_at), end_at: String(saved.end_at) }) };
    const rules: [string, Record<string, unknown>, string, string][] = [
      ['a question changed', { questions: withQuestion(0, { right: [2] }) }, 'questions', '活动已开始，题目不能修改'],
      ['a question added', { questions: JSON.stringify([...QUESTIONS, QUESTIONS[0]]) }, 'questions', '活动已开始，题目不能修改'],
      ['a score changed', { questions: withQuestion(3, { score: 30 }) }, 'questions', '活动已开始，题目不能修改'],
      ['the start moved', { start_at: String(saved.start_at + 1) }, 'start_at', '活动已开始，开始时间不能修改'],
      ['the end moved', { end_at: String(saved.end_at + DAY) }, 'end_at', '活动已开始，结束时间不能修改'],
      ['the limit changed', { duration: '30' }, 'duration', '活动已开始，答题时限不能修改'],
    ];
    for (const [what, change, field, msg] of rules) {
      const r = await editor('activitySave', { ...same, ...change });
      expect([what, r.json.msg, r.json.data]).toEqual([what, msg, { field }]);
    }
    const ids = await s.app.db.selectFrom('party_activity_questions').select('id').where('activity_id', '=', id).orderBy('id').execute();
    await dataOf('activitySave', { ...same, title: '改过的标题', synopsis: '新简介', introduction: '新的介绍' });
    expect(await dataOf('activityDetail', { id })).toMatchObject({ title: '改过的标题', synopsis: '新简介', introduction: '新的介绍', questions: QUESTIONS });
    // The questions are the same rows: sheets keep pointing at them.
    expect(await s.app.db.selectFrom('party_activity_questions').select('id').where('activity_id', '=', id).orderBy('id').execute()).toEqual(ids);
    const [edit] = (await auditRows('activity_edit')).slice(-1);
    expect(JSON.parse(edit.after)).toMatchObject({ title: '改过的标题', questions_changed: false });
  });

  it('before its window starts, the questions may change; a seeded one keeps its markup when the introduction is left', async () => {
    const { id } = await dataOf('activitySave', form());
    const saved = await dataOf('activityDetail', { id });
    await dataOf('activitySave', { id, ...form({ start_at: String(saved.start_at), questions: JSON.stringify(QUESTIONS.slice(0, 2)) }) });
    expect((await dataOf('activityDetail', { id })).questions).toEqual(QUESTIONS.slice(0, 2));
    const seeded = await s.app.db.selectFrom('party_activities').select(['id', 'content']).orderBy('id').executeTakeFirstOrThrow();
    const d = await dataOf('activityDetail', { id: seeded.id });
    const r = await editor('activitySave', { ...d, id: seeded.id, start_at: String(d.start_at), end_at: String(d.end_at), duration: String(d.duration), questions: JSON.stringify(d.questions) });
    expect(r.json.code).toBe(200);
    expect((await s.app.db.selectFrom('party_activities').select('content').where('id', '=', seeded.id).executeTakeFirstOrThrow()).content).toBe(seeded.content);
  });

  it('the list is paged and searched', async () => {
    const all = await dataOf('activityList', { size: 20 });
    expect(all.total).toBeGreaterThan(3);
    const found = await dataOf('activityList', { w: '改过的标题' });
    expect(found.list.map((a: any) => a.title)).toEqual(['改过的标题']);
    expect(found.list[0].question_count).toBe(4);
  });
});

describe('home', () => {
  const home = async () => (await s.call('index/getHomepageData')).json.data;
  const slide = (o: Record<string, unknown>) => ({ place: 'home_adv', image: picture, url: 'https://example.org/a', title: '广告', sort: '0', start_at: '', end_at: '', ...o });

  const refusals: [string, Record<string, unknown>, string, string][] = [
    ['a javascript: link', { url: 'javascript:alert(1)' }, 'url', '广告链接须为以 http:// 或 https:// 开头的网址'],
    ['a data: link', { url: 'data:text/html,hi' }, 'url', '广告链接须为以 http:// 或 https:// 开头的网址'],
    ['a link that is no address', { url: 'example.org' }, 'url', '广告链接须为以 http:// 或 https:// 开头的网址'],
    ['no link', { url: '' }, 'url', '请填写广告链接'],
    ['no picture', { image: '' }, 'image', '请上传图片'],
    ['an unknown place', { place: 'party' }, 'place', '位置不正确'],
    ['no order', { sort: '' }, 'sort', '请填写排序'],
    ['an order that is no number', { sort: '1.5' }, 'sort', '排序须为0至9999的整数'],
    ['an end before the start', { start_at: String(now() + 100), end_at: String(now()) }, 'end_at', '结束时间须晚于开始时间'],
  ];
  it.each(refusals)('a slide with %s is refused', async (_, change, field, msg) => {
    const r = await editor('slideSave', slide(change));
    expect([r.status, r.json.msg, r.json.data]).toEqual([400, msg, { field }]);
  });

  it('adverts and banners show at the next load, each within its time window', async () => {
    const t = now();
    const before = await home();
    const { id } = await dataOf('slideSave', slide({ sort: '0', url: 'http://example.org/x' }));
    const after = await home();
    expect(after.adv[0]).toMatchObject({ url: 'http://example.org/x' });
    expect(after.adv).toHaveLength(before.adv.length + 1);
    // A banner keeps no link: its tap does nothing.
    const banner = await dataOf('slideSave', slide({ place: 'home', url: 'https://example.org/ignored', start_at: '', end_at: String(t + 3600) }));
    expect((await dataOf('slideList', { place: 'home' })).list.find((b: any) => b.id === banner.id).url).toBe('');
    expect((await home()).banner).toHaveLength(before.banner.length + 1);
    // The memo holds until the banner's window closes, and no longer.
    vi.useFakeTimers({ toFake: ['Date'], now: (t + 3601) * 1000 });
    try {
      expect((await home()).banner).toHaveLength(before.banner.length);
    } finally {
      vi.useRealTimers();
    }
    await dataOf('slideDelete', { id });
    expect((await home()).adv).toHaveLength(before.adv.length);
    const kinds = (await auditRows('slide_delete')).map((r) => r.target);
    expect(kinds).toContain(`slide:${id}`);
  });

  it('the news box shows the pinned articles first, in their order', async () => {
    const news = await dataOf('newsPick', { size: 20 });
    const [a, b] = [news.list[3].id, news.list[6].id];
    await dataOf('newsBoxSet', { ids: [String(b), String(a)] });
    const box = (await home()).news.list;
    expect(box.slice(0, 2).map((n: any) => n.id)).toEqual([b, a]);
    expect(box).toHaveLength(5);
    expect((await dataOf('newsBoxList')).list.map((n: any) => n.id)).toEqual([b, a]);
    const r = await editor('newsBoxSet', { ids: [String(a), '99999999'] });
    expect([r.json.msg, r.json.data]).toEqual(['新闻不存在', { field: 'ids.1' }]);
    await dataOf('newsBoxSet', { ids: [] });
    expect((await home()).news.list[0].id).toBe(news.list[0].id);
  });

  it('the partner grid follows the console', async () => {
    const outside = (await dataOf('partnerList', { size: 100 })).list.find((e: any) => !e.is_partner);
    await dataOf('partnerSet', { id: outside.id, is_partner: '1', sort: '0' });
    // Sorted with the seed's first (sort 0), by id after it; the grid stays at twelve.
    const grid = (await home()).enterprise.map((e: any) => e.id);
    expect([grid.indexOf(outside.id), grid.length]).toEqual([1, 12]);
    const r = await editor('partnerSet', { id: outside.id, is_partner: '2', sort: '0' });
    expect([r.json.msg, r.json.data]).toEqual(['请选择是否为合作单位', { field: 'is_partner' }]);
    await dataOf('partnerSet', { id: outside.id, is_partner: '0', sort: '0' });
    expect((await home()).enterprise.map((e: any) => e.id)).not.toContain(outside.id);
    const rows = await auditRows('partner_set');
    expect(rows.slice(-2).map((x) => [x.staff_id, x.target, JSON.parse(x.after).is_partner])).toEqual([
      [staff.editor.id, `enterprise:${outside.id}`, 1],
      [staff.editor.id, `enterprise:${outside.id}`, 0],
    ]);
  });
});
