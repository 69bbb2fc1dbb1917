// The editors' news and party dynamics: listed by state and searched, written (the body cleaned
// by the platform profile and stored as the app's screens read it), published at a time that may
// lie ahead, withdrawn, previewed. Each write and its audit row are one transaction.
import { sql } from 'kysely';
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import { consoleNewsOps } from '../../../common/contract/console-news';
import type { ArticleKind, ArticleState } from '../../../common/contract/console-terms';
import type { AnswerOf, ParamsOf } from '../../../common/contract';
import { pictureStem } from '../../../common/pictureVariants';
import { richToLine } from '../../../common/richText';
import { json, type Db } from '../db';
import { keywordMatch } from '../db/search';
import type { Wire } from '../wire';
import { recordUpload } from '../db/uploads';
import { acceptPicture } from '../routes/common';
import { actorOf, audited } from './audit';
import { consoleGuard, consoleOps, type ConsoleHandler } from './guard';
import { cleanPlatformText } from './clean';

const TABLE = { news: 'news', dynamic: 'party_dynamics' } as const;
const tableOf = (kind: ArticleKind | '') => TABLE[kind === 'dynamic' ? 'dynamic' : 'news'];

export const TITLE_MAX = 100;
export const SOURCE_MAX = 50;
/** Characters of a cleaned body, markup included. */
export const CONTENT_MAX = 200_000;

/** A refusal of one field, which the console shows beside it. */
export const fieldError = (field: string, message: string) => new ApiError(message, 0, 400, { field });
const missing = () => new ApiError('文章不存在', 404, 404);

interface Stored {
  id: number;
  title: string;
  source: string;
  cover: string;
  content: string;
  state: string;
  created_at: number;
  views: number;
  /** The news' pictures (a dynamic has only its cover). */
  images: string[];
}

/** One article as stored, the cover and source read alike from either table. */
async function storedRow(db: Db, kind: ArticleKind | '', id: number): Promise<Stored | undefined> {
  if (kind === 'dynamic') {
    const r = await db.selectFrom('party_dynamics').select(['id', 'title', 'imgurl', 'content', 'state', 'created_at', 'views']).where('id', '=', id).executeTakeFirst();
    return r && { ...r, source: '', cover: r.imgurl, images: [] };
  }
  const r = await db.selectFrom('news').select(['id', 'title', 'source', 'images', 'content', 'state', 'created_at', 'views']).where('id', '=', id).executeTakeFirst();
  const images = r ? json<string[]>(r.images, []) : [];
  return r && { ...r, images, cover: images[0] ?? '' };
}

type SaveParams = ParamsOf<'api/console/articleSave'>;

/** The save's fields checked one by one, as they will be stored. */
export async function checkArticle(db: Db, publicUrl: string, p: SaveParams) {
  const title = p.title.trim();
  if (title === '') throw fieldError('title', '请填写标题');
  if ([...title].length > TITLE_MAX) throw fieldError('title', `标题不能超过${TITLE_MAX}个字`);
  const source = p.kind === 'news' ? p.source.trim() : '';
  if (p.kind === 'news' && source === '') throw fieldError('source', '请填写来源');
  if ([...source].length > SOURCE_MAX) throw fieldError('source', `来源不能超过${SOURCE_MAX}个字`);
  const base = `${publicUrl.replace(/\/+$/, '')}/`;
  const cover = p.cover.trim().startsWith(base) ? p.cover.trim().slice(base.length) : p.cover.trim();
  if (cover !== '') {
    const known = pictureStem(cover) !== null && (await db.selectFrom('uploads').select('id').where('path', '=', cover).executeTakeFirst());
    if (!known) throw fieldError('cover', '封面图片无效，请重新上传');
  }
  if (p.published_at == null) throw fieldError('published_at', '请选择发布时间');
  const content = cleanPlatformText(p.content, publicUrl);
  if (richToLine(content) === '' && !/<(img|video)\b/i.test(content)) throw fieldError('content', '请填写正文');
  if (content.length > CONTENT_MAX) throw fieldError('content', '正文过长，请删减后再保存');
  return { title, source, cover, content, created_at: p.published_at };
}

type Checked = Awaited<ReturnType<typeof checkArticle>>;
/** The stored columns; a news article's further pictures (the seed's) stay behind its cover. */
const columnsOf = (kind: ArticleKind | '', a: Checked, before: string[] = []) =>
  kind === 'dynamic'
    ? { title: a.title, imgurl: a.cover, content: a.content, created_at: a.created_at }
    : { title: a.title, source: a.source, images: JSON.stringify([...(a.cover ? [a.cover] : []), ...before.slice(1)]), content: a.content, created_at: a.created_at };

/** What the trail keeps of an article. */
const summary = (a: { title: string; state: string; created_at: number }) => JSON.stringify({ title: [...a.title].slice(0, 40).join(''), state: a.state, published_at: a.created_at });

export async function articleList(db: Db, wire: Wire, p: ParamsOf<'api/console/articleList'>): Promise<AnswerOf<'api/console/articleList'>> {
  const table = tableOf(p.kind);
  const match = p.w !== '' ? await keywordMatch(db, table, 't', p.w) : null;
  let base = db.selectFrom(`${table} as t` as 'news as t');
  if (p.state !== '') base = base.where('t.state', '=', p.state);
  if (match) base = base.where(match);
  const [rowsFound, count] = await Promise.all([
    base
      .select(['t.id', 't.title', 't.state', 't.created_at', 't.views', sql<string>`${sql.ref(p.kind === 'dynamic' ? 't.imgurl' : 't.images')}`.as('pic'), sql<string>`${p.kind === 'dynamic' ? sql.lit('') : sql.ref('t.source')}`.as('source')])
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(p.size)
      .offset((p.p - 1) * p.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    list: rowsFound.map((r) => {
      const cover = p.kind === 'dynamic' ? r.pic : (json<string[]>(r.pic, [])[0] ?? '');
      return { id: r.id, title: r.title, source: r.source, cover_url: wire.fullUrl(cover), state: r.state as ArticleState, published_at: Number(r.created_at), views: Number(r.views) };
    }),
    total: Number(count?.n ?? 0),
  };
}

/** A body's room for a save: the longest body in its widest characters, and the rest. */
const SAVE_BODY_LIMIT = CONTENT_MAX * 4 + 64 * 1024;

export default defineArea(
  'console',
  (op, settings) => {
    const add = consoleOps(op);
    // Operations of a larger body than the others' (a whole article, a picture), guarded before it is read.
    const addLarge = <N extends 'articleSave' | 'articlePicture'>(name: N, extra: { bodyLimit: number }, handler: ConsoleHandler<N>) =>
      (op as (n: string, d: object) => void)(name, {
        guard: consoleGuard(name),
        ...extra,
        handler: (ctx: Parameters<ConsoleHandler<N>>[0]) => {
          ctx.staff = ctx.request.staffSession!;
          return handler(ctx);
        },
      });

    add('articleList', async ({ db, wire, params }) => ok(await articleList(db, wire, params), '获取成功'));

    add('articleGet', async ({ db, wire, params }) => {
      const r = await storedRow(db, params.kind, params.id);
      if (!r) throw missing();
      return ok(
        {
          id: r.id, title: r.title, source: r.source, cover: r.cover, cover_url: wire.fullUrl(r.cover), state: r.state as ArticleState,
          published_at: Number(r.created_at), views: Number(r.views), content: wire.richText(r.content),
        },
        '获取成功',
      );
    });

    addLarge('articleSave', { bodyLimit: SAVE_BODY_LIMIT }, async (ctx) => {
      const { db, params } = ctx;
      const a = await checkArticle(db, ctx.settings.publicUrl, params);
      const table = tableOf(params.kind);
      const id = await audited(db, actorOf(ctx), async (trx) => {
        if (params.id == null) {
          const made = await trx.insertInto(table).values({ ...columnsOf(params.kind, a), state: 'draft' } as never).returning('id').executeTakeFirstOrThrow();
          return { value: made.id, audit: { kind: 'article_create', target: `${params.kind}:${made.id}`, after: summary({ ...a, state: 'draft' }) } };
        }
        const before = await storedRow(trx, params.kind, params.id);
        if (!before) throw missing();
        await trx.updateTable(table).set(columnsOf(params.kind, a, before.images) as never).where('id', '=', params.id).execute();
        return {
          value: params.id,
          audit: { kind: 'article_update', target: `${params.kind}:${params.id}`, before: summary(before), after: summary({ ...a, state: before.state }) },
        };
      });
      return ok({ id }, '保存成功');
    });

    add('articleSetState', async (ctx) => {
      const { db, params } = ctx;
      const state = params.state as ArticleState;
      await audited(db, actorOf(ctx), async (trx) => {
        const before = await storedRow(trx, params.kind, params.id);
        if (!before) throw missing();
        await trx.updateTable(tableOf(params.kind)).set({ state }).where('id', '=', params.id).execute();
        return { value: undefined, audit: { kind: 'article_state', target: `${params.kind}:${params.id}`, before: summary(before), after: summary({ ...before, state }) } };
      });
      return ok(null, { published: '已发布', withdrawn: '已撤回', draft: '已转为草稿' }[state]);
    });

    // The picture upload's rules; staff pictures are not held to the users' daily quota.
    addLarge('articlePicture', { bodyLimit: settings.uploadBodyLimit }, async (ctx) => {
      const url = await audited(ctx.db, actorOf(ctx), async (trx) => {
        const stored = await acceptPicture({ ...ctx, db: trx }, ctx.params.file.bytes, (o) => recordUpload(trx, { ...o, userId: null }));
        return { value: stored, audit: { kind: 'article_picture', target: `upload:${stored.url}` } };
      });
      return ok(url, '上传成功');
    });

    add('articlePreview', async ({ db, wire, params }) => {
      const r = await storedRow(db, params.kind, params.id);
      if (!r) throw missing();
      return ok(
        {
          id: r.id, title: r.title, source: r.source,
          createtime: params.kind === 'dynamic' ? wire.dateTime(Number(r.created_at)) : Number(r.created_at),
          content: wire.richText(r.content),
          imageList: r.images.map(wire.fullUrl),
          views: Number(r.views),
        },
        '获取成功',
      );
    });
  },
  consoleNewsOps,
);
