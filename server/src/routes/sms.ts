// Area "common", SMS part: the one-time send token and the code request.
import { ApiError, ok } from '../envelope';
import type { Ops } from '../ops';
import { EVENTS, MOBILE_RE, MSG, assertSendToken, isEvent, issueSendToken, sendCode } from '../sms/codes';

export const SEND_MSG = {
  registered: '该手机号已注册',
  unregistered: '该手机号未注册',
  notOwn: '只能向本帐号绑定的手机号发送验证码',
  taken: '该手机号已被其他帐号使用',
} as const;

export default function sms(ops: Ops) {
  ops.add('common', 'token', {
    async handler(ctx) {
      return ok({ __token__: await issueSendToken(ctx.db, ctx.settings) }, '获取成功');
    },
  });

  ops.add('common', 'sendCode', {
    session: 'optional',
    async handler(ctx) {
      const mobile = ctx.params.text('mobile', { max: 100 });
      const event = ctx.params.text('event', { max: 100 });
      const token = ctx.params.text('__token__', { max: 200 });
      if (!MOBILE_RE.test(mobile)) throw new ApiError(MSG.badMobile);
      if (!isEvent(event)) throw new ApiError(MSG.badEvent);
      // The ticket first, so nobody learns which numbers are registered without one.
      await assertSendToken(ctx.db, token);

      const holder = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
      switch (event) {
        case 'register':
          if (holder) throw new ApiError(SEND_MSG.registered);
          break;
        case 'reset_password':
          if (!holder) throw new ApiError(SEND_MSG.unregistered);
          break;
        case 'change_password':
          if (holder?.id !== (await ctx.requireUser())) throw new ApiError(SEND_MSG.notOwn);
          break;
        case 'change_mobile': {
          // The old number must be the user's own; the new one must be free.
          const me = await ctx.requireUser();
          if (holder && holder.id !== me) throw new ApiError(SEND_MSG.taken);
          break;
        }
      }
      await sendCode(ctx.db, ctx.settings, { mobile, event, token, ip: ctx.ip });
      return ok(null, '发送成功');
    },
  });
}

export { EVENTS };
