/*
 * Exercises password reset, password change and mobile-number change over the API of one service
 * that the whole file shares. A test obtains real codes through `code`, submits them to the
 * operation, then judges the outcome by logging in or by using an older session token. Changes
 * persist from test to test, so order matters: the refusal table for 13800000002 relies on the
 * demo password that the following test replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestCode } from '../src/sms/outbox';
import { DEMO_PASSWORD, startService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  // The SMS caps and the per-IP failure limit are set high so that requests from one client do not
  // trip them. The per-account limit of 3 is low because the lock tests have to reach it.
  s = await startService({
    SMS_DAILY_CAP_PER_IP: '100000',
    SMS_DAILY_CAP_PER_MOBILE: '1000',
    LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
    LOGIN_MAX_FAILURES_PER_IP: '1000',
  });
});
afterAll(() => s.close());

/** Sends a code and answers it, letting the resend interval lapse first. */
async function code(mobile: string, event: string, auth?: string): Promise<string> {
  // Moves the number's earlier codes 120 seconds into the past, whatever their event, so two calls
  // in a row for one number both succeed.
  await s.app.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 120) })).where('mobile', '=', mobile).execute();
  const token = (await s.call('common/token', {})).json.data.__token__;
  const { json } = await s.call('common/sendCode', { mobile, event, __token__: token }, auth);
  // Stops here when a send is refused; otherwise the failure would surface later as a puzzling
  // wrong-code answer.
  expect(json).toMatchObject({ code: 200 });
  return latestCode(s.settings.dataDir, mobile, event)!;
}

/**
 * Makes a real login attempt, so a wrong password here adds to the account's failures. A locked
 * account also yields false, even with the right password.
 */
const canLogin = async (account: string, password: string) =>
  (await s.call('user/login', { account, password })).json.code === 200;
const alive = async (token: string) => (await s.call('user/getUserInfo', {}, token)).json.code === 200;

describe('api/user/resetPassword', () => {
  // Each row spoils one field of an otherwise well-formed body. 'abcdefgh' has eight characters
  // but no digit, and it gets the password message although no code was requested, so the format
  // checks run before the code check.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000000' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入手机验证码'],
    [{ password: '' }, '请输入登录密码'],
    [{ password: 'abcdefgh' }, '密码至少8位，且须同时包含字母和数字'],
    [{ code: '000000' }, '验证码错误'],
  ])('refuses %j', async (over, msg) => {
    const body = { mobile: '13800000002', code: '123456', password: 'NewPass123', ...over };
    expect((await s.call('user/resetPassword', body)).json).toMatchObject({ code: 0, msg });
    expect(await canLogin('13800000002', DEMO_PASSWORD)).toBe(true);
  });

  it('sets the password by the code, ends every session, and is not held back by a login lock', async () => {
    const session = await s.login('13800000002');
    // Three failures reach the per-account limit, which is why the correct password is refused on
    // the next line.
    for (let i = 0; i < 3; i++) await s.call('user/login', { account: '13800000002', password: 'wrong' });
    expect((await s.call('user/login', { account: '13800000002', password: DEMO_PASSWORD })).json.code).toBe(0);

    const c = await code('13800000002', 'reset_password');
    const { json } = await s.call('user/resetPassword', { mobile: '13800000002', code: c, password: 'NewPass123' });
    expect(json).toMatchObject({ code: 200, msg: '修改成功' });
    expect(await alive(session)).toBe(false);
    // The lock ends with the new password.
    expect(await canLogin('13800000002', 'NewPass123')).toBe(true);
    // The code is spent.
    expect((await s.call('user/resetPassword', { mobile: '13800000002', code: c, password: 'Other1234' })).json.code).toBe(0);
  });

  it('takes no code of another event or number', async () => {
    const c = await code('13800000004', 'reset_password');
    expect((await s.call('user/resetPassword', { mobile: '13800000001', code: c, password: 'NewPass123' })).json.msg).toBe('验证码错误');
    const t = await s.login('13800000004');
    // The code goes to the right number but for another event, so the reset has to match on the
    // event as well as the number.
    const other = await code('13800000004', 'change_password', t);
    expect((await s.call('user/resetPassword', { mobile: '13800000004', code: other, password: 'NewPass123' })).json.msg).toBe('验证码错误');
  });
});

describe('api/user/changePassword', () => {
  it('checks in order, refuses a wrong old password, and on success keeps only this session', async () => {
    const mobile = '13800000001';
    const here = await s.login(mobile);
    const elsewhere = await s.login(mobile);
    const ask = (body: Record<string, string>) => s.call('user/changePassword', { mobile, ...body }, here);
    // These four calls pin the order of the checks: code present, old password present, new
    // password present, then its format. The made-up code '1' is never reported as wrong because
    // the format checks come first.
    expect((await ask({ code: '', old_password: '', password: '' })).json.msg).toBe('请输入手机验证码');
    expect((await ask({ code: '1', old_password: '', password: 'NewPass123' })).json.msg).toBe('请输入原密码');
    expect((await ask({ code: '1', old_password: 'x', password: '' })).json.msg).toBe('请输入新密码');
    expect((await ask({ code: '1', old_password: 'x', password: 'short1' })).json.msg).toBe('密码至少8位，且须同时包含字母和数字');

    const c = await code(mobile, 'change_password', here);
    // A wrong old password does not spend the code: the same `c` succeeds in the next request.
    expect((await ask({ code: c, old_password: 'Wrong1234', password: 'NewPass123' })).json.msg).toBe('原密码错误');
    // Whatever `mobile` says, the session's own number and code count.
    expect((await s.call('user/changePassword', { mobile: '13800000003', code: c, old_password: DEMO_PASSWORD, password: 'NewPass123' }, here)).json)
      .toMatchObject({ code: 200 });
    expect(await canLogin(mobile, 'NewPass123')).toBe(true);
    expect(await canLogin('13800000003', 'NewPass123')).toBe(false);
    expect(await alive(here)).toBe(true);
    expect(await alive(elsewhere)).toBe(false);
  });

  it('stops old-password guesses after the allowance', async () => {
    const mobile = '13800000005';
    const t = await s.login(mobile);
    const c = await code(mobile, 'change_password', t);
    for (let i = 0; i < 3; i++) {
      expect((await s.call('user/changePassword', { code: c, old_password: `Guess${i}123`, password: 'NewPass123' }, t)).json.msg).toBe('原密码错误');
    }
    // The fourth try carries the correct old password and is still refused, so the allowance is
    // checked before the password. The login below shows that these failures do not lock the
    // account's login.
    const { json } = await s.call('user/changePassword', { code: c, old_password: DEMO_PASSWORD, password: 'NewPass123' }, t);
    expect(json.msg).toBe('原密码错误次数过多，请稍后再试');
    expect(await canLogin(mobile, DEMO_PASSWORD)).toBe(true);
  });

  it('takes no code another account asked for', async () => {
    const a = await s.login('13800000006');
    const c = await code('13800000006', 'change_password', a);
    // The same user's code is bound to its requester; a code row without one counts for nobody.
    await s.app.db.updateTable('sms_codes').set({ user_id: null }).where('mobile', '=', '13800000006').execute();
    // The old password is correct, so the missing requester alone causes the refusal.
    expect((await s.call('user/changePassword', { code: c, old_password: DEMO_PASSWORD, password: 'NewPass123' }, a)).json.msg).toBe('验证码错误');
  });
});

describe('api/user/changeMobile', () => {
  const old = '13800000007';
  let t: string;
  beforeAll(async () => {
    t = await s.login(old);
  });

  // '123456' was never requested either, so rows with another message show that their check
  // precedes the code check.
  it.each([
    [{ old_code: '' }, '请输入旧手机验证码'],
    [{ mobile: '' }, '请输入新手机号'],
    [{ mobile: '1390000' }, '请输入正确的新手机号码'],
    [{ code: '' }, '请输入新手机验证码'],
    [{ mobile: old }, '新手机号不能与原手机号相同'],
    [{ old_code: '000000' }, '验证码错误'],
  ])('refuses %j', async (over, msg) => {
    const body = { mobile: '13712345678', code: '123456', old_code: '123456', ...over };
    expect((await s.call('user/changeMobile', body, t)).json).toMatchObject({ code: 0, msg });
  });

  it('refuses a registered number and the other number\'s code, then moves the account', async () => {
    const oldCode = await code(old, 'change_mobile', t);
    const fresh = '13712345678';
    const newCode = await code(fresh, 'change_mobile', t);
    // Each code is tied to the number it was sent to, so neither can stand in for the other. The
    // refusals leave both codes unspent, as the successful move below uses them again.
    expect((await s.call('user/changeMobile', { mobile: fresh, code: oldCode, old_code: oldCode }, t)).json.msg).toBe('验证码错误');
    expect((await s.call('user/changeMobile', { mobile: fresh, code: newCode, old_code: newCode }, t)).json.msg).toBe('验证码错误');
    // A registered number gets no code for a change, and no move.
    const token = (await s.call('common/token', {})).json.data.__token__;
    expect((await s.call('common/sendCode', { mobile: '13800000001', event: 'change_mobile', __token__: token }, t)).json.msg).toBe('该手机号已被其他帐号使用');
    // `newCode` was sent to `fresh`, so it fails for this number, and the answer does not say that
    // the number is registered.
    expect((await s.call('user/changeMobile', { mobile: '13800000001', code: newCode, old_code: oldCode }, t)).json.msg).toBe('验证码错误');

    expect((await s.call('user/changeMobile', { mobile: fresh, code: newCode, old_code: oldCode }, t)).json).toMatchObject({ code: 200 });
    expect(await canLogin(fresh, DEMO_PASSWORD)).toBe(true);
    expect(await canLogin(old, DEMO_PASSWORD)).toBe(false);
    // The session survives the move and reports the new number, so it follows the account and not
    // the mobile.
    expect((await s.call('user/getUserInfo', {}, t)).json.data.user_info.mobile).toBe(fresh);
  });

  it('takes no new-number code that another account asked for', async () => {
    const me = await s.login('13800000008');
    const intruder = await s.login('13800000009');
    const fresh = '13712340000';
    const oldCode = await code('13800000008', 'change_mobile', me);
    const theirs = await code(fresh, 'change_mobile', intruder);
    // `theirs` has the right number and event; what differs is the session that requested it.
    expect((await s.call('user/changeMobile', { mobile: fresh, code: theirs, old_code: oldCode }, me)).json.msg).toBe('验证码错误');
  });
});
