// Area "user": the account and the user's own data.
import { ApiError, ok } from '../envelope';
import type { Ops } from '../ops';
import { createSession, revokeSession } from '../auth/sessions';
import { dummyVerify, verifyPassword } from '../auth/passwords';
import { findAccount, userRecord } from '../db/users';

export const LOGIN_FAILED = '账号或密码错误';
export const LOGIN_BLOCKED = '登录失败次数过多，请稍后再试';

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
      return ok(await userRecord(ctx.db, ctx.services, await ctx.requireUser()), '获取成功');
    },
  });
}
