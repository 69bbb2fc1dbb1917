// Area "console": the staff console's operations. Only a console session (the cookie of
// Path=/api/console) reaches them, never an app token; every write also carries the session's
// CSRF token in the `x-csrf-token` header and a same-origin `Origin`. Times are Unix seconds.
// Refusals come in the envelope, code and HTTP status alike: 401 no (or an ended) session; 403
// a role, a disabled account, the Origin or the CSRF token refused; 409 a step out of turn or
// an application decided already. Too many failed logins: HTTP 429 with code 0; a wrong
// password or code: code 0; a parameter refused: code 0 with HTTP 400.
import Type, { type Static, type TSchema } from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done } from './shapes';
import { consoleCourseOps } from './console-course';
import { consoleReleaseOps } from './console-releases';
import { consoleAlumniOps } from './console-alumni';
import {
  AUDIT_KINDS,
  CONSOLE_ACCESS,
  CONSOLE_PAGE_SIZES,
  MODERATED_KINDS,
  REASON_MAX,
  STAFF_ROLES,
  type AuditKind,
  type LoginStage,
  type StaffRole,
} from './console-terms';

import { consoleActivityOps } from './console-activities';
import { consoleNewsOps } from './console-news';

export * from './console-terms';

/** A text parameter that must be one of `values` (`def` when absent; "" stands for any where allowed). */
export function choice<const V extends readonly string[]>(values: V, label: string, def: V[number] | '' = '') {
  return Type.Unsafe<V[number] | ''>(
    Type.Refine(
      P.text({ max: 50, trim: true, label }),
      (v) => v === def || (values as readonly string[]).includes(v),
      () => `${label}不正确`,
    ),
  );
}

const roles = () =>
  Type.Unsafe<StaffRole[]>(
    Type.Refine(
      P.list({ max: STAFF_ROLES.length, itemMax: 20, label: '角色' }),
      (list) => list.length > 0 && new Set(list).size === list.length && list.every((r) => (STAFF_ROLES as readonly string[]).includes(r)),
      () => '请选择角色',
    ),
  );
const pageSize = () =>
  Type.Refine(P.int(20, { label: '每页条数' }), (n) => (CONSOLE_PAGE_SIZES as readonly number[]).includes(n), () => '每页条数不正确');
/** A time bound (Unix seconds), null for none. */
const time = (label: string) => P.optionalInt({ min: 0, max: 1e11, label });
const reason = (label = '原因') => P.text({ max: REASON_MAX, trim: true, label });
const code = (label: string) => P.text({ max: 50, trim: true, label });
// Long enough for anything typed; the operation refuses what is no password.
const password = (label: string) => P.text({ max: 1000, label });

/** Paged rows with the count of all that match. */
const Table = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer() });
const PAGED = { p: P.page(), size: pageSize() };
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

const Roles = Type.Array(Type.Unsafe<StaffRole>(Type.String()));
const Staff = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Roles,
  /** "active" or "disabled". */
  state: Type.Unsafe<'active' | 'disabled'>(Type.String()),
  totp_enabled: Type.Boolean(),
  /** Still holding a one-time password. */
  must_change_password: Type.Boolean(),
  created_at: Type.Integer(),
  last_login_at: Nullable(Type.Integer()),
});
export type StaffRow = Static<typeof Staff>;

/**
 * Where the login stands, and the CSRF token of the session (a new one after every step that
 * renews the session). `staff` is the account once the password was right.
 */
const Stage = Type.Object({
  stage: Type.Unsafe<LoginStage>(Type.String()),
  csrf: Type.String(),
  /** Whether TOTP must be set up (admin, reviewer) or is only offered. */
  totp_required: Type.Boolean(),
  staff: Staff,
});
export type ConsoleStage = Static<typeof Stage>;

const Outcome = Type.Object({
  id: Type.Integer(),
  /** 2 approved, 3 rejected. */
  status: Type.Integer(),
  status_text: Type.String(),
  reject_reason: Type.String(),
  reviewed_at: Nullable(Type.Integer()),
  /** The staff member who decided, "" when decided by the admin command. */
  reviewer: Type.String(),
});
/** The outcome a decision answers, and the data of the "该申请已被处理" refusal. */
export type ApplicationOutcome = Static<typeof Outcome>;

const QueueRow = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  type_text: Type.String(),
  /** The person's name, or the company's for an enterprise. */
  name: Type.String(),
  mobile: Type.String(),
  created_at: Type.Integer(),
});

/** One field of an application beside what the user record holds now. */
const Field = Type.Object({
  key: Type.String(),
  label: Type.String(),
  value: Type.String(),
  /** What the user record holds now; null where the record has no such field. */
  current: Nullable(Type.String()),
  changed: Type.Boolean(),
});

const Detail = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.Integer(),
  type_text: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  reject_reason: Type.String(),
  created_at: Type.Integer(),
  reviewed_at: Nullable(Type.Integer()),
  mobile: Type.String(),
  /** The user's identity now, and its name. */
  identity: Type.Integer(),
  identity_text: Type.String(),
  fields: Type.Array(Field),
  college: Type.String(),
  major: Type.String(),
  enterprise_category: Type.String(),
  /** Addresses of the photos under /api/console (a staff session's cookie reaches them). */
  photos: Type.Array(Type.String()),
  /** The earlier applications of this user, newest first. */
  history: Type.Array(Type.Object({ id: Type.Integer(), type: Type.Integer(), status: Type.Integer(), created_at: Type.Integer() })),
});

const AuditRow = Type.Object({
  id: Type.Integer(),
  staff_id: Nullable(Type.Integer()),
  /** The account's name, or the name tried in a failed login. */
  staff_name: Type.String(),
  at: Type.Integer(),
  ip: Type.String(),
  kind: Type.Unsafe<AuditKind>(Type.String()),
  /** What it acted on ("application:12", "staff:3", "question:5"), "" for none. */
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
});

const ModerationState = {
  hidden: Type.Boolean(),
  hidden_reason: Type.String(),
  hidden_at: Nullable(Type.Integer()),
};
const Author = { author_id: Type.Integer(), author_name: Type.String(), author_mobile: Type.String() };
/** What every moderation list reads: search, state (visible, hidden or "" for both), author (user id). */
const MODERATION_FILTERS = {
  w: P.keyword(),
  state: choice(['visible', 'hidden'] as const, '状态'),
  author: Type.Optional(P.optionalInt({ min: 1, label: '作者' })),
  ...PAGED,
};

const UserRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  name: Type.String(),
  identity: Type.Integer(),
  identity_text: Type.String(),
  created_at: Type.Integer(),
  muted: Type.Boolean(),
  /** When the mute ends, null for one without end (or none). */
  muted_until: Nullable(Type.Integer()),
  mute_reason: Type.String(),
  /** Live app sessions. */
  sessions: Type.Integer(),
});

/** One day's count per day of the 30, oldest first (the same order as `days`). */
const Series = Type.Array(Type.Integer());
const Dashboard = Type.Object({
  /** The 30 days ("YYYY-MM-DD", the service's time zone), oldest first; the last is today. */
  days: Type.Array(Type.String()),
  today: Type.Object({
    registrations: Type.Integer(),
    applications: Type.Integer(),
    decisions: Type.Integer(),
    pending: Type.Integer(),
    items: Type.Integer(),
    questions: Type.Integer(),
    answers: Type.Integer(),
  }),
  registrations: Series,
  /** Per application type: applications sent, approved and rejected each day. */
  applications: Type.Array(Type.Object({ type: Type.Integer(), type_text: Type.String(), submitted: Series, approved: Series, rejected: Series })),
  /** The median seconds from sending to a decision per day of decision; null on a day without one. */
  decision_median_seconds: Type.Array(Nullable(Type.Number())),
  /** Items published per kind code each day. */
  items: Type.Array(Type.Object({ kind: Type.Integer(), name: Type.String(), counts: Series })),
  questions: Series,
  answers: Series,
  /** Client versions the version check saw in the 30 days, most checks first. */
  versions: Type.Array(Type.Object({ version: Type.String(), system: Type.String(), checks: Type.Integer() })),
});

/** Staff accounts, login and sessions, the review of applications, the audit trail. */
export const consoleStaffOps = {
  // Login, step 1: the password. Sets the session cookie (not yet logged in past the next stage).
  login: operation(Stage, Type.Object({ name: P.text({ max: 100, trim: true, label: '账号' }), password: password('密码') })),
  // Step 2: a TOTP code of the authenticator app, or one of the recovery codes.
  loginTotp: operation(Stage, Type.Object({ code: code('验证码') })),
  loginRecovery: operation(Stage, Type.Object({ code: code('恢复码') })),
  // A new secret and its QR code (a data: address of an SVG), at first login or later by choice.
  totpSetup: operation(Type.Object({ secret: Type.String(), otpauth_url: Type.String(), qr: Type.String() })),
  // Confirms the set-up with a code of the new secret; the recovery codes are shown this once.
  totpConfirm: operation(Type.Object({ ...Stage.properties, recovery_codes: Type.Array(Type.String()) }), Type.Object({ code: code('验证码') })),
  // Ends every other session of the account; this one carries on with a new CSRF token.
  changePassword: operation(Stage, Type.Object({ old_password: password('原密码'), password: password('新密码') })),
  logout: operation(Done),
  // The session's account and stage (the console asks at start, e.g. after a reload).
  me: operation(Stage),

  // Staff accounts (admin).
  staffList: operation(Type.Object({ list: Type.Array(Staff) })),
  // Answers the one-time password, shown once; it must be changed at first login.
  staffAdd: operation(Type.Object({ id: Type.Integer(), password: Type.String() }), Type.Object({ name: P.text({ max: 50, trim: true, label: '账号' }), roles: roles() })),
  staffSetRoles: operation(Done, Type.Object({ id: P.id('账号不存在', '账号'), roles: roles() })),
  staffDisable: operation(Done, Type.Object({ id: P.id('账号不存在', '账号') })),
  staffEnable: operation(Done, Type.Object({ id: P.id('账号不存在', '账号') })),
  // A new one-time password; the account's TOTP and recovery codes are cleared (set up again at login).
  staffReset: operation(Type.Object({ password: Type.String() }), Type.Object({ id: P.id('账号不存在', '账号') })),

  // Verification applications (reviewer). The queue: pending ones, oldest first.
  reviewQueue: operation(
    Table(QueueRow),
    Type.Object({
      type: Type.Optional(P.optionalInt({ min: 1, max: 4, label: '类型' })),
      from: time('提交时间起'),
      to: time('提交时间止'),
      w: P.keyword(),
      ...PAGED,
    }),
  ),
  reviewCount: operation(Type.Object({ count: Type.Integer() })),
  reviewDetail: operation(Detail, Type.Object({ id: P.id('申请不存在', '申请编号') })),
  // A second decision is refused with ALREADY_DECIDED_MSG, its data the outcome.
  reviewApprove: operation(Outcome, Type.Object({ id: P.id('申请不存在', '申请编号') })),
  reviewReject: operation(Outcome, Type.Object({ id: P.id('申请不存在', '申请编号'), reason: reason('驳回原因') })),

  // The audit trail (admin), newest first.
  auditList: operation(
    Table(AuditRow),
    Type.Object({
      staff_id: Type.Optional(P.optionalInt({ min: 1, label: '账号' })),
      kind: choice(AUDIT_KINDS, '操作类型'),
      from: time('时间起'),
      to: time('时间止'),
      ...PAGED,
    }),
  ),

};

/** Moderation and the dashboard. */
export const consoleModerationOps = {
  // Moderation (moderator): alumni questions, their answers, and market items (the six kinds).
  questionList: operation(
    Table(Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), answer_count: Type.Integer(), created_at: Type.Integer(), ...Author, ...ModerationState })),
    Type.Object(MODERATION_FILTERS),
  ),
  answerList: operation(
    Table(Type.Object({ id: Type.Integer(), question_id: Type.Integer(), question_title: Type.String(), content: Type.String(), created_at: Type.Integer(), ...Author, ...ModerationState })),
    Type.Object({ ...MODERATION_FILTERS, question_id: Type.Optional(P.optionalInt({ min: 1, label: '问题' })) }),
  ),
  itemList: operation(
    Table(Type.Object({ id: Type.Integer(), kind: Type.Integer(), kind_text: Type.String(), title: Type.String(), created_at: Type.Integer(), ...Author, ...ModerationState })),
    Type.Object({ ...MODERATION_FILTERS, kind: Type.Optional(P.optionalInt({ min: 1, max: 6, label: '类型' })) }),
  ),
  hide: operation(Done, Type.Object({ kind: choice(MODERATED_KINDS, '内容类型'), id: P.id('内容不存在', '内容编号'), reason: reason('屏蔽原因') })),
  show: operation(Done, Type.Object({ kind: choice(MODERATED_KINDS, '内容类型'), id: P.id('内容不存在', '内容编号'), reason: reason('恢复原因') })),

  // Users (moderator): searched by mobile, nickname or name.
  userList: operation(Table(UserRow), Type.Object({ w: P.keyword(), state: choice(['muted'] as const, '状态'), ...PAGED })),
  // `until`: when the mute ends (Unix seconds), null for none.
  mute: operation(Done, Type.Object({ id: P.id('用户不存在', '用户'), reason: reason('禁言原因'), until: time('禁言结束时间') })),
  unmute: operation(Done, Type.Object({ id: P.id('用户不存在', '用户'), reason: reason('解除原因') })),
  endSessions: operation(Type.Object({ ended: Type.Integer() }), Type.Object({ id: P.id('用户不存在', '用户') })),

  // The day's figures and the 30 days' series (every staff member).
  dashboard: operation(Dashboard),
};

/** The whole area, as its modules together serve it. */
export const staffConsole = {
  ...consoleStaffOps,
  ...consoleModerationOps,
  ...consoleCourseOps,
  ...consoleReleaseOps,
  ...consoleAlumniOps,
  ...consoleActivityOps,
  ...consoleNewsOps,
};

// Every operation has its access and every access an operation: either one added alone fails here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyOperationHasItsAccess: Same<keyof typeof staffConsole, keyof typeof CONSOLE_ACCESS> = true;
void everyOperationHasItsAccess;
