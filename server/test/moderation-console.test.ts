// The console's moderation and dashboard operations: who may call them, what each action changes
// with its audit row (and none without it), mutes with their end under a fake clock, ending a
// user's sessions, and the dashboard's figures by the days of the service's time zone.
import { Value } from 'typebox/value';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONSOLE_ACCESS, consoleModerationOps, type StaffRole } from '../../common/contract/console';
import { dayBounds } from '../src/console/dashboard';
import { GROUP_REFUSED, GROUP_REFUSED_CODE } from '../src/routes/alumni';
import { now } from '../src/db';
import { browser, signInStaff, type SignedStaff } from './console-helpers';
import { serviceForFile, signedInForFile } from './helpers';

const s = serviceForFile();
const u = signedInForFile(s, { asker: '13800000001', answerer: '13800000004', target: '13800000009' });

const staff = {} as Record<StaffRole, SignedStaff>;

beforeAll(async () => {
  for (const role of ['admin', 'reviewer', 'moderator', 'editor'] as const) staff[role] = await signInStaff(s, `mod-${role}`, [role]);
});
afterEach(() => {
  vi.useRealTimers();
});

type Caller = StaffRole | 'app token' | 'nobody';

/** Calls a console operation as a staff member, with an app user's token, or with nothing. */
async function consoleCall(op: string, body: object, who: Caller = 'moderator') {
  if (who === 'app token') return browser(s).call(op, body, { token: u.tokens.asker });
  if (who === 'nobody') return browser(s).call(op, body);
  return staff[who].b.call(op, body);
}

const auditRows = (kind: string) =>
  s.app.db.selectFrom('audit_log').select(['staff_id', 'kind', 'target', 'before', 'after']).where('kind', '=', kind).orderBy('id').execute();

/** A harmless body per operation: lists page 1, actions on nobody's id (refused by the handler, past the guard). */
const BODIES: Record<keyof typeof consoleModerationOps, object> = {
  questionList: { p: 1, size: 20 },
  answerList: { p: 1, size: 20 },
  itemList: { p: 1, size: 20 },
  hide: { kind: 'question', id: 999999, reason: '测试' },
  show: { kind: 'question', id: 999999, reason: '测试' },
  userList: { p: 1, size: 20 },
  mute: { id: 999999, reason: '测试' },
  unmute: { id: 999999, reason: '测试' },
  endSessions: { id: 999999 },
  dashboard: {},
};

describe('who may call the moderation and dashboard operations', () => {
  const callers: Caller[] = ['admin', 'reviewer', 'moderator', 'editor', 'app token', 'nobody'];
  const cases = (Object.keys(BODIES) as (keyof typeof BODIES)[]).flatMap((op) => callers.map((who) => [op, who] as const));
  it.each(cases)('%s as %s', async (op, who) => {
    const { roles } = CONSOLE_ACCESS[op];
    const allowed = who !== 'app token' && who !== 'nobody' && (roles === 'any' || (roles as readonly string[]).includes(who));
    const r = await consoleCall(op, BODIES[op], who);
    if (who === 'app token' || who === 'nobody') expect(r.status).toBe(401);
    else if (!allowed) expect([r.status, r.json.code]).toEqual([403, 403]);
    // Past the guard: a list answers, an action on nobody is refused by the handler itself.
    else expect([r.status, r.json.code]).toEqual([200, BODIES[op] === BODIES.dashboard || op.endsWith('List') ? 200 : 404]);
  });

  it('moderators and admins moderate; every staff member reads the dashboard', () => {
    for (const op of Object.keys(BODIES) as (keyof typeof BODIES)[]) {
      expect(CONSOLE_ACCESS[op].roles).toEqual(op === 'dashboard' ? 'any' : ['moderator', 'admin']);
    }
  });

  it('a write without the session\'s CSRF token changes nothing', async () => {
    const qid = (await s.call('alumni/publishToQuestions', { content: '无令牌屏蔽的问题' }, u.tokens.asker)).json.data.id;
    const r = await staff.moderator.b.call('hide', { kind: 'question', id: qid, reason: '违规' }, { csrf: null });
    expect(r.status).toBe(403);
    const row = await s.app.db.selectFrom('alumni_questions').select('hidden_at').where('id', '=', qid).executeTakeFirstOrThrow();
    expect(row.hidden_at).toBeNull();
  });
});

describe('the answers', () => {
  /** Where an answer departs from its declared one: type errors, and members of its rows or records that are not declared. */
  function departures(op: keyof typeof consoleModerationOps, data: any): string[] {
    const schema = consoleModerationOps[op].answer as any;
    const errors = [...Value.Errors(schema, data)].map((e) => `${e.instancePath || '/'} ${e.message}`);
    const keys = (shape: any, value: any, path: string): string[] =>
      Object.keys(value).filter((k) => !(k in shape.properties)).map((k) => `${path}/${k} is not declared`);
    const rows = schema.properties.list ? (data.list as object[]).flatMap((r, i) => keys(schema.properties.list.items, r, `/list/${i}`)) : [];
    return [...errors, ...keys(schema, data, ''), ...rows];
  }

  it.each(['questionList', 'answerList', 'itemList', 'userList', 'dashboard'] as const)('%s answers its declared shape', async (op) => {
    const r = await consoleCall(op, BODIES[op], 'admin');
    expect(r.json.code).toBe(200);
    if (r.json.data.list) expect(r.json.data.list.length).toBeGreaterThan(0);
    expect(departures(op, r.json.data)).toEqual([]);
  });
});

describe('hiding and showing', () => {
  let qid: number;
  let aid: number;
  beforeAll(async () => {
    qid = (await s.call('alumni/publishToQuestions', { content: '控制台屏蔽的问题' }, u.tokens.asker)).json.data.id;
    aid = (await s.call('alumni/commentToQuestions', { questions_id: qid, content: '控制台屏蔽的解答' }, u.tokens.answerer)).json.data.id;
  });

  it('hides an answer with its reason and audit row; the public answers drop it at once; showing brings it back, audited too', async () => {
    const answers = async () => (await s.call('alumni/getCommentListForQuestions', { questions_id: qid })).json.data.map((a: { id: number }) => a.id);
    expect(await answers()).toEqual([aid]);
    expect((await consoleCall('hide', { kind: 'answer', id: aid, reason: '人身攻击' })).json.code).toBe(200);
    expect(await answers()).toEqual([]);
    const listed = (await consoleCall('answerList', { p: 1, size: 20, question_id: qid, state: 'hidden' })).json.data;
    expect(listed.list.map((a: { id: number; hidden: boolean; hidden_reason: string; question_title: string }) => [a.id, a.hidden, a.hidden_reason, a.question_title]))
      .toEqual([[aid, true, '人身攻击', '控制台屏蔽的问题']]);
    expect(listed.total).toBe(1);
    expect((await consoleCall('show', { kind: 'answer', id: aid, reason: '申诉成立' }, 'admin')).json.code).toBe(200);
    expect(await answers()).toEqual([aid]);
    const target = `answer:${aid}`;
    const rows = [...(await auditRows('hide')), ...(await auditRows('show'))].filter((r) => r.target === target);
    expect(rows.map((r) => [r.kind, r.staff_id, JSON.parse(r.before).hidden, JSON.parse(r.after)])).toEqual([
      ['hide', staff.moderator.id, false, { hidden: true, reason: '人身攻击' }],
      ['show', staff.admin.id, true, { hidden: false, reason: '申诉成立' }],
    ]);
    const stored = await s.app.db.selectFrom('alumni_answers').select(['hidden_at', 'hidden_reason', 'hidden_by']).where('id', '=', aid).executeTakeFirstOrThrow();
    expect(stored).toEqual({ hidden_at: null, hidden_reason: '', hidden_by: null });
  });

  it.each([
    ['hide', 'no reason', { kind: 'question', reason: '' }, 400, '请填写屏蔽原因'],
    ['hide', 'no kind', { kind: '', reason: '违规' }, 400, '内容类型不正确'],
    ['hide', 'an unknown kind', { kind: 'news', reason: '违规' }, 400, '内容类型不正确'],
    ['show', 'no reason', { kind: 'question', reason: '' }, 400, '请填写恢复原因'],
  ])('refuses a %s with %s, writing nothing', async (op, _name, body, status, msg) => {
    const before = (await auditRows(op)).length;
    const r = await consoleCall(op, { id: qid, ...body });
    expect([r.status, r.json.msg]).toEqual([status, msg]);
    expect((await auditRows(op)).length).toBe(before);
  });

  it('a comment on an answer is no answer of the moderation lists', async () => {
    const { id } = await s.app.db.insertInto('alumni_answers')
      .values({ question_id: qid, user_id: u.ids.answerer, parent_id: aid, title: '评论', content: '一条评论', created_at: now(), deleted_at: null })
      .returning('id').executeTakeFirstOrThrow();
    expect((await consoleCall('hide', { kind: 'answer', id, reason: '违规' })).json).toMatchObject({ code: 404, msg: '内容不存在' });
    const listed = (await consoleCall('answerList', { p: 1, size: 20, question_id: qid })).json.data.list.map((a: { id: number }) => a.id);
    expect(listed).toEqual([aid]);
  });

  it('a second hiding (two moderators at once) and a showing of what is shown are refused without an audit row', async () => {
    const before = (await auditRows('hide')).length + (await auditRows('show')).length;
    const both = await Promise.all([consoleCall('hide', { kind: 'question', id: qid, reason: '甲' }), consoleCall('hide', { kind: 'question', id: qid, reason: '乙' }, 'admin')]);
    expect(both.map((r) => r.json.code).sort()).toEqual([200, 409]);
    expect((await consoleCall('show', { kind: 'question', id: qid, reason: '恢复' })).json.code).toBe(200);
    const again = await consoleCall('show', { kind: 'question', id: qid, reason: '恢复' });
    expect([again.json.code, again.json.msg]).toEqual([409, '该内容未被屏蔽']);
    expect((await auditRows('hide')).length + (await auditRows('show')).length).toBe(before + 2);
  });

  it('lists filter by state, author and words', async () => {
    const list = async (body: object) => (await consoleCall('questionList', { p: 1, size: 20, ...body })).json.data.list.map((q: { id: number }) => q.id);
    expect(await list({ w: '控制台屏蔽的问题' })).toEqual([qid]);
    expect(await list({ w: '控制台屏蔽的问题', author: u.ids.answerer })).toEqual([]);
    expect(await list({ w: '控制台屏蔽的问题', author: u.ids.asker, state: 'visible' })).toEqual([qid]);
    expect(await list({ w: '控制台屏蔽的问题', state: 'hidden' })).toEqual([]);
    const items = (await consoleCall('itemList', { p: 1, size: 20, kind: 4 })).json.data;
    expect(items.list.length).toBe(20);
    expect(items.total).toBeGreaterThan(20);
    expect(new Set(items.list.map((i: { kind: number; kind_text: string }) => `${i.kind}${i.kind_text}`))).toEqual(new Set(['4招聘信息']));
  });
});

describe('mutes and sessions', () => {
  const ask = async (content: string) => (await s.call('alumni/publishToQuestions', { content }, u.tokens.target)).json;
  const answer = async () => {
    const qid = (await s.call('alumni/publishToQuestions', { content: '请教禁言的问题' }, u.tokens.asker)).json.data.id;
    return (await s.call('alumni/commentToQuestions', { questions_id: qid, content: '一条解答' }, u.tokens.target)).json;
  };
  const refused = { code: GROUP_REFUSED_CODE, msg: GROUP_REFUSED };

  it('a mute with an end refuses asking and answering until it ends; the users list shows it while it holds', async () => {
    // Within the staff session's idle limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date());
    const until = now() + 600;
    expect((await consoleCall('mute', { id: u.ids.target, reason: '刷屏', until })).json.code).toBe(200);
    expect(await ask('禁言中能提问吗')).toMatchObject(refused);
    expect(await answer()).toMatchObject(refused);
    const row = async () => (await consoleCall('userList', { p: 1, size: 20, w: '13800000009' })).json.data.list[0];
    expect(await row()).toMatchObject({ id: u.ids.target, muted: true, muted_until: until, mute_reason: '刷屏' });
    vi.setSystemTime(new Date((until + 1) * 1000));
    expect((await ask('禁言结束后提问')).code).toBe(200);
    expect((await answer()).code).toBe(200);
    expect(await row()).toMatchObject({ muted: false, muted_until: null, mute_reason: '' });
    // What has ended needs no lifting.
    expect((await consoleCall('unmute', { id: u.ids.target, reason: '解除' })).json).toMatchObject({ code: 409, msg: '该用户未被禁言' });
  });

  it('a mute without end holds until lifted, each audited with its reason', async () => {
    expect((await consoleCall('mute', { id: u.ids.target, reason: '辱骂他人' })).json.code).toBe(200);
    expect(await ask('无期限禁言时提问')).toMatchObject(refused);
    expect((await consoleCall('unmute', { id: u.ids.target, reason: '已道歉' })).json.code).toBe(200);
    expect((await ask('解除后提问')).code).toBe(200);
    const [mute] = (await auditRows('mute')).slice(-1);
    const [unmute] = (await auditRows('unmute')).slice(-1);
    expect([mute.target, JSON.parse(mute.after)]).toEqual([`user:${u.ids.target}`, { muted: true, ends_at: null, reason: '辱骂他人' }]);
    expect([unmute.target, JSON.parse(unmute.before).muted, JSON.parse(unmute.after)]).toEqual([`user:${u.ids.target}`, true, { muted: false, ends_at: null, reason: '已道歉' }]);
  });

  it.each([
    ['no reason', { reason: '' }, '请填写禁言原因'],
    ['an end already past', { reason: '刷屏', until: 1000 }, '禁言结束时间须晚于现在'],
  ])('refuses a mute with %s', async (_name, body, msg) => {
    const r = await consoleCall('mute', { id: u.ids.target, ...body });
    expect([r.status, r.json.msg]).toEqual([400, msg]);
  });

  it('finds users by a part of their mobile, nickname or name, and the muted ones alone', async () => {
    const { name } = await s.app.db.selectFrom('users').select('name').where('id', '=', u.ids.target).executeTakeFirstOrThrow();
    const ids = async (body: object) => (await consoleCall('userList', { p: 1, size: 20, ...body })).json.data.list.map((r: { id: number }) => r.id);
    expect(name).not.toBe('');
    for (const w of ['00000009', '学生转校友', name]) expect(await ids({ w })).toContain(u.ids.target);
    expect(await ids({ w: '没有这样的人' })).toEqual([]);
    expect(await ids({ state: 'muted' })).not.toContain(u.ids.target);
    await consoleCall('mute', { id: u.ids.target, reason: '刷屏' });
    try {
      expect(await ids({ state: 'muted' })).toContain(u.ids.target);
    } finally {
      await consoleCall('unmute', { id: u.ids.target, reason: '解除' });
    }
  });

  it('ends every app session of a user on demand, audited with how many', async () => {
    const token = await s.login('13800000009');
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe(200);
    const r = await consoleCall('endSessions', { id: u.ids.target });
    expect(r.json.code).toBe(200);
    expect(r.json.data.ended).toBeGreaterThanOrEqual(2);
    for (const t of [token, u.tokens.target]) expect(String((await s.call('user/getUserInfo', {}, t)).json.code)).toBe('-201');
    const [row] = (await auditRows('end_sessions')).slice(-1);
    expect([row.target, JSON.parse(row.before).sessions]).toEqual([`user:${u.ids.target}`, r.json.data.ended]);
    u.tokens.target = await s.login('13800000009');
  });
});

describe('the dashboard', () => {
  it.each([
    ['Asia/Shanghai', '2027-03-01T02:00:00Z', '2027-03-01', [86400]],
    // The day the clocks go forward has 23 hours, and it is counted as one day.
    ['America/New_York', '2027-03-20T12:00:00Z', '2027-03-20', [82800, 86400]],
    ['Asia/Kolkata', '2027-03-01T20:00:00Z', '2027-03-02', [86400]],
  ])('counts the days of %s', (zone, at, today, lengths) => {
    const { bounds, days } = dayBounds(zone, Date.parse(at) / 1000);
    expect(days.length).toBe(30);
    expect(days[29]).toBe(today);
    expect(bounds.length).toBe(31);
    expect([...new Set(bounds.slice(1).map((b, i) => b - bounds[i]))].sort()).toEqual(lengths);
    const t = Date.parse(at) / 1000;
    expect(bounds[29] <= t && t < bounds[30]).toBe(true);
    // Each day starts at the zone's midnight.
    const clock = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    for (const b of bounds) expect(clock.format(new Date(b * 1000))).toBe('00:00');
  });

  it('counts today\'s registrations, applications, questions, answers and version checks as they come', async () => {
    const figures = async () => (await consoleCall('dashboard', {}, 'editor')).json.data;
    const before = await figures();
    expect(before.days.length).toBe(30);
    await s.call('version/checkVersion', { version: '9.9.1', baseVersion: '9.9.0', system: 'TestOS' });
    await s.call('version/checkVersion', { version: '9.9.1', baseVersion: '9.9.0', system: 'TestOS' });
    const qid = (await s.call('alumni/publishToQuestions', { content: '仪表盘统计的问题' }, u.tokens.asker)).json.data.id;
    await s.call('alumni/commentToQuestions', { questions_id: qid, content: '仪表盘统计的解答' }, u.tokens.answerer);
    const after = await figures();
    expect(after.today.questions - before.today.questions).toBe(1);
    expect(after.today.answers - before.today.answers).toBe(1);
    expect(after.questions[29] - before.questions[29]).toBe(1);
    expect(after.versions.find((v: { system: string }) => v.system === 'TestOS')).toEqual({ system: 'TestOS', version: '9.9.1', checks: 2 });
    // The seed's applications: the pending ones wait, the decided ones have a median wait.
    expect(after.today.pending).toBeGreaterThan(0);
    expect(after.applications.map((a: { type: number }) => a.type)).toEqual([1, 2, 3, 4]);
    expect(after.items.map((i: { kind: number }) => i.kind).sort()).toEqual([1, 3, 4, 5, 6]);
  });

  it('counts a day of its own: registrations, decisions by type and outcome with their median wait, items per kind', async () => {
    // A day a year on, when nothing of the seed happened; a staff session made then (its login
    // clears every session idle since, so this comes last).
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.now() + 365 * 86400_000));
    const reader = await signInStaff(s, 'mod-editor-later', ['editor']);
    const { bounds } = dayBounds(s.settings.timeZone, now());
    const today = bounds[29] + 3600;
    const yesterday = bounds[28] + 3600;
    const db = s.app.db as any;
    for (const [i, t] of [today, today, yesterday].entries()) {
      await db.insertInto('users').values({ mobile: `1770000000${i}`, password_hash: 'x', created_at: t, updated_at: t }).execute();
    }
    // Decided early today after waits of one, two and three hours (sent yesterday); one sent today and still pending.
    const decided: [number, number, number][] = [[1, 2, 3600], [1, 3, 7200], [4, 2, 10800]];
    for (const [type, status, wait] of decided) {
      await db.insertInto('verifications').values({ user_id: u.ids.asker, type, status, created_at: bounds[29] + 1800 - wait, reviewed_at: bounds[29] + 1800 }).execute();
    }
    await db.insertInto('verifications').values({ user_id: u.ids.asker, type: 3, status: 1, created_at: today }).execute();
    for (const [kind, addendum] of [[5, 1], [5, 2], [1, 0]]) {
      const { id } = await db.insertInto('collectables').values({ kind: 'information' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('information').values({ id, kind, addendum_type: addendum, title: '统计', summary: '', description: '', province: '', city: '', area: '', created_at: today, updated_at: today }).execute();
    }
    const f = (await reader.b.call('dashboard')).json.data;
    expect(f.today).toMatchObject({ registrations: 2, applications: 1, decisions: 3, items: 3, questions: 0, answers: 0 });
    expect(f.registrations.slice(27)).toEqual([0, 1, 2]);
    const byType = Object.fromEntries(f.applications.map((a: any) => [a.type, [a.submitted[29], a.approved[29], a.rejected[29]]]));
    expect(byType).toEqual({ 1: [0, 1, 1], 2: [0, 0, 0], 3: [1, 0, 0], 4: [0, 1, 0] });
    expect(f.decision_median_seconds.slice(28)).toEqual([null, 7200]);
    const items = Object.fromEntries(f.items.map((i: any) => [i.kind, i.counts[29]]));
    expect(items).toEqual({ 1: 1, 3: 0, 4: 0, 5: 2, 6: 0 });
  });
});
