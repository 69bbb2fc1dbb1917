// The user area's credential changes: password recovery by SMS, password change, phone change.
import { ApiError, badParam, ok } from '../envelope';
import type { AddTo } from '../ops';
import { normalizeAccount } from '../auth/account';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import { bumpCounter, counterHits, resetCounter } from '../db/counters';
import { revokeUserSessions } from '../db/sessions';
import { useCode } from '../db/smsCodes';
import { findUserByMobile, isUniqueViolation } from '../db/users';
import { now } from '../db';
import { MOBILE_RE, MSG as SMS_MSG, checkCode } from '../sms/codes';

export const CREDENTIAL_MSG = {
  noMobile: '请输入手机号',
  noPassword: '请输入登录密码',
  noNewPassword: '请输入新密码',
  noOldPassword: '请输入原密码',
  wrongOld: '原密码错误',
  oldBlocked: '原密码错误次数过多，请稍后再试',
  noOldCode: '请输入旧手机验证码',
  noNewMobile: '请输入新手机号',
  badNewMobile: '请输入正确的新手机号码',
  noNewCode: '请输入新手机验证码',
  sameMobile: '新手机号不能与原手机号相同',
  taken: '该手机号已被其他帐号使用',
  changed: '修改成功',
} as const;

const oldPasswordKey = (userId: number) => `pwchange:${userId}`;

export function credentialOps(op: AddTo<'user'>): void {
  // Without a session, and never held back by a login lock: recovering is how a locked-out user gets in.
  op('resetPassword', {
    async handler({ db, settings, loginLimits, params }) {
      const mobile = normalizeAccount(params.mobile);
      if (mobile === '') throw badParam(CREDENTIAL_MSG.noMobile);
      if (!MOBILE_RE.test(mobile)) throw badParam(SMS_MSG.badMobile);
      if (params.code === '') throw badParam(SMS_MSG.noCode);
      if (params.password === '') throw badParam(CREDENTIAL_MSG.noPassword);
      const weak = passwordProblem(params.password);
      if (weak) throw badParam(weak);
      // Codes of this event go to registered numbers only; the code tells before the account does.
      const codeId = await checkCode(db, settings, { mobile, event: 'reset_password', code: params.code });
      const user = await findUserByMobile(db, mobile);
      if (!user) throw new ApiError(SMS_MSG.wrongCode);
      const hash = await hashPassword(params.password, settings.scryptLogN);
      await db.transaction().execute(async (trx) => {
        if (!(await useCode(trx, codeId))) throw new ApiError(SMS_MSG.wrongCode);
        await trx.updateTable('users').set({ password_hash: hash, updated_at: now() }).where('id', '=', user.id).execute();
        // Whoever knew the old password is signed out everywhere.
        await revokeUserSessions(trx, user.id);
      });
      // The new password was set by the number's holder: the account's login lock ends with it.
      await loginLimits.clear(user.id);
      return ok(null, CREDENTIAL_MSG.changed);
    },
  });

  op('changePassword', {
    session: 'required',
    async handler({ db, settings, params, userId, token }) {
      // The session's own number, whatever `mobile` says.
      const me = await db.selectFrom('users').select(['mobile', 'password_hash']).where('id', '=', userId).executeTakeFirstOrThrow();
      if (params.code === '') throw badParam(SMS_MSG.noCode);
      if (params.old_password === '') throw badParam(CREDENTIAL_MSG.noOldPassword);
      if (params.password === '') throw badParam(CREDENTIAL_MSG.noNewPassword);
      const weak = passwordProblem(params.password);
      if (weak) throw badParam(weak);
      const window = settings.loginFailureWindowSeconds;
      const max = settings.loginMaxFailuresPerAccount;
      if ((await counterHits(db, oldPasswordKey(userId))) >= max) throw new ApiError(CREDENTIAL_MSG.oldBlocked, 0, 429);
      // The code first: a borrowed session without the phone learns nothing about the password.
      const codeId = await checkCode(db, settings, { mobile: me.mobile, event: 'change_password', code: params.code, userId });
      if (params.old_password.length > 256 || !(await verifyPassword(params.old_password, me.password_hash))) {
        await bumpCounter(db, oldPasswordKey(userId), { windowSeconds: window, max });
        throw new ApiError(CREDENTIAL_MSG.wrongOld);
      }
      const hash = await hashPassword(params.password, settings.scryptLogN);
      await db.transaction().execute(async (trx) => {
        if (!(await useCode(trx, codeId))) throw new ApiError(SMS_MSG.wrongCode);
        await trx.updateTable('users').set({ password_hash: hash, updated_at: now() }).where('id', '=', userId).execute();
        await revokeUserSessions(trx, userId, token);
      });
      await resetCounter(db, oldPasswordKey(userId));
      return ok(null, CREDENTIAL_MSG.changed);
    },
  });

  op('changeMobile', {
    session: 'required',
    async handler({ db, settings, params, userId }) {
      if (params.old_code === '') throw badParam(CREDENTIAL_MSG.noOldCode);
      const mobile = normalizeAccount(params.mobile);
      if (mobile === '') throw badParam(CREDENTIAL_MSG.noNewMobile);
      if (!MOBILE_RE.test(mobile)) throw badParam(CREDENTIAL_MSG.badNewMobile);
      if (params.code === '') throw badParam(CREDENTIAL_MSG.noNewCode);
      const me = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
      if (mobile === me.mobile) throw badParam(CREDENTIAL_MSG.sameMobile);
      const oldId = await checkCode(db, settings, { mobile: me.mobile, event: 'change_mobile', code: params.old_code, userId });
      const newId = await checkCode(db, settings, { mobile, event: 'change_mobile', code: params.code, userId });
      const holder = await findUserByMobile(db, mobile);
      if (holder) throw new ApiError(CREDENTIAL_MSG.taken);
      try {
        await db.transaction().execute(async (trx) => {
          if (!(await useCode(trx, oldId)) || !(await useCode(trx, newId))) throw new ApiError(SMS_MSG.wrongCode);
          await trx.updateTable('users').set({ mobile, updated_at: now() }).where('id', '=', userId).where('mobile', '=', me.mobile).execute();
        });
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(CREDENTIAL_MSG.taken);
        throw e;
      }
      return ok(null, CREDENTIAL_MSG.changed);
    },
  });
}
