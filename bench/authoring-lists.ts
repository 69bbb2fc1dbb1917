// The console's activity and home lists as the tables grow: the activity list (first page, a
// deep page, a title search), the slides, the articles to pin, the partner grid and the home
// read itself, at the seed and with 100 times its activities (each with four questions), news,
// slides and enterprises, on SQLite and on PostgreSQL. Each row is a median time in ms.
//
//   BENCH_AUTHORING_SCALES=1,100 npm run bench:authoring-lists     (the default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { startPostgres } from '../scripts/postgres.mjs';
import { buildApp } from '../server/src/app';
import { activityList } from '../server/src/console/activities';
import { partnerList, slideList } from '../server/src/console/home';
import { now, type Db } from '../server/src/db';
import { homeRows } from '../server/src/db/home';
import { loadSettings } from '../server/src/settings';
import { makeWire } from '../server/src/wire';
import { median, prepare } from './common';
import { benchDatabase } from './openings';
import { record } from './results';

const SCALES = (process.env.BENCH_AUTHORING_SCALES ?? '1,100').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const BATCH = 500;

async function count(db: Db, table: 'party_activities' | 'news' | 'banners' | 'enterprises'): Promise<number> {
  return Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

async function batches<R>(n: number, make: (i: number) => R, insert: (rows: R[]) => Promise<unknown>) {
  for (let i = 0; i < n; i += BATCH) await insert(Array.from({ length: Math.min(BATCH, n - i) }, (_, k) => make(i + k)));
}

/** Adds `times` × the seed's rows of each table (the seed's own counts read first). */
async function grow(db: Db, unit: Record<string, number>, times: number, serial: { n: number }) {
  const t = now();
  const s = serial.n;
  await batches(unit.activities * times, (i) => ({
    title: `增长活动${s + i}`, imgurl: '', activitytime: '', synopsis: '', content: '', start_at: t - 86400, end_at: t + 86400, duration: 30, created_at: t - i,
  }), async (rows) => {
    const ids = await db.insertInto('party_activities').values(rows).returning('id').execute();
    await db.insertInto('party_activity_questions').values(ids.flatMap(({ id }) => [1, 2, 3, 4].map((type, sort) => ({
      activity_id: id, type, title: '题目', options: type === 3 ? '[]' : '["甲","乙"]', answer: type === 3 ? '甲' : '0', score: 25, sort,
    })))).execute();
  });
  await batches(unit.news * times, (i) => ({ title: `增长新闻${s + i}`, source: '', images: '[]', content: '', created_at: t - i }),
    (rows) => db.insertInto('news').values(rows).execute());
  await batches(unit.banners * times, (i) => ({ place: i % 2 ? 'home' : 'home_adv', image: '', url: 'https://example.org/', title: '', sort: i, start_at: 0, end_at: t - 60 }),
    (rows) => db.insertInto('banners').values(rows).execute());
  await batches(unit.enterprises * times, (i) => ({ name: `增长企业${s + i}`, logo: '', is_partner: i % 10 === 0 ? 1 : 0, sort: i, created_at: t, updated_at: t }),
    (rows) => db.insertInto('enterprises').values(rows as never).execute());
  serial.n += 1_000_000;
}

prepare({ client: false });
const run = record('authoring-lists', 'The console\'s activity and home lists as the tables grow');
const dir = mkdtempSync(join(tmpdir(), 'qht-bench-authoring-'));
const cluster = await startPostgres();
try {
  const pgUrl = await benchDatabase(cluster.url);
  for (const target of [{ name: 'SQLite', env: {} as Record<string, string> }, { name: 'PostgreSQL', env: { DATABASE_URL: pgUrl } }]) {
    const settings = loadSettings({ DATA_DIR: join(dir, target.name), LOG: '', LOG_LEVEL: 'silent', ...target.env });
    const app = await buildApp(settings);
    try {
      const db = (app as unknown as { db: Db }).db;
      const wire = makeWire(settings);
      const unit = { activities: await count(db, 'party_activities'), news: await count(db, 'news'), banners: await count(db, 'banners'), enterprises: await count(db, 'enterprises') };
      const reads: [string, () => Promise<unknown>][] = [
        ['activities, page 1', () => activityList(db, { w: '', p: 1, size: 20 })],
        ['activities, page 10', () => activityList(db, { w: '', p: 10, size: 20 })],
        ['activities, a title searched', () => activityList(db, { w: '活动', p: 1, size: 20 })],
        ['adverts, page 1', () => slideList(db, wire, { place: 'home_adv', p: 1, size: 20 })],
        ['partner grid, partners only', () => partnerList(db, wire, { w: '', partners: 1, p: 1, size: 20 })],
        ['enterprises, a name searched', () => partnerList(db, wire, { w: '企业', partners: 0, p: 1, size: 20 })],
        ['home read (not memoised)', () => homeRows(db)],
      ];
      const rows: (string | number)[][] = [['read', ...SCALES.map((x) => `×${x} ms`)]];
      const times = reads.map(() => [] as string[]);
      const serial = { n: 0 };
      let grown = 1;
      for (const scale of SCALES) {
        if (scale > grown) {
          await grow(db, unit, scale - grown, serial);
          grown = scale;
        }
        await sql`analyze`.execute(db);
        for (const [k, [, read]] of reads.entries()) {
          const ms: number[] = [];
          for (let i = 0; i < ROUNDS + 2; i++) {
            const t0 = performance.now();
            await read();
            if (i >= 2) ms.push(performance.now() - t0);
          }
          times[k].push(median(ms).toFixed(2));
        }
        process.stderr.write(`  ${target.name} ×${scale} measured\n`);
      }
      for (const [k, [name]] of reads.entries()) rows.push([name, ...times[k]]);
      run.say(`\n${target.name}: median of ${ROUNDS} after two warm-ups (seed: ${unit.activities} activities, ${unit.news} news, ${unit.banners} slides, ${unit.enterprises} enterprises)\n\n`);
      run.table(rows);
    } finally {
      await app.close();
    }
  }
  run.write(
    `In process, each read straight (no memo); ${SCALES.map((s) => `×${s}`).join(', ')} the seed's activities (four questions each), news, ` +
      `slides (their windows closed, so home reads them and shows none) and enterprises (a tenth partners), then ANALYZE. ` +
      `PostgreSQL a throw-away cluster on the same machine (fsync off). Node ${process.version}.`,
  );
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
