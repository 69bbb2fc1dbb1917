// Area "user": the account and the user's own data.
import { ApiError, badParam, ok } from '../envelope';
import { defineArea } from '../ops';
import type { AnswerOf } from '../../../common/contract';
import { createSession, revokeSession } from '../db/sessions';
import { hashPassword, passwordProblem, verifyPassword } from '../auth/passwords';
import { normalizeAccount } from '../auth/account';
import { loginBudget } from '../auth/ratelimit';
import { accountRows, createUser, findAccount, findUserByMobile, isUniqueViolation } from '../db/users';
import { richToText } from '../db/enterprises';
import { json, type Db } from '../db';
import { markedIfHidden, type Wire } from '../wire';
import { collectTarget, isFavourite, setCollected } from '../db/favourites';
import { memo } from '../db/reads';
import { collectRows } from '../db/publishing';
import { kindOf } from '../../../common/kinds';
import { richToLine } from '../plaintext';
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

const AUTH_STATUS_TEXT: Record<number, string> = {
  0: '未认证',
  1: '审核中',
  2: '已认证',
  3: '未通过',
};

/** The state in the service's words; a rejection with a reason carries it ("未通过：…"). */
function stateText(status: number, rejectReason = ''): string {
  const text = AUTH_STATUS_TEXT[status] ?? '';
  const reason = status === 3 ? rejectReason.trim() : '';
  return reason ? `${text}：${reason}` : text;
}

function privateMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

/** The user record of getUserInfo: the account, and the latest verification's data. */
async function userRecord(db: Db, wire: Wire, userId: number): Promise<AnswerOf<'api/user/getUserInfo'>> {
  const found = await accountRows(db, userId);
  const { user: u, verification: latest } = found;
  const authStatus = latest ? latest.status : 0;
  const user_info = {
    id: u.id,
    nickname: u.nickname,
    name: u.name,
    avatar: u.avatar,
    avatar_http: wire.fullUrl(u.avatar),
    mobile: u.mobile,
    private_mobile: privateMobile(u.mobile),
    email: u.email ?? '',
    identity: u.identity,
    auth_status: authStatus,
    auth_status_text: stateText(authStatus, latest?.reject_reason),
    enterprise_id: u.enterprise_id ?? 0,
    createtime: u.created_at,
  };
  if (!found.verification) return { user_info, auth_info: {} };

  const { verification: v, collegeName, enterprise: e, categoryName } = found;
  const images = json<string[]>(v.images, []);
  const auth_info: AnswerOf<'api/user/getUserInfo'>['auth_info'] = {
    id: v.id,
    type: v.type,
    status: v.status,
    status_text: AUTH_STATUS_TEXT[v.status] ?? '',
    reject_reason: v.reject_reason,
    enterprise_id: u.enterprise_id ?? 0,
    name: v.name,
    sex: v.sex ?? '',
    college_id: v.college_id ?? 0,
    college: collegeName,
    major_id: v.major_id ?? 0,
    major: v.major,
    grade: v.grade,
    class: v.class,
    student_no: v.student_no,
    teacher_no: v.teacher_no,
    contacts: v.contacts,
    images,
    images_http: images.map((p) => wire.fullUrl(p)),
    enterprise_name: v.enterprise_name,
    email: v.email,
    address: v.address,
    telphone: v.telphone,
    contacts_tel: v.contacts_tel,
    enterprise_category_id: v.enterprise_category_id ?? 0,
    enterprise_category_text: categoryName,
    logo: '',
    logo_http: '',
    introduction: '',
    scale: '',
    homepage: '',
    createtime: v.created_at,
  };
  // An approved enterprise's data lives in its directory entry, where changes take effect at once.
  if (e) {
    Object.assign(auth_info, {
      enterprise_name: e.name,
      email: e.email,
      address: e.address,
      telphone: e.telphone,
      contacts: e.contacts,
      contacts_tel: e.contacts_tel,
      enterprise_category_id: e.category_id ?? 0,
      logo: e.logo,
      logo_http: wire.fullUrl(e.logo),
      // The form edits it as text; the directory shows it as rich text.
      introduction: richToText(e.introduction),
      scale: e.scale,
      homepage: e.homepage,
    });
  }
  return { user_info, auth_info };
}

/**
 * A favourites row. Practice docking (kind 6) and resumes come as kind 6, a code doCollect
 * takes for both, so that the list can remove them.
 */
function favourite(r: Awaited<ReturnType<typeof collectRows>>[number]) {
  if (r.what === 'resume') {
    const item = { collect_id: r.item_id, type: 6, type_text: '简历', name: [r.resume_name, richToLine(r.intention ?? '')].filter(Boolean).join(' · '), addendum: { specs_arr: [], addendum_type: 0, salary: r.resume_salary ?? '', welfare_labels_arr: [] } };
    return { ...item, item: { collect_id: r.item_id } };
  }
  const kind = kindOf(r.kind!, r.addendum_type!);
  const item = {
    collect_id: r.item_id,
    type: r.kind!,
    type_text: kind?.name ?? '',
    name: markedIfHidden(r.title ?? '', r.hidden_at),
    addendum: {
      specs_arr: json<{ name: string; value: string }[]>(r.specs, []),
      addendum_type: r.addendum_type ?? 0,
      salary: r.salary ?? '',
      welfare_labels_arr: json<string[]>(r.welfare, []),
    },
  };
  return { ...item, item: { collect_id: r.item_id } };
}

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
      const found = await collectRows(db, userId, { w: params.w, kindCode: params.type ?? null, page: params.p });
      return ok({ list: found.map(favourite) }, '获取成功');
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
