// Area "enterprise": a directory entry's detail.
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import { json, type Db } from '../db';
import { enterpriseItemRows, enterpriseRow } from '../db/enterprises';
import { memo } from '../db/reads';
import { creatorName, type Wire } from '../wire';

export default defineArea('enterprise', (op) => {
  op('getEnterpriseDetail', {
    async handler({ db, wire, params }) {
      const data = await enterpriseDetail(db, wire, params.id);
      if (!data) throw new ApiError('企业不存在', 0, 404);
      return ok(data, '获取成功');
    },
  });
});

/** An enterprise's detail record with its on-shelf items, or null when there is no such entry. */
function enterpriseDetail(db: Db, wire: Wire, id: number) {
  return memo(db, `enterprise:${id}`, async () => {
    const e = await enterpriseRow(db, id);
    if (!e) return null;
    const items = await enterpriseItemRows(db, id);
    return {
      id: e.id,
      company_name: e.name,
      company_image: wire.fullUrl(e.logo),
      company_label: e.label.split(/[,，]/).map((l) => l.trim()).filter((l) => l),
      company_description: wire.richText(e.introduction),
      company_address: e.address,
      company_phone: e.telphone,
      company_email: e.email,
      company_website: e.homepage,
      informa_list: items.map((i) => ({
        id: i.id,
        type: i.kind,
        addendum_type: i.addendum_type,
        title: i.title,
        salary: i.salary ?? '',
        image: wire.fullUrl(json<string[]>(i.images, [])[0] ?? ''),
        describe: i.summary,
        label: i.kind === 4 ? json<string[]>(i.welfare, []) : json<string[]>(i.labels, []),
        creater: creatorName(i),
        create_time: wire.date(i.created_at),
      })),
    };
  });
}
