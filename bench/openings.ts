// For the benchmarks that measure a list against a big table: a database of their own on the
// throw-away cluster, and many more recruit openings.
import pg from 'pg';
import type { Db } from '../server/src/db';
import { kindByKey } from '../common/kinds';

const RECRUIT = kindByKey('recruit');

/** `count` more recruit openings, spread over the last year, the regions and the industries. */
export async function addOpenings(db: Db, count: number): Promise<void> {
  const enterprises = (await db.selectFrom('enterprises').select('id').execute()).map((r) => r.id);
  const industries = (await db.selectFrom('categories').select('id').where('kind', '=', 'industry').execute()).map((r) => r.id);
  const places = await db.selectFrom('information').select(['province', 'city', 'area']).distinct().where('province', '<>', '').execute();
  const now = Math.floor(Date.now() / 1000);
  const BATCH = 1000;
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < count; done += BATCH) {
      const n = Math.min(BATCH, count - done);
      const ids = (await trx.insertInto('collectables').values(Array.from({ length: n }, () => ({ kind: 'information' }))).returning('id').execute()).map((r) => r.id);
      await trx
        .insertInto('information')
        .values(
          ids.map((id, k) => {
            const i = done + k;
            const place = places[i % places.length];
            const at = now - 600 - ((i * 7919) % (365 * 86400));
            return {
              id, kind: RECRUIT.kindCode, addendum_type: RECRUIT.addendumType, user_id: null, enterprise_id: enterprises[i % enterprises.length],
              title: `环境监测岗位 ${i}`, summary: `第${i}号招聘：负责现场采样与数据整理`, description: '<p>负责现场采样与数据整理。</p>', source: '',
              province: place.province, city: place.city, area: place.area, labels: '[]', images: '[]', on_shelf: 1,
              created_at: at, updated_at: at, deleted_at: null,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('info_recruit')
        .values(
          ids.map((id, k) => ({
            information_id: id, salary: '6000-9000元', edu: '本科', exp: '1-3年', address: '', requirement: '', number: 2,
            welfare: '["五险一金"]', industry_ids: JSON.stringify([industries[(done + k) % industries.length]]),
          })),
        )
        .execute();
    }
  });
}

/** Creates the database "bench" on the cluster at `clusterUrl` and answers its address. */
export async function benchDatabase(clusterUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query('create database bench');
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = '/bench';
  return url.href;
}
