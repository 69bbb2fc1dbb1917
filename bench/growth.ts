// Reads as the tables grow: every list, detail and search of the service and a question's
// answers, at the seed and with its content rows copied to 10, 100 and 1,000 times as many, on
// SQLite and on PostgreSQL. Requests go through the whole service in process (Fastify's inject),
// one at a time; before each, a write to every grown table, so that no answer comes from the
// memo. Each row is the median per request at each size, and whether the largest size stays
// within 2× of the seed.
//
//   BENCH_GROWTH_SCALES=1,10,100 npm run bench:growth     (default 1,10,100,1000)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { KINDS, SEARCH_ENTERPRISE, SEARCH_NEWS, kindByKey } from '../common/kinds';
import { startPostgres } from '../scripts/postgres.mjs';
import { buildApp } from '../server/src/app';
import { changeFeedOf, type Db } from '../server/src/db';
import { DB_FILE, loadSettings } from '../server/src/settings';
import { machine, markdownTable, runDate, writeSection } from './results';
import { median, prepare, table } from './common';
import { benchDatabase } from './openings';

const SCALES = (process.env.BENCH_GROWTH_SCALES ?? '1,10,100,1000').split(',').map(Number);
/** Only the reads whose names hold this. */
const ONLY = process.env.BENCH_ONLY ?? '';
/** Written as a section of its own, named so, beside the whole run's (a run of other code, to compare). */
const LABEL = process.env.BENCH_GROWTH_LABEL ?? '';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** The largest size passes when its median is within this factor of the seed's. */
const FLAT = 2;

/**
 * The content the reads answer from, copied whole: each copy's keys moved past the seed's, and
 * its references to other copied tables with them. Accounts and what hangs on them (favourites,
 * learning records, answer sheets, resumes: one per account) stay as seeded.
 */
const GROWN = [
  'collectables', 'enterprises', 'information', 'info_recruit', 'info_practice', 'info_project', 'info_device', 'info_skill',
  'news', 'party_dynamics', 'party_videos', 'party_activities', 'party_activity_questions', 'party_courses', 'party_chapters',
  'alumni_materials', 'alumni_courseware', 'alumni_questions', 'alumni_answers',
];

interface Shape {
  table: string;
  columns: string[];
  /** The key of the table's rows: "id", or the reference that is its key. */
  key: string;
  /** Columns that name a row of a copied table. */
  moved: Set<string>;
}

/** Each copied table's columns and references, read from a SQLite file of the same schema; in an order that inserts parents first. */
function shapes(file: string): Shape[] {
  const s = new Database(file, { readonly: true });
  try {
    const out = GROWN.map((table) => {
      const cols = s.prepare('select name, pk from pragma_table_info(?) order by cid').all(table) as { name: string; pk: number }[];
      const fks = s.prepare('select "from", "table" from pragma_foreign_key_list(?)').all(table) as { from: string; table: string }[];
      const moved = new Set(fks.filter((f) => GROWN.includes(f.table)).map((f) => f.from));
      const key = cols.find((c) => c.pk === 1)!.name;
      if (key === 'id') moved.add('id');
      return { table, columns: cols.map((c) => c.name), key, moved, parents: fks.map((f) => f.table).filter((t) => GROWN.includes(t) && t !== table) };
    });
    const ordered: Shape[] = [];
    const left = [...out];
    while (left.length) {
      const i = left.findIndex((t) => t.parents.every((p) => ordered.some((o) => o.table === p)));
      if (i < 0) throw new Error(`the copied tables reference each other in a ring: ${left.map((t) => t.table).join(', ')}`);
      ordered.push(...left.splice(i, 1));
    }
    return ordered;
  } finally {
    s.close();
  }
}

/** Copies number `from`…`to - 1` of the seeded rows (keys below `stride`), each copy `stride` further on. */
async function grow(db: Kysely<any>, shape: Shape[], stride: number, from: number, to: number): Promise<void> {
  for (let k = from; k < to; k++) {
    await db.transaction().execute(async (trx) => {
      for (const t of shape) {
        const cols = t.columns.map((c) => sql.ref(c));
        // Each copy an hour older than the one before, as content published over time would be.
        const values = t.columns.map((c) =>
          t.moved.has(c) ? sql`${sql.ref(c)} + ${k * stride}` : c === 'created_at' ? sql`${sql.ref(c)} - ${k * 3600}` : sql.ref(c));
        await sql`insert into ${sql.table(t.table)} (${sql.join(cols)}) select ${sql.join(values)} from ${sql.table(t.table)} where ${sql.ref(t.key)} < ${stride}`.execute(trx);
      }
    });
  }
}

/** A write to one row of every copied table, through the service's own connection: the memo gives way. */
async function touch(db: Db, shape: Shape[]): Promise<void> {
  const feed = changeFeedOf(db);
  const before = feed?.now();
  for (const t of shape) {
    const col = t.columns.find((c) => c !== t.key && !t.moved.has(c))!;
    await sql`update ${sql.table(t.table)} set ${sql.ref(col)} = ${sql.ref(col)} where ${sql.ref(t.key)} = (select min(${sql.ref(t.key)}) from ${sql.table(t.table)})`.execute(db);
  }
  // The memo hears the service's own writes as they are made; wait, should it ever not.
  for (let waited = 0; feed && feed.now() === before && waited < 1000; waited += 2) await new Promise((r) => setTimeout(r, 2));
}

interface Read {
  name: string;
  op: string;
  body: Record<string, unknown>;
}

async function call(app: FastifyInstance, op: string, body: unknown): Promise<any> {
  const res = await app.inject({ method: 'POST', url: `/api/${op}`, payload: body as object, headers: { 'content-type': 'application/json' } });
  const json = res.json() as { code: unknown; msg: unknown; data: any };
  if (String(json.code) !== '200') throw new Error(`${op} answered ${String(json.code)} ${String(json.msg)}`);
  return json.data;
}

const firstId = (data: any): number => {
  const id = data.list?.[0]?.id;
  if (typeof id !== 'number') throw new Error('an empty list');
  return id;
};

/** Every read measured, with ids and keywords taken from the seeded answers. */
async function reads(app: FastifyInstance): Promise<Read[]> {
  const out: Read[] = [{ name: 'home', op: 'index/getHomepageData', body: {} }, { name: 'classroom home', op: 'party/getHomePageData', body: {} }];
  const listAndDetail = async (name: string, list: string, detail: string, detailKey = 'id') => {
    const id = firstId(await call(app, list, { p: 1, w: '' }));
    out.push({ name: `${name} list`, op: list, body: { p: 1, w: '' } }, { name: `${name} list, page 5`, op: list, body: { p: 5, w: '' } });
    out.push({ name: `${name} detail`, op: detail, body: { [detailKey]: id } });
    return id;
  };
  for (const k of KINDS) await listAndDetail(k.key, k.listApi.replace(/^api\//, ''), k.detailApi.replace(/^api\//, ''));
  out.push({ name: 'recruit list, keyword "工程师"', op: 'information/getRecruitList', body: { p: 1, w: '工程师' } });
  out.push({ name: 'recruit list, keyword "环保"', op: 'information/getRecruitList', body: { p: 1, w: '环保' } });
  out.push({ name: 'alumni questions list, keyword "环保"', op: 'alumni/getQuestionsList', body: { p: 1, w: '环保' } });
  out.push({ name: 'news list, keyword "环保"', op: 'common/getNewsList', body: { p: 1, w: '环保' } });
  await listAndDetail('news', 'common/getNewsList', 'common/getArticleDetail');
  await listAndDetail('party articles', 'party/getArticleList', 'party/getArticleDetail');
  await listAndDetail('party videos', 'party/getVideoList', 'party/getVideoDetail');
  await listAndDetail('party activities', 'party/getActivitiesList', 'party/getActivitiesDetail');
  await listAndDetail('party courses', 'party/getCourseList', 'party/getCourseDetail');
  await listAndDetail('alumni materials', 'alumni/getMaterialList', 'alumni/getMaterialDetail');
  await listAndDetail('alumni courseware', 'alumni/getCoursewareList', 'alumni/getCoursewareDetail');
  await listAndDetail('enterprise directory', 'index/getEnterpriseList', 'enterprise/getEnterpriseDetail');
  const question = await listAndDetail('alumni questions', 'alumni/getQuestionsList', 'alumni/getQuestionsDetail');
  out.push({ name: 'a question\'s answers', op: 'alumni/getCommentListForQuestions', body: { questions_id: question } });
  // The search screen asks one kind at a time.
  for (const [type, what] of [...KINDS.map((k) => [k.searchCode, k.key] as const), [SEARCH_ENTERPRISE, 'enterprise'] as const, [SEARCH_NEWS, 'news'] as const]) {
    out.push({ name: `search ${what}, "环保"`, op: 'common/search', body: { p: 1, w: '环保', type: String(type) } });
  }
  for (const w of ['环', '工程师', '无此关键词的招聘']) {
    out.push({ name: `search recruit, "${w}"`, op: 'common/search', body: { p: 1, w, type: String(kindByKey('recruit').searchCode) } });
  }
  // Words common in other kinds and in none of the devices (one and three characters; "环保" is above).
  for (const w of ['环', '工程师']) {
    out.push({ name: `search device, "${w}"`, op: 'common/search', body: { p: 1, w, type: String(kindByKey('device').searchCode) } });
  }
  const chosen = out.filter((r) => r.name.includes(ONLY));
  // Each one answers before it is measured.
  for (const r of chosen) await call(app, r.op, r.body);
  return chosen;
}

/** The median per request of each read, ROUNDS times after two warm-ups, each after a write. */
async function measure(app: FastifyInstance, shape: Shape[], list: Read[]): Promise<number[]> {
  const db = (app as unknown as { db: Db }).db;
  const out: number[] = [];
  for (const r of list) {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      await touch(db, shape);
      const t = performance.now();
      await call(app, r.op, r.body);
      if (i >= 2) times.push(performance.now() - t);
    }
    out.push(median(times));
  }
  return out;
}

const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));

prepare({ client: false });
const started = new Date();
const host = machine();
const loadBefore = loadavg();
const dir = mkdtempSync(join(tmpdir(), 'qht-bench-growth-'));
const cluster = await startPostgres();
const sections: string[] = [];
const durations: string[] = [];
try {
  const pgUrl = await benchDatabase(cluster.url);
  let shape: Shape[] | undefined;
  for (const target of [{ name: 'SQLite', env: {} as Record<string, string> }, { name: 'PostgreSQL', env: { DATABASE_URL: pgUrl } }]) {
    const t0 = performance.now();
    const settings = loadSettings({ DATA_DIR: join(dir, target.name), LOG: '', LOG_LEVEL: 'silent', ...target.env });
    const app = await buildApp(settings);
    try {
      const db = (app as unknown as { db: Db }).db;
      // The shapes come from the SQLite file; PostgreSQL's tables are the same.
      shape ??= shapes(join(settings.dataDir, DB_FILE));
      let top = 0;
      for (const t of shape) {
        const row = await sql<{ n: number | null }>`select max(${sql.ref(t.key)}) as n from ${sql.table(t.table)}`.execute(db);
        top = Math.max(top, Number(row.rows[0]?.n ?? 0));
      }
      const stride = 10 ** Math.ceil(Math.log10(top + 1));
      const list = await reads(app);
      const counts: string[] = [];
      const medians: number[][] = [];
      let copies = 1;
      for (const scale of SCALES) {
        const g = performance.now();
        await grow(db, shape, stride, copies, scale);
        copies = Math.max(copies, scale);
        await sql`analyze`.execute(db);
        const info = await sql<{ n: number }>`select count(*) as n from information`.execute(db);
        counts.push(`×${scale}: ${Number(info.rows[0].n)} information rows (grown in ${((performance.now() - g) / 1000).toFixed(1)} s)`);
        medians.push(await measure(app, shape, list));
        process.stderr.write(`  ${target.name} ×${scale} measured\n`);
      }
      const rows: (string | number)[][] = [['read', ...SCALES.map((s) => `×${s} ms`), `×${SCALES.at(-1)} / ×${SCALES[0]}`, 'verdict']];
      list.forEach((r, i) => {
        const first = medians[0][i];
        const last = medians.at(-1)![i];
        rows.push([r.name, ...medians.map((m) => ms(m[i])), `${(last / first).toFixed(2)}×`, last <= FLAT * first ? 'flat' : 'GROWS']);
      });
      const title = `${target.name}: median ms per request, ${ROUNDS} requests each after two warm-ups`;
      process.stdout.write(`\n${title}\n${counts.join('; ')}\n\n`);
      table(rows);
      sections.push(`### ${title}\n\n${counts.join('; ')}.\n\n${markdownTable(rows)}`);
      durations.push(`${target.name} ${((performance.now() - t0) / 60_000).toFixed(1)} min`);
    } finally {
      await app.close();
    }
  }
  const when = runDate(started);
  // Porcelain lines are "XY path": the path from the fourth character.
  const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=no', '--', '.', ':!bench/RESULTS.md'], { encoding: 'utf8' })
    .split('\n').filter((l) => l.length > 3).map((l) => l.slice(3));
  const code = `commit ${execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()}${changed.length ? ` with changes to ${changed.join(', ')}` : ''}`;
  writeSection(
    LABEL ? `growth ${LABEL}` : 'growth',
    `## Reads as the tables grow${LABEL ? `: ${LABEL}` : ''} (\`npm run bench:growth\`)\n\n${when}; ${code}; ${host}. The service in process (Fastify inject), one ` +
      `request at a time, a write to every grown table before each so that nothing comes from the memo. The seeded content ` +
      `(${GROWN.join(', ')}) copied to ${SCALES.map((s) => `×${s}`).join(', ')} its rows, keys moved past the seed's, each ` +
      `copy's times an hour before the previous one's, then ` +
      `ANALYZE; accounts, favourites, learning records, answer sheets and resumes (one per account) as seeded. PostgreSQL a ` +
      `throw-away cluster on the same machine (fsync off). "flat": ×${SCALES.at(-1)} within ${FLAT}× of ×${SCALES[0]}. ` +
      `${ONLY ? `Only the reads named with "${ONLY}". ` : ''}Took ${durations.join(', ')}; Node ${process.version}.\n\n${sections.join('\n\n')}`,
  );
  process.stdout.write('\nwritten to bench/RESULTS.md\n');
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
  const f = (l: number[]) => l.map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(`\nload average before ${f(loadBefore)}, after ${f(loadavg())}\n`);
}
