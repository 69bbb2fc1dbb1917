// A campus behind one address, at the service's own limits: a class logs in within a minute,
// typos included, and nobody is refused or slowed; a burst of wrong passwords at one account
// still spends only that account's budget; the address gets codes for hundreds of numbers a day
// and no more. Waits are recorded, never timed.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { createUser } from '../src/db/users';
import { MSG } from '../src/sms/codes';
import { CEILING_SETTINGS } from '../src/settings';
import { DEMO_PASSWORD, startService, type TestService } from './helpers';
import { waits } from './recorded-waits';

// The waits the login limits asked for.
vi.mock('node:timers/promises', async (original) => (await import('./recorded-waits')).timersRecordingWaits(original as never));

/** Every per-address limit at the service's own default. */
const DEFAULTS = Object.fromEntries(
  [...CEILING_SETTINGS, 'LOGIN_MAX_FAILURES_PER_IP', 'LOGIN_SLOW_FAILURES_PER_IP', 'SMS_DAILY_CAP_PER_IP'].map((name) => [name, '']),
);
const CAMPUS = '10.8.0.1';
const WRONG = 'Typo12345';
const BLOCKED = '登录失败次数过多，请稍后再试';

let s: TestService;
beforeAll(async () => {
  s = await startService(DEFAULTS);
});
afterAll(() => s.close());
afterEach(() => {
  waits.length = 0;
  vi.useRealTimers();
});

const login = async (account: string, password: string, ip = CAMPUS) => {
  const res = await s.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password }, remoteAddress: ip });
  return { status: res.statusCode, json: res.json() };
};

describe('a class behind one address', () => {
  const CLASS = 200;
  const mobile = (i: number) => `1371${String(i).padStart(7, '0')}`;

  it('logs in within a minute, one in ten typing a wrong password first: all get in, none refused or slowed', async () => {
    const hash = await hashPassword(DEMO_PASSWORD, s.settings.scryptLogN);
    for (let i = 0; i < CLASS; i++) await createUser(s.app.db, { mobile: mobile(i), passwordHash: hash, nickname: `同学${i}` }, async () => {});
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-09-01T08:00:00Z'));
    const person = async (i: number) => {
      const tries = [];
      if (i % 10 === 0) tries.push(await login(mobile(i), WRONG));
      tries.push(await login(mobile(i), DEMO_PASSWORD));
      return tries;
    };
    const answers = [];
    // Twenty at a time, the class spread over the minute.
    for (let wave = 0; wave < CLASS / 20; wave++) {
      answers.push(...(await Promise.all(Array.from({ length: 20 }, (_, k) => person(wave * 20 + k)))));
      vi.setSystemTime(new Date(Date.now() + 5000));
    }
    expect(answers).toHaveLength(CLASS);
    const all = answers.flat();
    expect(all.filter((a) => a.status === 429)).toEqual([]);
    expect(answers.map((tries) => tries.at(-1)!.json.code)).toEqual(Array(CLASS).fill(200));
    expect(all.filter((a) => a.json.msg === '账号或密码错误')).toHaveLength(CLASS / 10);
    expect(waits).toEqual([]);
  });

  it('keeps a burst of wrong passwords at one account to that account, and lets the next person in unslowed', async () => {
    const burst = await Promise.all(Array.from({ length: 40 }, () => login('13800000002', WRONG)));
    const checked = burst.filter((a) => a.json.msg === '账号或密码错误');
    expect(checked).toHaveLength(s.settings.loginMaxFailuresPerAccount);
    expect(burst.filter((a) => a.status === 429 && a.json.msg === BLOCKED)).toHaveLength(40 - checked.length);
    expect((await login('13800000002', DEMO_PASSWORD)).json.msg).toBe(BLOCKED);
    expect((await login('13800000001', DEMO_PASSWORD)).json.code).toBe(200);
    expect(waits).toEqual([]);
  });
});

describe('codes for a campus behind one address', () => {
  it('go to hundreds of numbers in a day, then stop at the address\'s budget', async () => {
    const cap = s.settings.smsDailyCapPerIp;
    expect(cap).toBeGreaterThanOrEqual(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-09-02T08:00:00Z'));
    const ask = async (i: number) => {
      const token = (await s.app.inject({ method: 'POST', url: '/api/common/token', remoteAddress: CAMPUS })).json().data.__token__;
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/common/sendCode',
        payload: { mobile: `1372${String(i).padStart(7, '0')}`, event: 'register', __token__: token },
        remoteAddress: CAMPUS,
      });
      return res.json();
    };
    // One a second: well inside every request ceiling.
    for (let i = 0; i < cap; i++) {
      expect(await ask(i)).toMatchObject({ code: 200 });
      vi.setSystemTime(new Date(Date.now() + 1000));
    }
    expect(await ask(cap)).toMatchObject({ code: 0, msg: MSG.capIp });
  });
});
