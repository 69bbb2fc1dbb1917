// Area "index": the home screen's summary.
import { ok } from '../envelope';
import type { Ops } from '../ops';
import type { Db } from '../db';
import type { Services } from '../services';
import { json } from '../db';
import { PUBLISHER_NAMES, creatorName, publicItems } from '../db/information';
import { memo, rows, shareable } from '../db/reads';

const HOME_COUNT = 4;

export default function index(ops: Ops) {
  ops.add('index', 'getHomepageData', {
    handler({ db, services }) {
      // One summary for everybody: built once, again only after a write.
      return memo(db, 'home', () => homepage(db, services));
    },
  });
}

async function homepage(db: Db, services: Services) {
  const full = services.fullUrl;
  const slides = (place: string) =>
    rows(db, db.selectFrom('banners').select(['id', 'image', 'url', 'title']).where('place', '=', place).orderBy('sort').orderBy('id'));
  const names = PUBLISHER_NAMES;

  const [banners, adverts, news, projects, supplies, demands, makeovers, partners] = await Promise.all([
    slides('home'),
    slides('home_adv'),
    rows(db, db.selectFrom('news').select(['id', 'title', 'images', 'created_at', 'source']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(5)),
    rows(db, publicItems(db, 3).select(['i.id', 'i.title', 'i.labels', 'i.summary', ...names]).limit(HOME_COUNT)),
    rows(db, publicItems(db, 1)
      .leftJoin('info_device as d', 'd.information_id', 'i.id')
      .select(['i.id', 'i.title', 'i.labels', 'i.images', 'd.specs', ...names])
      .limit(HOME_COUNT)),
    rows(db, publicItems(db, 5, 1).select(['i.id', 'i.title', 'i.summary', 'i.source', ...names]).limit(HOME_COUNT)),
    rows(db, publicItems(db, 5, 2).select(['i.id', 'i.title', 'i.summary', 'i.source', ...names]).limit(HOME_COUNT)),
    rows(db, db.selectFrom('enterprises').select(['id', 'name', 'logo']).where('is_partner', '=', 1).orderBy('sort').orderBy('id').limit(12)),
  ]);

  const skill = (r: (typeof demands)[number]) => ({
    id: r.id,
    title: r.title,
    mark: r.summary,
    source: r.source || creatorName(r),
  });
  return shareable(ok({
    banner: banners.map((b) => ({ id: b.id, image: full(b.image), url: b.url })),
    adv: adverts.map((a) => ({ id: a.id, imgurl: full(a.image), url: a.url, title: a.title })),
    news: {
      list: news.map((n) => ({
        id: n.id,
        title: n.title,
        time: services.date(n.created_at),
        source: n.source,
        imageList: json<string[]>(n.images, []).map(full),
      })),
    },
    project: {
      list: projects.map((p) => ({
        id: p.id,
        title: p.title,
        label: json<string[]>(p.labels, []),
        description: p.summary,
        enterprise: creatorName(p),
      })),
    },
    supply: {
      list: supplies.map((s) => {
        const image = json<string[]>(s.images, []).map(full);
        // An offer without pictures has no `image` member: the screen shows the default logo.
        return {
          id: s.id,
          title: s.title,
          label: json<string[]>(s.labels, []),
          enterprise: creatorName(s),
          ...(image.length ? { image } : {}),
          specs: json<{ name: string; value: string }[]>(s.specs ?? '[]', []),
        };
      }),
    },
    makeover: { list: makeovers.map(skill) },
    demand: { list: demands.map(skill) },
    enterprise: partners.map((e) => ({ id: e.id, name: e.name, logo_http: full(e.logo) })),
  }, '获取成功'));
}
