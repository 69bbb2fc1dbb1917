// Area "alumni": alumni help.
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import type { AnswerOf } from '../../../common/contract';
import { substrContent, TITLE_WEIGHT } from '../../../common/titleCut';
import {
  ANSWERING_TYPES,
  alumniStanding,
  answerRows,
  coursewareDetail,
  coursewarePage,
  deleteOwnAnswer,
  insertAnswer,
  insertQuestion,
  isQuestionCollected,
  materialDetail,
  materialPage,
  myAnsweredPage,
  myCollectedPage,
  myQuestionPage,
  notOwnUploads,
  ownQuestionById,
  hiddenOwnAnswerRows,
  pathList,
  questionById,
  questionExists,
  questionPage,
  setQuestionCollected,
  type QuestionRow,
} from '../db/alumni';
import type { Db } from '../db';
import { answerOf, memo } from '../db/reads';
import { markedIfHidden, type Wire } from '../wire';

/** Pictures per question or answer. */
export const ALUMNI_PICTURES_MAX = 9;

/**
 * One text for every operation that looks up a question, so a caller cannot tell a deleted
 * question from one that never existed.
 */
export const QUESTION_NOT_FOUND = '问题不存在或已删除';
/**
 * Refuses a muted user in both publishing and answering; answering also uses it for a user type
 * outside ANSWERING_TYPES.
 */
export const GROUP_REFUSED = '您所在的用户组不能提交或回复问题';
/** The code of the group refusal (the client shows its own text for it). */
export const GROUP_REFUSED_CODE = 2000;

/** The posted text, trimmed: refused when empty. */
function postedText(text: string, empty: string): string {
  if (text === '') throw new ApiError(empty, 0, 400);
  return text;
}

/** The posted pictures: at most nine, each an upload of this user. */
async function postedPictures(db: Db, userId: number, list: string[]): Promise<string[]> {
  // Blanks and repeats go before the count, and the Set keeps first-seen order: "a,,b,a" is read
  // as four entries and becomes a, b, which counts as two pictures.
  const paths = [...new Set(list.filter((p) => p !== ''))];
  // The list schema lets up to 50 raw entries through, so ten different paths pass there and are
  // refused here.
  if (paths.length > ALUMNI_PICTURES_MAX) throw new ApiError(`最多上传${ALUMNI_PICTURES_MAX}张图片`, 0, 400);
  // A single path that is not this user's upload refuses the whole list; nothing is dropped
  // silently.
  if ((await notOwnUploads(db, userId, paths)).length) throw new ApiError('图片无效，请重新上传', 0, 400);
  return paths;
}

/** A question as the lists and the detail send it. */
function questionEntry(wire: Wire, r: QuestionRow) {
  return {
    id: r.id,
    // The screens show the content: it carries the mark too (no form loads a question back).
    title: markedIfHidden(r.title, r.hidden_at),
    content: markedIfHidden(r.content, r.hidden_at),
    creater: r.nickname || r.name,
    avatar: wire.fullUrl(r.avatar),
    answer_count: Number(r.answer_count ?? 0),
    major: r.major ?? '',
    grade: r.grade ?? '',
    time: wire.dateTime(r.created_at),
    images_http_arr: pathList(r.images).map((p) => wire.fullUrl(p)),
  };
}

const KIND_NAMES: Record<number, 'student' | 'teacher' | 'alumni'> = { 1: 'student', 2: 'teacher', 4: 'alumni' };

/**
 * A question's answers, each with its writer's three records: the one of the writer's approved
 * verification carries that verification's id, the others are `{id: 0}`.
 */
function answersOf(wire: Wire, questionId: number, rows: Awaited<ReturnType<typeof answerRows>>) {
  return rows.map((r) => {
    const entry: AnswerOf<'api/alumni/getCommentListForQuestions'>[number] = {
      id: r.id,
      questions_id: questionId,
      user_id: r.user_id,
      title: markedIfHidden(r.title, r.hidden_at),
      content: markedIfHidden(r.content, r.hidden_at),
      creater: r.nickname || r.name,
      avatar: wire.fullUrl(r.avatar),
      images_http_arr: pathList(r.images).map((p) => wire.fullUrl(p)),
      createtime: r.created_at,
      student: { id: 0 },
      teacher: { id: 0 },
      alumni: { id: 0 },
    };
    const kind = r.vid && r.type ? KIND_NAMES[r.type] : undefined;
    if (r.vid && kind === 'teacher') entry.teacher = { id: r.vid, user_id: r.user_id };
    else if (r.vid && kind) entry[kind] = { id: r.vid, user_id: r.user_id, major: r.major ?? '', grade: r.grade ?? '', createtime: r.created_at };
    return entry;
  });
}

/** A question as its detail sends it. */
function detailOf(wire: Wire, r: QuestionRow) {
  const { creater, ...entry } = questionEntry(wire, r);
  return { ...entry, name: creater };
}

/** A question's detail as every viewer sees it (whether they collected it apart), or null. */
function questionDetail(db: Db, wire: Wire, id: number) {
  return memo(db, `question:${id}`, async () => {
    const r = await questionById(db, id);
    return r ? detailOf(wire, r) : null;
  });
}

/** A live question's answers that everybody sees; null for no such question (or a hidden one). */
function questionAnswers(db: Db, wire: Wire, questionId: number) {
  return memo(db, `answers:${questionId}`, async () =>
    (await questionExists(db, questionId)) ? answersOf(wire, questionId, await answerRows(db, questionId)) : null);
}

/**
 * What staff hid stays its author's to see: the asker still opens their hidden question (its
 * title marked) with its answers, and a writer finds their hidden answers (marked) among the
 * others, in their order. Null when the viewer has nothing of their own there.
 */
async function authorsAnswers(db: Db, wire: Wire, questionId: number, userId: number, shown: ReturnType<typeof answersOf> | null) {
  const base = shown ?? ((await ownQuestionById(db, questionId, userId)) ? answersOf(wire, questionId, await answerRows(db, questionId)) : null);
  if (!base) return null;
  // Asked with every signed-in look at the answers: kept per user until a write on SQLite.
  const own = await memo(db, `hidden-answers:${questionId}:${userId}`, async () =>
    answersOf(wire, questionId, await hiddenOwnAnswerRows(db, questionId, userId)), { perUser: true });
  if (!own.length) return shown === null ? base : null;
  return [...base, ...own].sort((a, b) => a.id - b.id);
}

export default defineArea('alumni', (op) => {
  op('getMaterialList', {
    async handler({ db, wire, params }) {
      const rows = await materialPage(db, params.w, params.p);
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          createtime_text: wire.dateTime(r.created_at),
          image: r.image,
          image_http: wire.fullUrl(r.image),
        })),
      }, '获取成功');
    },
  });

  op('getMaterialDetail', {
    async handler({ db, wire, params }) {
      const r = await materialDetail(db, params.id);
      if (!r) throw new ApiError('资料不存在或已删除', 404);
      return ok({
        id: r.id,
        title: r.title,
        createtime_text: wire.dateTime(r.created_at),
        image_http: wire.fullUrl(r.image),
        content: wire.richText(r.content),
      }, '获取成功');
    },
  });

  op('getCoursewareList', {
    async handler({ db, wire, params }) {
      const rows = await coursewarePage(db, params.w, params.p);
      return ok({
        list: rows.map((r) => ({ id: r.id, title: r.title, cover_image_http: wire.fullUrl(r.cover_image), createtime_text: wire.dateTime(r.created_at) })),
      }, '获取成功');
    },
  });

  op('getCoursewareDetail', {
    async handler({ db, wire, params }) {
      const r = await coursewareDetail(db, params.id);
      if (!r) throw new ApiError('课件不存在或已删除', 404);
      return ok({
        id: r.id,
        title: r.title,
        createtime_text: wire.dateTime(r.created_at),
        cover_image_http: wire.fullUrl(r.cover_image),
        video_url: wire.fullUrl(r.video_url),
        description: wire.richText(r.description),
      }, '获取成功');
    },
  });

  op('getQuestionsList', {
    async handler({ db, wire, params }) {
      const rows = await questionPage(db, params.w, params.p);
      return ok({ list: rows.map((r) => questionEntry(wire, r)) }, '获取成功');
    },
  });

  op('getQuestionsDetail', {
    async handler({ db, wire, params, token, viewer }) {
      const q = await questionDetail(db, wire, params.id);
      const userId = token ? await viewer() : null;
      if (!q) {
        // A hidden question is gone for everybody but its asker, as a deleted one.
        const own = userId === null ? undefined : await ownQuestionById(db, params.id, userId);
        if (!own) throw new ApiError(QUESTION_NOT_FOUND, 404);
        return ok({ ...detailOf(wire, own), is_collect: (await isQuestionCollected(db, userId, own.id)) ? 1 : 0 }, '获取成功');
      }
      const collect = (await isQuestionCollected(db, userId, q.id)) ? 1 : 0;
      return answerOf(db, q, collect, () => ok({ ...q, is_collect: collect }, '获取成功'));
    },
  });

  op('getCommentListForQuestions', {
    async handler({ db, wire, params, token, viewer }) {
      const answers = await questionAnswers(db, wire, params.questions_id);
      const userId = token ? await viewer() : null;
      const authors = userId === null ? null : await authorsAnswers(db, wire, params.questions_id, userId, answers);
      if (authors) return ok(authors, '获取成功');
      if (!answers) throw new ApiError(QUESTION_NOT_FOUND, 404);
      return answerOf(db, answers, 0, () => ok(answers, '获取成功'));
    },
  });

  op('publishToQuestions', {
    session: 'required',
    async handler({ db, params, userId }) {
      const content = postedText(params.content, '问题内容不能为空');
      if ((await alumniStanding(db, userId)).muted) throw new ApiError(GROUP_REFUSED, GROUP_REFUSED_CODE);
      const images = await postedPictures(db, userId, params.images);
      // The title is the service's own cut, whatever the client sent.
      const id = await insertQuestion(db, { userId, title: substrContent(content, TITLE_WEIGHT), content, images });
      return ok({ id }, '发布成功');
    },
  });

  op('commentToQuestions', {
    session: 'required',
    async handler({ db, params, userId }) {
      const content = postedText(params.content, '答案内容不能为空');
      if (!(await questionExists(db, params.questions_id))) throw new ApiError(QUESTION_NOT_FOUND, 404);
      const standing = await alumniStanding(db, userId);
      if (standing.muted || !ANSWERING_TYPES.includes(standing.type)) throw new ApiError(GROUP_REFUSED, GROUP_REFUSED_CODE);
      const images = await postedPictures(db, userId, params.images);
      const id = await insertAnswer(db, {
        questionId: params.questions_id,
        userId,
        title: substrContent(content, TITLE_WEIGHT),
        content,
        images,
      });
      return ok({ id }, '发布成功');
    },
  });

  op('deleteComment', {
    session: 'required',
    async handler({ db, params, userId }) {
      // Another user's answer and no answer at all are refused alike.
      if (!(await deleteOwnAnswer(db, userId, params.id))) throw new ApiError('解答不存在或不能删除', 0);
      return ok(null, '删除成功');
    },
  });

  op('collectToQuestions', {
    session: 'required',
    async handler({ db, params, userId }) {
      // Uncollecting always goes through, whatever became of the question since.
      if (params.status === 1 && !(await questionExists(db, params.id))) throw new ApiError(QUESTION_NOT_FOUND, 404);
      await setQuestionCollected(db, userId, params.id, params.status === 1);
      return ok({ is_collect: params.status }, params.status === 1 ? '收藏成功' : '已取消收藏');
    },
  });

  const mine = (name: 'getMyCollectQuestionsList' | 'getMyAnswerQuestionsList' | 'getMyQuestionsList', page: typeof myQuestionPage) =>
    op(name, {
      session: 'required',
      async handler({ db, wire, params, userId }) {
        const rows = await page(db, userId, params.p);
        return ok({ list: rows.map((r) => questionEntry(wire, r)) }, '获取成功');
      },
    });
  mine('getMyCollectQuestionsList', myCollectedPage);
  mine('getMyAnswerQuestionsList', myAnsweredPage);
  mine('getMyQuestionsList', myQuestionPage);
});
