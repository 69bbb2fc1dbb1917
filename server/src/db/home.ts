// The rows of the home screen's summary.
import type { Db } from './index';
import { PUBLISHER_NAMES, publicItems } from './information';
import { rows } from './reads';
import { readingTime } from './publication';

const HOME_COUNT = 4;
const PARTNERS = 12;

const slides = (db: Db, place: string) =>
  rows(db, db.selectFrom('banners').select(['id', 'image', 'url', 'title']).where('place', '=', place).orderBy('sort').orderBy('id'));

/** Slides, news, the newest items of four kinds, and the partner enterprises. */
export async function homeRows(db: Db) {
  const names = PUBLISHER_NAMES;
  const skills = (key: 'demand' | 'transfer') =>
    rows(db, publicItems(db, key).select(['i.id', 'i.title', 'i.summary', 'i.source', ...names]).limit(HOME_COUNT));
  const t = await readingTime(db, 'news');
  const [banners, adverts, news, projects, supplies, demands, transfers, partners] = await Promise.all([
    slides(db, 'home'),
    slides(db, 'home_adv'),
    rows(db, db.selectFrom('news').select(['id', 'title', 'images', 'created_at', 'source']).where('state', '=', 'published').where('created_at', '<=', t).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(5)),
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
