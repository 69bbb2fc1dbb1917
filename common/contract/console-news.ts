// Area "console", the editors' part: 产业动态 (news) and 党建动态 (party dynamics) written,
// scheduled, published and withdrawn. `kind` names the list: "news" or "dynamic". The save's
// fields are checked by the operation itself, each refusal naming its field in `data.field`.
import Type from 'typebox';
import { operation } from './operation';
import { P } from './params';
import { Done } from './shapes';
import { ARTICLE_KINDS, ARTICLE_STATES, CONSOLE_PAGE_SIZES, type ArticleKind, type ArticleState } from './console-terms';

// The list an article belongs to; 产业动态 when none is named.
const kind = () =>
  Type.Unsafe<ArticleKind>(
    Type.Refine(Type.String({ maxLength: 20, default: 'news', label: '栏目' }), (v) => (ARTICLE_KINDS as readonly string[]).includes(v), () => '栏目不正确'),
  );
const id = () => P.id('文章不存在', '文章');
const pageSize = () =>
  Type.Refine(P.int(20, { label: '每页条数' }), (n) => (CONSOLE_PAGE_SIZES as readonly number[]).includes(n), () => '每页条数不正确');
const StateText = Type.Unsafe<ArticleState>(Type.String());

const Row = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  source: Type.String(),
  /** The cover's full address, "" for none. */
  cover_url: Type.String(),
  state: StateText,
  /** The publication time (Unix seconds); later than now for a scheduled one. */
  published_at: Type.Integer(),
  views: Type.Integer(),
});

const Article = Type.Object({
  ...Row.properties,
  /** The cover as stored ("uploads/..."), "" for none. */
  cover: Type.String(),
  /** The body with full addresses, as the editor shows it. */
  content: Type.String(),
});

export const consoleNewsOps = {
  // Newest publication time first; `w` searches the titles through the keyword index.
  articleList: operation(
    Type.Object({ list: Type.Array(Row), total: Type.Integer() }),
    Type.Object({
      kind: kind(),
      w: P.keyword(),
      state: Type.Unsafe<ArticleState | ''>(
        Type.Refine(P.text({ max: 20, label: '状态' }), (v) => v === '' || (ARTICLE_STATES as readonly string[]).includes(v), () => '状态不正确'),
      ),
      p: P.page(),
      size: pageSize(),
    }),
  ),
  articleGet: operation(Article, Type.Object({ kind: kind(), id: id() })),
  // A new article (no `id`) is a draft; a saved one keeps its state. Answers the article's id.
  articleSave: operation(
    Type.Object({ id: Type.Integer() }),
    Type.Object({
      kind: kind(),
      id: Type.Optional(P.optionalInt({ min: 1, label: '文章' })),
      title: P.text({ max: 10_000, label: '标题' }),
      source: P.text({ max: 10_000, label: '来源' }),
      cover: P.text({ max: 10_000, label: '封面图片' }),
      published_at: Type.Optional(P.optionalInt({ min: 0, max: 1e11, label: '发布时间' })),
      content: P.text({ max: 2_000_000, label: '正文' }),
    }),
  ),
  articleSetState: operation(
    Done,
    Type.Object({
      kind: kind(),
      id: id(),
      state: Type.Unsafe<ArticleState | ''>(
        Type.Refine(P.text({ max: 20, label: '状态' }), (v) => (ARTICLE_STATES as readonly string[]).includes(v), () => '状态不正确'),
      ),
    }),
  ),
  // A picture of the editor (a cover or one in the body), by the picture upload's rules.
  articlePicture: operation(Type.Object({ url: Type.String(), fullurl: Type.String() }), Type.Object({ file: P.bodyText({ label: '图片' }) })),
  // The article as the phone app's detail reads it, whatever its state: the preview's feed.
  articlePreview: operation(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      source: Type.String(),
      createtime: Type.Union([Type.Integer(), Type.String()]),
      content: Type.String(),
      imageList: Type.Array(Type.String()),
      views: Type.Integer(),
    }),
    Type.Object({ kind: kind(), id: id() }),
  ),
};
