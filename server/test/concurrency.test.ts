// Requests at the same moment: on PostgreSQL they run on separate pooled connections, so a
// check followed by a write is only safe where the write itself decides (a conditional update,
// an upsert, a unique index) or a lock holds the check and the write together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kindByKey } from '../../common/kinds';
import { bumpCounter, counterHits } from '../src/db/counters';
import { MSG } from '../src/sms/codes';
import { latestCode } from '../src/sms/outbox';
import { startService, type TestService } from './helpers';

const MANY = 8;
const times = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const count = (list: { msg: string }[], msg: string) => list.filter((a) => a.msg === msg).length;

let seq = 0;
const freshMobile = () => `135${String(++seq).padStart(8, '0')}`;

async function token(s: TestService): Promise<string> {
  return (await s.call('common/token', {})).json.data.__token__;
}

const send = async (s: TestService, mobile: string, tok: string) =>
  (await s.call('common/sendCode', { mobile, event: 'register', __token__: tok })).json;

const codeRows = async (s: TestService, mobile: string) =>
  (await s.app.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).length;

describe('the shared counter', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('answers each of parallel hits a count of its own', async () => {
    const got = await times(12, () => bumpCounter(s.app.db, 'test:free', { windowSeconds: 60 }));
    expect([...got].sort((a, b) => a! - b!)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(await counterHits(s.app.db, 'test:free')).toBe(12);
  });

  it('lets exactly max parallel hits in and leaves the count at max', async () => {
    const got = await times(20, () => bumpCounter(s.app.db, 'test:capped', { windowSeconds: 60, max: 7 }));
    expect(got.filter((n) => n === null)).toHaveLength(13);
    expect(got.filter((n) => n !== null).sort((a, b) => a! - b!)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(await counterHits(s.app.db, 'test:capped')).toBe(7);
  });

  it('starts a new window once the last one ended', async () => {
    const t = 2_000_000_000;
    await bumpCounter(s.app.db, 'test:window', { windowSeconds: 10, max: 2, t });
    await bumpCounter(s.app.db, 'test:window', { windowSeconds: 10, max: 2, t: t + 1 });
    expect(await bumpCounter(s.app.db, 'test:window', { windowSeconds: 10, max: 2, t: t + 9 })).toBeNull();
    expect(await counterHits(s.app.db, 'test:window', t + 9)).toBe(2);
    expect(await counterHits(s.app.db, 'test:window', t + 10)).toBe(0);
    expect(await bumpCounter(s.app.db, 'test:window', { windowSeconds: 10, max: 2, t: t + 10 })).toBe(1);
    expect(await bumpCounter(s.app.db, 'test:window', { windowSeconds: 10, max: 2, t: t + 19 })).toBe(2);
  });
});

describe('code requests at once', () => {
  it('one token spent by parallel sends to different numbers: one code goes out', async () => {
    const s = await startService({ SMS_DAILY_CAP_PER_IP: '1000' });
    try {
      const tok = await token(s);
      const mobiles = Array.from({ length: MANY }, freshMobile);
      const answers = await Promise.all(mobiles.map((m) => send(s, m, tok)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect(count(answers, MSG.badToken)).toBe(MANY - 1);
      expect((await Promise.all(mobiles.map((m) => codeRows(s, m)))).reduce((a, b) => a + b)).toBe(1);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['the resend interval of one number', { SMS_RESEND_INTERVAL_SECONDS: '60' }, 'one', 1, MSG.tooSoon(60)],
    ['the daily cap of one number', { SMS_RESEND_INTERVAL_SECONDS: '0', SMS_DAILY_CAP_PER_MOBILE: '3' }, 'one', 3, MSG.capMobile],
    ['the daily cap of one address', { SMS_RESEND_INTERVAL_SECONDS: '0', SMS_DAILY_CAP_PER_IP: '3' }, 'each', 3, MSG.capIp],
  ] as const)('parallel sends with tokens of their own do not pass %s', async (_what, env, numbers, allowed, refusal) => {
    const s = await startService({ SMS_DAILY_CAP_PER_IP: '1000', SMS_DAILY_CAP_PER_MOBILE: '1000', ...env });
    try {
      const one = freshMobile();
      const mobiles = Array.from({ length: MANY }, () => (numbers === 'one' ? one : freshMobile()));
      const tokens = await times(MANY, () => token(s));
      const answers = await Promise.all(mobiles.map((m, i) => send(s, m, tokens[i])));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(allowed);
      // The wait a refusal names may be a second shorter when the clock ticked meanwhile.
      const refused = answers.filter((a) => a.code !== 200);
      if (refusal === MSG.tooSoon(60)) expect(refused.every((a) => /^验证码发送过于频繁，请(59|60)秒后再试$/.test(a.msg))).toBe(true);
      else expect(count(refused, refusal)).toBe(MANY - allowed);
      const stored = (await Promise.all([...new Set(mobiles)].map((m) => codeRows(s, m)))).reduce((a, b) => a + b);
      expect(stored).toBe(allowed);
      // A refused request's token is still usable.
      const unspent = tokens.filter((_, i) => answers[i].code !== 200);
      expect(await s.app.db.selectFrom('send_tokens').select('token_hash').where('used_at', 'is', null).execute()).toHaveLength(
        unspent.length,
      );
    } finally {
      await s.close();
    }
  });
});

describe('registrations and guesses at once', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ SMS_DAILY_CAP_PER_IP: '1000', SMS_RESEND_INTERVAL_SECONDS: '0' });
  });
  afterAll(() => s.close());

  async function codeFor(mobile: string) {
    expect((await send(s, mobile, await token(s))).code).toBe(200);
    return latestCode(s.settings.dataDir, mobile, 'register')!;
  }
  const register = async (mobile: string, code: string, i: number) =>
    (await s.call('user/register', { mobile, code, password: `Green2026x${i}` })).json;

  it('many registrations of one number with its code make one account', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    const answers = await times(MANY, (i) => register(mobile, code, i));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // The others lost the race for the code: told the number is registered once the account
    // exists (never that the right code is wrong), or out of tries counted before it did.
    const lost = new Set(['该手机号已注册，请直接登录', MSG.exhausted]);
    expect(answers.filter((a) => a.code !== 200 && !lost.has(a.msg))).toEqual([]);
    expect(await s.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('parallel wrong codes with the right one among them: five tries in all, never more', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = await times(MANY, (i) => register(mobile, i === MANY - 1 ? code : wrong, i));
    const row = await s.app.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The right code may win early and use the code up, leaving fewer tries counted.
    expect(row.attempts).toBeLessThanOrEqual(5);
    const tried = answers.filter((a) => a.msg !== MSG.exhausted);
    expect(tried.length).toBeLessThanOrEqual(5);
    // Once the right code has made the account, the rest are told the number is registered.
    const registered = '该手机号已注册，请直接登录';
    expect(tried.filter((a) => a.msg !== MSG.wrongCode && a.msg !== registered).every((a) => a.code === 200)).toBe(true);
    const accounts = await s.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute();
    expect(accounts).toHaveLength(answers.filter((a) => a.code === 200).length);
  });
});

describe('favourite toggles at once', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('end in one favourite or none, and the detail tells which', async () => {
    const recruit = kindByKey('recruit');
    const item = await s.app.db.selectFrom('information').select('id').where('kind', '=', recruit.kindCode)
      .where('addendum_type', '=', recruit.addendumType).where('on_shelf', '=', 1).where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const token = await s.login('13800000004');
    const toggle = async (collect: number) =>
      (await s.call('user/doCollect', { id: item.id, collect, type: recruit.favouriteCode }, token)).json;
    const rows = async () => (await s.app.db.selectFrom('favourites').select('user_id').where('item_id', '=', item.id).execute()).length;
    const collected = async () => (await s.call('information/getRecruitDetail', { id: item.id }, token)).json.data.collect;

    const before = await rows();
    expect((await times(MANY, () => toggle(1))).every((a) => a.code === 200)).toBe(true);
    expect(await rows()).toBe(before + 1);
    expect(await collected()).toBe(true);

    expect((await times(MANY, (i) => toggle(i % 2))).every((a) => a.code === 200)).toBe(true);
    expect(await rows() - before).toBeLessThanOrEqual(1);
    expect(await collected()).toBe(await rows() - before === 1);

    expect((await times(MANY, () => toggle(0))).every((a) => a.code === 200)).toBe(true);
    expect(await rows()).toBe(before);
    expect(await collected()).toBe(false);
  });
});

describe('failed logins at once', () => {
  it('block the account once the allowance is used, the counter going no higher', async () => {
    const s = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', LOGIN_MAX_FAILURES_PER_IP: '1000' });
    try {
      await times(MANY, () => s.call('user/login', { account: '13800000002', password: 'Nope12345' }));
      const blocked = await s.call('user/login', { account: '13800000002', password: 'Demo1234' });
      expect(blocked.status).toBe(429);
      const hits = await s.app.db.selectFrom('counters').select('hits').where('key', 'like', 'login:account:%').execute();
      expect(hits.map((h) => h.hits)).toEqual([3]);
    } finally {
      await s.close();
    }
  });
});
