// The same requests answer the same on SQLite and on PostgreSQL: both databases seeded at one
// instant, then one sequence of requests across the areas sent to each. Only tokens, which are
// random by design, are replaced before comparing. (Runs with the PostgreSQL run only.)
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KINDS, kindByKey, type KindKey } from '../../common/kinds';
import { now } from '../src/db';
import { reseed } from '../src/db/seed';
import { dialectOf } from '../src/db/dialect';
import { latestCode } from '../src/sms/outbox';
import { startService, type TestService } from './helpers';

/**
 * The addresses in KINDS may start with `api/`, while `s.call` is given them without it:
 * `api/user/login` becomes `user/login`. Other paths pass through unchanged.
 */
const op = (api: string) => api.replace(/^api\//, '');
/**
 * Fixed rather than the present time, so a run does not depend on the day. Just `Date` is faked,
 * so real timers keep running for the code that waits on them.
 */
const SEEDED_AT = new Date('2026-12-20T02:30:00Z');

/** What a step may carry to a later one (a token, an id read from an earlier answer). */
type Memory = Record<string, any>;
/**
 * The name becomes the test's title. What `run` returns is compared whole, so it may be one answer
 * or an array, but it must hold nothing random.
 */
type Step = [name: string, run: (s: TestService, m: Memory) => Promise<unknown>];

const call = async (s: TestService, path: string, body: unknown = {}, token?: string) => {
  // Keeps the status and body and leaves out whatever else the helper returns, so nothing more
  // enters the comparison.
  const { status, json } = await s.call(path, body, token);
  return { status, json };
};

/** Keeps a random token for later steps and shows it as a placeholder. */
const keepToken = (m: Memory, key: string, answer: { status: number; json: any }) => {
  // A refused login may have no `data`; the answer then stays as it is and later steps run without
  // a token.
  const token = answer.json?.data?.token;
  if (typeof token === 'string') {
    // The token is saved before the placeholder overwrites it in the same object; the other way
    // round, later steps would send '<token>'.
    m[key] = token;
    answer.json.data.token = '<token>';
  }
  return answer;
};

/**
 * Reads the id from the service under test instead of assuming one. An empty list gives undefined.
 */
const firstId = async (s: TestService, key: KindKey, body: Record<string, unknown> = {}) =>
  (await s.call(op(kindByKey(key).listApi), { p: 1, w: '', ...body })).json.data.list[0]?.id;

/**
 * Keeps the order of the answer, so the steps built on it also compare how the categories are
 * sorted.
 */
const categoryIds = async (s: TestService, type: string): Promise<number[]> =>
  (await s.call('common/getCategoryList', { type })).json.data.map((c: { id: number }) => c.id);

/**
 * The order matters: the logins fill the memory that the collecting steps use, the code must be
 * sent before registering, and logout comes last because it ends the student's session. The list
 * is expanded on loading, since `it.each` needs the names before any request is made.
 */
const STEPS: Step[] = [
  ['home', (s) => call(s, 'index/getHomepageData')],
  ['conditions', (s) => call(s, 'common/getScreenConditionsList', { type: ['time', 'welfare', 'scale', 'edu', 'info', 'search', 'industry', 'device', 'cooperation', 'enterprise'] })],
  ...['industry', 'cooperation', 'enterprise', 'device'].map((type): Step => [`categories ${type}`, (s) => call(s, 'common/getCategoryList', { type })]),
  ...KINDS.flatMap((k): Step[] => [1, 2, 3].map((p): Step => [`${k.key} list page ${p}`, (s) => call(s, op(k.listApi), { p, w: '' })])),
  ...KINDS.map((k): Step => [`${k.key} details of page 1`, async (s) => {
    // The ids come from the database's own first page. `Promise.all` keeps their order whichever
    // answer arrives first, so the results line up.
    const ids = (await s.call(op(k.listApi), { p: 1, w: '' })).json.data.list.map((r: { id: number }) => r.id);
    return Promise.all(ids.map((id: number) => call(s, op(k.detailApi), { id })));
  }]),
  // Keywords: plain text, case-sensitive, wildcards of LIKE taken literally.
  ...['环保', '污水处理', 'PM', 'pm', '100%_', '%', '_', '设备 ', '\u0000', '环保\u0000'].flatMap((w): Step[] => [
    [`recruit search "${w}"`, (s) => call(s, 'information/getRecruitList', { p: 1, w })],
    [`device search "${w}"`, (s) => call(s, 'information/getDeviceList', { p: 1, w })],
    [`materials search "${w}"`, (s) => call(s, 'alumni/getMaterialList', { p: 1, w })],
  ]),
  ['recruit by industry', async (s) => {
    const industries = await categoryIds(s, 'industry');
    return Promise.all(industries.map((industry: number) => call(s, 'information/getRecruitList', { p: 1, w: '', industry })));
  }],
  ['devices by type and time', async (s) => {
    const types = await categoryIds(s, 'device');
    // Three periods times the number of device types, with both filters in one request.
    return Promise.all([7, 30, 365].flatMap((time) => types.map((equipment: number) => call(s, 'information/getDeviceList', { p: 1, w: '', time, equipment }))));
  }],
  ['projects by cooperation', async (s) => {
    const kinds = await categoryIds(s, 'cooperation');
    return Promise.all(kinds.map((cooperation: number) => call(s, 'information/getProjectList', { p: 1, w: '', cooperation })));
  }],
  ['lists by region', async (s) => {
    const rows = (await s.call('information/getRecruitList', { p: 1, w: '' })).json.data.list as { id: number }[];
    const details = await Promise.all(rows.map((r) => s.call('information/getRecruitDetail', { id: r.id })));
    // A Set compares arrays by identity, so the pairs are turned into strings to drop repeats and
    // parsed back: two jobs in one city leave one [province, city] pair.
    const pairs = [...new Set(details.map((d) => JSON.stringify([d.json.data.province, d.json.data.city])))].map((p) => JSON.parse(p));
    // The regions are taken from job postings but tried on devices and projects too, where an
    // empty list is as good an answer to compare.
    return Promise.all(pairs.flatMap((area) => ['getRecruitList', 'getDeviceList', 'getProjectList'].map((l) => call(s, `information/${l}`, { p: 1, w: '', area }))));
  }],
  ['unknown detail', (s) => call(s, 'information/getRecruitDetail', { id: 999999 })],
  ['party classroom', (s) => call(s, 'party/getHomePageData')],
  ['materials pages', (s) => Promise.all([1, 2, 3].map((p) => call(s, 'alumni/getMaterialList', { p, w: '' })))],
  ['version check', (s) => call(s, 'version/checkVersion', { version: '1.0.0', system: 'Android' })],
  // Accounts.
  ['login by mobile', async (s, m) => keepToken(m, 'student', await call(s, 'user/login', { account: '13800000001', password: 'Demo1234' }))],
  ['login by e-mail', async (s, m) => keepToken(m, 'enterprise', await call(s, 'user/login', { account: 'Enterprise@demo.qinghetong.cn', password: 'Demo1234' }))],
  ['wrong password', (s) => call(s, 'user/login', { account: '13800000002', password: 'Wrong2026pw' })],
  ['a login name holding U+0000', (s) => Promise.all(['1380000\u00000001', 'student\u0000@demo.qinghetong.cn'].map((account) => call(s, 'user/login', { account, password: 'Demo1234' })))],
  ['user records', async (s, m) => Promise.all([call(s, 'user/getUserInfo', {}, m.student), call(s, 'user/getUserInfo', {}, m.enterprise)])],
  ['collect a device, then its detail', async (s, m) => {
    const id = await firstId(s, 'device');
    // Awaited before the detail is requested, so that the detail is read after the favourite has
    // been stored.
    const done = await call(s, 'user/doCollect', { id, collect: 1, type: kindByKey('device').favouriteCode }, m.student);
    return [done, await call(s, 'information/getDeviceDetail', { id }, m.student)];
  }],
  ['collect twice, uncollect, wrong type', async (s, m) => {
    const id = await firstId(s, 'recruit');
    const type = kindByKey('recruit').favouriteCode;
    return [
      await call(s, 'user/doCollect', { id, collect: 1, type }, m.student),
      await call(s, 'user/doCollect', { id, collect: 1, type }, m.student),
      await call(s, 'information/getRecruitDetail', { id }, m.student),
      await call(s, 'user/doCollect', { id, collect: 0, type }, m.student),
      await call(s, 'information/getRecruitDetail', { id }, m.student),
      await call(s, 'user/doCollect', { id, collect: 1, type: 99 }, m.student),
    ];
  }],
  ['send a code, then again at once', async (s) => {
    const send = async () => {
      // Each attempt fetches its own form token, so the second differs from the first in its
      // timing and not in reusing a token. The token is left out of the result because it is
      // random.
      const token = (await s.call('common/token', {})).json.data.__token__;
      return call(s, 'common/sendCode', { mobile: '13611112222', event: 'register', __token__: token });
    };
    // The array's awaits run from left to right; sent together, which of the two came first would
    // be open.
    return [await send(), await send()];
  }],
  ['register with it, then again', async (s, m) => {
    // The code is read from this service's own outbox, so the two databases need not have been
    // sent the same one.
    const code = latestCode(s.settings.dataDir, '13611112222', 'register');
    const first = keepToken(m, 'newcomer', await call(s, 'user/register', { mobile: '13611112222', code, password: 'Green2026ok' }));
    // Repeats the mobile and the code. This answer does not pass through `keepToken`, so a random
    // token in it would make the comparison fail.
    return [first, await call(s, 'user/register', { mobile: '13611112222', code, password: 'Green2026ok' })];
  }],
  ['the new account', (s, m) => call(s, 'user/getUserInfo', {}, m.newcomer)],
  ['logout, then the record', async (s, m) => [await call(s, 'user/logout', {}, m.student), await call(s, 'user/getUserInfo', {}, m.student)]],
];

describe('SQLite and PostgreSQL', () => {
  let sqlite: TestService;
  let postgres: TestService;
  // One entry per step, in the order of STEPS, so the same index means the same request on both
  // sides.
  const answers: { sqlite: unknown[]; postgres: unknown[] } = { sqlite: [], postgres: [] };

  beforeAll(async () => {
    sqlite = await startService({}, { database: 'sqlite' });
    // Takes the run's default database, which has to be PostgreSQL; the first test below confirms
    // it.
    postgres = await startService();
    // Seeded at one instant, times and "how long ago" agree; the clock stands still meanwhile.
    vi.useFakeTimers({ toFake: ['Date'], now: SEEDED_AT });
    // Both are seeded after the clock is stopped, so the times written by the seed are equal.
    for (const s of [sqlite, postgres]) {
      await reseed(s.app.db, s.settings);
      // Letters and LIKE's wildcards in a title, for the keyword steps.
      await s.app.db.insertInto('alumni_materials').values({ title: 'PM2.5 在线监测 100%_达标手册', image: '', content: '', created_at: now() }).execute();
    }
    // One database goes through the whole sequence before the other starts, with a memory of its
    // own, because tokens and codes of one service mean nothing to the other.
    for (const [which, s] of [['sqlite', sqlite], ['postgres', postgres]] as const) {
      const memory: Memory = {};
      for (const [, run] of STEPS) answers[which].push(await run(s, memory));
    }
  }, 120_000);
  afterAll(async () => {
    vi.useRealTimers();
    // The optional calls cover a `beforeAll` that failed before a service was started; closing
    // would otherwise hide the first error behind a second.
    await sqlite?.close();
    await postgres?.close();
  });

  it('are the two databases compared', () => {
    // Without this, a run on the default SQLite would compare it with itself and pass.
    expect([dialectOf(sqlite.app.db), dialectOf(postgres.app.db)]).toEqual(['sqlite', 'postgres']);
  });

  it.each(STEPS.map(([name], i) => [name, i] as const))('%s', (_name, i) => {
    // The requests were already made in `beforeAll`, so this only compares. SQLite is the expected
    // side, and a failure names the step that differs.
    expect(answers.postgres[i]).toEqual(answers.sqlite[i]);
  });
});
