// Area "common": shared lists, the picture upload, and the SMS send token and code request.
import { ApiError, badParam, notLoggedIn, ok } from '../envelope';
import { asAnswer, defineArea } from '../ops';
import { newPicturePath, sniffImage, writePicture } from '../storage/files';
import { readPictureHeader, refusalOf } from '../storage/picture-header';
import { stripMetadata } from '../storage/metadata';
import { MAX_PICTURE_BYTES } from '../settings';
import { chargeUpload, makeUploadAdmission } from '../storage/upload-limits';
import { decodeBase64 } from '../http/json-body';
import { CATEGORY_NAMES, CONDITION_NAMES, conditionTables } from '../db/conditions';
import { memo, shareable } from '../db/reads';
import { findUserByMobile } from '../db/users';
import { collegeList } from '../db/applications';
import { MOBILE_RE, MSG, claimSendToken, isEvent, issueSendToken, sendCode } from '../sms/codes';
import { searchPage } from '../db/search-all';
import { article, newsPage } from '../db/news';

const DATA_ADDRESS_RE = /^data:([\w/+.-]+)?(?:;[\w-]+=[\w-]+)*;base64,/i;

/** The picture a data address carries, decoded from the body's bytes, and its declared type. */
function pictureOf(address: Buffer): { bytes: Buffer; declared: string } {
  // The header is short; only it becomes a string.
  const comma = address.indexOf(0x2c);
  const m = comma >= 0 && comma < 200 ? DATA_ADDRESS_RE.exec(address.toString('latin1', 0, comma + 1)) : null;
  if (!m) throw badParam('请选择要上传的图片');
  const bytes = decodeBase64(address.subarray(m[0].length));
  if (!bytes) throw badParam('图片数据不完整，请重新选择');
  if (bytes.length === 0) throw badParam('请选择要上传的图片');
  if (bytes.length > MAX_PICTURE_BYTES) throw badParam('图片不能超过8MB');
  return { bytes, declared: (m[1] ?? '').toLowerCase() };
}

const TYPE_REFUSED = '只能上传 JPG、PNG、WebP 或 GIF 图片';

export const SEND_MSG = {
  registered: '该手机号已注册',
  unregistered: '该手机号未注册',
  notOwn: '只能向本帐号绑定的手机号发送验证码',
  taken: '该手机号已被其他帐号使用',
  sameMobile: '新手机号不能与原手机号相同',
} as const;

export default defineArea('common', (op, settings) => {
  op('getScreenConditionsList', {
    async handler({ db, params }) {
      const names = params.type.filter((n) => n !== '');
      if (names.length === 0) throw badParam('请指定筛选条件');
      const unknown = names.find((n) => !CONDITION_NAMES.includes(n));
      if (unknown !== undefined) throw badParam(`筛选条件“${unknown}”不存在`);
      return memo(db, `conditions:${names.join(',')}`, async () => {
        const { conditions } = await conditionTables(db);
        const data: Record<string, unknown> = {};
        for (const n of names) data[n] = conditions.get(n) ?? [];
        return shareable(ok(data, '获取成功'));
      });
    },
  });

  // The forms send what they hold; nothing sent changes the list.
  op('getCollegeList', {
    async handler({ db }) {
      return ok(await collegeList(db), '获取成功');
    },
  });

  op('getCategoryList', {
    async handler({ db, params }) {
      const name = params.type;
      if (name === '') throw badParam('请指定分类');
      if (!CATEGORY_NAMES.includes(name)) throw badParam(`分类“${name}”不存在`);
      return memo(db, `categories:${name}`, async () =>
        shareable(ok((await conditionTables(db)).categories.get(name) ?? [], '获取成功')));
    },
  });

  // The one operation that carries pictures gets room for them, and is admitted before any of
  // it is read.
  op('upload', {
    session: 'required',
    bodyLimit: settings.uploadBodyLimit,
    admit: makeUploadAdmission(),
    async handler({ db, settings, wire, params, userId, pictureCopies }) {
      const file = params.file.bytes;
      const sent = pictureOf(Buffer.from(file.buffer, file.byteOffset, file.byteLength));
      const type = sniffImage(sent.bytes);
      if (!type) throw badParam(TYPE_REFUSED);
      // A declared type must be the one the content shows.
      const declared = sent.declared === 'image/jpg' ? 'image/jpeg' : sent.declared;
      if (declared !== '' && declared !== type) throw badParam(TYPE_REFUSED);
      const bytes = stripMetadata(sent.bytes, type);
      if (!bytes) throw badParam('图片数据不完整，请重新选择');
      // What it would cost to decode, from its header: nothing is decoded here.
      const refusal = refusalOf(readPictureHeader(bytes, type), settings.pictureLimits);
      if (refusal) throw badParam(refusal);
      const path = newPicturePath(type);
      await chargeUpload(db, settings, { path, userId, mime: type, size: bytes.length });
      try {
        writePicture(settings, path, bytes);
      } catch (e) {
        await db.deleteFrom('uploads').where('path', '=', path).execute();
        throw e;
      }
      // Made once, after this answer; a picture that cannot be converted is still stored, and
      // its variant addresses answer the original.
      pictureCopies.add(path);
      return ok({ url: path, fullurl: wire.fullUrl(path) }, '上传成功');
    },
  });

  op('token', {
    async handler({ db, settings }) {
      return ok({ __token__: await issueSendToken(db, settings) }, '获取成功');
    },
  });

  op('sendCode', {
    // `target` "new": the code is for the new number of a phone change.
    async handler({ db, settings, params, ip, viewer }) {
      const { mobile, event, __token__: token } = params;
      if (!MOBILE_RE.test(mobile)) throw badParam(MSG.badMobile);
      if (!isEvent(event)) throw badParam(MSG.badEvent);
      // The ticket first, so nobody learns which numbers are registered without one; each
      // request takes one of its few tries, refused or not.
      await claimSendToken(db, token);

      const holder = await findUserByMobile(db, mobile);
      // Codes for a signed-in change need the session; the others do not look at it.
      const me = async () => {
        const id = await viewer();
        if (id === null) throw notLoggedIn();
        return id;
      };
      let userId: number | null = null;
      switch (event) {
        case 'register':
          if (holder) throw new ApiError(SEND_MSG.registered);
          break;
        case 'reset_password':
          if (!holder) throw new ApiError(SEND_MSG.unregistered);
          break;
        case 'change_password':
          userId = await me();
          if (holder?.id !== userId) throw new ApiError(SEND_MSG.notOwn);
          break;
        case 'change_mobile': {
          // The old number must be the user's own; the new one must be free, and not the own one.
          userId = await me();
          if (holder && holder.id !== userId) throw new ApiError(SEND_MSG.taken);
          if (params.target === 'new' && holder) throw new ApiError(SEND_MSG.sameMobile);
          break;
        }
      }
      await sendCode(db, settings, { mobile, event, token, ip, userId });
      return ok(null, '发送成功');
    },
  });

  // Every kind at once; the words are bounded like a list's.
  op('search', {
    async handler({ db, wire, params }) {
      return ok(asAnswer('api/common/search', { list: await searchPage(db, wire, params.type, params.w, params.p) }), '获取成功');
    },
  });

  op('getNewsList', {
    async handler({ db, wire, params }) {
      const list = (await newsPage(db, wire, params.w, params.p)).map(({ created_at: _, ...row }) => row);
      return ok({ list }, '获取成功');
    },
  });

  op('getArticleDetail', {
    async handler({ db, wire, params }) {
      const a = await article(db, wire, params.id);
      if (!a) throw new ApiError('文章不存在或已删除', 404);
      return ok(a, '获取成功');
    },
  });
});
