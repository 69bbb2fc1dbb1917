// Area "party": the party-building cloud classroom.
import { ApiError, badParam, ok } from '../envelope';
import { defineArea } from '../ops';
import { now } from '../db';
import { bumpCounter } from '../db/counters';
import {
  SUBMIT_GRACE_SECONDS,
  activityPage,
  activityRow,
  addLearningRecord,
  chapterWithRecord,
  classroomRows,
  courseWithChapters,
  isOpen,
  coursePage,
  dynamicPage,
  dynamicRow,
  isRight,
  keepSubmission,
  optionsOf,
  questionRows,
  secondsLeft,
  sheetOf,
  startSheet,
  videoPage,
  videoRow,
  type QuestionRow,
} from '../db/party';
import { FINISHED_FRACTION } from '../../../common/learning';

/** How a chapter's progress reads on the course screen. */
function progressText(best: number | null | undefined): string {
  if (best === null || best === undefined || !(best > 0)) return '未学习';
  if (best >= FINISHED_FRACTION) return '已学完';
  return `${Math.floor(best * 100)}%`;
}

export const MSG = {
  noCourse: '课程不存在',
  noChapter: '章节不存在',
  otherCourse: '章节不属于该课程',
  badProgress: '学习进度不正确',
  noActivity: '活动不存在',
  notStarted: '请先开始答题',
  badAnswer: '答题记录格式不正确',
  timeOver: '答题时间已结束，本次交卷不计成绩',
  tooOften: '交卷过于频繁，请稍后再试',
  noArticle: '文章不存在',
  noVideo: '视频不存在',
} as const;

export { ANSWER_MAX } from '../../../common/contract/party';
/** A fill-in answer's ceiling in characters. */
export const CHOOSE_MAX = 2_000;
/** Submissions per user and minute. */
export const SUBMITS_PER_MINUTE = 10;

const DECIMAL = /^\d+(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

/** A fraction as sent: a finite decimal from 0; past 1 (a video longer than told) counts as 1. */
function fractionOf(text: string): number {
  const n = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(n)) throw new ApiError(MSG.badProgress, 0, 400);
  return Math.min(1, n);
}

interface Answered {
  id: number;
  choose: string;
}

/** The answer record: a JSON object of {id, choose} under "0", "1", …, each naming a question once. */
function readAnswers(text: string, questions: QuestionRow[]): Map<number, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(MSG.badAnswer, 0, 400);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ApiError(MSG.badAnswer, 0, 400);
  const known = new Set(questions.map((q) => q.id));
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (entries.length > questions.length) throw new ApiError(MSG.badAnswer, 0, 400);
  const out = new Map<number, string>();
  for (const [key, v] of entries) {
    if (!/^\d{1,6}$/.test(key) || typeof v !== 'object' || v === null) throw new ApiError(MSG.badAnswer, 0, 400);
    const { id, choose } = v as Partial<Answered> & Record<string, unknown>;
    const qid = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
    if (typeof qid !== 'number' || !known.has(qid) || out.has(qid)) throw new ApiError(MSG.badAnswer, 0, 400);
    if (typeof choose !== 'string' || choose.length > CHOOSE_MAX) throw new ApiError(MSG.badAnswer, 0, 400);
    out.set(qid, choose);
  }
  return out;
}

export default defineArea('party', (op) => {
  op('getHomePageData', {
    async handler({ db, wire }) {
      const { banner, dynamic, video, special, course } = await classroomRows(db);
      return ok({
        banner,
        dynamic: {
          list: dynamic.map((d) => ({ id: d.id, title: d.title, createtime: wire.date(d.created_at), imgurl: d.imgurl })),
        },
        video: { list: video },
        special: { list: special },
        course: { list: course },
      }, '获取成功');
    },
  });

  op('getCourseList', {
    async handler({ db, params }) {
      return ok({ list: await coursePage(db, params.w, params.p) }, '获取成功');
    },
  });

  op('getCourseDetail', {
    async handler({ db, wire, params, viewer }) {
      const userId = await viewer();
      const found = await courseWithChapters(db, params.id, userId);
      if (!found) throw new ApiError(MSG.noCourse, 404);
      const { course, chapters } = found;
      return ok({
        id: course.id,
        title: course.title,
        imgurl: course.imgurl,
        classhours: course.classhour,
        synopsis: wire.richText(course.description),
        list: chapters.map((c) => ({ id: c.id, title: c.title, progress: progressText(userId === null ? null : c.best_fraction) })),
      }, '获取成功');
    },
  });

  op('getCourseChapterDetail', {
    async handler({ db, wire, params, viewer }) {
      const found = await chapterWithRecord(db, params.id, await viewer());
      if (!found) throw new ApiError(MSG.noChapter, 404);
      const { chapter, fraction } = found;
      return ok({
        id: chapter.id,
        title: chapter.title,
        video_url: wire.fullUrl(chapter.video_url),
        duration: chapter.duration,
        progress: fraction,
      }, '获取成功');
    },
  });

  op('addLearnRecord', {
    session: 'required',
    async handler({ db, params, userId }) {
      const fraction = fractionOf(params.progress);
      const r = await addLearningRecord(db, { userId, courseId: params.id, chapterId: params.cid, fraction });
      if (r === 'unknownChapter') throw new ApiError(MSG.noChapter, 404);
      if (r === 'otherCourse') throw badParam(MSG.otherCourse);
      return ok({ progress: r.fraction }, '记录成功');
    },
  });

  op('getActivitiesList', {
    async handler({ db, params }) {
      return ok({ list: await activityPage(db, params.w, params.p) }, '获取成功');
    },
  });

  op('getActivitiesDetail', {
    async handler({ db, wire, params }) {
      const a = await activityRow(db, params.id);
      if (!a) throw new ApiError(MSG.noActivity, 404);
      return ok({ id: a.id, title: a.title, activitytime: a.activitytime, content: wire.richText(a.content), imgurl: a.imgurl }, '获取成功');
    },
  });

  op('getActivitiesQuestionsList', {
    session: 'required',
    async handler({ db, wire, params, userId }) {
      const a = await activityRow(db, params.id);
      if (!a) throw new ApiError(MSG.noActivity, 404);
      // The attempt's clock starts with the first look at the questions while the activity is
      // open; a look before it opens starts nothing.
      const sheet = isOpen(a) ? await startSheet(db, a.id, userId) : await sheetOf(db, a.id, userId);
      const questions = await questionRows(db, a.id);
      return ok({
        title: a.title,
        surplustime: sheet ? secondsLeft(a, sheet.started_at) / 60 : 0,
        list: questions.map((q) => ({
          id: q.id,
          type: q.type,
          problem: q.title,
          describe: wire.richText(q.describe),
          image: q.image,
          option: optionsOf(q),
        })),
      }, '获取成功');
    },
  });

  op('submitAnswerRecord', {
    session: 'required',
    async handler({ db, params, userId }) {
      if ((await bumpCounter(db, `party-submit:${userId}`, { windowSeconds: 60, max: SUBMITS_PER_MINUTE })) === null) {
        throw new ApiError(MSG.tooOften, 0, 429);
      }
      const a = await activityRow(db, params.aid);
      if (!a) throw new ApiError(MSG.noActivity, 404);
      const sheet = await sheetOf(db, a.id, userId);
      if (!sheet) throw new ApiError(MSG.notStarted);
      const questions = await questionRows(db, a.id);
      const answers = readAnswers(params.answer, questions);
      const t = now();
      // A few seconds past the limit still count: the sheet was sent on time.
      const inTime = secondsLeft(a, sheet.started_at + SUBMIT_GRACE_SECONDS, t) > 0;
      if (sheet.submitted_at === null && !inTime) return ok(null, MSG.timeOver);
      const right = questions.filter((q) => isRight(q, answers.get(q.id) ?? '')).length;
      const score = `答对${right}/${questions.length}题`;
      if (sheet.submitted_at === null && (await keepSubmission(db, { activityId: a.id, userId, answers: params.answer, score: right, t }))) {
        return ok({ right, total: questions.length }, `交卷成功，${score}`);
      }
      const kept = (await sheetOf(db, a.id, userId))?.score ?? right;
      return ok({ right: kept, total: questions.length }, `已交过卷，成绩以首次交卷为准：答对${kept}/${questions.length}题`);
    },
  });

  op('getArticleList', {
    async handler({ db, wire, params }) {
      const rows = await dynamicPage(db, params.w, params.p);
      return ok({ list: rows.map((d) => ({ id: d.id, title: d.title, createtime: wire.date(d.created_at), imgurl: d.imgurl })) }, '获取成功');
    },
  });

  op('getArticleDetail', {
    async handler({ db, wire, params }) {
      const d = await dynamicRow(db, params.id);
      if (!d) throw new ApiError(MSG.noArticle, 404);
      return ok({ id: d.id, title: d.title, createtime: wire.dateTime(d.created_at), content: wire.richText(d.content) }, '获取成功');
    },
  });

  op('getVideoList', {
    async handler({ db, params }) {
      return ok({ list: await videoPage(db, params.w, params.p) }, '获取成功');
    },
  });

  op('getVideoDetail', {
    async handler({ db, wire, params }) {
      const v = await videoRow(db, params.id);
      if (!v) throw new ApiError(MSG.noVideo, 404);
      return ok({
        id: v.id,
        title: v.title,
        createtime: wire.dateTime(v.created_at),
        introduce: wire.richText(v.description),
        videoUrl: wire.fullUrl(v.video_url),
      }, '获取成功');
    },
  });
});
