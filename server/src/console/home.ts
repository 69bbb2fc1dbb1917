// The console's home screen: its banners and adverts (picture, order, time window; an advert's
// link), the news box's pinned order and the partner grid. The home answer is memoised by the
// tables it reads, so each write here shows at the app's next load.
import { SLIDE_PLACES, type SlidePlace } from '../../../common/contract/console-terms';
import type { AnswerOf, ParamsOf } from '../../../common/contract';
import type { Db } from '../db';
import { keywordMatch } from '../db/search';
import type { Wire } from '../wire';
import { ok } from '../envelope';
import { recordUpload } from '../db/uploads';
import type { Settings } from '../settings';
import { storePicture } from '../storage/store-picture';
import { actorOf, audited, type Actor } from './audit';
import type { ConsoleOp } from './guard';
import { picture, refuse, required, short, wholeNumber } from './authoring';

const placeOf = (place: string): SlidePlace => {
  if (!(place in SLIDE_PLACES)) throw refuse('place', '位置不正确');
  return place as SlidePlace;
};

/** An advert's link: a web address the in-app viewer may open, http(s) only. */
export function advertLink(url: string): string {
  if (url === '') throw refuse('url', '请填写广告链接');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw refuse('url', '广告链接须为以 http:// 或 https:// 开头的网址');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw refuse('url', '广告链接须为以 http:// 或 https:// 开头的网址');
  if (url.length > 500) throw refuse('url', '广告链接不能超过500个字符');
  return url;
}

const optionalTime = (field: string, value: string, what: string) =>
  value === '' ? 0 : wholeNumber(field, value, { missing: '', min: 0, max: 1e11, range: `${what}不正确` });

export async function slideList(db: Db, wire: Wire, params: ParamsOf<'api/console/slideList'>): Promise<AnswerOf<'api/console/slideList'>> {
  const place = placeOf(params.place);
  const q = db.selectFrom('banners').where('place', '=', place);
  const [list, count] = await Promise.all([
    q.select(['id', 'place', 'image', 'url', 'title', 'sort', 'start_at', 'end_at']).orderBy('sort').orderBy('id').limit(params.size).offset((params.p - 1) * params.size).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: list.map((r) => ({ ...r, img: wire.fullUrl(r.image), start_at: Number(r.start_at), end_at: Number(r.end_at) })),
    total: Number(count.n),
  };
}

export async function saveSlide(db: Db, actor: Actor, p: ParamsOf<'api/console/slideSave'>): Promise<number> {
  const place = placeOf(p.place);
  const what = SLIDE_PLACES[place];
  const image = await picture(db, 'image', p.image, '图片');
  // A banner's tap does nothing: it keeps no link.
  const url = place === 'home_adv' ? advertLink(p.url) : '';
  const title = place === 'home_adv' ? required('title', p.title, '广告名称', 50) : p.title.slice(0, 50);
  const sort = wholeNumber('sort', p.sort, { missing: '请填写排序', min: 0, max: 9999, range: '排序须为0至9999的整数' });
  const start = optionalTime('start_at', p.start_at, '开始时间');
  const end = optionalTime('end_at', p.end_at, '结束时间');
  if (end !== 0 && end <= start) throw refuse('end_at', '结束时间须晚于开始时间');
  const values = { place, image, url, title, sort, start_at: start, end_at: end };
  return audited(db, actor, async (trx) => {
    if (p.id === 0) {
      const row = await trx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow();
      return { value: row.id, audit: { kind: 'slide_save', target: `slide:${row.id}`, after: JSON.stringify({ ...values, title: short(title) }) } };
    }
    const was = await trx.selectFrom('banners').selectAll().where('id', '=', p.id).where('place', '=', place).executeTakeFirst();
    if (!was) throw refuse('id', `${what}不存在`);
    await trx.updateTable('banners').set(values).where('id', '=', p.id).execute();
    const { id: _id, ...before } = was;
    return { value: p.id, audit: { kind: 'slide_save', target: `slide:${p.id}`, before: JSON.stringify(before), after: JSON.stringify(values) } };
  });
}

export function deleteSlide(db: Db, actor: Actor, id: number): Promise<void> {
  return audited(db, actor, async (trx) => {
    const was = await trx.selectFrom('banners').selectAll().where('id', '=', id).where('place', 'in', Object.keys(SLIDE_PLACES)).executeTakeFirst();
    if (!was) throw refuse('id', '内容不存在');
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    return { value: undefined, audit: { kind: 'slide_delete', target: `slide:${id}`, before: JSON.stringify({ place: was.place, image: was.image, url: was.url }) } };
  });
}

const pinnedNews = (db: Db) =>
  db.selectFrom('news').select(['id', 'title', 'created_at']).where('home_pin', '>', 0).orderBy('home_pin').orderBy('id').execute();

/** Pins these articles to the news box in this order; every other is unpinned. */
export function setNewsBox(db: Db, actor: Actor, ids: string[]): Promise<void> {
  const wanted = ids.map((x, i) => wholeNumber(`ids.${i}`, x, { missing: '新闻不存在', min: 1, max: 1e12, range: '新闻不存在' }));
  if (new Set(wanted).size !== wanted.length) throw refuse('ids', '新闻不能重复');
  return audited(db, actor, async (trx) => {
    const before = await pinnedNews(trx);
    if (wanted.length > 0) {
      const found = new Set((await trx.selectFrom('news').select('id').where('id', 'in', wanted).execute()).map((r) => r.id));
      const missing = wanted.findIndex((id) => !found.has(id));
      if (missing >= 0) throw refuse(`ids.${missing}`, '新闻不存在');
    }
    await trx.updateTable('news').set({ home_pin: 0 }).where('home_pin', '>', 0).execute();
    for (const [i, id] of wanted.entries()) await trx.updateTable('news').set({ home_pin: i + 1 }).where('id', '=', id).execute();
    return { value: undefined, audit: { kind: 'news_box', target: 'news_box', before: JSON.stringify(before.map((n) => n.id)), after: JSON.stringify(wanted) } };
  });
}

export async function partnerList(db: Db, wire: Wire, params: ParamsOf<'api/console/partnerList'>): Promise<AnswerOf<'api/console/partnerList'>> {
  let q = db.selectFrom('enterprises as e');
  if (params.w !== '') q = q.where(await keywordMatch(db, 'enterprises', 'e', params.w));
  if (params.partners === 1) q = q.where('e.is_partner', '=', 1);
  const [list, count] = await Promise.all([
    q.select(['e.id', 'e.name', 'e.logo', 'e.is_partner', 'e.sort'])
      .orderBy('e.is_partner', 'desc').orderBy('e.sort').orderBy('e.id')
      .limit(params.size).offset((params.p - 1) * params.size).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: list.map((r) => ({ ...r, logo: wire.fullUrl(r.logo), is_partner: r.is_partner === 1 })), total: Number(count.n) };
}

export function setPartner(db: Db, actor: Actor, p: ParamsOf<'api/console/partnerSet'>): Promise<void> {
  if (p.is_partner !== '0' && p.is_partner !== '1') throw refuse('is_partner', '请选择是否为合作单位');
  const isPartner = Number(p.is_partner);
  const sort = wholeNumber('sort', p.sort, { missing: '请填写排序', min: 0, max: 9999, range: '排序须为0至9999的整数' });
  return audited(db, actor, async (trx) => {
    const was = await trx.selectFrom('enterprises').select(['name', 'is_partner', 'sort']).where('id', '=', p.id).executeTakeFirst();
    if (!was) throw refuse('id', '企业不存在');
    await trx.updateTable('enterprises').set({ is_partner: isPartner, sort }).where('id', '=', p.id).execute();
    return {
      value: undefined,
      audit: {
        kind: 'partner_set',
        target: `enterprise:${p.id}`,
        before: JSON.stringify({ name: short(was.name), is_partner: was.is_partner, sort: was.sort }),
        after: JSON.stringify({ is_partner: isPartner, sort }),
      },
    };
  });
}

export function homeOps(add: ConsoleOp, settings: Settings): void {
  // The picture is the console's: no app user's quota, its row naming no user.
  add('picture', async ({ db, settings: s, wire, params, pictureCopies }) => {
    const path = await storePicture(db, s, params.file.bytes, pictureCopies, (o) => recordUpload(db, { ...o, userId: null }), (msg) => refuse('file', msg));
    return ok({ url: path, fullurl: wire.fullUrl(path) }, '上传成功');
  }, { bodyLimit: settings.uploadBodyLimit });
  add('slideList', async ({ db, wire, params }) => ok(await slideList(db, wire, params), '获取成功'));
  add('slideSave', async (ctx) => ok({ id: await saveSlide(ctx.db, actorOf(ctx), ctx.params) }, '已保存'));
  add('slideDelete', async (ctx) => {
    await deleteSlide(ctx.db, actorOf(ctx), ctx.params.id);
    return ok(null, '已删除');
  });
  add('newsBoxList', async ({ db }) => ok({ list: (await pinnedNews(db)).map((n) => ({ ...n, created_at: Number(n.created_at) })) }, '获取成功'));
  add('newsBoxSet', async (ctx) => {
    await setNewsBox(ctx.db, actorOf(ctx), ctx.params.ids);
    return ok(null, '已保存');
  });
  add('newsPick', async ({ db, params }) => {
    let q = db.selectFrom('news as n');
    if (params.w !== '') q = q.where(await keywordMatch(db, 'news', 'n', params.w));
    const [list, count] = await Promise.all([
      q.select(['n.id', 'n.title', 'n.created_at']).orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(params.size).offset((params.p - 1) * params.size).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({ list: list.map((n) => ({ ...n, created_at: Number(n.created_at) })), total: Number(count.n) }, '获取成功');
  });
  add('partnerList', async ({ db, wire, params }) => ok(await partnerList(db, wire, params), '获取成功'));
  add('partnerSet', async (ctx) => {
    await setPartner(ctx.db, actorOf(ctx), ctx.params);
    return ok(null, '已保存');
  });
}
