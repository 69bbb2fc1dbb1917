// The console's login and the staff member's own account: the password, then a TOTP code (or a
// recovery code), the first login's password change and TOTP set-up, logout and `me`. A login
// moves its session through stages; only a session at "done" reaches the other operations.
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import { TOTP_REQUIRED_ROLES, type ConsoleStage, type LoginStage, type StaffRole } from '../../../common/contract/console';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import type { Db } from '../db';
import { now } from '../db';
import {
  normalStaffName,
  replaceRecoveryCodes,
  spendRecoveryCode,
  spendTotpStep,
  staffById,
  staffByName,
  type StaffRecord,
} from '../db/staff';
import { ApiError, badParam, ok } from '../envelope';
import { LOGIN_BLOCKED, LOGIN_FAILED } from '../routes/user';
import { audited, writeAudit, type Actor, type AuditEntry } from './audit';
import {
  advanceSession,
  createStaffSession,
  endStaffSessions,
  loginSession,
  notStaff,
  parseRoles,
  purgeStaffSessions,
  setSessionCookie,
  type ConsoleOp,
  type StaffContext,
  type StaffSession,
} from './guard';

/** The issuer authenticator apps show beside the account. */
export const TOTP_ISSUER = '青禾通管理后台';
/** Codes of the step before and after the current one count too (a clock a little off). */
const TOTP_TOLERANCE_SECONDS = 30;

export const totpRequired = (roles: readonly StaffRole[]) => roles.some((r) => TOTP_REQUIRED_ROLES.includes(r));

const ACCOUNT_MSG = {
  noName: '请输入账号',
  noPassword: '请输入密码',
  disabled: '该账号已停用',
  wrongCode: '验证码错误或已使用',
  noCode: '请输入验证码',
  wrongRecovery: '恢复码错误或已使用',
  notNow: '登录步骤不正确，请重新登录',
  noSetup: '请先获取二维码',
  wrongOld: '原密码错误',
  same: '新密码不能与原密码相同',
} as const;

/** The next stage of a login: TOTP first, then a one-time password replaced, then TOTP set up. */
export function nextStage(a: StaffRecord, totpPassed: boolean): LoginStage {
  if (a.totp_secret !== '' && !totpPassed) return 'totp';
  if (a.must_change_password === 1) return 'change_password';
  if (a.totp_secret === '' && totpRequired(parseRoles(a.roles))) return 'totp_setup';
  return 'done';
}

export function staffRow(a: StaffRecord) {
  return {
    id: a.id,
    name: a.name,
    roles: parseRoles(a.roles),
    state: a.state as 'active' | 'disabled',
    totp_enabled: a.totp_secret !== '',
    must_change_password: a.must_change_password === 1,
    created_at: Number(a.created_at),
    last_login_at: a.last_login_at === null ? null : Number(a.last_login_at),
  };
}

const stageOf = (a: StaffRecord, stage: LoginStage, csrf: string): ConsoleStage => ({
  stage,
  csrf,
  totp_required: totpRequired(parseRoles(a.roles)),
  staff: staffRow(a),
});

/** The login budget of a staff account (or of a name that is none), beside app accounts' in the shared counters. */
const staffBudget = (typed: string, id: number | undefined) => (id === undefined ? `staffname:${normalStaffName(typed)}` : `staff:${id}`);

const loginEntry = (a: StaffRecord) => ({ kind: 'login', target: `staff:${a.id}` }) as const;

/** Moves a session to `stage`; reaching "done" is the login, audited with it and noted on the account. */
async function moveTo(db: Db, who: Actor, sessionId: number, a: StaffRecord, stage: LoginStage) {
  if (stage !== 'done') return advanceSession(db, sessionId, stage);
  await audited(db, who, async (trx) => {
    await advanceSession(trx, sessionId, stage);
    await trx.updateTable('staff').set({ last_login_at: now() }).where('id', '=', a.id).execute();
    return { value: null, audit: loginEntry(a) };
  });
}

/** A TOTP code's time step if it is right for `secret` now, else null. */
async function totpStep(secret: string, code: string, after: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const r = await verify({ secret, token: code, epoch: now(), epochTolerance: TOTP_TOLERANCE_SECONDS, afterTimeStep: after });
  return r.valid && 'timeStep' in r ? r.timeStep : null;
}

/** The session of a login step, at one of `stages`. */
function sessionAt(s: StaffSession | null, ...stages: LoginStage[]): StaffSession {
  if (!s) throw notStaff();
  if (!stages.includes(s.stage)) throw new ApiError(ACCOUNT_MSG.notNow, 409, 409);
  return s;
}

const actor = (ip: string, a: { id: number; name: string }): Actor => ({ staffId: a.id, staffName: a.name, ip });

export function accountOps(add: ConsoleOp): void {
  add('login', async (ctx) => {
    const { db, settings, loginLimits, standInHash, params, ip, reply } = ctx;
    const earlier = loginSession(ctx);
    const name = params.name;
    if (name === '') throw badParam(ACCOUNT_MSG.noName);
    if (params.password === '') throw badParam(ACCOUNT_MSG.noPassword);
    const overlong = name.length > 100 || params.password.length > 256;
    const found = overlong ? undefined : await staffByName(db, name);
    const attempt = await loginLimits.attempt(staffBudget(name, found?.id), ip);
    if (!attempt) throw new ApiError(LOGIN_BLOCKED, 0, 429);
    const right = !overlong && (await verifyPassword(params.password, found?.password_hash ?? standInHash)) && !!found;
    if (!right || !found) {
      await writeAudit(db, { staffId: found?.id ?? null, staffName: normalStaffName(name).slice(0, 100), ip }, { kind: 'login_failed' });
      throw new ApiError(LOGIN_FAILED);
    }
    if (found.state !== 'active') {
      await writeAudit(db, actor(ip, found), { kind: 'login_failed', target: `staff:${found.id}`, after: 'disabled' });
      throw new ApiError(ACCOUNT_MSG.disabled, 403, 403);
    }
    const stage = nextStage(found, false);
    // With a second step to come, the password alone clears nothing: the try stays counted
    // until a right code clears the account's failures, so that knowing the password does not
    // buy endless guesses at codes.
    if (stage !== 'totp') await attempt.succeeded();
    // A login from a browser replaces the session it still had.
    if (earlier) await db.deleteFrom('staff_sessions').where('id', '=', earlier.sessionId).execute();
    await purgeStaffSessions(db, settings);
    const { token, csrf } = await audited(db, actor(ip, found), async (trx) => {
      const value = await createStaffSession(trx, found.id, stage);
      if (stage === 'done') await trx.updateTable('staff').set({ last_login_at: now() }).where('id', '=', found.id).execute();
      return { value, audit: stage === 'done' ? [loginEntry(found)] : [] };
    });
    setSessionCookie(reply, settings, token);
    return ok(stageOf((await staffById(db, found.id))!, stage, csrf), '登录成功');
  });

  /**
   * The second step: `spend` uses up the code (a TOTP step, a recovery code) in the transaction
   * that moves the session on and writes the login; a code refused leaves a failed login.
   */
  const secondStep = async (ctx: StaffContext<{ code: string }>, how: 'totp' | 'recovery', spend: (trx: Db, a: StaffRecord) => Promise<AuditEntry[] | null>) => {
    const { db, loginLimits, params, ip } = ctx;
    const s = sessionAt(loginSession(ctx), 'totp');
    if (params.code === '') throw badParam(ACCOUNT_MSG.noCode);
    const a = (await staffById(db, s.staffId))!;
    const attempt = await loginLimits.attempt(staffBudget(a.name, a.id), ip);
    if (!attempt) throw new ApiError(LOGIN_BLOCKED, 0, 429);
    const stage = nextStage(a, true);
    const passed = await audited(db, actor(ip, a), async (trx) => {
      const entries = await spend(trx, a);
      if (!entries) return { value: false, audit: [] };
      await advanceSession(trx, s.sessionId, stage);
      if (stage === 'done') await trx.updateTable('staff').set({ last_login_at: now() }).where('id', '=', a.id).execute();
      return { value: true, audit: [...entries, ...(stage === 'done' ? [loginEntry(a)] : [])] };
    });
    if (!passed) {
      await writeAudit(db, actor(ip, a), { kind: 'login_failed', target: `staff:${a.id}`, after: how === 'totp' ? 'totp code' : 'recovery code' });
      throw new ApiError(how === 'totp' ? ACCOUNT_MSG.wrongCode : ACCOUNT_MSG.wrongRecovery);
    }
    await attempt.succeeded();
    return ok(stageOf((await staffById(db, a.id))!, stage, s.csrf), '验证成功');
  };

  // A code is good once: a second use within its window is refused like a wrong one.
  add('loginTotp', (ctx) =>
    secondStep(ctx, 'totp', async (trx, a) => {
      const step = await totpStep(a.totp_secret, ctx.params.code, Number(a.totp_last_step));
      return step !== null && (await spendTotpStep(trx, a.id, step)) ? [] : null;
    }),
  );

  add('loginRecovery', (ctx) =>
    secondStep(ctx, 'recovery', async (trx, a) => {
      if (!(await spendRecoveryCode(trx, a.id, ctx.params.code))) return null;
      const left = await trx.selectFrom('staff_recovery_codes').select('id').where('staff_id', '=', a.id).where('used_at', 'is', null).execute();
      return [{ kind: 'recovery_used', target: `staff:${a.id}`, after: `${left.length} left` }];
    }),
  );

  // At the set-up stage of a login, or later by choice; a new secret until one is confirmed.
  add('totpSetup', async (ctx) => {
    const { db } = ctx;
    const s = sessionAt(loginSession(ctx), 'totp_setup', 'done');
    const a = (await staffById(db, s.staffId))!;
    const secret = generateSecret();
    await db.updateTable('staff').set({ totp_pending: secret, updated_at: now() }).where('id', '=', a.id).execute();
    const otpauth = generateURI({ issuer: TOTP_ISSUER, label: a.name, secret });
    const svg = await QRCode.toString(otpauth, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    return ok({ secret, otpauth_url: otpauth, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` });
  });

  add('totpConfirm', async (ctx) => {
    const { db, params, ip } = ctx;
    const s = sessionAt(loginSession(ctx), 'totp_setup', 'done');
    if (params.code === '') throw badParam(ACCOUNT_MSG.noCode);
    const a = (await staffById(db, s.staffId))!;
    if (a.totp_pending === '') throw new ApiError(ACCOUNT_MSG.noSetup);
    const step = await totpStep(a.totp_pending, params.code, 0);
    if (step === null) throw new ApiError(ACCOUNT_MSG.wrongCode);
    const codes = await audited(db, actor(ip, a), async (trx) => {
      await trx.updateTable('staff').set({ totp_secret: a.totp_pending, totp_pending: '', totp_last_step: step, updated_at: now() }).where('id', '=', a.id).execute();
      const value = await replaceRecoveryCodes(trx, a.id);
      return { value, audit: { kind: 'totp_setup', target: `staff:${a.id}`, before: a.totp_secret ? 'totp on' : 'totp off', after: 'totp on' } };
    });
    const now_ = (await staffById(db, a.id))!;
    const stage = s.stage === 'done' ? 'done' : nextStage(now_, true);
    if (stage !== s.stage) await moveTo(db, actor(ip, a), s.sessionId, now_, stage);
    return ok({ ...stageOf(now_, stage, s.csrf), recovery_codes: codes }, '两步验证已开启');
  });

  // Ends every session of the account; this browser carries on in a new one.
  add('changePassword', async (ctx) => {
    const { db, settings, params, ip, reply } = ctx;
    const s = sessionAt(loginSession(ctx), 'change_password', 'done');
    if (params.old_password === '') throw badParam('请输入原密码');
    if (params.password === '') throw badParam('请输入新密码');
    const weak = passwordProblem(params.password);
    if (weak) throw badParam(weak);
    const a = (await staffById(db, s.staffId))!;
    // Tries at the old password spend the account's login budget, as logins do.
    const attempt = await ctx.loginLimits.attempt(staffBudget(a.name, a.id), ip);
    if (!attempt) throw new ApiError(LOGIN_BLOCKED, 0, 429);
    if (params.old_password.length > 256 || !(await verifyPassword(params.old_password, a.password_hash))) {
      throw new ApiError(ACCOUNT_MSG.wrongOld);
    }
    await attempt.succeeded();
    if (params.password === params.old_password) throw badParam(ACCOUNT_MSG.same);
    const hash = await hashPassword(params.password, settings.scryptLogN);
    const after = { ...a, password_hash: hash, must_change_password: 0 };
    const stage = s.stage === 'done' ? 'done' : nextStage(after, true);
    const loggedIn = stage === 'done' && s.stage !== 'done';
    const { token, csrf } = await audited(db, actor(ip, a), async (trx) => {
      await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0, updated_at: now() }).where('id', '=', a.id).execute();
      await endStaffSessions(trx, a.id);
      const value = await createStaffSession(trx, a.id, stage);
      if (loggedIn) await trx.updateTable('staff').set({ last_login_at: now() }).where('id', '=', a.id).execute();
      const change = { kind: 'password_change', target: `staff:${a.id}`, after: 'every session ended' } as const;
      return { value, audit: loggedIn ? [change, loginEntry(a)] : [change] };
    });
    setSessionCookie(reply, settings, token);
    return ok(stageOf((await staffById(db, a.id))!, stage, csrf), '密码已修改');
  });

  add('logout', async (ctx) => {
    const { db, settings, ip, reply } = ctx;
    const staff = loginSession(ctx);
    if (staff) {
      await audited(db, actor(ip, { id: staff.staffId, name: staff.name }), async (trx) => {
        await trx.deleteFrom('staff_sessions').where('id', '=', staff.sessionId).execute();
        return { value: null, audit: { kind: 'logout', target: `staff:${staff.staffId}` } };
      });
    }
    setSessionCookie(reply, settings, '');
    return ok(null, '已退出登录');
  });

  add('me', async (ctx) => {
    const staff = loginSession(ctx);
    if (!staff) throw notStaff();
    return ok(stageOf((await staffById(ctx.db, staff.staffId))!, staff.stage, staff.csrf), '获取成功');
  });
}
