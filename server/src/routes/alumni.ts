// Area "alumni": alumni help.
import { sql } from 'kysely';
import { ok } from '../envelope';
import type { Ops } from '../ops';

export const PAGE_SIZE = 10;

export default function alumni(ops: Ops) {
  ops.add('alumni', 'getMaterialList', {
    async handler({ db, services, params }) {
      const w = params.text('w', { max: 100, trim: true, label: '搜索内容' });
      const p = params.page();
      let q = db.selectFrom('alumni_materials').select(['id', 'title', 'image', 'created_at']);
      // instr() keeps the keyword a plain text: no LIKE wildcards to escape.
      if (w) q = q.where(sql<boolean>`instr(title, ${w}) > 0`);
      const rows = await q
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset((p - 1) * PAGE_SIZE)
        .execute();
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          createtime_text: services.dateTime(r.created_at),
          image: r.image,
          image_http: services.fullUrl(r.image),
        })),
      }, '获取成功');
    },
  });
}
