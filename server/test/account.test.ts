import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/auth/sessions';
import { DEMO_ACCOUNTS } from '../src/db/seed';
import { DEMO_PASSWORD, startService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000', LOGIN_MAX_FAILURES_PER_IP: '1000' });
});
afterAll(() => s.close());

describe('login', () => {
  it.each([
    ['mobile', '13800000003', 3],
    ['e-mail', 'enterprise@demo.qinghetong.cn', 3],
    ['e-mail in capitals', 'Student@Demo.QingheTong.cn', 1],
    ['mobile of a user without identity', '13800000007', 0],
    ['mobile in full-width digits', '１３８０００００００３', 3],
    ['mobile with blanks around it', ' 13800000003\t', 3],
    ['e-mail typed in full width', 'ｅｎｔｅｒｐｒｉｓｅ＠ｄｅｍｏ.qinghetong.cn', 3],
  ])('by %s answers a token and the identity of the user record', async (_n, account, identity) => {
    const { json } = await s.call('user/login', { account, password: DEMO_PASSWORD });
    expect(json).toMatchObject({ code: 200, msg: '登录成功', data: { identity } });
    expect(json.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const info = await s.call('user/getUserInfo', {}, json.data.token);
    expect(info.json.data.user_info.identity).toBe(identity);
  });

  it('keeps only the hash of the token', async () => {
    const token = await s.login('13800000001');
    const rows = await s.app.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('gives one message for an unknown account and a wrong password', async () => {
    const unknown = await s.call('user/login', { account: '13999999999', password: DEMO_PASSWORD });
    const wrong = await s.call('user/login', { account: '13800000001', password: 'Wrong1234' });
    const unknownMail = await s.call('user/login', { account: 'nobody@example.com', password: DEMO_PASSWORD });
    for (const r of [unknown, wrong, unknownMail]) {
      expect(r.json.code).not.toBe(200);
      expect(r.json.msg).toBe('账号或密码错误');
      expect(r.json.data).toBeNull();
    }
  });

  it.each([
    [{ account: '', password: DEMO_PASSWORD }, '请输入注册邮箱或手机号'],
    [{ account: '13800000001', password: '' }, '请输入密码'],
    [{}, '请输入注册邮箱或手机号'],
  ])('refuses missing fields: %j', async (body, msg) => {
    expect((await s.call('user/login', body)).json).toMatchObject({ code: 0, msg });
  });
});

describe('failed logins are rate limited', () => {
  it('per account, even with the right password afterwards, with an envelope', async () => {
    const t = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', LOGIN_MAX_FAILURES_PER_IP: '100' });
    try {
      for (let i = 0; i < 3; i++) {
        expect((await t.call('user/login', { account: '13800000002', password: 'Nope12345' })).json.msg).toBe('账号或密码错误');
      }
      const blocked = await t.call('user/login', { account: '13800000002', password: DEMO_PASSWORD });
      expect(blocked.status).toBe(429);
      expect(blocked.json).toMatchObject({ msg: '登录失败次数过多，请稍后再试', data: null });
      // Other accounts from the same address are unaffected.
      expect((await t.call('user/login', { account: '13800000001', password: DEMO_PASSWORD })).json.code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('per account however it is typed: full-width digits and blanks count toward the same key', async () => {
    const t = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', LOGIN_MAX_FAILURES_PER_IP: '100' });
    try {
      for (const account of ['13800000002', '１３８０００００００２', ' 13800000002 ']) {
        expect((await t.call('user/login', { account, password: 'Nope12345' })).json.msg).toBe('账号或密码错误');
      }
      const blocked = await t.call('user/login', { account: '13800000002', password: DEMO_PASSWORD });
      expect(blocked.json.msg).toBe('登录失败次数过多，请稍后再试');
    } finally {
      await t.close();
    }
  });

  it('per address across accounts', async () => {
    const t = await startService({ LOGIN_MAX_FAILURES_PER_ACCOUNT: '100', LOGIN_MAX_FAILURES_PER_IP: '4' });
    try {
      for (let i = 0; i < 4; i++) await t.call('user/login', { account: `1370000000${i}`, password: 'Nope12345' });
      const blocked = await t.call('user/login', { account: '13800000001', password: DEMO_PASSWORD });
      expect(blocked.json.msg).toBe('登录失败次数过多，请稍后再试');
    } finally {
      await t.close();
    }
  });

  it('loosened by the settings, many failures still leave the account usable', async () => {
    for (let i = 0; i < 30; i++) await s.call('user/login', { account: '13800000004', password: 'Nope12345' });
    expect((await s.call('user/login', { account: '13800000004', password: DEMO_PASSWORD })).json.code).toBe(200);
  });
});

describe('logout', () => {
  it('revokes the token on the service', async () => {
    const token = await s.login('13800000002');
    const other = await s.login('13800000002');
    expect((await s.call('user/logout', {}, token)).json).toMatchObject({ code: 200, msg: '退出成功' });
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe('-201');
    expect((await s.call('user/logout', {}, token)).json.code).toBe('-201');
    // Another session of the same user lives on.
    expect((await s.call('user/getUserInfo', {}, other)).json.code).toBe(200);
  });

  it('needs a session', async () => {
    expect((await s.call('user/logout')).json.code).toBe('-201');
  });
});

describe('the user record', () => {
  const expected: Record<string, { identity: number; status: number; text: string; type?: number; enterprise?: 'linked' | 0 }> = {
    '13800000001': { identity: 1, status: 2, text: '已认证', type: 1 },
    '13800000002': { identity: 2, status: 2, text: '已认证', type: 2 },
    '13800000003': { identity: 3, status: 2, text: '已认证', type: 3, enterprise: 'linked' },
    '13800000004': { identity: 4, status: 2, text: '已认证', type: 4 },
    '13800000005': { identity: 0, status: 1, text: '审核中', type: 1 },
    '13800000006': { identity: 0, status: 3, text: '未通过：教师证照片不清晰，请重新上传', type: 2 },
    '13800000007': { identity: 0, status: 0, text: '未认证' },
    '13800000008': { identity: 0, status: 1, text: '审核中', type: 3, enterprise: 0 },
    '13800000009': { identity: 1, status: 1, text: '审核中', type: 4 },
  };

  it('covers every demo account', () => {
    expect(Object.keys(expected).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile).sort());
  });

  it.each(Object.entries(expected))('of %s', async (mobile, e) => {
    const token = await s.login(mobile);
    const { json } = await s.call('user/getUserInfo', {}, token);
    expect(json.code).toBe(200);
    const { user_info: u, auth_info: a } = json.data;
    expect(u).toMatchObject({ mobile, identity: e.identity, auth_status: e.status, auth_status_text: e.text });
    expect(u.private_mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    for (const f of ['id', 'nickname', 'name', 'avatar']) expect(u).toHaveProperty(f);
    expect(u.avatar).not.toMatch(/^https?:|^\//);
    expect(typeof a).toBe('object');
    expect(a).not.toBeNull();
    if (e.type === undefined) {
      expect(a).toEqual({});
    } else {
      expect(a.type).toBe(e.type);
      for (const f of ['enterprise_id', 'name', 'sex', 'college_id', 'college', 'major', 'grade', 'class', 'student_no', 'teacher_no',
        'contacts', 'images', 'enterprise_name', 'email', 'address', 'telphone', 'contacts_tel', 'enterprise_category_id',
        'enterprise_category_text', 'logo', 'introduction', 'scale', 'homepage']) {
        expect(a).toHaveProperty(f);
      }
      expect(Array.isArray(a.images)).toBe(true);
      for (const p of a.images) expect(p).toMatch(/^uploads\//);
      if (e.enterprise === 'linked') {
        expect(a.enterprise_id).toBeGreaterThan(0);
        expect(a.enterprise_name).toBe('青禾环境科技有限公司');
        expect(a.enterprise_category_text).toBe('民营企业');
        expect(a.logo).toMatch(/^uploads\//);
      }
      if (e.enterprise === 0) expect(a.enterprise_id).toBe(0);
    }
    expect(JSON.stringify(json)).not.toMatch(/scrypt|password/i);
  });

  it('names the college of a teacher', async () => {
    const { json } = await s.call('user/getUserInfo', {}, await s.login('13800000002'));
    expect(json.data.auth_info.college).toBe('环境科学与工程学院');
  });
});
