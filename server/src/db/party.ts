// The party-building classroom's rows.
import type { Db } from './index';

/** The classroom home: its slides and the newest of each section. */
export async function classroomRows(db: Db) {
  const [banner, dynamic, video, special, course] = await Promise.all([
    db.selectFrom('banners').select(['id', 'image', 'url']).where('place', '=', 'party').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('party_dynamics').select(['id', 'title', 'imgurl', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
    db.selectFrom('party_videos').select(['id', 'title', 'imgurl']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(4).execute(),
    db.selectFrom('party_activities').select(['id', 'title', 'imgurl', 'activitytime', 'synopsis']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
    db.selectFrom('party_courses').select(['id', 'title', 'imgurl', 'classhour', 'synopsis']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
  ]);
  return { banner, dynamic, video, special, course };
}
