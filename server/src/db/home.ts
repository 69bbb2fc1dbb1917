// The rows of the home screen's summary.
import type { Db } from './index';
import { PUBLISHER_NAMES, publicItems } from './information';
import { rows } from './reads';
import { now } from './index';
import { holdsUntil } from './changes';

const HOME_COUNT = 4;
const PARTNERS = 12;

/** Whether a slide's window holds `t` (0 bounds are open). */
export const slideShown = (s: { start_at: number; end_at: number }, t: number) => s.start_at <= t && (s.end_at === 0 || t < s.end_at);

/** The slides of a place shown now; the answer holds until the next window opens or closes. */
async function slides(db: Db, place: string) {
  const all = await rows(db, db.selectFrom('banners').select(['id', 'image', 'url', 'title', 'start_at', 'end_at']).where('place', '=', place).orderBy('sort').orderBy('id'));
  const t = now();
  const next = Math.min(...all.flatMap((s) => [s.start_at, s.end_at]).map(Number).filter((b) => b > t));
  if (Number.isFinite(next)) holdsUntil(next * 1000);
  return all.filter((s) => slideShown({ start_at: Number(s.start_at), end_at: Number(s.end_at) }, t)).map(({ id, image, url, title }) => ({ id, image, url, title }));
}

const NEWS_BOX = 5;
const newsColumns = ['id', 'title', 'images', 'created_at', 'source'] as const;

/** The news box: the pinned articles in their order, then the newest (each through its index). */
async function newsBox(db: Db) {
  const [pinned, newest] = await Promise.all([
    rows(db, db.selectFrom('news').select(newsColumns).where('home_pin', '>', 0).orderBy('home_pin').orderBy('id').limit(NEWS_BOX)),
    rows(db, db.selectFrom('news').select(newsColumns).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(NEWS_BOX)),
  ]);
  const ids = new Set(pinned.map((n) => n.id));
  return [...pinned, ...newest.filter((n) => !ids.has(n.id))].slice(0, NEWS_BOX);
}

/** Slides, news, the newest items of four kinds, and the partner enterprises. */
export async function homeRows(db: Db) {
  const names = PUBLISHER_NAMES;
  const skills = (key: 'demand' | 'transfer') =>
    rows(db, publicItems(db, key).select(['i.id', 'i.title', 'i.summary', 'i.source', ...names]).limit(HOME_COUNT));
  const [banners, adverts, news, projects, supplies, demands, transfers, partners] = await Promise.all([
    slides(db, 'home'),
    slides(db, 'home_adv'),
    newsBox(db),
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
