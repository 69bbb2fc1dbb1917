// The verification forms' rules: the college map and list, each form's pre-fill, the pickers'
// texts, the photo lists, the enterprise logo both ways, and the sending.
import { reactive, ref } from 'vue';
import { API_HOST } from '@/config';
import { LOADING_TEXT, type AnswerAt, type AnswerEnvelope, type Envelope, type Params, type Toolkit } from '@/toolkit';
import { closeWindow, reloadScreen } from '@/platform/windows';
import { isSuccess } from '@common/envelope';
import { textOf } from '@common/text';
import { PERSON_PATH } from './session';
import type { AuthInfo, UserRecord } from './profile';
import { listsInStep } from './listsInStep';
export { uploadPicture } from './pictureInput';

export const SUBMITTED = '提交成功,请耐心等待审核';
export const SUBMIT_RETURN_MS = 1000;

export const AUTH_TYPES = [
  { type: '1', label: '我是学生', path: 'pages/person/auth_student' },
  { type: '2', label: '我是教师', path: 'pages/person/auth_teacher' },
  { type: '3', label: '我是企业', path: 'pages/person/auth_enterprise' },
  { type: '4', label: '我是校友', path: 'pages/person/auth_school_friend' },
] as const;

/** The form of a hub choice, or null for none of "1"–"4". */
export function formOfType(type: string): string | null {
  return AUTH_TYPES.find((t) => t.type === type)?.path ?? null;
}

export const SEXES = [
  { value: '0', text: '女' },
  { value: '1', text: '男' },
  { value: '2', text: '未知' },
];

export interface Major {
  id: string;
  name: string;
}
export interface College {
  id: string;
  name: string;
  major: Major[];
}

const isRec = (v: unknown): v is object => !!v && typeof v === 'object' && !Array.isArray(v);
const byId = (a: { id: string }, b: { id: string }) => Number(a.id) - Number(b.id);

type CollegeAnswer = AnswerAt<'api/common/getCollegeList'>;

/** The college list as it came (teacher form): ids as texts. */
export function collegeList(data: CollegeAnswer | undefined): College[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRec).map((c) => ({
    id: textOf(c.id),
    name: textOf(c.name),
    major: Array.isArray(c.major) ? c.major.filter(isRec).map((m) => ({ id: textOf(m.id), name: textOf(m.name) })) : [],
  }));
}

/** The college map of the student and alumnus forms: keyed by id, so colleges and majors in id order. */
export function collegeMap(data: CollegeAnswer | undefined): College[] {
  return collegeList(data)
    .map((c) => ({ ...c, major: [...c.major].sort(byId) }))
    .sort(byId);
}

export const findCollege = (colleges: College[], id: string) => colleges.find((c) => c.id === id && id !== '');

/** The major picker's text: the chosen major when it is one of the chosen college's, else "选择专业". */
export function majorText(colleges: College[], collegeId: string, majorId: string): string {
  return findCollege(colleges, collegeId)?.major.find((m) => m.id === majorId && majorId !== '')?.name ?? '选择专业';
}

export function collegeText(colleges: College[], collegeId: string): string {
  return findCollege(colleges, collegeId)?.name ?? '选择院系';
}

export function sexText(sex: string): string {
  return SEXES.find((s) => s.value === sex && sex !== '')?.text ?? '选择性别';
}

const majorIdByName = (college: College | undefined, name: string) => college?.major.find((m) => m.name === name)?.id ?? '';
const paths = (auth: AuthInfo) => (Array.isArray(auth.images) ? auth.images.map((p) => textOf(p)) : []);

/** The photo lists: paths to send and addresses shown, kept parallel. */
export function usePhotos() {
  const photos = reactive({ paths: [] as string[], shown: [] as string[] });
  return {
    photos,
    set(list: string[]) {
      photos.paths = [...list];
      photos.shown = list.map((p) => API_HOST + p);
    },
    /** add(path, shown) and remove(index). */
    ...listsInStep(() => [photos.paths, photos.shown]),
    joined: () => photos.paths.join(','),
  };
}
export type Photos = ReturnType<typeof usePhotos>;

/** Student: nothing at all unless the record's college is in the map. */
export function studentPrefill(auth: AuthInfo, colleges: College[]) {
  const college = findCollege(colleges, textOf(auth.college_id));
  if (!college) return null;
  return {
    name: textOf(auth.name),
    college_id: college.id,
    class: textOf(auth.class),
    student_no: textOf(auth.student_no),
    grade: textOf(auth.grade),
    major: textOf(auth.major),
    sex: textOf(auth.sex),
    major_id: majorIdByName(college, textOf(auth.major)),
    images: paths(auth),
  };
}

/** Alumnus: as the student, without photos and with the contact. */
export function alumnusPrefill(auth: AuthInfo, colleges: College[]) {
  const college = findCollege(colleges, textOf(auth.college_id));
  if (!college) return null;
  return {
    name: textOf(auth.name),
    contacts: textOf(auth.contacts),
    sex: textOf(auth.sex),
    college_id: college.id,
    major: textOf(auth.major),
    grade: textOf(auth.grade),
    class: textOf(auth.class),
    major_id: majorIdByName(college, textOf(auth.major)),
  };
}

/** Teacher: the college found by name (none: empty); the rest pre-filled anyway. */
export function teacherPrefill(auth: AuthInfo, colleges: College[]) {
  const college = colleges.find((c) => c.name === textOf(auth.college));
  return {
    name: textOf(auth.name),
    teacher_no: textOf(auth.teacher_no),
    college_id: college?.id ?? '',
    college_name: college?.name ?? '',
    images: paths(auth),
  };
}

/** The logo as shown: a path under API_HOST, anything holding "http" as it is. */
export function logoShown(logo: string): string {
  if (!logo) return '';
  return logo.includes('http') ? logo : API_HOST + logo;
}

/** The logo as sent back: a path as it came; an address with its first API_HOST made "/". */
export function logoSent(logo: string): string {
  if (!logo) return '';
  return logo.includes('http') ? logo.replace(API_HOST, '/') : logo;
}

/** A form's first request: a plain one (any answer to `onAnswer`), or one the form sends itself. */
export type FirstRequest =
  | { api: 'api/common/getCollegeList'; params: Params; checkLogin: boolean; onAnswer: (res: AnswerEnvelope<'api/common/getCollegeList'>) => void }
  | {
      /** Sends it with no notice and nothing shown on a failure; `answered` gets any answer. */
      send: (answered: (res: Envelope) => void) => void;
      checkLogin: boolean;
    };

/**
 * Opening a form: the first request, then after any answer of it (never after a failure) the
 * user record, each passed to isLogin where the form does so. `settled` runs once nothing more
 * is coming: after the user record (or its failure), a plain first request's failure, or a
 * "not logged in" answer.
 */
export function openForm(kit: Toolkit, first: FirstRequest, onRecord: (data: UserRecord) => void, settled: () => void = () => {}): void {
  // The form is drawn, and so its content shown, once nothing more is coming.
  const shown = kit.awaitContent('api' in first ? first.api : undefined);
  const done = () => {
    shown();
    settled();
  };
  const loggedOut = (res: Envelope) => first.checkLogin && kit.isLogin(res);
  const record = () =>
    kit.request(
      'api/user/getUserInfo',
      {},
      (rec) => {
        if (!kit.isLogin(rec) && isSuccess(rec) && isRec(rec.data)) onRecord(rec.data);
        done();
      },
      done,
    );
  if ('send' in first) {
    first.send((res) => {
      if (loggedOut(res)) done();
      else record();
    });
    return;
  }
  kit.request(
    first.api,
    first.params,
    (res) => {
      if (loggedOut(res)) return done();
      first.onAnswer(res);
      record();
    },
    done,
  );
}

/**
 * Sending an application: the unmasked notice that blocks taps; on success the message and a
 * second later the personal centre reloaded, the opener and the form closed. `sending` stays on
 * from the tap until the form closes after a success, so a second tap never sends it again.
 */
export function useSubmit(kit: Toolkit) {
  const sending = ref(false);
  function submit(api: string, params: Params) {
    if (sending.value) return;
    sending.value = true;
    const release = kit.holdLoading({ text: LOADING_TEXT, mask: false, forbidClick: true, duration: 0 });
    kit.request(
      api,
      params,
      (res) => {
        release();
        if (!isSuccess(res)) {
          sending.value = false;
          kit.toast(res?.msg);
          return;
        }
        kit.toast(SUBMITTED);
        const self = kit.window;
        const opener = self.opener;
        kit.afterSuccess(SUBMIT_RETURN_MS, () => {
          reloadScreen(PERSON_PATH);
          // A tab (the personal centre) never closes.
          closeWindow(opener);
          closeWindow(self);
        });
      },
      (err) => {
        sending.value = false;
        release();
        // No answer: say so (the user asked for something and got nothing).
        if (err?.message) kit.toast(err.message);
      },
    );
  }
  return { sending, submit };
}
