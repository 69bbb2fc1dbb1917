// Accounts: the look-ups login and registration need, a new account, and the user record of
// api/user/getUserInfo.
import type { Db } from './index';
import { json, now } from './index';
import type { Wire } from '../wire';
import { holdsNul } from './dialect';
import { normalizeAccount } from '../auth/account';
import { richToText } from './enterprises';

export const AUTH_STATUS_TEXT: Record<number, string> = {
  0: '未认证',
  1: '审核中',
  2: '已认证',
  3: '未通过',
};

/** The state in the service's words; a rejection with a reason carries it ("未通过：…"). */
export function stateText(status: number, rejectReason = ''): string {
  const text = AUTH_STATUS_TEXT[status] ?? '';
  const reason = status === 3 ? rejectReason.trim() : '';
  return reason ? `${text}：${reason}` : text;
}

/** The account holding a mobile number, if any. */
export function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').select(['id', 'password_hash', 'identity']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Finds an account by e-mail (when the text holds "@") or by mobile number. */
export async function findAccount(db: Db, account: string) {
  const a = normalizeAccount(account);
  // No login name holds U+0000 (and PostgreSQL would refuse the look-up).
  if (!a || holdsNul(a)) return undefined;
  if (!a.includes('@')) return findUserByMobile(db, a);
  return db.selectFrom('users').select(['id', 'password_hash', 'identity']).where('email', '=', a.toLowerCase()).executeTakeFirst();
}

/** Password hashes of up to `limit` accounts, for the cost they were made with. */
export async function samplePasswordHashes(db: Db, limit = 1000): Promise<string[]> {
  const rows = await db.selectFrom('users').select('password_hash').limit(limit).execute();
  return rows.map((r) => r.password_hash);
}

/**
 * A new account with no verification, made in one transaction after `first` (which may refuse
 * by throwing); the unique index on mobile refuses a second account of a number.
 */
export function createUser(
  db: Db,
  o: { mobile: string; passwordHash: string; nickname: string },
  first: (trx: Db) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await first(trx);
    const t = now();
    const row = await trx
      .insertInto('users')
      .values({
        mobile: o.mobile,
        email: null,
        password_hash: o.passwordHash,
        nickname: o.nickname,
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
}

/** Whether a write failed on a unique index (a mobile number taken meanwhile). */
export { isUniqueViolation } from './dialect';

export function privateMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

export async function latestVerification(db: Db, userId: number) {
  return db
    .selectFrom('verifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function userRecord(db: Db, wire: Wire, userId: number) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const v = await latestVerification(db, userId);
  const authStatus = v ? v.status : 0;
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
    auth_status_text: stateText(authStatus, v?.reject_reason),
    enterprise_id: u.enterprise_id ?? 0,
    createtime: u.created_at,
  };
  if (!v) return { user_info, auth_info: {} };

  const college = v.college_id
    ? await db.selectFrom('colleges').select('name').where('id', '=', v.college_id).executeTakeFirst()
    : undefined;
  const images = json<string[]>(v.images, []);
  const auth_info: Record<string, unknown> = {
    id: v.id,
    type: v.type,
    status: v.status,
    status_text: AUTH_STATUS_TEXT[v.status] ?? '',
    reject_reason: v.reject_reason,
    enterprise_id: u.enterprise_id ?? 0,
    name: v.name,
    sex: v.sex ?? '',
    college_id: v.college_id ?? 0,
    college: college?.name ?? '',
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
    enterprise_category_text: '',
    logo: '',
    logo_http: '',
    introduction: '',
    scale: '',
    homepage: '',
    createtime: v.created_at,
  };
  // An approved enterprise's data lives in its directory entry, where changes take effect at once.
  if (v.type === 3 && u.enterprise_id) {
    const e = await db.selectFrom('enterprises').selectAll().where('id', '=', u.enterprise_id).executeTakeFirst();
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
  }
  const catId = auth_info.enterprise_category_id as number;
  if (catId) {
    const c = await db.selectFrom('categories').select('name').where('id', '=', catId).executeTakeFirst();
    auth_info.enterprise_category_text = c?.name ?? '';
  }
  return { user_info, auth_info };
}
