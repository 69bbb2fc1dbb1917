// The staff console's accounts and sessions: who may call what, the two-step login, the cookie
// session's limits, Origin and CSRF, and the audit trail the database keeps unchanged.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { NOT_LOGGED_IN } from '../../common/envelope';
import { CONSOLE_ACCESS, consoleStaffOps, STAFF_ROLES, type StaffRole } from '../../common/contract/console';
import { dialectOf } from '../src/db/dialect';
import { AUDIT_FROZEN } from '../src/db/staff-schema';
import { departures } from './contract-check';
import { browser, signInStaff, STAFF_PASSWORD, totpCode, type SignedStaff } from './console-helpers';
import { serviceForFile, startService } from './helpers';
import { TEST_ENV } from './postgres';
import { areas } from '../src/routes/all';
import { loadSettings } from '../src/settings';

const s = serviceForFile({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '50' });
const staff = {} as Record<StaffRole, SignedStaff>;
let appToken = '';

beforeAll(async () => {
  for (const role of STAFF_ROLES) staff[role] = await signInStaff(s, `t-${role}`, [role]);
  appToken = await s.login('13800000001');
}, 60_000);

afterEach(() => {
  vi.useRealTimers();
});

const auditRows = (kind: string) => s.app.db.selectFrom('audit_log').selectAll().where('kind', '=', kind).orderBy('id').execute();

/** Every console operation the service serves, whichever module serves it. */
const served = areas
  .filter((a) => a.name === 'console')
  .flatMap((a) => a.operations(loadSettings({ ...TEST_ENV, DATA_DIR: '/nonexistent' })).map((o) => o.name as keyof typeof CONSOLE_ACCESS));

describe('who may call each operation', () => {
  const guarded = served.filter((op) => CONSOLE_ACCESS[op].roles !== 'login');

  it('serves at least the staff operations', () => {
    expect(served).toEqual(expect.arrayContaining(Object.keys(consoleStaffOps)));
  });

  const callers = [...STAFF_ROLES, 'app token', 'no session'] as const;
  const cases = guarded.flatMap((op) => callers.map((who) => [op, who] as const));

  it.each(cases)('%s by %s', async (op, who) => {
    const roles = CONSOLE_ACCESS[op].roles as readonly StaffRole[] | 'any';
    let r;
    if (who === 'app token') r = await browser(s).call(op, {}, { token: appToken });
    else if (who === 'no session') r = await browser(s).call(op, {});
    else r = await staff[who].b.call(op, {});
    if (who === 'app token' || who === 'no session') {
      expect([r.status, r.json.msg]).toEqual([401, '请先登录']);
    } else if (roles === 'any' || roles.includes(who)) {
      // Past the guard: an answer, or a refusal of its (empty) parameters.
      expect([200, 400]).toContain(r.status);
    } else {
      expect([r.status, r.json.msg]).toEqual([403, '没有权限执行此操作']);
    }
  });

  it.each(['me', 'loginTotp', 'loginRecovery', 'totpSetup', 'totpConfirm', 'changePassword'])('%s: a login step, refused without a session and to an app token', async (op) => {
    for (const r of [await browser(s).call(op, {}), await browser(s).call(op, {}, { token: appToken })]) expect([r.status, r.json.msg]).toEqual([401, '请先登录']);
  });

  it('takes each login step at its own stage only', async () => {
    const done = staff.editor.b;
    expect((await done.call('loginTotp', { code: '123456' })).json.msg).toBe('登录步骤不正确，请重新登录');
    const half = browser(s);
    expect((await half.call('login', { name: staff.admin.name, password: STAFF_PASSWORD })).json.data.stage).toBe('totp');
    expect((await half.call('changePassword', { old_password: STAFF_PASSWORD, password: 'Another2027pw' })).json.msg).toBe('登录步骤不正确，请重新登录');
    expect((await half.call('totpSetup')).json.msg).toBe('登录步骤不正确，请重新登录');
    expect((await half.call('me')).json.data).toMatchObject({ stage: 'totp', staff: { name: staff.admin.name } });
    expect((await half.call('logout')).json.code).toBe(200);
    expect((await half.call('me')).status).toBe(401);
  });

  it('answers a role with what the contract declares', async () => {
    const r = await staff.admin.b.call('staffList');
    expect(departures('api/console/staffList', r.json)).toEqual([]);
    const me = await staff.reviewer.b.call('me');
    expect(departures('api/console/me', me.json)).toEqual([]);
    expect(me.json.data).toMatchObject({ stage: 'done', totp_required: true, staff: { name: 't-reviewer', roles: ['reviewer'], totp_enabled: true } });
  });

  it('takes no console session for an app operation', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/getUserInfo',
      headers: { 'content-type': 'application/json', cookie: `qht_console=${staff.admin.b.cookie}` },
      payload: '{}',
    });
    expect(res.json().code).toBe(NOT_LOGGED_IN);
  });
});

describe('Origin and CSRF', () => {
  const add = (b: SignedStaff['b'], o = {}) => b.call('staffAdd', { name: `x${Math.random().toString(36).slice(2, 8)}`, roles: ['editor'] }, o);

  it.each([
    ['no CSRF token', { csrf: null }],
    ['a wrong CSRF token', { csrf: 'forged-token-forged-token-forged' }],
    ['no Origin', { origin: null }],
    ['another Origin', { origin: 'https://evil.example' }],
    ['the Origin of another port', { origin: 'http://qht.test:8080' }],
  ])('refuses a write with %s, and does nothing', async (_name, o) => {
    const before = (await s.app.db.selectFrom('staff').select('id').execute()).length;
    const r = await add(staff.admin.b, o);
    expect(r.status).toBe(403);
    expect((await s.app.db.selectFrom('staff').select('id').execute()).length).toBe(before);
  });

  it('refuses the CSRF token of another session', async () => {
    const r = await add(staff.admin.b, { csrf: staff.reviewer.b.csrf });
    expect(r.status).toBe(403);
  });

  it('takes a write with both, and a read with no token', async () => {
    expect((await add(staff.admin.b)).json.code).toBe(200);
    expect((await staff.admin.b.call('staffList', {}, { csrf: null })).json.code).toBe(200);
    expect((await staff.admin.b.call('staffList', {}, { origin: 'https://evil.example' })).status).toBe(403);
  });

  it('sets the cookie HttpOnly, SameSite=Strict, on the console path only; Secure behind https', async () => {
    const r = await browser(s).call('login', { name: 't-editor', password: STAFF_PASSWORD });
    const line = String(r.headers['set-cookie']);
    expect(line).toMatch(/^qht_console=[\w-]+; Path=\/api\/console; HttpOnly; SameSite=Strict$/);
    const https = await startService({ PUBLIC_URL: 'https://qht.example' });
    try {
      await signInStaff(https, 'secure-one', ['editor']);
      const again = await browser(https).call('login', { name: 'secure-one', password: STAFF_PASSWORD });
      expect(String(again.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await https.close();
    }
  });

  it('answers no CORS request under /api/console', async () => {
    const c = await startService({ CORS_ORIGINS: 'https://app.example' });
    try {
      const preflight = await c.app.inject({
        method: 'OPTIONS',
        url: '/api/console/me',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const post = await c.app.inject({ method: 'POST', url: '/api/console/me', headers: { origin: 'https://app.example', 'content-type': 'application/json' }, payload: '{}' });
      expect(post.headers['access-control-allow-origin']).toBeUndefined();
      expect(post.statusCode).toBe(403);
      // The app's operations still answer the origins they are told to.
      const app = await c.app.inject({ method: 'POST', url: '/api/index/getHomepageData', headers: { origin: 'https://app.example', 'content-type': 'application/json' }, payload: '{}' });
      expect(app.headers['access-control-allow-origin']).toBe('https://app.example');
    } finally {
      await c.close();
    }
  });
});

describe('the two-step login', () => {
  it('asks for a code after the password, and takes each code once', async () => {
    const r = staff.reviewer;
    // Back in the step whose code the set-up spent, however long ago the set-up ran.
    vi.useFakeTimers({ toFake: ['Date'], now: r.totpAt });
    const b = browser(s);
    const first = await b.call('login', { name: r.name, password: STAFF_PASSWORD });
    expect(first.json.data.stage).toBe('totp');
    // Half-way, the session reaches nothing else.
    expect((await b.call('reviewCount')).status).toBe(401);
    expect((await b.call('loginTotp', { code: '000000' })).json.msg).toBe('验证码错误或已使用');
    // The code of the step the set-up used is spent already.
    expect((await b.call('loginTotp', { code: await totpCode(r.secret) })).json.msg).toBe('验证码错误或已使用');
    vi.setSystemTime(Date.now() + 30_000);
    const code = await totpCode(r.secret);
    const ok = await b.call('loginTotp', { code });
    expect(ok.json.data.stage).toBe('done');
    expect((await b.call('reviewCount')).json.code).toBe(200);
    // The same code in another browser within its window: refused.
    const other = browser(s);
    await other.call('login', { name: r.name, password: STAFF_PASSWORD });
    expect((await other.call('loginTotp', { code })).json.msg).toBe('验证码错误或已使用');
    vi.setSystemTime(Date.now() + 30_000);
    expect((await other.call('loginTotp', { code: await totpCode(r.secret) })).json.data.stage).toBe('done');
  });

  it('takes each recovery code once', async () => {
    const r = await signInStaff(s, 'recovering', ['admin']);
    expect(r.recovery).toHaveLength(10);
    const stored = await s.app.db.selectFrom('staff_recovery_codes').select('code_hash').where('staff_id', '=', r.id).execute();
    expect(stored.map((c) => c.code_hash)).not.toContain(r.recovery[0]);
    for (const code of r.recovery) expect(code).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    const b = browser(s);
    await b.call('login', { name: r.name, password: STAFF_PASSWORD });
    expect((await b.call('loginRecovery', { code: r.recovery[0].toUpperCase() })).json.data.stage).toBe('done');
    const again = browser(s);
    await again.call('login', { name: r.name, password: STAFF_PASSWORD });
    expect((await again.call('loginRecovery', { code: r.recovery[0] })).json.msg).toBe('恢复码错误或已使用');
    expect((await again.call('loginRecovery', { code: r.recovery[1] })).json.data.stage).toBe('done');
    expect((await auditRows('recovery_used')).filter((a) => a.staff_id === r.id).map((a) => a.after)).toEqual(['9 left', '8 left']);
  });

  it('makes a first login change the one-time password and set up TOTP where the role needs it', async () => {
    const { addStaff } = await import('../src/console/staff');
    const made = await addStaff(s.app.db, s.settings, { staffId: null, staffName: 'test', ip: 'local' }, 'Fresh.Admin', ['admin']);
    const b = browser(s);
    const login = await b.call('login', { name: 'fresh.admin', password: made.password });
    expect(login.json.data).toMatchObject({ stage: 'change_password', totp_required: true, staff: { must_change_password: true } });
    expect((await b.call('staffList')).status).toBe(401);
    expect((await b.call('changePassword', { old_password: made.password, password: 'short' })).json.msg).toBe('密码至少8位，且须同时包含字母和数字');
    expect((await b.call('changePassword', { old_password: made.password, password: made.password })).status).toBe(400);
    const changed = await b.call('changePassword', { old_password: made.password, password: STAFF_PASSWORD });
    expect(changed.json.data.stage).toBe('totp_setup');
    // TOTP cannot be skipped by an admin.
    expect((await b.call('staffList')).status).toBe(401);
    const setup = await b.call('totpSetup');
    expect(departures('api/console/totpSetup', setup.json)).toEqual([]);
    expect(setup.json.data.otpauth_url).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(Buffer.from(setup.json.data.qr.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString()).toMatch(/^<svg/);
    expect((await b.call('totpConfirm', { code: '123456' })).json.msg).toBe('验证码错误或已使用');
    const done = await b.call('totpConfirm', { code: await totpCode(setup.json.data.secret) });
    expect(done.json.data.stage).toBe('done');
    expect((await b.call('staffList')).json.code).toBe(200);
    // The one-time password is gone.
    expect((await browser(s).call('login', { name: 'fresh.admin', password: made.password })).json.msg).toBe('账号或密码错误');
  });

  it('offers TOTP to an editor without asking it', async () => {
    const e = await signInStaff(s, 'plain-editor', ['editor']);
    const me = (await e.b.call('me')).json.data;
    expect(me).toMatchObject({ stage: 'done', totp_required: false, staff: { totp_enabled: false } });
  });

  it('gives no endless guesses at codes to one who knows the password, nor at the password to a session', async () => {
    const c = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3' });
    try {
      await signInStaff(c, 'guarded', ['reviewer']);
      const answers: string[] = [];
      for (let i = 0; i < 3; i++) {
        const b = browser(c);
        const login = await b.call('login', { name: 'guarded', password: STAFF_PASSWORD });
        answers.push(login.json.msg);
        if (login.json.code === 200) answers.push((await b.call('loginTotp', { code: '000000' })).json.msg);
      }
      // Right password, wrong code, right password: the account's budget of 3 is spent.
      const blocked = '登录失败次数过多，请稍后再试';
      expect(answers).toEqual(['登录成功', '验证码错误或已使用', '登录成功', blocked, blocked]);
      // Nor guesses at the old password from a session.
      const e = await signInStaff(c, 'guessing', ['editor']);
      const tries = [];
      for (let i = 0; i < 4; i++) tries.push((await e.b.call('changePassword', { old_password: `Wrong${i}pass`, password: 'Another2027pw' })).json.msg);
      expect(tries).toEqual(['原密码错误', '原密码错误', '原密码错误', blocked]);
    } finally {
      await c.close();
    }
  });

  it('counts failed staff logins in the shared limits', async () => {
    const c = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3' });
    try {
      await signInStaff(c, 'limited', ['editor']);
      const b = browser(c);
      for (let i = 0; i < 3; i++) expect((await b.call('login', { name: 'limited', password: 'wrong1234' })).json.msg).toBe('账号或密码错误');
      const blocked = await b.call('login', { name: 'limited', password: STAFF_PASSWORD });
      expect([blocked.status, blocked.json.msg]).toEqual([429, '登录失败次数过多，请稍后再试']);
      const counted = await c.app.db.selectFrom('counters').select('key').where('key', 'like', 'login:%').execute();
      expect(counted.length).toBeGreaterThan(0);
      expect((await c.app.db.selectFrom('audit_log').select('id').where('kind', '=', 'login_failed').execute()).length).toBe(3);
    } finally {
      await c.close();
    }
  });
});

describe('the session', () => {
  it('ends after 30 idle minutes, and 12 hours after its login however busy', async () => {
    // A service of its own: its clock runs ahead of everybody else's sessions.
    const c = await startService();
    try {
      const e = await signInStaff(c, 'clocked', ['editor']);
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const b = browser(c);
      await b.call('login', { name: e.name, password: STAFF_PASSWORD });
      const step = (minutes: number) => vi.setSystemTime(Date.now() + minutes * 60_000);
      step(29);
      expect((await b.call('me')).status).toBe(200);
      step(29);
      expect((await b.call('me')).status).toBe(200);
      step(31);
      expect((await b.call('me')).status).toBe(401);

      await b.call('login', { name: e.name, password: STAFF_PASSWORD });
      // The first login's session, idle all along, went with that login.
      expect(await c.app.db.selectFrom('staff_sessions').select('id').where('staff_id', '=', e.id).execute()).toHaveLength(1);
      for (let m = 0; m < 12 * 60 - 20; m += 20) {
        step(20);
        expect((await b.call('me')).status).toBe(200);
      }
      step(20);
      expect((await b.call('me')).status).toBe(401);
    } finally {
      vi.useRealTimers();
      await c.close();
    }
  });

  it.each([
    ['disabled', async (target: SignedStaff) => staff.admin.b.call('staffDisable', { id: target.id })],
    ['re-roled', async (target: SignedStaff) => staff.admin.b.call('staffSetRoles', { id: target.id, roles: ['editor', 'moderator'] })],
    ['given a new password', async (target: SignedStaff) => staff.admin.b.call('staffReset', { id: target.id })],
  ])('ends every session of one %s', async (_what, change) => {
    const target = await signInStaff(s, `ended-${Math.random().toString(36).slice(2, 8)}`, ['moderator']);
    const second = browser(s);
    await second.call('login', { name: target.name, password: STAFF_PASSWORD });
    expect((await change(target)).json.code).toBe(200);
    expect((await target.b.call('me')).status).toBe(401);
    expect((await second.call('me')).status).toBe(401);
  });

  it('ends the other sessions when the password changes, and goes on in this browser', async () => {
    const t = await signInStaff(s, 'changer', ['moderator']);
    const second = browser(s);
    await second.call('login', { name: t.name, password: STAFF_PASSWORD });
    const oldCookie = t.b.cookie;
    const r = await t.b.call('changePassword', { old_password: STAFF_PASSWORD, password: 'Another2027pw' });
    expect(r.json.data.stage).toBe('done');
    expect(t.b.cookie).not.toBe(oldCookie);
    expect((await t.b.call('me')).status).toBe(200);
    expect((await second.call('me')).status).toBe(401);
    const stale = browser(s);
    stale.cookie = oldCookie;
    expect((await stale.call('me')).status).toBe(401);
  });

  it('refuses a disabled account at login, and logs out', async () => {
    const t = await signInStaff(s, 'leaving', ['editor']);
    expect((await t.b.call('logout')).json.code).toBe(200);
    expect(t.b.cookie).toBe('');
    await staff.admin.b.call('staffDisable', { id: t.id });
    expect((await browser(s).call('login', { name: 'leaving', password: STAFF_PASSWORD })).json.msg).toBe('该账号已停用');
  });
});

describe('staff accounts', () => {
  it('adds an account with a one-time password and refuses a taken name', async () => {
    const r = await staff.admin.b.call('staffAdd', { name: 'New.Reviewer', roles: ['reviewer', 'moderator'] });
    expect(departures('api/console/staffAdd', r.json)).toEqual([]);
    expect(r.json.data.password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect((await staff.admin.b.call('staffAdd', { name: 'new.reviewer', roles: ['editor'] })).json.msg).toBe('账号已存在');
    expect((await staff.admin.b.call('staffAdd', { name: 'a b', roles: ['editor'] })).json.msg).toBe('账号须为2到50位字母、数字或 . _ -');
    expect((await staff.admin.b.call('staffAdd', { name: 'norole', roles: ['root'] })).json.msg).toBe('请选择角色');
    const list = (await staff.admin.b.call('staffList')).json.data.list;
    expect(list.find((a: any) => a.name === 'new.reviewer')).toMatchObject({ roles: ['reviewer', 'moderator'], state: 'active', must_change_password: true });
  });

  it('never removes the last active admin', async () => {
    const c = await startService();
    try {
      const only = await signInStaff(c, 'only-admin', ['admin']);
      expect((await only.b.call('staffDisable', { id: only.id })).json.msg).toBe('不能移除最后一位管理员');
      expect((await only.b.call('staffSetRoles', { id: only.id, roles: ['reviewer'] })).json.msg).toBe('不能移除最后一位管理员');
      const other = await signInStaff(c, 'second-admin', ['admin']);
      // Both at once: one of them stays.
      const both = await Promise.all([only.b.call('staffDisable', { id: other.id }), other.b.call('staffDisable', { id: only.id })]);
      // The loser is refused, or finds its session ended by the winner.
      expect(both.filter((r) => r.json.code === 200)).toHaveLength(1);
      const admins = await c.app.db.selectFrom('staff').select('name').where('state', '=', 'active').where('roles', 'like', '%admin%').execute();
      expect(admins).toHaveLength(1);
    } finally {
      await c.close();
    }
  });
});

describe('the audit trail', () => {
  it('holds each action with who, where and what, newest first, filtered', async () => {
    const r = await staff.admin.b.call('staffAdd', { name: 'audited-one', roles: ['editor'] });
    const id = r.json.data.id;
    const list = await staff.admin.b.call('auditList', { kind: 'staff_add', staff_id: staff.admin.id });
    expect(departures('api/console/auditList', list.json)).toEqual([]);
    expect(list.json.data.list[0]).toMatchObject({ staff_id: staff.admin.id, staff_name: 't-admin', ip: '127.0.0.1', target: `staff:${id}`, after: 'audited-one (editor)' });
    expect(list.json.data.list.every((a: any) => a.kind === 'staff_add' && a.staff_id === staff.admin.id)).toBe(true);
    const logins = await staff.admin.b.call('auditList', { kind: 'login', size: 100 });
    expect(logins.json.data.list.map((a: any) => a.staff_name)).toContain('t-reviewer');
    const future = await staff.admin.b.call('auditList', { from: Math.floor(Date.now() / 1000) + 3600 });
    expect(future.json.data).toEqual({ list: [], total: 0 });
    expect((await staff.admin.b.call('auditList', { kind: 'purge' })).json.msg).toBe('操作类型不正确');
  });

  it.each(['update', 'delete'])('is refused an %s by the database itself', async (what) => {
    const db = s.app.db;
    const change = what === 'update' ? db.updateTable('audit_log').set({ after: 'changed' }) : db.deleteFrom('audit_log');
    await expect(change.execute()).rejects.toThrow(AUDIT_FROZEN);
    if (dialectOf(db) === 'postgres') await expect(sql`truncate audit_log`.execute(db)).rejects.toThrow(AUDIT_FROZEN);
    expect((await db.selectFrom('audit_log').select('after').where('after', '=', 'changed').execute())).toEqual([]);
  });
});
