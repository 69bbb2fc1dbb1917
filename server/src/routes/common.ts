// Area "common": shared lists, the picture upload, and the SMS send token and code request.
import { ApiError, badParam, notLoggedIn, ok } from '../envelope';
import { defineArea } from '../ops';
import type { AnswerOf } from '../../../common/contract';
import { storePicture } from '../storage/store-picture';
import { chargeUpload, makeUploadAdmission } from '../storage/upload-limits';
import { CATEGORY_NAMES, CONDITION_NAMES, conditionTables } from '../db/conditions';
import { memo, shareable } from '../db/reads';
import { findUserByMobile } from '../db/users';
import { collegeRows } from '../db/applications';
import { MOBILE_RE, MSG, claimSendToken, isEvent, issueSendToken, sendCode } from '../sms/codes';
import { enterpriseSearchRows } from '../db/enterprises';
import { articleRow, newsRows } from '../db/news';
import { json, type Db } from '../db';
import { SEARCH_ENTERPRISE, SEARCH_NEWS, kindBySearchCode } from '../../../common/kinds';
import { splitTags } from '../../../common/text';
import type { Wire } from '../wire';
import type { Settings } from '../settings';
import type { CopyQueue } from '../storage/copy-queue';
import { listPage } from './information';

/** A sent picture stored by the upload's rules (`storePicture`), answered with its addresses. */
export async function acceptPicture(
  { db, settings, wire, pictureCopies }: { db: Db; settings: Settings; wire: Wire; pictureCopies: CopyQueue },
  file: Uint8Array,
  record: (o: { path: string; mime: string; size: number }) => Promise<void>,
): Promise<{ url: string; fullurl: string }> {
  const path = await storePicture(db, settings, file, pictureCopies, record);
  return { url: path, fullurl: wire.fullUrl(path) };
}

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
      // Every college with its majors.
      const list = await memo(db, 'colleges', async () => {
        const { colleges, majors } = await collegeRows(db);
        return colleges.map((c) => ({
          id: c.id,
          name: c.name,
          major: majors.filter((m) => m.college_id === c.id).map((m) => ({ id: m.id, name: m.name })),
        }));
      });
      return ok(list, '获取成功');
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
    async handler(ctx) {
      const { db, settings, userId } = ctx;
      const url = await acceptPicture(ctx, ctx.params.file.bytes, (o) => chargeUpload(db, settings, { ...o, userId }));
      return ok(url, '上传成功');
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
      return ok({ list: await searchPage(db, wire, params.type, params.w, params.p) }, '获取成功');
    },
  });

  op('getNewsList', {
    async handler({ db, wire, params }) {
      return ok({ list: await newsPage(db, wire, params.w, params.p) }, '获取成功');
    },
  });

  op('getArticleDetail', {
    async handler({ db, wire, params }) {
      const a = await memo(db, `article:${params.id}`, async () => {
        const n = await articleRow(db, params.id);
        if (!n) return null;
        return {
          id: n.id,
          title: n.title,
          source: n.source,
          createtime: n.created_at,
          content: wire.richText(n.content),
          imageList: json<string[]>(n.images, []).map(wire.fullUrl),
          views: n.views,
        };
      });
      if (!a) throw new ApiError('文章不存在或已删除', 404);
      return ok(a, '获取成功');
    },
  });
});

/** One page of the news holding `w` (every article when it is ""). */
function newsPage(db: Db, wire: Wire, w: string, page: number) {
  return memo(db, `news:${page}:${JSON.stringify(w)}`, async () =>
    (await newsRows(db, w, page)).map((n) => ({
      id: n.id,
      title: n.title,
      source: n.source,
      time: wire.date(n.created_at),
      imageList: json<string[]>(n.images, []).map(wire.fullUrl),
    })));
}

/** Characters of the short text a row shows in place of a rich text. */
const EXCERPT = 60;

/** The visible text of stored rich text, shortened: what a list row shows of it. */
function excerpt(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...text];
  return chars.length > EXCERPT ? `${chars.slice(0, EXCERPT).join('')}…` : text;
}

const NO_FILTER = { province: '', city: '', days: null, industry: null, equipment: null, cooperation: null };

/**
 * One page of the rows of search kind `type` ("4", "98"...) holding `w`: the six information
 * kinds through their own lists, enterprises and news through the same keyword index; a kind
 * outside the table has none.
 */
async function searchPage(db: Db, wire: Wire, type: string, w: string, page: number): Promise<AnswerOf<'api/common/search'>['list']> {
  // Kinds are compared as text: "04" or " 4" is no kind.
  const code = /^[1-9]\d{0,2}$/.test(type) ? Number(type) : NaN;
  const kind = kindBySearchCode(code);
  if (kind) {
    const list = await listPage(db, wire, kind, { ...NO_FILTER, w }, page);
    return list.map((r) => ({
      id: r.id,
      type: code,
      title: r.title,
      name: '',
      label: r.label,
      describe: r.description,
      mark: r.mark,
      image: r.image.length ? r.image : '',
      creater: r.creater,
      create_time: r.create_time,
      ...('salary' in r ? { salary: r.salary } : {}),
    }));
  }
  if (code === SEARCH_NEWS) {
    return (await newsPage(db, wire, w, page)).map((n) => ({
      id: n.id,
      type: code,
      title: n.title,
      label: [],
      describe: n.source,
      creater: n.source,
      time: n.time,
      image: n.imageList.length ? n.imageList : '',
    }));
  }
  if (code !== SEARCH_ENTERPRISE) return [];
  return memo(db, `search-enterprises:${page}:${JSON.stringify(w)}`, async () =>
    // An enterprise has a name and no title: the row shows the name.
    (await enterpriseSearchRows(db, w, page)).map((e) => ({
      id: e.id,
      type: SEARCH_ENTERPRISE,
      title: '',
      name: e.name,
      logo_http: wire.fullUrl(e.logo),
      label: splitTags(e.label),
      introduction: excerpt(wire.richText(e.introduction)),
      tags: [e.scale, ...splitTags(e.label)].filter((t) => t !== '').join(' · '),
      creater: e.name,
    })));
}
