// The console's terms: roles, reasons, kinds and who may call each operation. Plain values with
// no schema library behind them, so the console's first load carries only these; the
// operations themselves are declared in `console.ts`, which checks that both name the same.

/** What a staff member may do; one account holds one or more. */
export const STAFF_ROLES = ['admin', 'reviewer', 'moderator', 'editor'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
/** Roles that must log in with a TOTP code as well; the others are offered it. */
export const TOTP_REQUIRED_ROLES: readonly StaffRole[] = ['admin', 'reviewer'];
export const STAFF_ROLE_NAMES: Record<StaffRole, string> = { admin: '管理员', reviewer: '审核员', moderator: '内容管理员', editor: '编辑' };

/** The header a console write carries its CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';
/** The path every console operation and staff-only file lives under (the cookie's Path). */
export const CONSOLE_API_PATH = '/api/console';

/**
 * Where the console sends a picture of a material or a courseware entry (the file as the body,
 * its type in Content-Type); the answer is the upload's `url` (its path) and `fullurl`.
 */
// Alumni documents' pictures, sent as the raw body (the activity and home pictures use the `picture`
// operation).
export const CONSOLE_PICTURE_PATH = '/api/console/alumniPicture';

/** Page sizes the console's tables offer. */
export const CONSOLE_PAGE_SIZES = [20, 50, 100] as const;
/** Where a login stands: what the console shows next. */
export const LOGIN_STAGES = ['change_password', 'totp', 'totp_setup', 'done'] as const;
export type LoginStage = (typeof LOGIN_STAGES)[number];

/** The refusal a second decision on one application gets ("该申请已被处理"), with this data. */
export const ALREADY_DECIDED_MSG = '该申请已被处理';
export const ALREADY_DECIDED_CODE = 409;

/** Verification application types (users' identities) and their states. */
export const APPLICATION_TYPES = { 1: '学生', 2: '教师', 3: '企业', 4: '校友' } as const;
export const APPLICATION_STATES = { 1: '待审核', 2: '已通过', 3: '未通过' } as const;
/** Reasons a reviewer picks from; any other may be typed. */
export const REJECT_REASONS = ['证件照片不清晰', '证件信息与填写内容不一致', '证件已过期', '非本校师生或校友', '企业资质材料不全'] as const;
/** The longest reason of a rejection, a hiding or a mute. */
export const REASON_MAX = 200;

/** Audit kinds: what the trail records. */
export const AUDIT_KINDS = [
  'login',
  'login_failed',
  'logout',
  'totp_setup',
  'recovery_used',
  'password_change',
  'staff_add',
  'staff_disable',
  'staff_enable',
  'staff_roles',
  'staff_reset',
  'application_approve',
  'application_reject',
  'hide',
  'show',
  'mute',
  'unmute',
  'end_sessions',
  // Classroom authoring.
  'course_save',
  'chapter_save',
  'chapter_order',
  'party_video_save',
  // Releases and alumni documents.
  'release_withdraw',
  'release_restore',
  'material_save',
  'courseware_save',
  // Activities and home (editor).
  'activity_add',
  'activity_edit',
  'slide_save',
  'slide_delete',
  'news_box',
  'partner_set',
  // News and party dynamics.
  'article_create',
  'article_update',
  'article_state',
  'article_picture',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** The lists editors write: 产业动态 and 党建动态; and an article's states. */
export const ARTICLE_KINDS = ['news', 'dynamic'] as const;
export type ArticleKind = (typeof ARTICLE_KINDS)[number];
export const ARTICLE_STATES = ['draft', 'published', 'withdrawn'] as const;
export type ArticleState = (typeof ARTICLE_STATES)[number];
/** Who writes them: editors, and admins. */
const EDITING: readonly StaffRole[] = ['editor', 'admin'];

/** What moderation hides and shows. */
export const MODERATED_KINDS = ['question', 'answer', 'item'] as const;
export type ModeratedKind = (typeof MODERATED_KINDS)[number];

/** Who may call an operation and whether it writes. */
export interface ConsoleAccess {
  roles: readonly StaffRole[] | 'any' | 'login';
  write: boolean;
}
const accessTable = <K extends string>(table: Record<K, ConsoleAccess>) => table;

/** Who moderates: moderators, and admins, who answer for what the platform shows. */
const MODERATING: readonly StaffRole[] = ['moderator', 'admin'];

/** Where classroom videos are sent by the resumable upload (tus), under the console's path. */
export const VIDEO_UPLOAD_PATH = '/api/console/videoUpload';
/** The size of each chunk of it: far within the request timeout on a slow line. */
export const VIDEO_CHUNK_BYTES = 8 * 1024 * 1024;

/** Who authors what the app shows: editors, and admins. */
export const CLASSROOM_EDITORS: readonly StaffRole[] = ['editor', 'admin'];
/** Who writes what the app shows: editors, and admins. */
const AUTHORING: readonly StaffRole[] = ['editor', 'admin'];
/** The slide shows the console edits: home's banners and its adverts. */
export const SLIDE_PLACES = { home: '首页轮播图', home_adv: '首页广告' } as const;
export type SlidePlace = keyof typeof SLIDE_PLACES;

/**
 * Who may call each operation: roles (any one of them suffices), "any" for every logged-in
 * account, "login" for the login steps (each checks the stage it belongs to). `write`: the
 * operation changes something, so it needs the CSRF token besides the session.
 */
export const CONSOLE_ACCESS = accessTable({
  login: { roles: 'login', write: true },
  loginTotp: { roles: 'login', write: true },
  loginRecovery: { roles: 'login', write: true },
  totpSetup: { roles: 'login', write: true },
  totpConfirm: { roles: 'login', write: true },
  changePassword: { roles: 'login', write: true },
  logout: { roles: 'login', write: true },
  me: { roles: 'login', write: false },
  staffList: { roles: ['admin'], write: false },
  staffAdd: { roles: ['admin'], write: true },
  staffSetRoles: { roles: ['admin'], write: true },
  staffDisable: { roles: ['admin'], write: true },
  staffEnable: { roles: ['admin'], write: true },
  staffReset: { roles: ['admin'], write: true },
  reviewQueue: { roles: ['reviewer'], write: false },
  reviewCount: { roles: ['reviewer'], write: false },
  reviewDetail: { roles: ['reviewer'], write: false },
  reviewApprove: { roles: ['reviewer'], write: true },
  reviewReject: { roles: ['reviewer'], write: true },
  auditList: { roles: ['admin'], write: false },
  questionList: { roles: MODERATING, write: false },
  answerList: { roles: MODERATING, write: false },
  itemList: { roles: MODERATING, write: false },
  hide: { roles: MODERATING, write: true },
  show: { roles: MODERATING, write: true },
  userList: { roles: MODERATING, write: false },
  mute: { roles: MODERATING, write: true },
  unmute: { roles: MODERATING, write: true },
  endSessions: { roles: MODERATING, write: true },
  dashboard: { roles: 'any', write: false },
  // Classroom authoring (editors).
  courseList: { roles: CLASSROOM_EDITORS, write: false },
  courseGet: { roles: CLASSROOM_EDITORS, write: false },
  courseSave: { roles: CLASSROOM_EDITORS, write: true },
  chapterSave: { roles: CLASSROOM_EDITORS, write: true },
  chapterOrder: { roles: CLASSROOM_EDITORS, write: true },
  partyVideoList: { roles: CLASSROOM_EDITORS, write: false },
  partyVideoSave: { roles: CLASSROOM_EDITORS, write: true },
  // Releases: editors read them, admins withdraw and restore.
  releaseList: { roles: ['editor', 'admin'], write: false },
  clientVersions: { roles: ['editor', 'admin'], write: false },
  releaseWithdraw: { roles: ['admin'], write: true },
  releaseRestore: { roles: ['admin'], write: true },
  // Alumni materials and courseware (editors).
  materialList: { roles: ['editor', 'admin'], write: false },
  materialGet: { roles: ['editor', 'admin'], write: false },
  materialSave: { roles: ['editor', 'admin'], write: true },
  coursewareList: { roles: ['editor', 'admin'], write: false },
  coursewareGet: { roles: ['editor', 'admin'], write: false },
  coursewareSave: { roles: ['editor', 'admin'], write: true },
  coursewareVideos: { roles: ['editor', 'admin'], write: false },
  // Activities and home.
  picture: { roles: AUTHORING, write: true },
  activityList: { roles: AUTHORING, write: false },
  activityDetail: { roles: AUTHORING, write: false },
  activitySave: { roles: AUTHORING, write: true },
  slideList: { roles: AUTHORING, write: false },
  slideSave: { roles: AUTHORING, write: true },
  slideDelete: { roles: AUTHORING, write: true },
  newsBoxList: { roles: AUTHORING, write: false },
  newsBoxSet: { roles: AUTHORING, write: true },
  newsPick: { roles: AUTHORING, write: false },
  partnerList: { roles: AUTHORING, write: false },
  partnerSet: { roles: AUTHORING, write: true },
  // News and party dynamics.
  articleList: { roles: EDITING, write: false },
  articleGet: { roles: EDITING, write: false },
  articleSave: { roles: EDITING, write: true },
  articleSetState: { roles: EDITING, write: true },
  articlePicture: { roles: EDITING, write: true },
  articlePreview: { roles: EDITING, write: false },
});
export type ConsoleOp = keyof typeof CONSOLE_ACCESS;
