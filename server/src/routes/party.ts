// Area "party": the party-building cloud classroom.
import { ok } from '../envelope';
import type { Ops } from '../ops';

export default function party(ops: Ops) {
  ops.add('party', 'getHomePageData', {
    async handler({ db, services }) {
      const [banner, dynamic, video, special, course] = await Promise.all([
        db.selectFrom('banners').select(['id', 'image', 'url']).where('place', '=', 'party').orderBy('sort').orderBy('id').execute(),
        db.selectFrom('party_dynamics').select(['id', 'title', 'imgurl', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
        db.selectFrom('party_videos').select(['id', 'title', 'imgurl']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(4).execute(),
        db.selectFrom('party_activities').select(['id', 'title', 'imgurl', 'activitytime', 'synopsis']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
        db.selectFrom('party_courses').select(['id', 'title', 'imgurl', 'classhour', 'synopsis']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(3).execute(),
      ]);
      return ok({
        banner,
        dynamic: {
          list: dynamic.map((d) => ({ id: d.id, title: d.title, createtime: services.date(d.created_at), imgurl: d.imgurl })),
        },
        video: { list: video },
        special: { list: special },
        course: { list: course },
      }, '获取成功');
    },
  });
}
