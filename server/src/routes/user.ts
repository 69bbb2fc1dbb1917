// Area "user": the account and the user's own data.
import Type from 'typebox';
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import { P } from '../params';
import { createSession, revokeSession } from '../db/sessions';
import { dummyVerify, hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import { lockoutKey, normalizeAccount } from '../auth/account';
import { createUser, findAccount, findUserByMobile, isUniqueViolation, userRecord } from '../db/users';
import { collectTarget, setCollected } from '../db/favourites';
import { memo } from '../db/reads';
import { MOBILE_RE, MSG as SMS_MSG, checkCode } from '../sms/codes';
import { useCode } from '../db/smsCodes';

export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_BLOCKED = '登录失败次数过多，请稍后再试';
export const REGISTER_MSG = {
  noMobile: '请输入手机号',
  noPassword: '请输入登录密码',
  registered: '该手机号已注册，请直接登录',
} as const;

export default defineArea('user', (op) => {
  op('login', {
    params: Type.Object({ account: P.text({ max: 100_000 }), password: P.text({ max: 100_000 }) }),
    async handler({ db, settings, loginLimits, params, ip }) {
      const { password } = params;
      const account = normalizeAccount(params.account);
      if (account === '') throw new ApiError('请输入注册邮箱或手机号');
      if (password === '') throw new ApiError('请输入密码');
      const accountKey = lockoutKey(account);
      if (await loginLimits.blocked(accountKey, ip)) throw new ApiError(LOGIN_BLOCKED, 0, 429);
      const failed = async () => {
        await loginLimits.failed(accountKey, ip);
        return new ApiError(LOGIN_FAILED);
      };
      // Nothing this long is an account or a password of ours; refuse before hashing it.
      if (account.length > 254 || password.length > 256) throw await failed();
      const found = await findAccount(db, account);
      if (!found) {
        await dummyVerify(password, settings.scryptLogN);
        throw await failed();
      }
      if (!(await verifyPassword(password, found.password_hash))) throw await failed();
      await loginLimits.succeeded(accountKey);
      const token = await createSession(db, found.id, settings.sessionTtlDays);
      return ok({ token, identity: found.identity }, '登录成功');
    },
  });

  op('register', {
    params: Type.Object({ mobile: P.text({ max: 100 }), code: P.text({ max: 100 }), password: P.text({ max: 100_000 }) }),
    async handler({ db, settings, params }) {
      const { code, password } = params;
      const mobile = normalizeAccount(params.mobile);
      if (mobile === '') throw new ApiError(REGISTER_MSG.noMobile);
      if (!MOBILE_RE.test(mobile)) throw new ApiError(SMS_MSG.badMobile);
      if (code === '') throw new ApiError(SMS_MSG.noCode);
      if (password === '') throw new ApiError(REGISTER_MSG.noPassword);
      // The password rule first, so a typo there does not spend a try of the code.
      const weak = passwordProblem(password);
      if (weak) throw new ApiError(weak);
      if (await findUserByMobile(db, mobile)) throw new ApiError(REGISTER_MSG.registered);

      const codeId = await checkCode(db, settings, { mobile, event: 'register', code });
      const passwordHash = await hashPassword(password, settings.scryptLogN);
      // The code is used up in the same transaction that creates the account; with the unique
      // index on mobile, two registrations at once create one account.
      let userId: number;
      try {
        userId = await createUser(db, { mobile, passwordHash, nickname: `用户${mobile.slice(-4)}` }, async (trx) => {
          if (!(await useCode(trx, codeId))) throw new ApiError(SMS_MSG.wrongCode);
        });
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(REGISTER_MSG.registered);
        throw e;
      }
      const token = await createSession(db, userId, settings.sessionTtlDays);
      return ok({ token, identity: 0 }, '注册成功');
    },
  });

  op('logout', {
    session: 'required',
    async handler({ db, token }) {
      await revokeSession(db, token);
      return ok(null, '退出成功');
    },
  });

  op('getUserInfo', {
    session: 'required',
    async handler({ db, wire, userId }) {
      // Asked by every visit to the mine tab; kept until the next write.
      return ok(await memo(db, `user:${userId}`, () => userRecord(db, wire, userId), { perUser: true }), '获取成功');
    },
  });

  // The favourite toggle of the detail screens and the favourites screen.
  op('doCollect', {
    session: 'required',
    params: Type.Object({ id: P.id('请指定要收藏的信息'), collect: P.flag(null), type: P.requiredInt() }),
    async handler({ db, params, userId }) {
      const { id, collect, type } = params;
      const target = await collectTarget(db, id, userId);
      if (!target) throw new ApiError('信息不存在', 404);
      // The detail screens send favourite codes, the favourites list sends kind codes back.
      if (!target.codes.includes(type)) throw new ApiError('收藏类型与信息不符', 0, 400);
      if (collect === 1) {
        if (!target.collectable) throw new ApiError('信息不存在或已下架', 404);
        await setCollected(db, userId, id, true);
        return ok({ collect: true }, '收藏成功');
      }
      await setCollected(db, userId, id, false);
      return ok({ collect: false }, '已取消收藏');
    },
  });
});
