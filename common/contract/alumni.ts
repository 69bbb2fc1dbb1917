// Area "alumni": alumni help (materials, courseware, questions and their answers).
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done, Page, Saved } from './shapes';

/** The longest question or answer text, in UTF-16 units. */
export const ALUMNI_TEXT_MAX = 2000;

const strings = Type.Array(Type.String());
const LIST = Type.Object({ w: P.keyword(), p: P.page() });
const MINE = Type.Object({ p: P.page() });
// Room for "a,b,…" with stray commas; the count that matters is checked after blanks go.
const pictures = () => P.list({ max: 50, itemMax: 300, label: '图片' });

const QUESTION = {
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  avatar: Type.String(),
  answer_count: Type.Integer(),
  major: Type.String(),
  grade: Type.String(),
  time: Type.String(),
  images_http_arr: strings,
};
const Question = Type.Object({ ...QUESTION, creater: Type.String() });

/** Who answered, under the group they answered as ({id: 0} under the others). */
const Answerer = Type.Object({
  id: Type.Integer(),
  user_id: Type.Optional(Type.Integer()),
  major: Type.Optional(Type.String()),
  grade: Type.Optional(Type.String()),
  createtime: Type.Optional(Type.Integer()),
});

export const alumni = {
  getMaterialList: operation(
    Page(Type.Object({ id: Type.Integer(), title: Type.String(), createtime_text: Type.String(), image: Type.String(), image_http: Type.String() })),
    LIST,
  ),
  getMaterialDetail: operation(
    Type.Object({ id: Type.Integer(), title: Type.String(), createtime_text: Type.String(), image_http: Type.String(), content: Type.String() }),
    Type.Object({ id: P.id('请指定要查看的资料', '资料编号') }),
  ),
  getCoursewareList: operation(
    Page(Type.Object({ id: Type.Integer(), title: Type.String(), cover_image_http: Type.String(), createtime_text: Type.String() })),
    LIST,
  ),
  getCoursewareDetail: operation(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      createtime_text: Type.String(),
      cover_image_http: Type.String(),
      video_url: Type.String(),
      description: Type.String(),
    }),
    Type.Object({ id: P.id('请指定要查看的课件', '课件编号') }),
  ),
  getQuestionsList: operation(Page(Question), LIST),
  getQuestionsDetail: operation(
    Type.Object({ ...QUESTION, name: Type.String(), is_collect: Type.Integer() }),
    Type.Object({ id: P.id('请指定要查看的问题', '问题编号') }),
  ),
  getCommentListForQuestions: operation(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        questions_id: Type.Integer(),
        user_id: Type.Integer(),
        title: Type.String(),
        content: Type.String(),
        creater: Type.String(),
        avatar: Type.String(),
        images_http_arr: strings,
        createtime: Type.Integer(),
        student: Answerer,
        teacher: Answerer,
        alumni: Answerer,
      }),
    ),
    Type.Object({ questions_id: P.id('请指定问题', '问题编号') }),
  ),
  publishToQuestions: operation(
    Saved,
    Type.Object({ content: P.text({ max: ALUMNI_TEXT_MAX, trim: true, label: '问题内容' }), images: pictures() }),
  ),
  commentToQuestions: operation(
    Saved,
    Type.Object({
      questions_id: P.id('请指定问题', '问题编号'),
      content: P.text({ max: ALUMNI_TEXT_MAX, trim: true, label: '答案内容' }),
      images: pictures(),
    }),
  ),
  deleteComment: operation(Done, Type.Object({ id: P.id('请指定要删除的解答', '解答编号') })),
  collectToQuestions: operation(
    Type.Object({ is_collect: Type.Integer() }),
    Type.Object({ id: P.id('请指定要收藏的问题', '问题编号'), status: P.flag(null, '收藏状态') }),
  ),
  getMyCollectQuestionsList: operation(Page(Question), MINE),
  getMyAnswerQuestionsList: operation(Page(Question), MINE),
  getMyQuestionsList: operation(Page(Question), MINE),
};
