// Table types for Kysely. Times are Unix seconds; lists and records kept as JSON text are
// marked `Json`; picture columns hold paths relative to the service root ("uploads/...").
import type { Generated } from 'kysely';

type Json = string;

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** Lower-cased; an extra login name. */
  email: string | null;
  password_hash: string;
  nickname: string;
  name: string;
  avatar: string;
  /** Type of the approved verification, 0 before any. */
  identity: Generated<number>;
  approved_verification_id: number | null;
  enterprise_id: number | null;
  /** 0: may post and reply in alumni help; 1: the user's group may not. */
  muted: Generated<number>;
  /** When a mute ends by itself; null: when it is lifted. */
  mute_ends_at: Generated<number | null>;
  mute_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** One verification application; the approved one is what `users.identity` reflects. */
export interface VerificationsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 student, 2 teacher, 3 enterprise, 4 alumnus. */
  type: number;
  /** 1 pending, 2 approved, 3 rejected. */
  status: number;
  reject_reason: string;
  name: string;
  sex: number | null;
  college_id: number | null;
  major_id: number | null;
  major: string;
  grade: string;
  class: string;
  student_no: string;
  teacher_no: string;
  contacts: string;
  images: Json;
  enterprise_name: string;
  email: string;
  address: string;
  telphone: string;
  contacts_tel: string;
  enterprise_category_id: number | null;
  created_at: number;
  reviewed_at: number | null;
}

export interface EnterprisesTable {
  id: Generated<number>;
  name: string;
  logo: string;
  /** Enterprise nature: a category of kind 'enterprise'. */
  category_id: number | null;
  /** Value of the `scale` condition list. */
  scale: string;
  label: string;
  address: string;
  telphone: string;
  email: string;
  contacts: string;
  contacts_tel: string;
  introduction: string;
  homepage: string;
  province: string;
  city: string;
  area: string;
  /** Listed among the partner enterprises of the home screen. */
  is_partner: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Categories whose ids travel as condition values: industry, cooperation, enterprise, device. */
export interface CategoriesTable {
  id: Generated<number>;
  kind: string;
  name: string;
  sort: number;
}

/** Condition lists whose values are texts or lists: time, welfare, scale, edu, info, search. */
export interface ConditionsTable {
  id: Generated<number>;
  name: string;
  text: string;
  value: Json;
  sort: number;
}

/** One id sequence for every collectable record (information items and resumes). */
export interface CollectablesTable {
  id: Generated<number>;
  /** 'information' or 'resume'. */
  kind: string;
}

export interface InformationTable {
  id: number;
  /** Kind code: 1 device, 3 project, 4 recruit, 5 skill, 6 practice docking. */
  kind: number;
  /** 1 demand, 2 transfer for kind 5; 0 otherwise. */
  addendum_type: number;
  user_id: number | null;
  enterprise_id: number | null;
  title: string;
  labels: Json;
  images: Json;
  /** Short description (list rows' `description` / `mark`). */
  summary: string;
  /** Rich text. */
  description: string;
  source: string;
  province: string;
  city: string;
  area: string;
  on_shelf: Generated<number>;
  views: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  /** When staff hid it from everybody but its author; null while shown. */
  hidden_at: Generated<number | null>;
  hidden_reason: Generated<string>;
  /** The staff account that hid it. */
  hidden_by: Generated<number | null>;
}

export interface InfoRecruitTable {
  information_id: number;
  salary: string;
  number: number;
  edu: string;
  exp: string;
  address: string;
  /** Welfare texts. */
  welfare: Json;
  /** Industry category ids. */
  industry_ids: Json;
  requirement: string;
}

/** Derived from info_recruit.industry_ids by triggers: each opening once per industry it lists. */
export interface InfoRecruitIndustriesTable {
  industry_id: number;
  information_id: number;
  /** The opening's publication time, kept from information.created_at. */
  created_at: number;
}

export interface InfoPracticeTable {
  information_id: number;
  /** 1 when published for an enterprise. */
  is_enterprise: number;
}

export interface InfoProjectTable {
  information_id: number;
  cooperation_id: number | null;
}

export interface InfoDeviceTable {
  information_id: number;
  device_type_id: number | null;
  /** [{name, value}] */
  specs: Json;
}

export interface InfoSkillTable {
  information_id: number;
  /** Price or terms of a transfer, the budget of a demand; free text. */
  terms: string;
}

export interface FavouritesTable {
  user_id: number;
  item_id: number;
  created_at: number;
}

export interface ResumesTable {
  id: number;
  user_id: number;
  name: string;
  sex: number;
  age: string;
  height: string;
  weight: string;
  intention: string;
  work_place: string;
  salary: string;
  education: string;
  telphone: string;
  major: string;
  school: string;
  honor: string;
  skill: string;
  introduction: string;
  education_experience: string;
  work_experience: string;
  project_experience: string;
  explain: string;
  avatar: string;
  email: string;
  is_open: number;
  created_at: number;
  updated_at: number;
  /** The latest export's file name ('' none) and when it stops being served. */
  export_name: Generated<string>;
  export_expires_at: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  source: string;
  images: Json;
  content: string;
  views: Generated<number>;
  created_at: number;
  /** Its place in the home screen's news box: 0 not pinned, else pinned in this order. */
  home_pin: Generated<number>;
  /** 'draft', 'published' or 'withdrawn'. */
  state: Generated<string>;
}

/** Slide shows: place 'home' (banners), 'home_adv' (adverts), 'party' (classroom banners). */
export interface BannersTable {
  id: Generated<number>;
  place: string;
  image: string;
  url: string;
  title: string;
  sort: number;
  /** Shown from this time on (0: from the first); up to `end_at` (0: for good). */
  start_at: Generated<number>;
  end_at: Generated<number>;
}

export interface PartyDynamicsTable {
  id: Generated<number>;
  title: string;
  imgurl: string;
  content: string;
  views: Generated<number>;
  created_at: number;
  /** 'draft', 'published' or 'withdrawn'. */
  state: Generated<string>;
}

export interface PartyVideosTable {
  id: Generated<number>;
  title: string;
  imgurl: string;
  video_url: string;
  description: string;
  views: Generated<number>;
  created_at: number;
}

export interface PartyActivitiesTable {
  id: Generated<number>;
  title: string;
  imgurl: string;
  /** Shown as it is ("2026.03.01-2026.03.31"). */
  activitytime: string;
  synopsis: string;
  content: string;
  start_at: number;
  end_at: number;
  /** Minutes allowed for the answer sheet. */
  duration: number;
  created_at: number;
}

export interface PartyActivityQuestionsTable {
  id: Generated<number>;
  activity_id: number;
  /** 1 single choice, 2 multiple choice, 3 fill-in, 4 true or false. */
  type: number;
  title: string;
  /** Rich text shown below the question; "" for none. */
  describe: Generated<string>;
  /** Picture path; "" for none. */
  image: Generated<string>;
  options: Json;
  /** Kinds 1 and 4: the right option's index; 2: the right indexes joined by ","; 3: the text. */
  answer: string;
  score: number;
  sort: number;
}

export interface PartyActivitySheetsTable {
  id: Generated<number>;
  activity_id: number;
  user_id: number;
  started_at: number;
  submitted_at: number | null;
  answers: Json;
  score: number;
}

export interface PartyCoursesTable {
  id: Generated<number>;
  title: string;
  imgurl: string;
  classhour: string;
  synopsis: string;
  description: string;
  created_at: number;
}

export interface PartyChaptersTable {
  id: Generated<number>;
  course_id: number;
  title: string;
  video_url: string;
  /** Seconds. */
  duration: number;
  sort: number;
}

export interface PartyLearningRecordsTable {
  user_id: number;
  chapter_id: number;
  /** Unused (whole seconds, before fractions were kept). */
  progress: Generated<number>;
  /** The last fraction of the chapter's length reached, 0…1. */
  fraction: Generated<number>;
  /** The highest fraction ever reached, 0…1. */
  best_fraction: Generated<number>;
  /** When the last record came, in milliseconds (0 for none). */
  recorded_ms: Generated<number>;
  updated_at: number;
}

export interface AlumniMaterialsTable {
  id: Generated<number>;
  title: string;
  image: string;
  content: string;
  views: Generated<number>;
  created_at: number;
}

export interface AlumniCoursewareTable {
  id: Generated<number>;
  title: string;
  cover_image: string;
  video_url: string;
  description: string;
  created_at: number;
}

export interface AlumniQuestionsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  images: Json;
  created_at: number;
  deleted_at: number | null;
  /** When staff hid it from everybody but its author; null while shown. */
  hidden_at: Generated<number | null>;
  hidden_reason: Generated<string>;
  /** The staff account that hid it. */
  hidden_by: Generated<number | null>;
}

/** Answers (parent_id null) and comments on answers (parent_id set). */
export interface AlumniAnswersTable {
  id: Generated<number>;
  question_id: number;
  user_id: number;
  parent_id: number | null;
  title: string;
  content: string;
  images: Generated<Json>;
  created_at: number;
  deleted_at: number | null;
  /** When staff hid it from everybody but its author; null while shown. */
  hidden_at: Generated<number | null>;
  hidden_reason: Generated<string>;
  /** The staff account that hid it. */
  hidden_by: Generated<number | null>;
}

export interface AlumniQuestionCollectsTable {
  user_id: number;
  question_id: number;
  created_at: number;
}

export interface CollegesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface MajorsTable {
  id: Generated<number>;
  college_id: number;
  name: string;
  sort: number;
}

export interface UploadsTable {
  id: Generated<number>;
  /** "uploads/ab/<random>.png" */
  path: string;
  user_id: number | null;
  mime: string;
  size: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  ip: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** The account that asked for a code of a signed-in change; null for the others. */
  user_id: number | null;
}

export interface SendTokensTable {
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** Code requests that carried the token. */
  tries: Generated<number>;
}

/** Counts per key within a window (login failures, later request ceilings). */
export interface CountersTable {
  key: string;
  hits: number;
  /** When the current window ends; a hit after it starts a new one. */
  expires_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** Update packages and new apps offered to the clients of one system. */
export interface ReleasesTable {
  id: Generated<number>;
  /** The system the release is for, as the clients report it ("Android", "iOS"). */
  system: string;
  /** Version of the screens the package holds. */
  version: string;
  /** Clients whose shell is below this get the new app instead of the package. */
  min_base_version: string;
  /** The package's file name in the packages folder. */
  package: string;
  /** Where a new app is downloaded; "" when there is none. */
  app_url: string;
  created_at: number;
  /** When an admin withdrew it from the version check; null while offered. */
  withdrawn_at: Generated<number | null>;
  /** Why it was withdrawn ("" while offered). */
  withdrawn_reason: Generated<string>;
}

/** The versions clients report in their version checks. */
export interface ClientVersionsTable {
  system: string;
  version: string;
  base_version: string;
  first_seen_at: number;
  last_seen_at: number;
}

/** How many version checks each version had in one hour (its first second). */
export interface ClientVersionHoursTable {
  hour_at: number;
  system: string;
  version: string;
  checks: number;
}

export interface StaffTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** Comma-separated roles. */
  roles: string;
  /** "active" or "disabled". */
  state: Generated<string>;
  must_change_password: Generated<number>;
  totp_secret: Generated<string>;
  totp_pending: Generated<string>;
  totp_last_step: Generated<number>;
  created_at: number;
  updated_at: number;
  last_login_at: number | null;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staff_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  stage: string;
  created_at: number;
  last_seen_at: number;
}

/** Written once per staff action, never changed (triggers refuse it). */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_name: string;
  created_at: number;
  ip: string;
  kind: string;
  target: string;
  before: string;
  after: string;
}

export interface DB {
  staff: StaffTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  verifications: VerificationsTable;
  enterprises: EnterprisesTable;
  categories: CategoriesTable;
  conditions: ConditionsTable;
  collectables: CollectablesTable;
  information: InformationTable;
  info_recruit: InfoRecruitTable;
  info_recruit_industries: InfoRecruitIndustriesTable;
  info_practice: InfoPracticeTable;
  info_project: InfoProjectTable;
  info_device: InfoDeviceTable;
  info_skill: InfoSkillTable;
  favourites: FavouritesTable;
  resumes: ResumesTable;
  news: NewsTable;
  banners: BannersTable;
  party_dynamics: PartyDynamicsTable;
  party_videos: PartyVideosTable;
  party_activities: PartyActivitiesTable;
  party_activity_questions: PartyActivityQuestionsTable;
  party_activity_sheets: PartyActivitySheetsTable;
  party_courses: PartyCoursesTable;
  party_chapters: PartyChaptersTable;
  party_learning_records: PartyLearningRecordsTable;
  alumni_materials: AlumniMaterialsTable;
  alumni_courseware: AlumniCoursewareTable;
  alumni_questions: AlumniQuestionsTable;
  alumni_answers: AlumniAnswersTable;
  alumni_question_collects: AlumniQuestionCollectsTable;
  colleges: CollegesTable;
  majors: MajorsTable;
  uploads: UploadsTable;
  sms_codes: SmsCodesTable;
  send_tokens: SendTokensTable;
  counters: CountersTable;
  releases: ReleasesTable;
  client_versions: ClientVersionsTable;
  client_version_hours: ClientVersionHoursTable;
}
