// Area "alumni": alumni help.
import Type from 'typebox';
import { ok } from '../envelope';
import { defineArea } from '../ops';
import { P } from '../params';
import { materialPage } from '../db/alumni';

export default defineArea('alumni', (op) => {
  op('getMaterialList', {
    params: Type.Object({ w: P.text({ max: 100, trim: true, label: '搜索内容' }), p: P.page() }),
    async handler({ db, wire, params }) {
      const rows = await materialPage(db, params.w, params.p);
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          createtime_text: wire.dateTime(r.created_at),
          image: r.image,
          image_http: wire.fullUrl(r.image),
        })),
      }, '获取成功');
    },
  });
});
