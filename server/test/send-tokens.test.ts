// Send tokens as an attacker meets them: a token carries a few code requests and no more, the
// answers tell nothing about a number without a valid token (sendCode) or a right code
// (register), and expired tokens go on a timer, not on the requests.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { sha256 } from '../src/auth/sessions';
import { hashPassword } from '../src/auth/passwords';
import { now } from '../src/db';
import { purgeSendTokens } from '../src/db/smsCodes';
import { createUser } from '../src/db/users';
import { MSG, SEND_TOKEN_TRIES } from '../src/sms/codes';
import { latestCode, outboxEntries } from '../src/sms/outbox';
import { startService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await startService({ SMS_DAILY_CAP_PER_IP: '100000', SMS_DAILY_CAP_PER_MOBILE: '1000' });
});
afterAll(() => s.close());

let seq = 0;
/** A number nobody has used in this file yet. */
const freshMobile = () => `134${String(++seq).padStart(8, '0')}`;
/** Demo accounts' numbers. */
const REGISTERED = ['13800000003', '13800000004', '13800000005'];

async function sendToken(): Promise<string> {
  const { json } = await s.call('common/token', {});
  expect(json.code).toBe(200);
  return json.data.__token__;
}
const send = async (mobile: string, token: string, event = 'register') =>
  (await s.call('common/sendCode', { mobile, event, __token__: token })).json;
const register = async (mobile: string, code: string) =>
  (await s.call('user/register', { mobile, code, password: 'Green2026ok' })).json;

/** A token with `n` refused requests behind it (a registered number asked for a registration code). */
async function refusedToken(n: number): Promise<string> {
  const token = await sendToken();
  for (let i = 0; i < n; i++) expect(await send(REGISTERED[i % REGISTERED.length], token)).toMatchObject({ msg: '该手机号已注册' });
  return token;
}

describe('a send token', () => {
  it.each(Array.from({ length: SEND_TOKEN_TRIES }, (_, n) => [n]))(
    'after %i refusals still sends a code, as the screen that kept it asks again',
    async (n) => {
      const token = await refusedToken(n);
      const mobile = freshMobile();
      expect(await send(mobile, token)).toMatchObject({ code: 200 });
      expect(latestCode(s.settings.dataDir, mobile, 'register')).toMatch(/^\d{6}$/);
    },
  );

  it(`dies after ${SEND_TOKEN_TRIES} refusals: nothing more is sent or told with it`, async () => {
    const token = await refusedToken(SEND_TOKEN_TRIES);
    const before = outboxEntries(s.settings.dataDir).length;
    expect(await send(freshMobile(), token)).toMatchObject({ code: 0, msg: MSG.badToken });
    expect(await send(REGISTERED[0], token)).toMatchObject({ code: 0, msg: MSG.badToken });
    expect(outboxEntries(s.settings.dataDir).length).toBe(before);
  });

  it.each([
    ['the resend interval', 'register', true, /^验证码发送过于频繁，请\d+秒后再试$/],
    ['a session-bound event without a session', 'change_mobile', false, /^请先登录$/],
  ] as const)('is worn out by refusals of %s too', async (_n, event, sentBefore, refusal) => {
    const mobile = freshMobile();
    if (sentBefore) expect(await send(mobile, await sendToken())).toMatchObject({ code: 200 });
    const token = await sendToken();
    for (let i = 0; i < SEND_TOKEN_TRIES; i++) expect((await send(mobile, token, event)).msg).toMatch(refusal);
    expect(await send(freshMobile(), token)).toMatchObject({ msg: MSG.badToken });
  });

  it('a burst of parallel requests with one token gets no more answers than its tries', async () => {
    const token = await sendToken();
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(REGISTERED[i % REGISTERED.length], token)));
    expect(answers.filter((a) => a.msg === '该手机号已注册')).toHaveLength(SEND_TOKEN_TRIES);
    expect(answers.filter((a) => a.msg === MSG.badToken)).toHaveLength(12 - SEND_TOKEN_TRIES);
  });
});

describe('without a valid send token or a right code, a registered number answers as an unregistered one', () => {
  /** Tokens in each state that must tell nothing; made fresh for each question. */
  const invalid: [string, () => Promise<string>][] = [
    ['no token', async () => ''],
    ['a token never issued', async () => 'made-up-token-000000000000000000'],
    ['an expired token', async () => {
      const token = await sendToken();
      await s.app.db.updateTable('send_tokens').set({ expires_at: now() - 1 }).where('token_hash', '=', sha256(token)).execute();
      return token;
    }],
    ['a spent token', async () => {
      const token = await sendToken();
      expect(await send(freshMobile(), token)).toMatchObject({ code: 200 });
      return token;
    }],
    ['a worn-out token', () => refusedToken(SEND_TOKEN_TRIES)],
  ];

  it.each(invalid.flatMap(([name, make]) => ['register', 'reset_password'].map((event) => [name, event, make] as const)))(
    'sendCode with %s, event %s',
    async (_n, event, make) => {
      const registered = await send(REGISTERED[1], await make(), event);
      const unregistered = await send(freshMobile(), await make(), event);
      expect(registered).toEqual(unregistered);
      expect(registered).toMatchObject({ code: 0, msg: MSG.badToken });
    },
  );

  it.each([
    ['no code was sent to either', async () => undefined],
    ['the unregistered number has a live code', async (mobile: string) => {
      expect(await send(mobile, await sendToken())).toMatchObject({ code: 200 });
    }],
  ])('register with a wrong code, when %s', async (_n, prepare) => {
    const mobile = freshMobile();
    await prepare(mobile);
    const code = latestCode(s.settings.dataDir, mobile, 'register');
    const wrong = code === '123456' ? '654321' : '123456';
    const registered = await register(REGISTERED[2], wrong);
    const unregistered = await register(mobile, wrong);
    expect(registered).toEqual(unregistered);
    expect(registered).toMatchObject({ code: 0, msg: MSG.wrongCode });
  });

  it('the holder of a right code learns that the number was taken meanwhile, and nothing is created', async () => {
    const mobile = freshMobile();
    expect(await send(mobile, await sendToken())).toMatchObject({ code: 200 });
    const code = latestCode(s.settings.dataDir, mobile, 'register')!;
    const passwordHash = await hashPassword('Other2026pw', s.settings.scryptLogN);
    await createUser(s.app.db, { mobile, passwordHash, nickname: '先到' }, async () => {});
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    const rows = await s.app.db.selectFrom('users').select('nickname').where('mobile', '=', mobile).execute();
    expect(rows).toEqual([{ nickname: '先到' }]);
  });
});

describe('expired send tokens', () => {
  const tokenRows = async (svc: TestService, hashes: string[]) =>
    (await svc.app.db.selectFrom('send_tokens').select('token_hash').where('token_hash', 'in', hashes).execute()).map((r) => r.token_hash).sort();
  const plant = async (svc: TestService, name: string, expiresAt: number) => {
    const hash = sha256(name);
    await svc.app.db.insertInto('send_tokens').values({ token_hash: hash, created_at: expiresAt - 1800, expires_at: expiresAt, used_at: null }).execute();
    return hash;
  };

  it('stay while tokens are issued, and the purge drops them and only them', async () => {
    const t = now();
    const old = await plant(s, `old-${seq}`, t - 10);
    const edge = await plant(s, `edge-${seq}`, t);
    const live = await plant(s, `live-${seq}`, t + 600);
    for (let i = 0; i < 3; i++) await sendToken();
    expect(await tokenRows(s, [old, edge, live])).toEqual([old, edge, live].sort());
    expect(await purgeSendTokens(s.app.db, t)).toBeGreaterThanOrEqual(2);
    expect(await tokenRows(s, [old, edge, live])).toEqual([live]);
  });

  it('are purged at start and then on the timer, which ends with the service', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let svc: TestService | undefined;
    try {
      svc = await startService({ SEND_TOKEN_PURGE_INTERVAL_SECONDS: '60' });
      const fromBefore = await plant(svc, 'from-before', now() - 1);
      const live = await plant(svc, 'live', now() + 600);
      // Another start on the same data drops what expired before it.
      await svc.app.close();
      svc.app = await buildApp(svc.settings);
      expect(await tokenRows(svc, [fromBefore, live])).toEqual([live]);
      const later = await plant(svc, 'later', now() - 1);
      await vi.advanceTimersByTimeAsync(59_000);
      expect(await tokenRows(svc, [later, live])).toEqual([later, live].sort());
      await vi.advanceTimersByTimeAsync(1_000);
      await expect.poll(() => tokenRows(svc!, [later, live])).toEqual([live]);
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      await svc.app.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
      // Closes the app again: a second close of a closed app is harmless.
      await svc?.close();
    }
  });
});
