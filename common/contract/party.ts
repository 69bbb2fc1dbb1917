// Area "party": the classroom (courses and their chapters, activities and their answer sheets,
// articles, videos).
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Page } from './shapes';

/** The answer record's ceiling in characters. */
export const ANSWER_MAX = 20_000;

const LIST = Type.Object({ w: P.keyword(), p: P.page() });
const Course = Type.Object({ id: Type.Integer(), title: Type.String(), imgurl: Type.String(), classhour: Type.String(), synopsis: Type.String() });
const Activity = Type.Object({ id: Type.Integer(), title: Type.String(), imgurl: Type.String(), activitytime: Type.String(), synopsis: Type.String() });
const Article = Type.Object({ id: Type.Integer(), title: Type.String(), createtime: Type.String(), imgurl: Type.String() });
const Video = Type.Object({ id: Type.Integer(), title: Type.String(), imgurl: Type.String() });
const course = () => P.id('请指定课程', '课程编号');
const chapter = () => P.id('请指定章节', '章节编号');
const activity = () => P.id('请指定活动', '活动编号');

export const party = {
  getHomePageData: operation(
    Type.Object({
      banner: Type.Array(Type.Object({ id: Type.Integer(), image: Type.String(), url: Type.String() })),
      dynamic: Page(Article),
      video: Page(Video),
      special: Page(Activity),
      course: Page(Course),
    }),
  ),
  getCourseList: operation(Page(Course), LIST),
  // A chapter's `progress` as shown: "未学习", a percentage, or "已学完".
  getCourseDetail: operation(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      imgurl: Type.String(),
      classhours: Type.String(),
      synopsis: Type.String(),
      list: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), progress: Type.String() })),
    }),
    Type.Object({ id: course() }),
  ),
  // `progress`: the fraction watched, 0 to 1.
  getCourseChapterDetail: operation(
    Type.Object({ id: Type.Integer(), title: Type.String(), video_url: Type.String(), duration: Type.Number(), progress: Type.Number() }),
    Type.Object({ id: chapter() }),
  ),
  addLearnRecord: operation(
    Type.Object({ progress: Type.Number() }),
    Type.Object({ id: course(), cid: chapter(), progress: P.text({ max: 40, trim: true, label: '学习进度' }) }),
  ),
  getActivitiesList: operation(Page(Activity), LIST),
  getActivitiesDetail: operation(
    Type.Object({ id: Type.Integer(), title: Type.String(), activitytime: Type.String(), content: Type.String(), imgurl: Type.String() }),
    Type.Object({ id: activity() }),
  ),
  // `surplustime`: minutes left of the attempt.
  getActivitiesQuestionsList: operation(
    Type.Object({
      title: Type.String(),
      surplustime: Type.Number(),
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          type: Type.Integer(),
          problem: Type.String(),
          describe: Type.String(),
          image: Type.String(),
          option: Type.Array(Type.String()),
        }),
      ),
    }),
    Type.Object({ id: activity() }),
  ),
  // null: handed in after the time was up, so not counted.
  submitAnswerRecord: operation(
    Type.Union([Type.Object({ right: Type.Integer(), total: Type.Integer() }), Type.Null()]),
    Type.Object({ aid: activity(), answer: P.text({ max: ANSWER_MAX, label: '答题记录' }) }),
  ),
  getArticleList: operation(Page(Article), LIST),
  getArticleDetail: operation(
    Type.Object({ id: Type.Integer(), title: Type.String(), createtime: Type.String(), content: Type.String() }),
    Type.Object({ id: P.id('请指定文章', '文章编号') }),
  ),
  getVideoList: operation(Page(Video), LIST),
  getVideoDetail: operation(
    Type.Object({ id: Type.Integer(), title: Type.String(), createtime: Type.String(), introduce: Type.String(), videoUrl: Type.String() }),
    Type.Object({ id: P.id('请指定视频', '视频编号') }),
  ),
};
