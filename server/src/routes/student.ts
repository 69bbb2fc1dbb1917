// Area "student": resumes, saved by their students and browsed by everybody; and the user's
// own resume operations of area "user" (addResumeUserOps).
import { ApiError, ok } from '../envelope';
import { defineArea, type AddTo } from '../ops';
import { isCollected } from '../db/favourites';
import { notOwnUploads } from '../db/alumni';
import {
  RESUME_TEXTS,
  educationValues,
  publicResumePage,
  recordExport,
  resumeOfUser,
  saveResume,
  studentStanding,
  visibleResume,
  type ResumeFields,
  type ResumeRow,
  type ResumeText,
} from '../db/resumes';
import { EXPORT_TTL_SECONDS, plainLines, removeExport, writeExport } from '../storage/resume-doc';
import { pictureInput } from '../storage/files';
import { now } from '../db';
import { textToRich } from '../plaintext';
import { RESUME_RICH_TEXTS } from '../../../common/richText';
import { RESUME_LIMITS } from '../../../common/contract/student';
import type { Wire } from '../wire';

export const NO_RESUME = '您还没有填写简历';
export const RESUME_NOT_FOUND = '简历不存在或未公开';
export const STUDENTS_ONLY = '只有学生用户可以填写简历';

/** Numeric members: empty, or a number as typed within its range. */
const NUMBERS: Partial<Record<ResumeText, { re: RegExp; max: number }>> = {
  age: { re: /^\d{1,3}$/, max: 120 },
  height: { re: /^\d{1,3}(\.\d)?$/, max: 300 },
  weight: { re: /^\d{1,3}(\.\d)?$/, max: 500 },
};


/** A phone number for viewers without a session: a mobile's first three and last four digits, else its last two. */
export function maskedPhone(phone: string): string {
  // Counted in characters as typed, not reduced to digits: spaces or a country prefix count
  // towards the length and may be among those shown.
  const chars = [...phone];
  // With 12 characters, 3 are shown, 5 hidden and 4 shown, so the length stays the same.
  if (chars.length >= 11) return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
  // With 8 characters, 6 are hidden and the last 2 shown. Anything shorter than 6 is hidden
  // entirely below, and empty text stays empty.
  if (chars.length >= 6) return '*'.repeat(chars.length - 2) + chars.slice(-2).join('');
  return '*'.repeat(chars.length);
}

/** The record as its owner reads it (`avatar` relative). */
function ownRecord(r: ResumeRow) {
  // Works by leaving out: a column added to ResumeRow appears in the owner's answer, and through
  // detailRecord in the public one, unless it is dropped by name.
  const { user_id: _u, export_name: _n, export_expires_at: _e, created_at: _c, updated_at: _t, ...rest } = r;
  return rest;
}

/**
 * Picks its fields by name, so the list carries no phone number. The intention's lines are joined
 * into one, and the title gets its separator just when school and major are both filled.
 */
function listEntry(r: { id: number; name: string; education: string; intention: string; school: string; major: string }) {
  return {
    id: r.id,
    name: r.name,
    education: r.education,
    intention: plainLines(r.intention).join(' '),
    title: [r.school, r.major].filter((s) => s !== '').join(' · '),
  };
}

function detailRecord(wire: Wire, r: ResumeRow, loggedIn: boolean, collect: boolean) {
  // The owner may read the email, but it is taken out for other readers.
  const { email: _m, ...own } = ownRecord(r);
  // The spread has to come first: avatar and telphone after it replace the raw values. In the
  // other order the unmasked number would go to visitors.
  return { ...own, avatar: wire.fullUrl(r.avatar), telphone: loggedIn ? r.telphone : maskedPhone(r.telphone), collect };
}

export default defineArea('student', (op) => {
  op('editResume', {
    session: 'required',
    async handler({ db, settings, params, userId }) {
      const standing = await studentStanding(db, userId);
      if (!standing.student) throw new ApiError(STUDENTS_ONLY, 0, 403);
      if (params.name === '') throw new ApiError('请输入姓名', 0, 400);
      for (const [k, rule] of Object.entries(NUMBERS) as [ResumeText, { re: RegExp; max: number }][]) {
        const v = params[k];
        if (v !== '' && (!rule.re.test(v) || Number(v) <= 0 || Number(v) > rule.max)) throw new ApiError(`${RESUME_LIMITS[k].label}格式不正确`, 0, 400);
      }
      if (params.education !== '' && !(await educationValues(db)).includes(params.education)) throw new ApiError('请选择正确的学历', 0, 400);
      const current = await resumeOfUser(db, userId);
      // The avatar: kept as it is, or one of the user's own uploads.
      let avatar = '';
      if (params.avatar !== '') {
        const path = pictureInput(settings, params.avatar);
        if (current && (params.avatar === current.avatar || path === current.avatar)) avatar = current.avatar;
        else if (path && !(await notOwnUploads(db, userId, [path])).length) avatar = path;
        else throw new ApiError('头像无效，请重新上传', 0, 400);
      }
      const fields = Object.fromEntries(RESUME_TEXTS.map((k) => [k, params[k]])) as unknown as ResumeFields;
      fields.avatar = avatar;
      // The long texts: what a person types is stored escaped, as publishing does; a text sent back
      // as it was answered stays as stored (parameters arrive trimmed, so compared trimmed).
      for (const k of RESUME_RICH_TEXTS) fields[k] = current && params[k] === current[k].trim() ? current[k] : textToRich(params[k]);
      fields.sex = params.sex;
      fields.is_open = params.is_open;
      await saveResume(db, userId, fields, standing.email);
      return ok(null, current ? '修改成功' : '添加成功');
    },
  });

  op('getResumeList', {
    async handler({ db, params }) {
      const days = params.time[0] ? Number(params.time[0]) : null;
      const list = await publicResumePage(db, { w: params.w, edu: params.edu, days }, params.p);
      return ok({ list: list.map(listEntry) }, '获取成功');
    },
  });

  op('getResumeDetails', {
    async handler({ db, wire, params, token, viewer }) {
      const userId = token ? await viewer() : null;
      const r = await visibleResume(db, params.id, userId);
      if (!r) throw new ApiError(RESUME_NOT_FOUND, 404);
      return ok(detailRecord(wire, r, userId !== null, await isCollected(db, userId, r.id)), '获取成功');
    },
  });
});

/** The user's own resume and its export, in area "user". */
export function addResumeUserOps(op: AddTo<'user'>) {
  op('getResumeData', {
    session: 'required',
    async handler({ db, userId }) {
      const r = await resumeOfUser(db, userId);
      if (!r) throw new ApiError(NO_RESUME, 0);
      return ok(ownRecord(r), '获取成功');
    },
  });

  op('getResumeWordUrl', {
    session: 'required',
    async handler({ db, settings, wire, userId }) {
      const r = await resumeOfUser(db, userId);
      if (!r) throw new ApiError(NO_RESUME, 0);
      const name = await writeExport(settings, r);
      const previous = await recordExport(db, userId, name, now() + EXPORT_TTL_SECONDS);
      if (previous && previous !== name) removeExport(settings, previous);
      return ok({ url_http: wire.fullUrl(`exports/${name}`) }, '导出成功');
    },
  });
}
