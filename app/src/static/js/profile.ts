// The settings screen's rules: which verification rows it shows, where its pen leads, and the
// avatar change.
import type { ScreenWindow } from '@/platform/contract';
import { reloadWindow, windowOfScreen } from '@/platform/windows';
import { API_HOST } from '@/config';
import type { AnswerAt, Toolkit } from '@/toolkit';
import { isSuccess } from '@common/envelope';
import { textOf } from '@common/text';
import { withApiHost } from './apiHost';
import { PERSON_PATH } from './session';
import { uploadPicture } from './pictureInput';

export const AVATAR_RETURN_MS = 500;

/** The user record as api/user/getUserInfo answers it. */
export type UserRecord = AnswerAt<'api/user/getUserInfo'>;
/** The user's own record as far as it is known (nothing before it has come). */
export type UserInfo = Partial<UserRecord['user_info']>;
/** The verification record: empty until the user applies. */
export type AuthInfo = UserRecord['auth_info'];

export interface AuthRow {
  label: string;
  value?: string;
  /** A picture address (the enterprise logo). */
  picture?: string;
  /** The photos, three to a line. */
  photos?: string[];
}

/**
 * The rows of "认证信息" by type (1 to 4); none for any other type. A rejected application first
 * shows "审核结果": the state in the service's words, which carry the reason.
 */
export function authRows(user: UserInfo, auth: AuthInfo): AuthRow[] {
  const rows = typeRows(user, auth);
  if (rows.length && textOf(user.auth_status) === '3') rows.unshift({ label: '审核结果', value: textOf(user.auth_status_text) });
  return rows;
}

function typeRows(user: UserInfo, auth: AuthInfo): AuthRow[] {
  const t = (k: keyof AuthInfo) => textOf(auth[k]);
  const photos = Array.isArray(auth.images) ? auth.images.map((p) => textOf(p)) : [];
  switch (textOf(auth.type)) {
    case '1':
      return [
        { label: '姓名', value: t('name') },
        { label: '院系', value: t('college') },
        { label: '班级', value: t('class') },
        { label: '学生证号', value: t('student_no') },
        { label: '学生证', photos },
      ];
    case '2':
      return [
        { label: '姓名', value: textOf(user.name) },
        { label: '院系', value: t('college') },
        { label: '教师证号', value: t('teacher_no') },
        { label: '教师证', photos },
      ];
    case '3': {
      const rows: AuthRow[] = [
        { label: '企业名称', value: t('enterprise_name') },
        { label: '企业邮箱', value: t('email') },
        { label: '企业地址', value: t('address') },
        { label: '企业电话', value: t('telphone') },
        { label: '联系人姓名', value: t('contacts') },
        { label: '联系人手机号', value: t('contacts_tel') },
        { label: '企业类型', value: t('enterprise_category_text') },
        { label: '营业执照照片', photos },
      ];
      if (textOf(user.auth_status) === '2') {
        rows.push(
          { label: '企业logo', picture: t('logo') },
          { label: '企业简介', value: t('introduction') },
          { label: '企业规模', value: t('scale') },
          { label: '主页地址', value: t('homepage') },
        );
      }
      return rows;
    }
    case '4':
      return [
        { label: '姓名', value: t('name') },
        { label: '院系', value: t('college') },
      ];
    default:
      return [];
  }
}

/** Where the pen of "认证信息" leads. */
export function authPenTarget(user: UserInfo, auth: AuthInfo): string | null {
  switch (textOf(auth.type)) {
    case '1':
      return Number(user.auth_status) < 1 ? 'pages/person/auth' : 'pages/person/auth_student';
    case '2':
      return 'pages/person/auth_teacher';
    case '3':
      return 'pages/person/auth_enterprise';
    case '4':
      return 'pages/person/auth_school_friend';
    default:
      return null;
  }
}

/** The record as the screen shows it: the avatar and the photos as full addresses. */
export function shownRecord(data: { user_info?: UserInfo; auth_info?: AuthInfo } | undefined): { user_info: UserInfo; auth_info: AuthInfo } {
  const isRec = (v: unknown): v is object => !!v && typeof v === 'object' && !Array.isArray(v);
  const user_info: UserInfo = isRec(data?.user_info) ? { ...data.user_info } : {};
  if (textOf(user_info.avatar)) user_info.avatar = withApiHost(textOf(user_info.avatar));
  const auth_info: AuthInfo = isRec(data?.auth_info) ? { ...data.auth_info } : {};
  if (Array.isArray(auth_info.images)) auth_info.images = auth_info.images.map((p) => withApiHost(textOf(p)));
  return { user_info, auth_info };
}

/**
 * The avatar change: a picture taken and uploaded, then api/user/changeProfile. On success the
 * new avatar shows at once (`show`) and 500 ms later the opener, then the personal centre reload.
 */
export function changeAvatar(kit: Toolkit, show: (src: string) => void): void {
  uploadPicture(kit, (path) => {
    kit.request(
      'api/user/changeProfile',
      { avatar: path },
      (ans) => {
        if (kit.isLogin(ans)) return;
        kit.toast(ans?.msg);
        if (!isSuccess(ans)) return;
        show(API_HOST + textOf(ans.data?.user_info?.avatar));
        const opener: ScreenWindow | null = kit.window.opener;
        const person = windowOfScreen(PERSON_PATH);
        kit.afterSuccess(AVATAR_RETURN_MS, () => {
          reloadWindow(opener);
          if (person !== opener) reloadWindow(person);
        });
      },
      () => kit.toast('操作失败'),
    );
  });
}
