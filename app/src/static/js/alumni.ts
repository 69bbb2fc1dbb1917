// Alumni help: the tabs of the alumni home and of my questions, the question rows, who wrote an
// answer, and the two posts (a question, an answer) with their outcomes.
import type { AnswerAt, RequestError, Toolkit } from '@/toolkit';
import { isSuccess } from '@common/envelope';
import { textOf } from '@common/text';
import { substrContent, TITLE_WEIGHT } from '@common/titleCut';
import { API_HOST } from '@/config';
import { ask } from './ask';
import { withApiHost } from './apiHost';
import type { EndRule } from './pagedList';

export interface AlumniTab {
  type: 1 | 2 | 3;
  label: string;
  url: 'api/alumni/getMaterialList' | 'api/alumni/getCoursewareList' | 'api/alumni/getQuestionsList';
  /** Materials end only on an empty page; courseware and questions on a short one. */
  endOn: EndRule;
  /** Whether the search field shows. */
  search: boolean;
}

export const ALUMNI_TABS: readonly AlumniTab[] = [
  { type: 1, label: '资料浏览', url: 'api/alumni/getMaterialList', endOn: 'empty', search: true },
  { type: 2, label: '课件视频', url: 'api/alumni/getCoursewareList', endOn: 'short', search: false },
  { type: 3, label: '答疑解惑', url: 'api/alumni/getQuestionsList', endOn: 'short', search: true },
];

export const alumniTab = (type: number): AlumniTab => ALUMNI_TABS.find((t) => t.type === type) ?? ALUMNI_TABS[0];

export const MY_QUESTION_TABS = [
  { type: 1, label: '我收藏的', url: 'api/alumni/getMyCollectQuestionsList' },
  { type: 2, label: '我解答的', url: 'api/alumni/getMyAnswerQuestionsList' },
  { type: 3, label: '我发布的', url: 'api/alumni/getMyQuestionsList' },
] as const;

export const QUESTION_DETAIL_PATH = 'pages/school_friend/question_detail';
export const UPLOAD_URL = `${API_HOST}api/common/upload`;
export const UPLOAD_WIDTH = 750;
export const GROUP_REFUSED_TEXT = '您所在的用户组不能提交或回复问题';

/** The words of the two post sheets: a question from the alumni home, an answer under a question. */
export const POST_SHEETS = {
  question: { heading: '您的提问', english: 'Your questions', placeholder: '填写您的问题.', submitText: '发布提问' },
  answer: { heading: '您的解答', english: 'Your answer', placeholder: '请填写你的解答', submitText: '提交回答' },
} as const;

/** The title a question or an answer is sent with. */
export const titleCut = (text: string): string => substrContent(text, TITLE_WEIGHT);

/** A question's pictures as addresses (complete already; a bare path gets API_HOST). */
export function pictureAddresses(v: unknown): string[] {
  return (Array.isArray(v) ? v : []).map((u) => withApiHost(textOf(u))).filter((u) => u !== '');
}

/** The answer tag of a question row: the alumni home says "待解答" for none, my questions "0个解答". */
export function answerTag(count: unknown, noneText: string | null): string {
  const n = Number(count ?? 0) || 0;
  return n === 0 && noneText !== null ? noneText : `${n}个解答`;
}

export type AnswererKind = 'student' | 'teacher' | 'alumni';

/** A question as the lists show it. */
export type QuestionRowData = AnswerAt<'api/alumni/getQuestionsList'>['list'][number];
/** A question's own screen: the list's members with the asker's name and the user's favourite. */
export type QuestionRecord = AnswerAt<'api/alumni/getQuestionsDetail'>;
type Answer = AnswerAt<'api/alumni/getCommentListForQuestions'>[number];
/** An answer as the question screen reads it; a record may be missing. */
export type AnswerRecord = Partial<Answer>;
type Answerer = Answer[AnswererKind];

/** An answerer record's id is set: not empty, not 0. */
function hasId(rec: Partial<Answerer> | undefined): rec is Answerer {
  if (!rec || typeof rec !== 'object') return false;
  const id = textOf(rec.id).trim();
  return id !== '' && id !== '0';
}

/** Which of the answer's three records tells its writer's kind; null when none has an id. */
export function answererKind(answer: AnswerRecord): AnswererKind | null {
  for (const k of ['student', 'teacher', 'alumni'] as const) if (hasId(answer[k])) return k;
  return null;
}

/** Whether "删除" shows: the user is known and wrote the answer (a number equals its text). */
export function canDelete(userId: unknown, answer: AnswerRecord): boolean {
  const me = textOf(userId).trim();
  const kind = answererKind(answer);
  if (me === '' || !kind) return false;
  return textOf(answer[kind]?.user_id).trim() === me;
}

/** A picture of an answer being written: its complete address and the path that is sent. */
export interface PendingPicture {
  http: string;
  value: string;
}

/** Starts the toolkit's picture choice and upload; a 200 hands the reply's data over. */
export function addPicture(kit: Toolkit, onData: (data: { url: string; fullurl: string }) => void): void {
  kit.chooseToUpload({
    width: UPLOAD_WIDTH,
    url: UPLOAD_URL,
    onSuccess: (res) => {
      if (isSuccess(res)) onData({ url: textOf(res.data?.url), fullurl: textOf(res.data?.fullurl) });
      else if (textOf(res?.msg) !== '') kit.toast(res.msg);
    },
    onError: (message: string) => {
      if (textOf(message) !== '') kit.toast(message);
    },
  });
}

export interface PostOutcome {
  /** The post went through: the screen empties its form. */
  done(): void;
  /** The request is answered or failed: the button is enabled again. */
  settled(): void;
}

/** No answer: the button comes back and the failure's text is shown. */
function failureToast(kit: Toolkit, out: PostOutcome) {
  return (err: RequestError) => {
    out.settled();
    if (textOf(err?.message) !== '') kit.toast(err.message);
  };
}

/** Publishes a question: no loading notice; the not-logged-in answer goes to the login screen. */
export function publishQuestion(kit: Toolkit, content: string, images: readonly string[], out: PostOutcome): void {
  if (content === '') {
    kit.toast('问题内容不能为空');
    return out.settled();
  }
  ask(
    kit,
    'api/alumni/publishToQuestions',
    { content, title: titleCut(content), images: images.join(',') },
    () => {
      out.settled();
      kit.toast('发布问题成功');
      out.done();
    },
    {
      notice: false,
      refusal: (res) => {
        out.settled();
        if (kit.isLogin(res)) return;
        if (textOf(res?.msg) !== '') kit.toast(res.msg);
      },
      failure: failureToast(kit, out),
    },
  );
}

/** Posts an answer under the loading notice: 200 "发布成功", 2000 the group refusal, else "发布失败". */
export function postAnswer(kit: Toolkit, questionId: string, content: string, images: readonly PendingPicture[], out: PostOutcome): void {
  if (content === '') {
    kit.toast('答案内容不能为空');
    return out.settled();
  }
  ask(
    kit,
    'api/alumni/commentToQuestions',
    { title: titleCut(content), content, images: images.map((p) => p.value).join(','), is_answer: 0, questions_id: questionId },
    () => {
      out.settled();
      kit.toast('发布成功');
      out.done();
    },
    {
      refusal: (res) => {
        out.settled();
        kit.toast(textOf(res?.code) === '2000' ? GROUP_REFUSED_TEXT : '发布失败');
      },
      failure: failureToast(kit, out),
    },
  );
}

/** Collects (status 1) or uncollects (0) under the notice; "收藏成功" both ways. */
export function collectQuestion(kit: Toolkit, target: Pick<Partial<QuestionRecord>, 'is_collect'>, id: string): void {
  const collected = Number(target.is_collect) === 1;
  ask(
    kit,
    'api/alumni/collectToQuestions',
    { id, status: collected ? 0 : 1 },
    () => {
      target.is_collect = collected ? 0 : 1;
      kit.toast('收藏成功');
    },
    { refusal: () => kit.toast('收藏失败'), failure: 'toast' },
  );
}
