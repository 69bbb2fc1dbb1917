// Area "party": the party-building cloud classroom.
import { ok } from '../envelope';
import { defineArea } from '../ops';
import { classroomRows } from '../db/party';

export default defineArea('party', (op) => {
  op('getHomePageData', {
    async handler({ db, wire }) {
      const { banner, dynamic, video, special, course } = await classroomRows(db);
      return ok({
        banner,
        dynamic: {
          list: dynamic.map((d) => ({ id: d.id, title: d.title, createtime: wire.date(d.created_at), imgurl: d.imgurl })),
        },
        video: { list: video },
        special: { list: special },
        course: { list: course },
      }, '获取成功');
    },
  });
});
