// Area "index": the home screen's summary.
import { ok } from '../envelope';
import { defineArea } from '../ops';
import type { Db } from '../db';
import { json } from '../db';
import { homeRows } from '../db/home';
import { memo, shareable } from '../db/reads';
import { creatorName, type Wire } from '../wire';
import { directoryRows, richToText } from '../db/enterprises';

export default defineArea('index', (op) => {
  op('getHomepageData', {
    handler({ db, wire }) {
      // One summary for everybody: built once, again only after a write.
      return memo(db, 'home', () => homepage(db, wire));
    },
  });

  // The enterprise directory; `scale` is a size condition's value, `category` an enterprise type id.
  op('getEnterpriseList', {
    async handler({ db, wire, params }) {
      const f = { w: params.w, scale: params.scale, category: params.category };
      const list = await memo(db, `enterprises:${params.p}:${JSON.stringify([f.w, f.scale, f.category])}`, async () =>
        (await directoryRows(db, f, params.p)).map((e) => ({
          id: e.id,
          name: e.name,
          logo: wire.fullUrl(e.logo),
          des: e.label || richToText(e.introduction).split('\n')[0].slice(0, 60),
        })));
      return ok({ list }, '获取成功');
    },
  });
});

async function homepage(db: Db, wire: Wire) {
  const full = wire.fullUrl;
  const { banners, adverts, news, projects, supplies, demands, transfers, partners } = await homeRows(db);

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
        time: wire.date(n.created_at),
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
    makeover: { list: transfers.map(skill) },
    demand: { list: demands.map(skill) },
    enterprise: partners.map((e) => ({ id: e.id, name: e.name, logo_http: full(e.logo) })),
  }, '获取成功'));
}
