// The console's classroom lists as the tables grow: courses (with their chapter counts) and
// party videos, the first page of 20, a page further on and a keyword search, at the seed's
// rows and at 10 and 100 times as many, on SQLite and on PostgreSQL. Each cell is the median
// time of one list's read (rows and total) in process.
//
//   BENCH_CLASSROOM_SCALES=1,100 npm run bench:console-classroom     (default 1,10,100)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { startPostgres } from '../scripts/postgres.mjs';
import { buildApp } from '../server/src/app';
import { courseList, partyVideoList } from '../server/src/console/classroom';
import { now, type Db } from '../server/src/db';
import { loadSettings } from '../server/src/settings';
import { median, prepare } from './common';
import { benchDatabase } from './openings';
import { record } from './results';

const SCALES = (process.env.BENCH_CLASSROOM_SCALES ?? '1,10,100').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const BATCH = 500;
const CHAPTERS = 4;
const WORDS = ['党史', '基层治理', '生态文明', '乡村振兴', '红色故事'];

async function grow(db: Db, courses: number, videos: number, serial: { n: number }) {
  const t = now();
  for (let i = 0; i < courses; i += BATCH) {
    const n = Math.min(BATCH, courses - i);
    const ids = await db.insertInto('party_courses').values(Array.from({ length: n }, (_, k) => ({
      title: `${WORDS[(serial.n + k) % WORDS.length]}课程${serial.n + k}`, imgurl: '', classhour: '4学时', synopsis: '简介', description: '<p>介绍</p>', created_at: t - (serial.n + k) * 600,
    }))).returning('id').execute();
    await db.insertInto('party_chapters').values(ids.flatMap(({ id }) => Array.from({ length: CHAPTERS }, (_, c) => ({ course_id: id, title: `第${c + 1}讲`, video_url: 'media/lesson-1.webm', duration: 20, sort: c })))).execute();
    serial.n += n;
  }
  for (let i = 0; i < videos; i += BATCH) {
    const n = Math.min(BATCH, videos - i);
    await db.insertInto('party_videos').values(Array.from({ length: n }, (_, k) => ({
      title: `${WORDS[(serial.n + k) % WORDS.length]}视频${serial.n + k}`, imgurl: '', video_url: 'media/lesson-1.webm', description: '', created_at: t - (serial.n + k) * 600,
    }))).execute();
    serial.n += n;
  }
}

async function timed(read: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    const t0 = performance.now();
    await read();
    if (i >= 2) times.push(performance.now() - t0);
  }
  return median(times);
}

prepare({ client: false });
const run = record('console-classroom', "The console's classroom lists as the tables grow");
const dir = mkdtempSync(join(tmpdir(), 'qht-bench-classroom-'));
const cluster = await startPostgres();
try {
  const pgUrl = await benchDatabase(cluster.url);
  for (const target of [{ name: 'SQLite', env: {} as Record<string, string> }, { name: 'PostgreSQL', env: { DATABASE_URL: pgUrl } }]) {
    const settings = loadSettings({ DATA_DIR: join(dir, target.name), LOG: '', LOG_LEVEL: 'silent', ...target.env });
    const app = await buildApp(settings);
    try {
      const db = (app as unknown as { db: Db }).db;
      const seed = {
        courses: Number((await db.selectFrom('party_courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
        videos: Number((await db.selectFrom('party_videos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
      };
      const rows: (string | number)[][] = [['size', 'courses', 'videos', 'courses p1 ms', 'courses p5 ms', 'courses "基层" ms', 'videos p1 ms', 'videos "党史" ms']];
      const serial = { n: 0 };
      let grown = 1;
      for (const scale of SCALES) {
        if (scale > grown) {
          await grow(db, seed.courses * (scale - grown), seed.videos * (scale - grown), serial);
          grown = scale;
        }
        await sql`analyze`.execute(db);
        const q = (w: string, p = 1) => ({ w, p, size: 20 });
        rows.push([
          `×${scale}`, seed.courses * scale, seed.videos * scale,
          (await timed(() => courseList(db, q('')))).toFixed(2),
          (await timed(() => courseList(db, q('', 5)))).toFixed(2),
          (await timed(() => courseList(db, q('基层')))).toFixed(2),
          (await timed(() => partyVideoList(db, q('')))).toFixed(2),
          (await timed(() => partyVideoList(db, q('党史')))).toFixed(2),
        ]);
        process.stderr.write(`  ${target.name} ×${scale} measured\n`);
      }
      run.say(`\n${target.name}: one list read (its page of 20 and the total), median of ${ROUNDS} after two warm-ups\n\n`);
      run.table(rows);
    } finally {
      await app.close();
    }
  }
  run.write(
    `In process, straight reads; ${SCALES.map((s) => `×${s}`).join(', ')} the seed's courses (${CHAPTERS} chapters each added) and party videos, ` +
      `then ANALYZE. PostgreSQL a throw-away cluster on the same machine (fsync off). Node ${process.version}.`,
  );
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
