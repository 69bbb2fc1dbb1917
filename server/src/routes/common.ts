// Area "common": shared lists, the picture upload, and the SMS send token and code request.
import Type from 'typebox';
import { ApiError, notLoggedIn, ok } from '../envelope';
import { defineArea } from '../ops';
import { P } from '../params';
import { sniffImage, storePicture } from '../storage/files';
import { CATEGORY_NAMES, CONDITION_NAMES, conditionTables } from '../db/conditions';
import { memo, shareable } from '../db/reads';
import { recordUpload } from '../db/uploads';
import { findUserByMobile } from '../db/users';
import { MOBILE_RE, MSG, assertSendToken, isEvent, issueSendToken, sendCode } from '../sms/codes';

const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

export const SEND_MSG = {
  registered: '该手机号已注册',
  unregistered: '该手机号未注册',
  notOwn: '只能向本帐号绑定的手机号发送验证码',
  taken: '该手机号已被其他帐号使用',
} as const;

export default defineArea('common', (op, settings) => {
  op('getScreenConditionsList', {
    params: Type.Object({ type: P.list({ max: 20, itemMax: 50 }) }),
    async handler({ db, params }) {
      const names = params.type.filter((n) => n !== '');
      if (names.length === 0) throw new ApiError('请指定筛选条件');
      const unknown = names.find((n) => !CONDITION_NAMES.includes(n));
      if (unknown !== undefined) throw new ApiError(`筛选条件“${unknown}”不存在`);
      return memo(db, `conditions:${names.join(',')}`, async () => {
        const { conditions } = await conditionTables(db);
        const data: Record<string, unknown> = {};
        for (const n of names) data[n] = conditions.get(n) ?? [];
        return shareable(ok(data, '获取成功'));
      });
    },
  });

  op('getCategoryList', {
    params: Type.Object({ type: P.text({ max: 50, trim: true }) }),
    async handler({ db, params }) {
      const name = params.type;
      if (name === '') throw new ApiError('请指定分类');
      if (!CATEGORY_NAMES.includes(name)) throw new ApiError(`分类“${name}”不存在`);
      return memo(db, `categories:${name}`, async () =>
        shareable(ok((await conditionTables(db)).categories.get(name) ?? [], '获取成功')));
    },
  });

  // The one operation that carries pictures gets room for them.
  op('upload', {
    session: 'required',
    bodyLimit: settings.uploadBodyLimit,
    params: Type.Object({ file: P.text({ max: settings.uploadBodyLimit }) }),
    async handler({ db, settings, wire, params, userId }) {
      const m = /^data:([\w/+.-]+)?(?:;[\w-]+=[\w-]+)*;base64,/i.exec(params.file);
      if (!m) throw new ApiError('请选择要上传的图片');
      const bytes = Buffer.from(params.file.slice(m[0].length), 'base64');
      if (bytes.length === 0) throw new ApiError('请选择要上传的图片');
      if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError('图片不能超过8MB');
      const type = sniffImage(bytes);
      if (!type) throw new ApiError('只能上传 JPG、PNG、WebP 或 GIF 图片');
      const path = storePicture(settings, bytes, type);
      await recordUpload(db, { path, userId, mime: type, size: bytes.length });
      return ok({ url: path, fullurl: wire.fullUrl(path) }, '上传成功');
    },
  });

  op('token', {
    async handler({ db, settings }) {
      return ok({ __token__: await issueSendToken(db, settings) }, '获取成功');
    },
  });

  op('sendCode', {
    params: Type.Object({ mobile: P.text({ max: 100 }), event: P.text({ max: 100 }), __token__: P.text({ max: 200 }) }),
    async handler({ db, settings, params, ip, viewer }) {
      const { mobile, event, __token__: token } = params;
      if (!MOBILE_RE.test(mobile)) throw new ApiError(MSG.badMobile);
      if (!isEvent(event)) throw new ApiError(MSG.badEvent);
      // The ticket first, so nobody learns which numbers are registered without one.
      await assertSendToken(db, token);

      const holder = await findUserByMobile(db, mobile);
      // Codes for a signed-in change need the session; the others do not look at it.
      const me = async () => {
        const id = await viewer();
        if (id === null) throw notLoggedIn();
        return id;
      };
      switch (event) {
        case 'register':
          if (holder) throw new ApiError(SEND_MSG.registered);
          break;
        case 'reset_password':
          if (!holder) throw new ApiError(SEND_MSG.unregistered);
          break;
        case 'change_password':
          if (holder?.id !== (await me())) throw new ApiError(SEND_MSG.notOwn);
          break;
        case 'change_mobile': {
          // The old number must be the user's own; the new one must be free.
          const self = await me();
          if (holder && holder.id !== self) throw new ApiError(SEND_MSG.taken);
          break;
        }
      }
      await sendCode(db, settings, { mobile, event, token, ip });
      return ok(null, '发送成功');
    },
  });
});
