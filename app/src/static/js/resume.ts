// Resumes: the screens' paths, the list's filter heads, the default avatars, and the editor's
// rules (the education lookup, what is sent back).
import type { AnswerAt } from '@/toolkit';
import { textOf } from '@common/text';
import { RESUME_RICH_TEXTS, richToText } from '@common/richText';
import type { HeadSpec, ConditionEntry } from './conditions';
import defaultAvatar from '@/static/images/avator/default.svg';
import defaultFemaleAvatar from '@/static/images/avator/default-female.svg';

import { reloadScreen } from '@/platform/windows';
import { RESUME_LIST_PAGE as RESUME_LIST_PAGE_PATH } from './marketPages';

export const RESUME_LIST_PAGE = RESUME_LIST_PAGE_PATH;
export const RESUME_DETAIL_PAGE = 'pages/enterprise/resume_detail';
export const MY_RESUME_PAGE = 'pages/person/my_resume_detail';
export const RESUME_EDIT_PAGE = 'pages/person/my_resume_add';

export const RESUME_LIST_API = 'api/student/getResumeList';
export const RESUME_DETAIL_API = 'api/student/getResumeDetails';
export const RESUME_DATA_API = 'api/user/getResumeData';
export const RESUME_SAVE_API = 'api/student/editResume';
export const RESUME_EXPORT_API = 'api/user/getResumeWordUrl';

/** "学历" in the bar; the time range is asked for and sent whole, never shown. */
export const RESUME_HEADS: readonly HeadSpec[] = [
  { name: 'edu', kind: 'list', condition: 'edu', all: '所有学历', param: 'edu' },
  { name: 'time', kind: 'list', condition: 'time', all: '时间不限', param: 'time', replaces: true, whole: true, hidden: true },
];

/**
 * A resume as the screens hold it: the owner's record's members (the detail's lack `email`),
 * each absent until answered; the editor's form holds the same.
 */
export type ResumeRecord = Partial<AnswerAt<typeof RESUME_DATA_API>>;

/** A text member of a resume. */
export type ResumeTextKey = (typeof EDITOR_TEXTS)[number] | 'avatar' | 'email';

/** The my resume screen's picture: the stored path under API_HOST, else the default by `sex`. */
export function ownAvatar(record: { avatar?: unknown; sex?: unknown }, withHost: (p: string) => string): string {
  const path = textOf(record.avatar);
  if (path !== '') return withHost(path);
  return textOf(record.sex) === '0' ? defaultFemaleAvatar : defaultAvatar;
}

/** The detail's picture: the complete address as sent, else the default avatar. */
export function detailAvatar(record: ResumeRecord): string {
  return textOf(record.avatar) || defaultAvatar;
}

/** The rich sections of a screen, in order. */
export const OWN_SECTIONS = [
  ['教育经历', 'education_experience'],
  ['工作经历', 'work_experience'],
  ['项目经历', 'project_experience'],
  ['获得荣誉', 'honor'],
  ['技能', 'skill'],
  ['个人介绍', 'introduction'],
  ['额外说明', 'explain'],
] as const;
export const DETAIL_SECTIONS = OWN_SECTIONS.slice(3);

/** The education picker's list: "不填" first, then the condition list `edu`. */
export function educationList(edu: ConditionEntry[]): ConditionEntry[] {
  return [{ text: '不填', value: '' }, ...edu];
}

/**
 * The preselected row for a stored education: the last entry whose value equals it (a number
 * equals its decimal text); 0 ("不填") without a match. `text` is the matching entry's text.
 */
export function educationRow(list: ConditionEntry[], education: unknown): { index: number; text: string } {
  const want = textOf(education);
  let found = { index: 0, text: '' };
  list.forEach((e, i) => {
    if (i > 0 && textOf(e.value) === want) found = { index: i, text: e.text };
  });
  return found;
}

/** A new resume: every field empty text, `sex` 0 (女). */
export function emptyResume(): ResumeRecord {
  const r: ResumeRecord = { sex: 0, is_open: 0 };
  for (const k of EDITOR_TEXTS) r[k] = '';
  r.avatar = '';
  return r;
}

/** The record as the editor shows it: every member received, each long text as its text. */
export function editorRecord(received: ResumeRecord): ResumeRecord {
  const r: ResumeRecord = { ...received };
  for (const k of RESUME_RICH_TEXTS) if (k in received) r[k] = richToText(textOf(received[k]));
  return r;
}

/**
 * What "提交" sends: every member of the editor's record, `is_open` as 1 or 0 from the switch; a
 * long text the person left as shown goes back as it was received, a changed one as typed (the
 * service stores typed text escaped).
 */
export function savePayload(record: ResumeRecord, isOpen: boolean, received: ResumeRecord = {}): ResumeRecord {
  const out: ResumeRecord = { ...record, is_open: isOpen ? 1 : 0 };
  for (const k of RESUME_RICH_TEXTS) {
    if (k in received && textOf(record[k]) === richToText(textOf(received[k]))) out[k] = received[k];
  }
  return out;
}

/** The editor's text members, in the form's order. */
export const EDITOR_TEXTS = [
  'name', 'age', 'height', 'weight', 'intention', 'work_place', 'salary', 'education', 'telphone', 'major', 'school',
  'honor', 'skill', 'introduction', 'education_experience', 'work_experience', 'project_experience', 'explain',
] as const satisfies readonly (keyof ResumeRecord)[];

/** Whether an export address may be opened as a download: http(s) on the service's own origin. */
export function ownDownload(url: unknown, apiHost: string): string | null {
  try {
    const u = new URL(textOf(url));
    const host = new URL(apiHost, typeof location === 'undefined' ? 'http://localhost/' : location.href);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === host.origin) return u.href;
  } catch {
    // not an address
  }
  return null;
}

/** After a save: the resume list and the my resume screen start afresh where open. */
export function reloadResumeScreens(): void {
  for (const path of [RESUME_LIST_PAGE_PATH, MY_RESUME_PAGE]) {
    reloadScreen(path);
  }
}

/** Hands an export address to the system as a download; false when it may not or cannot be opened. */
export function openDownload(url: unknown, apiHost: string): boolean {
  const href = ownDownload(url, apiHost);
  if (!href || typeof document === 'undefined') return false;
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = '';
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}
