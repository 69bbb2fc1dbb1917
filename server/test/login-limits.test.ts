// The login limits under parallel tries: a try is counted before its password is hashed, an
// account's names share one budget, an unknown name is limited like a known one, and an address
// that fails across many accounts waits longer and longer instead of being locked out. Hashes
// are counted (scrypt observed) and the waits recorded, never timed.
import * as crypto from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginBudget, makeLoginLimits } from '../src/auth/ratelimit';
import { findUserByMobile } from '../src/db/users';
import { latestCode } from '../src/sms/outbox';
import { DEMO_PASSWORD, startService, type TestService } from './helpers';
import { held, pauses, waits } from './recorded-waits';

vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

// The waits the limits asked for; while holding, each one lasts until released.
vi.mock('node:timers/promises', async (original) => (await import('./recorded-waits')).timersRecordingWaits(original as never));

const scrypt = vi.mocked(crypto.scrypt);
let realScrypt: typeof crypto.scrypt;
beforeAll(async () => {
  realScrypt = (await vi.importActual<typeof import('node:crypto')>('node:crypto')).scrypt;
});

const BLOCKED = { code: 0, msg: '登录失败次数过多，请稍后再试', data: null };
const FAILED = '账号或密码错误';
const WRONG = 'Nope12345';

let services: TestService[] = [];
async function service(env: Record<string, string>) {
  const s = await startService({ LOGIN_MAX_FAILURES_PER_IP: '1000', ...env });
  services.push(s);
  scrypt.mockClear();
  return s;
}
afterEach(async () => {
  pauses.holding = false;
  held.splice(0).forEach((r) => r());
  waits.length = 0;
  scrypt.mockImplementation(realScrypt);
  await Promise.all(services.map((s) => s.close()));
  services = [];
});

async function login(s: TestService, account: string, password: string, ip = '127.0.0.1') {
  const res = await s.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password }, remoteAddress: ip });
  return { status: res.statusCode, json: res.json() };
}

/** The tries counted on each key of one kind that has any. */
async function hits(s: TestService, kind: 'account' | 'ip') {
  const rows = await s.app.db.selectFrom('counters').select('hits').where('key', 'like', `login:${kind}:%`).where('hits', '>', 0).execute();
  return rows.map((r) => r.hits).sort((a, b) => a - b);
}

const BURST = 50;
const burst = (s: TestService, account: string) => Promise.all(Array.from({ length: BURST }, () => login(s, account, WRONG)));

describe('a burst of parallel wrong logins', () => {
  it.each([
    ['under the limit: every try hashed and counted', 100, BURST],
    ['over the limit: only the allowance hashed, the rest refused unhashed', 5, 5],
  ])('%s', async (_n, limit, counted) => {
    const s = await service({ LOGIN_MAX_FAILURES_PER_ACCOUNT: String(limit) });
    const answers = await burst(s, '13800000002');
    expect(answers.filter((a) => a.json.msg === FAILED)).toHaveLength(counted);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(BURST - counted);
    for (const r of refused) expect(r.json).toEqual(BLOCKED);
    expect(scrypt).toHaveBeenCalledTimes(counted);
    expect(await hits(s, 'account')).toEqual([counted]);
    expect(await hits(s, 'ip')).toEqual([counted]);
  });

  it('counts tries still being hashed: the right password sent meanwhile is refused', async () => {
    const s = await service({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '5' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    scrypt.mockImplementation(((...args: Parameters<typeof crypto.scrypt>) => {
      void gate.then(() => (realScrypt as (...a: unknown[]) => void)(...args));
    }) as typeof crypto.scrypt);
    const wrong = burst(s, '13800000002');
    // Five tries reserved and held in their hash: none has failed yet.
    await vi.waitFor(() => expect(scrypt).toHaveBeenCalledTimes(5), { timeout: 20_000, interval: 20 });
    const right = await login(s, '13800000002', DEMO_PASSWORD);
    expect(right).toEqual({ status: 429, json: BLOCKED });
    release();
    expect((await wrong).filter((a) => a.status === 429)).toHaveLength(BURST - 5);
    expect(scrypt).toHaveBeenCalledTimes(5);
    expect((await login(s, '13800000002', DEMO_PASSWORD)).json).toEqual(BLOCKED);
  });
});

describe('one budget per account', () => {
  it('its mobile number and its e-mail, however typed, spend the same tries', async () => {
    const s = await service({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3' });
    for (const account of ['13800000003', 'enterprise@demo.qinghetong.cn', 'ＥＮＴＥＲＰＲＩＳＥ＠demo.qinghetong.cn']) {
      expect((await login(s, account, WRONG)).json.msg).toBe(FAILED);
    }
    expect(await hits(s, 'account')).toEqual([3]);
    for (const account of ['13800000003', 'enterprise@demo.qinghetong.cn']) {
      expect((await login(s, account, DEMO_PASSWORD)).json).toEqual(BLOCKED);
    }
    // Another account is untouched.
    expect((await login(s, '13800000001', DEMO_PASSWORD)).json.code).toBe(200);
  });

  it('a good login clears the account\'s failures and gives the address its try back', async () => {
    const s = await service({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3' });
    for (let i = 0; i < 2; i++) await login(s, '13800000003', WRONG);
    expect((await login(s, 'enterprise@demo.qinghetong.cn', DEMO_PASSWORD)).json.code).toBe(200);
    expect(await hits(s, 'ip')).toEqual([2]);
    for (let i = 0; i < 3; i++) expect((await login(s, '13800000003', WRONG)).json.msg).toBe(FAILED);
    expect((await login(s, '13800000003', DEMO_PASSWORD)).json).toEqual(BLOCKED);
  });
});

describe('an unknown name', () => {
  it.each([
    ['a known mobile number', '13800000002'],
    ['an unknown mobile number', '13999999999'],
    ['an unknown e-mail', 'nobody@example.com'],
    ['an unknown e-mail typed another way', ' ＮＯＢＯＤＹ＠example.com '],
  ])('is limited like a known one, with the same answers: %s', async (_n, account) => {
    const s = await service({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3' });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await login(s, account, i === 3 ? DEMO_PASSWORD : WRONG));
    expect(answers).toEqual([
      ...Array.from({ length: 3 }, () => ({ status: 200, json: { code: 0, msg: FAILED, data: null } })),
      { status: 429, json: BLOCKED },
    ]);
    expect(scrypt).toHaveBeenCalledTimes(3);
  });
});

describe('an address failing across many accounts', () => {
  const SLOW = { LOGIN_MAX_FAILURES_PER_ACCOUNT: '2', LOGIN_SLOW_FAILURES_PER_IP: '3', LOGIN_SLOW_DELAY_MS: '100', LOGIN_SLOW_MAX_DELAY_MS: '400' };
  const SHARED = '10.20.30.40';
  const names = (n: number) => Array.from({ length: n }, (_, i) => `1370000${String(i).padStart(4, '0')}`);

  it('is slowed more and more, not locked: another account from it still logs in', async () => {
    const s = await service(SLOW);
    for (const account of names(8)) expect((await login(s, account, WRONG, SHARED)).json.msg).toBe(FAILED);
    expect(waits).toEqual([100, 200, 400, 400, 400]);
    waits.length = 0;
    expect((await login(s, '13800000001', DEMO_PASSWORD, SHARED)).json.code).toBe(200);
    expect(waits).toEqual([400]);
    // Another address is not slowed at all.
    waits.length = 0;
    expect((await login(s, '13800000002', DEMO_PASSWORD, '10.20.30.41')).json.code).toBe(200);
    expect(waits).toEqual([]);
  });

  it('waits on a timer alone: no database connection or hash is held by the waiting tries', async () => {
    // One connection on PostgreSQL too: a wait that held it would stop every other request.
    const s = await service({ ...SLOW, DATABASE_POOL_SIZE: '1' });
    for (const account of names(3)) await login(s, account, WRONG, SHARED);
    pauses.holding = true;
    scrypt.mockClear();
    const waiting = Promise.all(names(8).slice(3).map((account) => login(s, account, WRONG, SHARED)));
    await vi.waitFor(() => expect(held).toHaveLength(5), { timeout: 20_000, interval: 20 });
    expect(scrypt).not.toHaveBeenCalled();
    expect((await login(s, '13800000001', DEMO_PASSWORD, '10.20.30.41')).json.code).toBe(200);
    expect(scrypt).toHaveBeenCalledTimes(1);
    held.splice(0).forEach((r) => r());
    expect((await waiting).map((a) => a.json.msg)).toEqual(Array(5).fill(FAILED));
  });

  it('is refused only past its own limit, counting only tries that reached a password', async () => {
    const s = await service({ ...SLOW, LOGIN_MAX_FAILURES_PER_IP: '6' });
    // One person hammering one account spends the address's budget by that account's limit only.
    for (let i = 0; i < 20; i++) await login(s, '13800000002', WRONG, SHARED);
    expect(await hits(s, 'ip')).toEqual([2]);
    for (const account of names(4)) expect((await login(s, account, WRONG, SHARED)).json.msg).toBe(FAILED);
    expect((await login(s, '13800000001', DEMO_PASSWORD, SHARED)).json).toEqual(BLOCKED);
    // The refused try is given back to the account it named.
    expect(await hits(s, 'account')).toEqual([1, 1, 1, 1, 2]);
  });
});

describe('a locked account', () => {
  it('can still ask for an SMS code, and a recovery may clear its lock', async () => {
    const s = await service({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '2' });
    for (let i = 0; i < 2; i++) await login(s, '13800000002', WRONG);
    expect((await login(s, '13800000002', DEMO_PASSWORD)).json).toEqual(BLOCKED);
    const token = (await s.call('common/token')).json.data.__token__;
    expect((await s.call('common/sendCode', { mobile: '13800000002', event: 'reset_password', __token__: token })).json).toMatchObject({
      code: 200,
    });
    expect(latestCode(s.settings.dataDir, '13800000002')).toMatch(/^\d{6}$/);
    const user = (await findUserByMobile(s.app.db, '13800000002'))!;
    await makeLoginLimits(s.settings, s.app.db).clear(user.id);
    expect((await login(s, '13800000002', DEMO_PASSWORD)).json.code).toBe(200);
  });
});

describe('the failure window', () => {
  it('lets an account try again once it ends (fake clock)', async () => {
    const s = await service({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '2', LOGIN_FAILURE_WINDOW_SECONDS: '60' });
    let t = 1_000_000;
    const limits = makeLoginLimits(s.settings, s.app.db, () => t);
    expect(await limits.attempt(loginBudget('13800000001', 1), '10.0.0.1')).not.toBeNull();
    t += 30;
    expect(await limits.attempt(loginBudget('13800000001', 1), '10.0.0.1')).not.toBeNull();
    t += 29;
    expect(await limits.attempt(loginBudget('13800000001', 1), '10.0.0.1')).toBeNull();
    t += 1;
    expect(await limits.attempt(loginBudget('13800000001', 1), '10.0.0.1')).not.toBeNull();
  });
});
