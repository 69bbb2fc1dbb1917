// The rows of the home screen's summary.
import type { Db } from './index';
import { PUBLISHER_NAMES, publicItems } from './information';
import { rows } from './reads';
import { now } from './index';
import { holdsUntil } from './changes';
import { readingTime } from './publication';

const HOME_COUNT = 4;
const PARTNERS = 12;

/** The slides of a place shown now; the answer holds until the next window opens or closes. */
async function slides(db: Db, place: string) {
  const t = now();
  const [shown, bounds] = await Promise.all([
    rows(db, db.selectFrom('banners').select(['id', 'image', 'url', 'title'])
      .where('place', '=', place).where('start_at', '<=', t).where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>', t)]))
      .orderBy('sort').orderBy('id')),
    rows(db, db.selectFrom('banners').where('place', '=', place)
      .select((eb) => [
        eb.fn.min(eb.case().when('start_at', '>', t).then(eb.ref('start_at')).end()).as('opens'),
        eb.fn.min(eb.case().when('end_at', '>', t).then(eb.ref('end_at')).end()).as('closes'),
      ])),
  ]);
  const next = Math.min(...[bounds[0]?.opens, bounds[0]?.closes].filter((b) => b != null).map(Number));
  if (Number.isFinite(next)) holdsUntil(next * 1000);
  return shown;
}

const NEWS_BOX = 5;
const newsColumns = ['id', 'title', 'images', 'created_at', 'source'] as const;

/**
 * The news box at time `t`: the pinned articles in their order, then the newest (each through
 * its index); only published ones whose time has come.
 */
async function newsBox(db: Db, t: number) {
  const shown = () => db.selectFrom('news').select(newsColumns).where('state', '=', 'published').where('created_at', '<=', t);
  const [pinned, newest] = await Promise.all([
    rows(db, shown().where('home_pin', '>', 0).orderBy('home_pin').orderBy('id').limit(NEWS_BOX)),
    rows(db, shown().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(NEWS_BOX)),
  ]);
  const ids = new Set(pinned.map((n) => n.id));
  return [...pinned, ...newest.filter((n) => !ids.has(n.id))].slice(0, NEWS_BOX);
}

/** Slides, news, the newest items of four kinds, and the partner enterprises. */
export async function homeRows(db: Db) {
  const names = PUBLISHER_NAMES;
  const skills = (key: 'demand' | 'transfer') =>
    rows(db, publicItems(db, key).select(['i.id', 'i.title', 'i.summary', 'i.source', ...names]).limit(HOME_COUNT));
  const t = await readingTime(db, 'news');
  const [banners, adverts, news, projects, supplies, demands, transfers, partners] = await Promise.all([
    slides(db, 'home'),
    slides(db, 'home_adv'),
    newsBox(db, t),
    rows(db, publicItems(db, 'project').select(['i.id', 'i.title', 'i.labels', 'i.summary', ...names]).limit(HOME_COUNT)),
    rows(db, publicItems(db, 'device')
      .leftJoin('info_device as d', 'd.information_id', 'i.id')
      .select(['i.id', 'i.title', 'i.labels', 'i.images', 'd.specs', ...names])
      .limit(HOME_COUNT)),
    skills('demand'),
    skills('transfer'),
    rows(db, db.selectFrom('enterprises').select(['id', 'name', 'logo']).where('is_partner', '=', 1).orderBy('sort').orderBy('id').limit(PARTNERS)),
  ]);
  return { banners, adverts, news, projects, supplies, demands, transfers, partners };
}
