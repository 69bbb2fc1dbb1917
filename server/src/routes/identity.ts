// The user area's verification applications, the enterprise's own changes and the avatar.
import { ApiError, badParam, ok } from '../envelope';
import type { AddTo } from '../ops';
import { MAX_PHOTOS } from '../../../common/contract/user';
import type { Db } from '../db';
import { conditionTables } from '../db/conditions';
import { foreignPicture, recordPictures, storeApplication } from '../db/applications';
import { changeEnterprise, nameTaken } from '../db/enterprises';
import { pictureInput } from '../storage/files';
import type { Settings } from '../settings';

export const AUTH_MSG = {
  submitted: '提交成功,请耐心等待审核',
  name: '请输入姓名',
  sex: '请选择性别',
  studentNo: '请输入学生证号',
  teacherNo: '请输入教师证号',
  studentCard: '请上传学生证',
  teacherCard: '请上传教师证',
  college: '请选择院系',
  noCollege: '所选院系不存在',
  major: '请选择专业',
  noMajor: '所选专业不属于该院系',
  grade: '请输入年级',
  class: '请输入班级',
  contacts: '请输入联系方式',
  picture: '图片无效，请重新上传',
  tooMany: '照片最多9张',
  enterpriseName: '请输入公司名称',
  email: '请输入正确的邮箱',
  telphone: '请输入企业电话',
  enterpriseContacts: '请输入企业联系人',
  contactsTel: '请输入企业联系人电话',
  address: '请输入企业地址',
  category: '请选择企业类型',
  noCategory: '所选企业类型不存在',
  licence: '请上传企业营业执照',
  notApproved: '企业认证通过后才能修改企业信息',
  nameTaken: '该公司名称已被其他企业使用',
  homepage: '主页地址须以 http:// 或 https:// 开头',
  changed: '修改成功',
  avatar: '请上传头像图片',
} as const;


/** The photo paths sent (joined with ","), as stored paths; refused unless the user may name each. */
async function photos(db: Db, settings: Settings, userId: number, sent: string[], required: string): Promise<string[]> {
  const list = sent.filter((p) => p !== '');
  if (!list.length) throw badParam(required);
  if (list.length > MAX_PHOTOS) throw badParam(AUTH_MSG.tooMany);
  const paths = list.map((p) => pictureInput(settings, p));
  if (paths.some((p) => p === null)) throw badParam(AUTH_MSG.picture);
  if (await foreignPicture(db, userId, paths as string[], await recordPictures(db, userId))) throw badParam(AUTH_MSG.picture);
  return paths as string[];
}

function need(value: string, msg: string): string {
  if (!value) throw badParam(msg);
  return value;
}

/** A college that exists, and (when asked) a major of it; answers the major's name. */
async function collegeAndMajor(db: Db, collegeId: number | null, majorId?: number | null): Promise<string> {
  if (!collegeId) throw badParam(AUTH_MSG.college);
  const c = await db.selectFrom('colleges').select('id').where('id', '=', collegeId).executeTakeFirst();
  if (!c) throw badParam(AUTH_MSG.noCollege);
  if (majorId === undefined) return '';
  if (!majorId) throw badParam(AUTH_MSG.major);
  const m = await db.selectFrom('majors').select(['name', 'college_id']).where('id', '=', majorId).executeTakeFirst();
  if (!m || m.college_id !== collegeId) throw badParam(AUTH_MSG.noMajor);
  return m.name;
}

function sexOf(sex: number | null): number {
  if (sex === null || sex < 0 || sex > 2) throw badParam(AUTH_MSG.sex);
  return sex;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;


/** The eight fields of an enterprise application, checked. */
async function enterpriseFields(
  db: Db,
  settings: Settings,
  userId: number,
  p: { name: string; email: string; address: string; telphone: string; contacts: string; contacts_tel: string; certificates_images: string[]; category_id: number | null },
) {
  need(p.name, AUTH_MSG.enterpriseName);
  if (!EMAIL_RE.test(p.email)) throw badParam(AUTH_MSG.email);
  need(p.telphone, AUTH_MSG.telphone);
  need(p.contacts, AUTH_MSG.enterpriseContacts);
  need(p.contacts_tel, AUTH_MSG.contactsTel);
  need(p.address, AUTH_MSG.address);
  if (!p.category_id) throw badParam(AUTH_MSG.category);
  const categories = (await conditionTables(db)).categories.get('enterprise') ?? [];
  if (!categories.some((c) => c.id === p.category_id)) throw badParam(AUTH_MSG.noCategory);
  const images = await photos(db, settings, userId, p.certificates_images, AUTH_MSG.licence);
  return { ...p, category_id: p.category_id, images };
}

export function identityOps(op: AddTo<'user'>): void {
  op('authStudent', {
    session: 'required',
    async handler({ db, settings, params: p, userId }) {
      need(p.name, AUTH_MSG.name);
      const sex = sexOf(p.sex);
      need(p.student_no, AUTH_MSG.studentNo);
      const major = await collegeAndMajor(db, p.college_id, p.major_id);
      need(p.grade, AUTH_MSG.grade);
      need(p.class, AUTH_MSG.class);
      const images = await photos(db, settings, userId, p.certificates_images, AUTH_MSG.studentCard);
      // The major's name is the chosen major's, whatever name came with the form.
      await storeApplication(db, userId, {
        type: 1, name: p.name, sex, student_no: p.student_no, college_id: p.college_id, major_id: p.major_id, major,
        grade: p.grade, class: p.class, images,
      });
      return ok(null, AUTH_MSG.submitted);
    },
  });

  op('authTeacher', {
    session: 'required',
    async handler({ db, settings, params: p, userId }) {
      need(p.name, AUTH_MSG.name);
      await collegeAndMajor(db, p.college_id);
      need(p.teacher_no, AUTH_MSG.teacherNo);
      const images = await photos(db, settings, userId, p.certificates_images, AUTH_MSG.teacherCard);
      await storeApplication(db, userId, { type: 2, name: p.name, college_id: p.college_id, teacher_no: p.teacher_no, images });
      return ok(null, AUTH_MSG.submitted);
    },
  });

  op('authAlumnus', {
    session: 'required',
    async handler({ db, params: p, userId }) {
      need(p.name, AUTH_MSG.name);
      need(p.contacts, AUTH_MSG.contacts);
      const sex = sexOf(p.sex);
      const major = await collegeAndMajor(db, p.college_id, p.major_id);
      need(p.grade, AUTH_MSG.grade);
      need(p.class, AUTH_MSG.class);
      await storeApplication(db, userId, {
        type: 4, name: p.name, contacts: p.contacts, sex, college_id: p.college_id, major_id: p.major_id, major, grade: p.grade, class: p.class,
      });
      return ok(null, AUTH_MSG.submitted);
    },
  });

  op('authEnterprise', {
    session: 'required',
    async handler({ db, settings, params, userId }) {
      const f = await enterpriseFields(db, settings, userId, params);
      await storeApplication(db, userId, {
        type: 3, name: f.contacts, enterprise_name: f.name, email: f.email, address: f.address, telphone: f.telphone,
        contacts: f.contacts, contacts_tel: f.contacts_tel, enterprise_category_id: f.category_id, images: f.images,
      });
      return ok(null, AUTH_MSG.submitted);
    },
  });

  op('changeEnterpriseInfo', {
    session: 'required',
    async handler({ db, settings, params, userId }) {
      const u = await db.selectFrom('users').select(['identity', 'enterprise_id']).where('id', '=', userId).executeTakeFirstOrThrow();
      if (u.identity !== 3 || !u.enterprise_id) throw new ApiError(AUTH_MSG.notApproved, 0, 403);
      const enterpriseId = u.enterprise_id;
      const f = await enterpriseFields(db, settings, userId, params);
      if (params.homepage && !/^https?:\/\/[^\s/]+/i.test(params.homepage)) throw badParam(AUTH_MSG.homepage);
      let logo = '';
      if (params.logo) {
        const current = await db.selectFrom('enterprises').select('logo').where('id', '=', enterpriseId).executeTakeFirstOrThrow();
        const path = params.logo === current.logo ? current.logo : pictureInput(settings, params.logo);
        if (!path || (await foreignPicture(db, userId, [path], [current.logo]))) throw badParam(AUTH_MSG.picture);
        logo = path;
      }
      if (await nameTaken(db, f.name, enterpriseId)) throw new ApiError(AUTH_MSG.nameTaken);
      await changeEnterprise(db, userId, enterpriseId, {
        name: f.name, email: f.email, address: f.address, telphone: f.telphone, contacts: f.contacts, contacts_tel: f.contacts_tel,
        category_id: f.category_id, logo, introduction: params.introduction, scale: params.scale, homepage: params.homepage, images: f.images,
      });
      return ok(null, AUTH_MSG.submitted);
    },
  });

  op('changeProfile', {
    session: 'required',
    async handler({ db, settings, params, userId }) {
      if (!params.avatar) throw badParam(AUTH_MSG.avatar);
      const path = pictureInput(settings, params.avatar);
      if (!path || (await foreignPicture(db, userId, [path]))) throw badParam(AUTH_MSG.picture);
      await db.updateTable('users').set({ avatar: path, updated_at: Math.floor(Date.now() / 1000) }).where('id', '=', userId).execute();
      return ok({ user_info: { avatar: path } }, AUTH_MSG.changed);
    },
  });
}
