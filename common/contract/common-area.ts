// Area "common": shared lists, the picture upload, the SMS send token and code request, the
// search over every kind, and the news.
import Type, { type TSchema } from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done, Page } from './shapes';

const Choice = <T extends TSchema>(value: T) => Type.Array(Type.Object({ text: Type.String(), value }));
const Category = Type.Object({ id: Type.Integer(), name: Type.String() });
const strings = Type.Array(Type.String());
// A row without pictures has "" for them.
const pictures = Type.Union([Type.String(), strings]);

/** A search row of one of the six kinds (a recruit's with its salary). */
const SEARCH_ITEM = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  label: strings,
  describe: Type.String(),
  mark: Type.String(),
  image: pictures,
  creater: Type.String(),
  create_time: Type.String(),
  salary: Type.Optional(Type.String()),
});
/** A search row of the news. */
const SEARCH_NEWS = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  label: strings,
  describe: Type.String(),
  creater: Type.String(),
  time: Type.String(),
  image: pictures,
});
/** A search row of the enterprise directory: a name and no title. */
const SEARCH_ENTERPRISE = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  logo_http: Type.String(),
  label: strings,
  introduction: Type.String(),
  tags: Type.String(),
  creater: Type.String(),
});

export const common = {
  // Only the lists asked for come back, each under its name.
  getScreenConditionsList: operation(
    Type.Object({
      // A time range's value: its number of days as the list's single text ("" any time).
      time: Type.Optional(Choice(strings)),
      welfare: Type.Optional(Choice(Type.String())),
      scale: Type.Optional(Choice(Type.String())),
      edu: Type.Optional(Choice(Type.String())),
      info: Type.Optional(Choice(Type.Integer())),
      search: Type.Optional(Choice(Type.Integer())),
      industry: Type.Optional(Choice(Type.Integer())),
      device: Type.Optional(Choice(Type.Integer())),
      cooperation: Type.Optional(Choice(Type.Integer())),
      enterprise: Type.Optional(Choice(Type.Integer())),
    }),
    Type.Object({ type: P.list({ max: 20, itemMax: 50, label: '筛选条件' }) }),
  ),
  // The forms send what they hold; nothing sent changes the list.
  getCollegeList: operation(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), major: Type.Array(Category) }))),
  getCategoryList: operation(Type.Array(Category), Type.Object({ type: P.text({ max: 50, trim: true, label: '分类' }) })),
  // The file's limit is the operation's body limit.
  upload: operation(Type.Object({ url: Type.String(), fullurl: Type.String() }), Type.Object({ file: P.bodyText({ label: '图片' }) })),
  token: operation(Type.Object({ __token__: Type.String() })),
  // `target` "new": the code is for the new number of a phone change.
  sendCode: operation(
    Done,
    Type.Object({
      mobile: P.text({ max: 100, label: '手机号' }),
      event: P.text({ max: 100, label: '验证码用途' }),
      __token__: P.text({ max: 200, label: '发送凭证' }),
      target: P.text({ max: 10, label: '验证码对象' }),
    }),
  ),
  // One tab's rows (`type` its search code); the words are bounded like a list's.
  search: operation(
    Page(Type.Union([SEARCH_ITEM, SEARCH_NEWS, SEARCH_ENTERPRISE])),
    Type.Object({ p: P.page(), w: P.keyword(), type: P.text({ max: 20, label: '搜索类别' }) }),
  ),
  getNewsList: operation(
    Page(Type.Object({ id: Type.Integer(), title: Type.String(), source: Type.String(), time: Type.String(), imageList: strings })),
    Type.Object({ p: P.page(), w: P.keyword() }),
  ),
  // `createtime` in seconds since 1970.
  getArticleDetail: operation(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      source: Type.String(),
      createtime: Type.Integer(),
      content: Type.String(),
      imageList: strings,
      views: Type.Integer(),
    }),
    Type.Object({ id: P.id('请指定要查看的文章', '文章编号') }),
  ),
};
