// The cloud classroom on the service: course, activity, article and video lists and details,
// learning records that cannot run ahead of the clock, the attempt clock and the judging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_RECORD_SECONDS, JITTER_FACTOR, SITTING_GAP_MS, addLearningRecord, isRight, type QuestionRow } from '../src/db/party';
import { ANSWER_MAX, MSG, SUBMITS_PER_MINUTE } from '../src/routes/party';
import { now } from '../src/db';
import { startService, type TestService } from './helpers';

let s: TestService;
let student: string;
let teacher: string;
beforeAll(async () => {
  s = await startService();
  student = await s.login('13800000001');
  teacher = await s.login('13800000002');
});
afterAll(() => s.close());

const data = async (op: string, body: Record<string, unknown> = {}, token?: string) => {
  const { json } = await s.call(`party/${op}`, body, token);
  expect(json.code, json.msg).toBe(200);
  return json.data;
};

describe('the lists', () => {
  it.each([
    ['getCourseList', ['id', 'title', 'imgurl', 'classhour', 'synopsis']],
    ['getActivitiesList', ['id', 'title', 'imgurl', 'activitytime', 'synopsis']],
    ['getArticleList', ['id', 'title', 'createtime', 'imgurl']],
    ['getVideoList', ['id', 'title', 'imgurl']],
  ])('%s pages by 10 with the keyword on titles', async (op, fields) => {
    const first = (await data(op, { p: 1, w: '' })).list;
    expect(first.length).toBeGreaterThan(0);
    for (const e of first) expect(Object.keys(e).sort()).toEqual([...fields].sort());
    const word = first[0].title.slice(1, 3);
    const found = (await data(op, { p: 1, w: word })).list;
    expect(found.length).toBeGreaterThan(0);
    for (const e of found) expect(e.title).toContain(word);
    expect((await data(op, { p: 1, w: '没有这样的标题' })).list).toEqual([]);
  });

  it('has exactly 10 courses on the first page and more after it', async () => {
    expect((await data('getCourseList', { p: 1 })).list).toHaveLength(10);
    const second = (await data('getCourseList', { p: 2 })).list;
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
  });

  it('has a dynamic without a picture and a video without an introduction', async () => {
    expect((await data('getArticleList', { p: 1 })).list.some((d: any) => d.imgurl === '')).toBe(true);
    const videos = (await data('getVideoList', { p: 1 })).list;
    const intros = await Promise.all(videos.map((v: any) => data('getVideoDetail', { id: v.id })));
    expect(intros.some((v) => v.introduce === '')).toBe(true);
    for (const v of intros) expect(v.videoUrl).toMatch(/^http:\/\/qht\.test\/media\/[a-z0-9-]+\.webm$/);
  });
});

describe('the details', () => {
  it.each([
    ['getCourseDetail', MSG.noCourse],
    ['getCourseChapterDetail', MSG.noChapter],
    ['getActivitiesDetail', MSG.noActivity],
    ['getArticleDetail', MSG.noArticle],
    ['getVideoDetail', MSG.noVideo],
  ])('%s refuses an unknown id', async (op, msg) => {
    const { json } = await s.call(`party/${op}`, { id: 999999 });
    expect(json).toMatchObject({ code: 404, msg });
  });

  it('shows the chapters\' progress as texts for the user', async () => {
    const [course] = (await data('getCourseList', { p: 1 })).list.slice(0, 1);
    const mine = await data('getCourseDetail', { id: course.id }, student);
    expect(mine).toMatchObject({ id: course.id, title: course.title, classhours: course.classhour });
    expect(mine.synopsis).toContain('<ol>');
    expect(mine.list[0].progress).toBe('50%');
    expect(mine.list.slice(1).map((c: any) => c.progress)).toEqual(mine.list.slice(1).map(() => '未学习'));
    const anonymous = await data('getCourseDetail', { id: course.id });
    expect(anonymous.list.map((c: any) => c.progress)).toEqual(anonymous.list.map(() => '未学习'));
  });

  it('gives a chapter its video, its real length and the user\'s last fraction', async () => {
    const [course] = (await data('getCourseList', { p: 1 })).list;
    const { list } = await data('getCourseDetail', { id: course.id });
    const mine = await data('getCourseChapterDetail', { id: list[0].id }, student);
    expect(mine.video_url).toMatch(/^http:\/\/qht\.test\/media\/lesson-\d\.webm$/);
    expect(mine.duration).toBeGreaterThanOrEqual(10);
    expect(mine.duration).toBeLessThanOrEqual(30);
    expect(mine.progress).toBe(0.5);
    expect((await data('getCourseChapterDetail', { id: list[0].id })).progress).toBe(0);
  });
});

describe('learning records', () => {
  async function chapters() {
    return s.app.db.selectFrom('party_chapters').select(['id', 'course_id', 'duration']).orderBy('id').execute();
  }
  const record = (body: Record<string, unknown>, token = teacher) => s.call('party/addLearnRecord', body, token);
  const stored = (chapterId: number) =>
    s.app.db.selectFrom('party_learning_records as r').innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.fraction', 'r.best_fraction', 'r.updated_at']).where('u.mobile', '=', '13800000002').where('r.chapter_id', '=', chapterId).executeTakeFirst();

  it('needs a session', async () => {
    const [c] = await chapters();
    expect((await s.call('party/addLearnRecord', { id: c.course_id, cid: c.id, progress: 0.01 })).json.code).toBe('-201');
  });

  it.each([
    ['not a number', 'abc'],
    ['not finite', 'Infinity'],
    ['NaN', 'NaN'],
    ['negative', '-0.2'],
    ['a hex text', '0x1'],
    ['empty', ''],
  ])('refuses a fraction that is %s and stores nothing', async (_, progress) => {
    const c = (await chapters())[5];
    const { json } = await record({ id: c.course_id, cid: c.id, progress });
    expect(json.msg).toBe(MSG.badProgress);
    expect(await stored(c.id)).toBeUndefined();
  });

  it('refuses a chapter of another course and an unknown chapter', async () => {
    const all = await chapters();
    const c = all[6];
    const other = all.find((x) => x.course_id !== c.course_id)!;
    expect((await record({ id: other.course_id, cid: c.id, progress: 0.1 })).json.msg).toBe(MSG.otherCourse);
    expect((await record({ id: c.course_id, cid: 999999, progress: 0.1 })).json.msg).toBe(MSG.noChapter);
    expect(await stored(c.id)).toBeUndefined();
  });

  it('caps an increase at the time elapsed within a sitting, keeps the last and the highest fraction', async () => {
    const c = (await chapters())[7];
    const body = (progress: number | string) => ({ id: c.course_id, cid: c.id, progress });
    const back = (ms: number) =>
      s.app.db.updateTable('party_learning_records').set({ recorded_ms: Date.now() - ms }).where('chapter_id', '=', c.id).execute();
    // A first record of 90% is only its first tick in.
    expect((await record(body(0.9))).json.code).toBe(200);
    const first = (await stored(c.id))!;
    expect(first.fraction).toBeCloseTo(3 / c.duration, 9);
    // Five seconds later, five seconds more (and a tenth for jitter) count.
    await back(5000);
    await record(body(0.99));
    const second = (await stored(c.id))!;
    expect(second.fraction).toBeGreaterThanOrEqual(first.fraction + 5.5 / c.duration - 1e-9);
    expect(second.fraction).toBeLessThan(first.fraction + 6 / c.duration);
    // Many records at once add only the moments between them.
    await Promise.all(Array.from({ length: 20 }, () => record(body(0.99))));
    const spammed = (await stored(c.id))!;
    expect(spammed.fraction - second.fraction).toBeLessThan(1 / c.duration);
    // After a long gap (a pause, or days) a new sitting claims its first tick only.
    await back(60_000);
    await record(body(0.99));
    expect((await stored(c.id))!.fraction).toBeCloseTo(spammed.fraction + 3 / c.duration, 9);
    // Going back keeps the highest, and the fraction is kept with all its digits.
    const highest = (await stored(c.id))!.best_fraction;
    await record(body('0.0123456789012345'));
    expect(await stored(c.id)).toMatchObject({ fraction: 0.0123456789012345, best_fraction: highest });
    // The chapter screen resumes at the last fraction.
    expect((await data('getCourseChapterDetail', { id: c.id }, teacher)).progress).toBe(0.0123456789012345);
  });

  it('counts a chapter watched through as learnt', async () => {
    const c = (await chapters())[8];
    await s.app.db.insertInto('party_learning_records')
      .values({ user_id: (await s.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).id, chapter_id: c.id, fraction: 0.9, best_fraction: 0.9, recorded_ms: Date.now() - 9000, updated_at: now() - 9 })
      .execute();
    await record({ id: c.course_id, cid: c.id, progress: 1.02 });
    expect((await stored(c.id))!.fraction).toBe(1);
    const { list } = await data('getCourseDetail', { id: c.course_id }, teacher);
    expect(list.find((x: any) => x.id === c.id).progress).toBe('已学完');
  });
});

describe('a learning record as stored', () => {
  // The rule in plain arithmetic; the database computes it in its one statement, and must give
  // the same doubles (no integer division, no decimal arithmetic, no cut digits).
  type Last = { fraction: number; best: number; recordedMs: number };
  function rule(last: Last | undefined, duration: number, sent: number, tMs: number) {
    const from = last?.fraction ?? 0;
    const gap = last ? Math.max(0, tMs - last.recordedMs) : Infinity;
    const seconds = gap <= SITTING_GAP_MS ? (gap / 1000) * JITTER_FACTOR : FIRST_RECORD_SECONDS;
    const allowed = duration > 0 ? from + seconds / duration : from;
    const fraction = Math.min(1, Math.max(0, Math.min(sent, allowed)));
    return { fraction, best_fraction: Math.max(last?.best ?? 0, fraction), recorded_ms: tMs, updated_at: Math.floor(tMs / 1000) };
  }
  const T = 1_800_000_123_456;
  const last = (fraction: number, best: number, agoMs: number): Last => ({ fraction, best, recordedMs: T - agoMs });

  it.each<[string, Last | undefined, number, number]>([
    ['a first record claims its first tick only', undefined, 17, 0.9],
    ['a first record below its first tick', undefined, 17, 0.05],
    ['two seconds into a sitting', last(0.2, 0.5, 2000), 23, 0.99],
    ['a gap of just the sitting gap is still the sitting', last(0.2, 0.2, SITTING_GAP_MS), 29, 0.99],
    ['a gap a millisecond longer starts a new sitting', last(0.2, 0.2, SITTING_GAP_MS + 1), 29, 0.99],
    ['a record dated before the last one claims nothing more', last(0.3, 0.3, -5000), 19, 0.99],
    ['a chapter without a length lets nothing grow', last(0.25, 0.4, 2000), 0, 0.9],
    ['an old row without a time starts a new sitting', { fraction: 0.1, best: 0.1, recordedMs: 0 }, 13, 0.8],
    ['at most the whole chapter', last(0.99, 0.99, 9000), 10, 1],
    ['going back keeps the highest', last(0.6, 0.7, 2000), 30, 0.0123456789012345],
    ['back to the start', last(0.6, 0.6, 2000), 30, 0],
  ])('%s: the same doubles as the rule', async (_what, before, duration, sent) => {
    const db = s.app.db;
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const course = await db.selectFrom('party_courses').select('id').orderBy('id').executeTakeFirstOrThrow();
    const { id: chapter } = await db.insertInto('party_chapters')
      .values({ course_id: course.id, title: '测试章节', video_url: 'media/lesson-1.webm', duration, sort: 99 })
      .returning('id').executeTakeFirstOrThrow();
    if (before) {
      await db.insertInto('party_learning_records').values({
        user_id: user.id, chapter_id: chapter, fraction: before.fraction, best_fraction: before.best,
        recorded_ms: before.recordedMs, updated_at: Math.floor(before.recordedMs / 1000),
      }).execute();
    }
    const want = rule(before, duration, sent, T);
    expect(await addLearningRecord(db, { userId: user.id, courseId: course.id, chapterId: chapter, fraction: sent, tMs: T })).toEqual({ fraction: want.fraction });
    const row = await db.selectFrom('party_learning_records')
      .select(['fraction', 'best_fraction', 'recorded_ms', 'updated_at', 'progress'])
      .where('user_id', '=', user.id).where('chapter_id', '=', chapter).executeTakeFirstOrThrow();
    expect({ ...row, recorded_ms: Number(row.recorded_ms), updated_at: Number(row.updated_at) }).toEqual({ ...want, progress: 0 });
    // The cases are not all the same one.
    if (before && sent > before.fraction && duration > 0 && T > before.recordedMs) expect(want.fraction).toBeGreaterThan(before.fraction);
  });

  it('writes nothing for a chapter of another course or none', async () => {
    const db = s.app.db;
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const [a, b] = await db.selectFrom('party_courses').select('id').orderBy('id').limit(2).execute();
    const chapter = await db.selectFrom('party_chapters').select('id').where('course_id', '=', a.id).executeTakeFirstOrThrow();
    const count = async () => Number((await db.selectFrom('party_learning_records').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    expect(await addLearningRecord(db, { userId: user.id, courseId: b.id, chapterId: chapter.id, fraction: 0.5, tMs: T })).toBe('otherCourse');
    expect(await addLearningRecord(db, { userId: user.id, courseId: a.id, chapterId: 987654, fraction: 0.5, tMs: T })).toBe('unknownChapter');
    expect(await count()).toBe(before);
  });
});

describe('answer sheets', () => {
  const activities = () =>
    s.app.db.selectFrom('party_activities').select(['id', 'title', 'duration']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  const sheetRow = (aid: number, mobile: string) =>
    s.app.db.selectFrom('party_activity_sheets as a').innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.started_at', 'a.submitted_at', 'a.score']).where('u.mobile', '=', mobile).where('a.activity_id', '=', aid).executeTakeFirst();
  const submit = (aid: number, answer: unknown, token = teacher) =>
    s.call('party/submitAnswerRecord', { aid, answer: typeof answer === 'string' ? answer : JSON.stringify(answer) }, token);
  const rightRecord = (list: any[]) =>
    Object.fromEntries(list.map((q, i) => [String(i), {
      id: q.id,
      choose: ({ 1: q.option[1], 2: [q.option[0], q.option[1], q.option[3]].join(','), 3: ' 习近平生态文明思想 ', 4: q.option[0] } as Record<number, string>)[q.type],
    }]));

  it('needs a session for the questions and the submission', async () => {
    const [a] = await activities();
    expect((await s.call('party/getActivitiesQuestionsList', { id: a.id })).json.code).toBe('-201');
    expect((await s.call('party/submitAnswerRecord', { aid: a.id, answer: '{}' })).json.code).toBe('-201');
  });

  it('starts the attempt at the first look and counts down from then', async () => {
    const a = (await activities()).find((x) => x.duration === 76)!;
    const first = await data('getActivitiesQuestionsList', { id: a.id }, teacher);
    expect(first.title).toBe(a.title);
    expect(first.surplustime).toBeGreaterThan(75.9);
    expect(first.surplustime).toBeLessThanOrEqual(76);
    expect(first.list.map((q: any) => q.type)).toEqual([1, 2, 3, 4]);
    expect(first.list[1].option.length).toBeGreaterThanOrEqual(3);
    expect(first.list[0].image).toMatch(/^uploads\//);
    expect(first.list[0].describe).toContain('<strong>');
    expect(first.list[2].option).toEqual([]);
    const sheet = (await sheetRow(a.id, '13800000002'))!;
    await s.app.db.updateTable('party_activity_sheets').set({ started_at: sheet.started_at - 57 }).where('id', '=', sheet.id).execute();
    const again = await data('getActivitiesQuestionsList', { id: a.id }, teacher);
    expect(again.surplustime).toBeGreaterThan(74.9);
    expect(again.surplustime).toBeLessThan(75.05 + 1e-9);
    expect(again.surplustime % 1).not.toBe(0);
  });

  it('answers no time outside the window and for an attempt whose time is up', async () => {
    const [a] = await activities().then((l) => l.filter((x) => x.duration === 30));
    // The demo student's attempt at this one began two hours ago.
    expect((await data('getActivitiesQuestionsList', { id: a.id }, student)).surplustime).toBe(0);
    expect((await submit(a.id, {}, student)).json.msg).toBe(MSG.timeOver);
    const later = (await activities()).find((x) => x.duration === 120)!;
    await s.app.db.updateTable('party_activities').set({ end_at: now() - 60 }).where('id', '=', later.id).execute();
    try {
      expect((await data('getActivitiesQuestionsList', { id: later.id }, student)).surplustime).toBe(0);
      // A look at a closed activity starts no attempt: its clock starts once it opens.
      expect(await sheetRow(later.id, '13800000001')).toBeUndefined();
      expect((await submit(later.id, {}, student)).json.msg).toBe(MSG.notStarted);
    } finally {
      await s.app.db.updateTable('party_activities').set({ end_at: now() + 86400 }).where('id', '=', later.id).execute();
    }
  });

  it('judges the first in-time submission and keeps it; later ones do not change it', async () => {
    const a = (await activities()).find((x) => x.duration === 120)!;
    expect((await submit(a.id, {})).json.msg).toBe(MSG.notStarted);
    const { list } = await data('getActivitiesQuestionsList', { id: a.id }, teacher);
    const right = rightRecord(list);
    const oneWrong = { ...right, 0: { id: list[0].id, choose: list[0].option[0] } };
    const first = (await submit(a.id, oneWrong)).json;
    expect(first).toMatchObject({ code: 200, msg: '交卷成功，答对3/4题' });
    expect((await sheetRow(a.id, '13800000002'))!.score).toBe(3);
    const second = (await submit(a.id, right)).json;
    expect(second.msg).toContain('答对3/4题');
    expect((await sheetRow(a.id, '13800000002'))!.score).toBe(3);
  });

  it('refuses answer records that are not JSON, name unknown questions or are huge', async () => {
    const a = (await activities()).find((x) => x.duration === 30)!;
    const someone = await s.login('13800000003');
    const { list } = await data('getActivitiesQuestionsList', { id: a.id }, someone);
    const bad = [
      'not json',
      '[1,2]',
      '"text"',
      JSON.stringify({ 0: { id: 999999, choose: 'A' } }),
      JSON.stringify({ 0: { id: list[0].id, choose: 'A' }, 1: { id: list[0].id, choose: 'A' } }),
      JSON.stringify({ 0: { id: list[0].id, choose: 5 } }),
      JSON.stringify({ 0: { id: list[0].id, choose: 'x'.repeat(3000) } }),
      JSON.stringify(Object.fromEntries(Array.from({ length: 5 }, (_, i) => [i, { id: list[0].id, choose: '' }]))),
    ];
    for (const answer of bad) expect((await submit(a.id, answer, someone)).json.msg, answer.slice(0, 40)).toBe(MSG.badAnswer);
    const huge = await submit(a.id, JSON.stringify({ 0: { id: list[0].id, choose: 'x'.repeat(ANSWER_MAX) } }), someone);
    expect(huge.json.code).toBe(0);
    expect(huge.json.msg).toContain('答题记录不能超过');
    expect((await sheetRow(a.id, '13800000003'))!.submitted_at).toBeNull();
  });

  it('limits submissions per user', async () => {
    const a = (await activities()).find((x) => x.duration === 30)!;
    const fresh = await s.login('13800000004');
    await data('getActivitiesQuestionsList', { id: a.id }, fresh);
    const answers = [];
    for (let i = 0; i < SUBMITS_PER_MINUTE + 1; i++) answers.push((await submit(a.id, 'x', fresh)).json.msg);
    expect(answers.slice(0, SUBMITS_PER_MINUTE)).toEqual(answers.slice(0, SUBMITS_PER_MINUTE).map(() => MSG.badAnswer));
    expect(answers[SUBMITS_PER_MINUTE]).toBe(MSG.tooOften);
  });

  it('takes "{}" for an activity without questions', async () => {
    const a = (await s.app.db.selectFrom('party_activities as a')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('party_activity_questions as q').whereRef('q.activity_id', '=', 'a.id').select('q.id'))))
      .select('a.id').executeTakeFirstOrThrow());
    const newcomer = await s.login('13800000007');
    expect((await data('getActivitiesQuestionsList', { id: a.id }, newcomer)).list).toEqual([]);
    expect((await submit(a.id, {}, newcomer)).json.msg).toBe('交卷成功，答对0/0题');
  });
});

describe('judging', () => {
  const q = (type: number, options: string[], answer: string): QuestionRow =>
    ({ id: 1, type, title: '', describe: '', image: '', options: JSON.stringify(options), answer });

  it.each([
    ['single by the option text', q(1, ['甲', '乙', '丙'], '1'), '乙', true],
    ['single, another option', q(1, ['甲', '乙', '丙'], '1'), '甲', false],
    ['single, the index is not the text', q(1, ['甲', '乙', '丙'], '1'), '1', false],
    ['true or false', q(4, ['正确', '错误'], '1'), '错误', true],
    ['multiple, the set in option order', q(2, ['A', 'B', 'C', 'D'], '0,2'), 'A,C', true],
    ['multiple, one missing', q(2, ['A', 'B', 'C', 'D'], '0,2'), 'A', false],
    ['multiple, one too many', q(2, ['A', 'B', 'C', 'D'], '0,2'), 'A,B,C', false],
    ['multiple, a text that is no option', q(2, ['A', 'B', 'C'], '0,2'), 'A,C,X', false],
    ['multiple, options holding commas', q(2, ['1,2', '3', '4,5'], '0,2'), '1,2,4,5', true],
    ['fill-in with white space normalised', q(3, [], '生态 文明'), '  生态\n文明 ', true],
    ['fill-in, other text', q(3, [], '生态文明'), '生态', false],
    ['fill-in, empty', q(3, [], '生态文明'), '', false],
    ['an unknown kind', q(9, ['A'], '0'), 'A', false],
  ])('%s', (_, question, choose, expected) => {
    expect(isRight(question, choose)).toBe(expected);
  });
});

describe('the classroom videos', () => {
  it('are served as WebM with byte ranges', async () => {
    const whole = await s.app.inject({ method: 'GET', url: '/media/lesson-1.webm' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.headers['cache-control']).toBe('public, max-age=86400');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const part = await s.app.inject({ method: 'GET', url: '/media/lesson-1.webm', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
  });

  it.each(['/media/none.webm', '/media/lesson-1.png', '/media/../package.json', '/media/%2e%2e/package.json'])('answers 404 for %s', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
