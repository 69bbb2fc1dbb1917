// The console's authoring of activities with their questions and of the home screen (slides,
// adverts, the news box's order, the partner grid), role editor (and admin). Form fields come as
// texts and are read by the handler, so that every refusal names its field: HTTP 400, code 0,
// `data.field` the field ("questions.2.answer" for a question's). Times are Unix seconds.
import Type, { type Static, type TSchema } from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done } from './shapes';
import { CONSOLE_PAGE_SIZES, SLIDE_PLACES } from './console-terms';

const Table = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer() });
const PAGED = {
  p: P.page(),
  size: Type.Refine(P.int(20, { label: '每页条数' }), (n) => (CONSOLE_PAGE_SIZES as readonly number[]).includes(n), () => '每页条数不正确'),
};
/** A form field, read and checked by the handler. */
// Read as text and checked by the handler, which names the field; named here for the refusal of
// what no text may hold.
const field = (label: string, max = 10_000) => P.text({ max, trim: true, label });
const Id = Type.Object({ id: Type.Integer() });

/** A question as the console edits it: `answer` as the answer sheet judges it. */
export const AuthoredQuestion = Type.Object({
  /** 1 single choice, 2 multiple choice, 3 fill-in, 4 true or false. */
  type: Type.Integer(),
  title: Type.String(),
  options: Type.Array(Type.String()),
  /** Kinds 1, 2, 4: the right options' indexes; 3: none. */
  right: Type.Array(Type.Integer()),
  /** Kind 3: the accepted text. */
  text: Type.String(),
  score: Type.Integer(),
});
export type AuthoredQuestion = Static<typeof AuthoredQuestion>;

const ActivityRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgurl: Type.String(),
  activitytime: Type.String(),
  start_at: Type.Integer(),
  end_at: Type.Integer(),
  duration: Type.Integer(),
  question_count: Type.Integer(),
  created_at: Type.Integer(),
});

const Activity = Type.Object({
  ...ActivityRow.properties,
  synopsis: Type.String(),
  /** The introduction as typed (paragraphs by line). */
  introduction: Type.String(),
  /** The picture's full address, for showing. */
  img: Type.String(),
  /** Its window started: only the texts may change. */
  started: Type.Boolean(),
  questions: Type.Array(AuthoredQuestion),
});

const Slide = Type.Object({
  id: Type.Integer(),
  place: Type.String(),
  image: Type.String(),
  img: Type.String(),
  url: Type.String(),
  title: Type.String(),
  sort: Type.Integer(),
  start_at: Type.Integer(),
  end_at: Type.Integer(),
});

export const consoleActivityOps = {
  // A picture for what the console writes, under the app's picture rules: `file` a data address.
  picture: operation(Type.Object({ url: Type.String(), fullurl: Type.String() }), Type.Object({ file: P.bodyText({ label: '图片' }) })),

  activityList: operation(Table(ActivityRow), Type.Object({ w: P.keyword(), ...PAGED })),
  activityDetail: operation(Activity, Type.Object({ id: P.id('活动不存在', '活动') })),
  // `id` absent or 0: a new one. `questions`: a JSON list of AuthoredQuestion.
  activitySave: operation(
    Id,
    Type.Object({
      id: P.int(0, { min: 0, label: '活动' }),
      title: field('活动标题'),
      imgurl: field('活动图片'),
      synopsis: field('活动简介'),
      introduction: field('活动介绍', 20_000),
      start_at: field('开始时间'),
      end_at: field('结束时间'),
      duration: field('答题时长'),
      questions: P.text({ max: 200_000, label: '题目' }),
    }),
  ),

  // Slides of a place, in their order: home banners ("home") and adverts ("home_adv").
  slideList: operation(Table(Slide), Type.Object({ place: field('位置'), ...PAGED })),
  slideSave: operation(
    Id,
    Type.Object({ id: P.int(0, { min: 0, label: '编号' }), place: field('位置'), image: field('图片'), url: field('链接'), title: field('标题'), sort: field('排序'), start_at: field('开始时间'), end_at: field('结束时间') }),
  ),
  slideDelete: operation(Done, Type.Object({ id: P.id('内容不存在', '编号') })),

  // The news box: the pinned articles in their order; `ids` the new order (none: the newest only).
  newsBoxList: operation(Type.Object({ list: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), created_at: Type.Integer() })) })),
  newsBoxSet: operation(Done, Type.Object({ ids: P.list({ max: 5, itemMax: 20, label: '新闻' }) })),
  // Articles to pin, searched by title.
  newsPick: operation(Table(Type.Object({ id: Type.Integer(), title: Type.String(), created_at: Type.Integer() })), Type.Object({ w: P.keyword(), ...PAGED })),

  // The partner grid: enterprises searched by name, partners first in their order.
  partnerList: operation(
    Table(Type.Object({ id: Type.Integer(), name: Type.String(), logo: Type.String(), is_partner: Type.Boolean(), sort: Type.Integer() })),
    Type.Object({ w: P.keyword(), partners: P.flag(0, '合作单位'), ...PAGED }),
  ),
  partnerSet: operation(Done, Type.Object({ id: P.id('企业不存在', '企业'), is_partner: field('合作单位'), sort: field('排序') })),
};

export { SLIDE_PLACES };
