// Area "user": the account and the user's own data.
import { ApiError, badParam, ok } from '../envelope';
import { defineArea } from '../ops';
import { createSession, revokeSession } from '../db/sessions';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import { normalizeAccount } from '../auth/account';
import { loginBudget } from '../auth/ratelimit';
import { createUser, findAccount, findUserByMobile, isUniqueViolation, userRecord } from '../db/users';
import { collectTarget, isFavourite, setCollected } from '../db/favourites';
import { memo } from '../db/reads';
import { collectList } from '../db/publishing';
import { MOBILE_RE, MSG as SMS_MSG, checkCode, isJustSpentCode } from '../sms/codes';
import { useCode } from '../db/smsCodes';
import { identityOps } from './identity';
import { credentialOps } from './credentials';
import { addResumeUserOps } from './student';

export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_BLOCKED = '登录失败次数过多，请稍后再试';
/** doCollect's one answer for anything the caller may not see. */
export const COLLECT_HIDDEN = '信息不存在或已下架';
export const REGISTER_MSG = {
  noMobile: '请输入手机号',
  noPassword: '请输入登录密码',
  registered: '该手机号已注册，请直接登录',
} as const;

export default defineArea('user', (op) => {
  op('login', {
    async handler({ db, settings, loginLimits, standInHash, params, ip }) {
      const { password } = params;
      const account = normalizeAccount(params.account);
      if (account === '') throw badParam('请输入注册邮箱或手机号');
      if (password === '') throw badParam('请输入密码');
      // Nothing this long is an account or a password of ours: no look-up, and no hash below.
      const overlong = account.length > 254 || password.length > 256;
      const found = account.length > 254 ? undefined : await findAccount(db, account);
      // Reserved before the hash, so parallel tries count; an unknown name is refused the same way.
      const attempt = await loginLimits.attempt(loginBudget(account, found?.id), ip);
      if (!attempt) throw new ApiError(LOGIN_BLOCKED, 0, 429);
      if (overlong) throw new ApiError(LOGIN_FAILED);
      // An unknown account is checked against the stand-in, at the same cost as a known one.
      if (!(await verifyPassword(password, found?.password_hash ?? standInHash)) || !found) throw new ApiError(LOGIN_FAILED);
      await attempt.succeeded();
      const token = await createSession(db, found.id, settings.sessionTtlDays);
      return ok({ token, identity: found.identity }, '登录成功');
    },
  });

  op('register', {
    async handler({ db, settings, params }) {
      const { code, password } = params;
      const mobile = normalizeAccount(params.mobile);
      if (mobile === '') throw badParam(REGISTER_MSG.noMobile);
      if (!MOBILE_RE.test(mobile)) throw badParam(SMS_MSG.badMobile);
      if (code === '') throw badParam(SMS_MSG.noCode);
      if (password === '') throw badParam(REGISTER_MSG.noPassword);
      // The password rule first, so a typo there does not spend a try of the code.
      const weak = passwordProblem(password);
      if (weak) throw badParam(weak);

      // Only the holder of a right code learns that the number is taken: a code used up a moment
      // ago by a registration of the same number (a second tap) counts as right.
      const taken = async () => {
        if (await findUserByMobile(db, mobile)) throw new ApiError(REGISTER_MSG.registered);
      };
      let codeId: number;
      try {
        codeId = await checkCode(db, settings, { mobile, event: 'register', code });
      } catch (e) {
        if (e instanceof ApiError && (await isJustSpentCode(db, { mobile, event: 'register', code }))) await taken();
        throw e;
      }
      await taken();
      const passwordHash = await hashPassword(password, settings.scryptLogN);
      // The code is used up in the same transaction that creates the account; with the unique
      // index on mobile, two registrations at once create one account. The other one finds its
      // code spent by that account: it is told the number is registered, not that the code is wrong.
      let userId: number;
      try {
        userId = await createUser(db, { mobile, passwordHash, nickname: `用户${mobile.slice(-4)}` }, async (trx) => {
          if (!(await useCode(trx, codeId))) throw new ApiError(SMS_MSG.wrongCode);
        });
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(REGISTER_MSG.registered);
        // The code was right when checked, so telling the number is taken reveals nothing new.
        if (e instanceof ApiError && (await findUserByMobile(db, mobile))) throw new ApiError(REGISTER_MSG.registered);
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

  op('getCollectList', {
    session: 'required',
    async handler({ db, params, userId }) {
      return ok({ list: await collectList(db, userId, { w: params.w, kindCode: params.type ?? null, page: params.p }) }, '获取成功');
    },
  });

  // The favourite toggle of the detail screens and the favourites screen.
  op('doCollect', {
    session: 'required',
    async handler({ db, params, userId }) {
      const { id, collect, type } = params;
      const target = await collectTarget(db, id, userId);
      // What the caller may not see answers one way, whatever it is, is not, or was sent as;
      // what is in their favourites can always be removed, whatever became of it since.
      const held = collect === 0 && (await isFavourite(db, userId, id));
      if (!target?.collectable && !held) throw new ApiError(COLLECT_HIDDEN, 404);
      // The detail screens send favourite codes, the favourites list sends kind codes back.
      if (target && !target.codes.includes(type)) throw new ApiError('收藏类型与信息不符', 0, 400);
      await setCollected(db, userId, id, collect === 1);
      return collect === 1 ? ok({ collect: true }, '收藏成功') : ok({ collect: false }, '已取消收藏');
    },
  });

  identityOps(op);
  credentialOps(op);
  addResumeUserOps(op);
});
