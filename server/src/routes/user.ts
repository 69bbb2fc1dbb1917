// Area "user": the account and the user's own data.
import { ApiError, ok } from '../envelope';
import type { Ops } from '../ops';
import { createSession, revokeSession } from '../auth/sessions';
import { dummyVerify, hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import { findAccount, userRecord } from '../db/users';
import { memo } from '../db/reads';
import { now } from '../db';
import { MOBILE_RE, MSG as SMS_MSG, checkCode, useCode } from '../sms/codes';

export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_BLOCKED = '登录失败次数过多，请稍后再试';
export const REGISTER_MSG = {
  noMobile: '请输入手机号',
  noPassword: '请输入登录密码',
  registered: '该手机号已注册，请直接登录',
} as const;

const isUniqueViolation = (e: unknown) => /UNIQUE constraint failed/i.test(String((e as Error)?.message ?? e));

export default function user(ops: Ops) {
  ops.add('user', 'login', {
    async handler(ctx) {
      const account = ctx.params.text('account', { max: 100_000 });
      const password = ctx.params.text('password', { max: 100_000 });
      if (account.trim() === '') throw new ApiError('请输入注册邮箱或手机号');
      if (password === '') throw new ApiError('请输入密码');
      const { loginFailuresByAccount: byAccount, loginFailuresByIp: byIp } = ctx.services;
      const accountKey = account.trim().toLowerCase();
      if (byIp.blocked(ctx.ip) || byAccount.blocked(accountKey)) throw new ApiError(LOGIN_BLOCKED, 0, 429);
      const failed = () => {
        byIp.record(ctx.ip);
        byAccount.record(accountKey);
        return new ApiError(LOGIN_FAILED);
      };
      // Nothing this long is an account or a password of ours; refuse before hashing it.
      if (account.length > 254 || password.length > 256) throw failed();
      const found = await findAccount(ctx.db, account);
      if (!found) {
        await dummyVerify(password, ctx.settings.scryptLogN);
        throw failed();
      }
      if (!(await verifyPassword(password, found.password_hash))) throw failed();
      byAccount.reset(accountKey);
      const token = await createSession(ctx.db, found.id, ctx.settings.sessionTtlDays);
      return ok({ token, identity: found.identity }, '登录成功');
    },
  });

  ops.add('user', 'register', {
    async handler(ctx) {
      const mobile = ctx.params.text('mobile', { max: 100 });
      const code = ctx.params.text('code', { max: 100 });
      const password = ctx.params.text('password', { max: 100_000 });
      if (mobile === '') throw new ApiError(REGISTER_MSG.noMobile);
      if (!MOBILE_RE.test(mobile)) throw new ApiError(SMS_MSG.badMobile);
      if (code === '') throw new ApiError(SMS_MSG.noCode);
      if (password === '') throw new ApiError(REGISTER_MSG.noPassword);
      // The password rule first, so a typo there does not spend a try of the code.
      const weak = passwordProblem(password);
      if (weak) throw new ApiError(weak);
      const taken = () => ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      if (await taken()) throw new ApiError(REGISTER_MSG.registered);

      const codeId = await checkCode(ctx.db, ctx.settings, { mobile, event: 'register', code });
      const hash = await hashPassword(password, ctx.settings.scryptLogN);
      // The code is used up in the same transaction that creates the account; with the unique
      // index on mobile, two registrations at once create one account.
      let userId: number;
      try {
        userId = await ctx.db.transaction().execute(async (trx) => {
          if (!(await useCode(trx, codeId))) throw new ApiError(SMS_MSG.wrongCode);
          const t = now();
          const row = await trx
            .insertInto('users')
            .values({
              mobile,
              email: null,
              password_hash: hash,
              nickname: `用户${mobile.slice(-4)}`,
              name: '',
              avatar: '',
              approved_verification_id: null,
              enterprise_id: null,
              created_at: t,
              updated_at: t,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        });
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(REGISTER_MSG.registered);
        throw e;
      }
      const token = await createSession(ctx.db, userId, ctx.settings.sessionTtlDays);
      return ok({ token, identity: 0 }, '注册成功');
    },
  });

  ops.add('user', 'logout', {
    session: 'required',
    async handler(ctx) {
      await revokeSession(ctx.db, ctx.token);
      return ok(null, '退出成功');
    },
  });

  ops.add('user', 'getUserInfo', {
    session: 'required',
    async handler(ctx) {
      const id = await ctx.requireUser();
      // Asked by every visit to the mine tab; kept until the next write.
      return ok(await memo(ctx.db, `user:${id}`, () => userRecord(ctx.db, ctx.services, id)), '获取成功');
    },
  });
}
