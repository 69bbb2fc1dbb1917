// Keyword search against a big table: the recruit list's page 1 for a set of keywords (one and
// two Chinese characters, longer ones, Latin, one that matches nothing) on SQLite and on
// PostgreSQL, each with 100,000 more openings, one query at a time with nothing memoised;
// then the plans each database makes for the keyword and the filters.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import Database from 'better-sqlite3';
import pg from 'pg';
import { kindByKey } from '../common/kinds';
import { startPostgres } from '../scripts/postgres.mjs';
import { openDatabase, type Db } from '../server/src/db';
import type { ListFilter } from '../server/src/db/information';
import { listPage } from '../server/src/routes/information';
import { seedIfEmpty } from '../server/src/db/seed';
import type { DB } from '../server/src/db/schema';
import { DB_FILE, loadSettings } from '../server/src/settings';
import { makeWire } from '../server/src/wire';
import { median, prepare } from './common';
import { record } from './results';
import { addOpenings, benchDatabase } from './openings';

const EXTRA = Number(process.env.BENCH_EXTRA_ITEMS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const RECRUIT = kindByKey('recruit');

// The extra openings are titled "环境监测岗位 N" with the summary "第N号招聘：负责现场采样与数据整理".
const KEYWORDS: [string, string][] = [
  ['环', 'one character, in every extra title'],
  ['鑫', 'one character, in no row'],
  ['监测', 'two characters, in every extra title'],
  ['环保', 'two characters, in seeded rows only'],
  ['燚燚', 'two characters, in no row'],
  ['工程师', 'three characters, in seeded rows only'],
  ['第4242号', 'in one summary'],
  ['PLC', 'Latin, in no row'],
  ['无此关键词的招聘', 'in no row'],
];

const NONE: ListFilter = { w: '', province: '', city: '', days: null, industry: null, equipment: null, cooperation: null };

/** Page-1 latency of each keyword: ROUNDS runs, every one after a write, so none is a memo hit. */
async function measure(db: Db, wire: ReturnType<typeof makeWire>): Promise<{ median: number; max: number; rows: number }[]> {
  const out = [];
  for (const [w] of KEYWORDS) {
    const times: number[] = [];
    let rows = 0;
    for (let r = 0; r < ROUNDS + 2; r++) {
      await db
        .insertInto('meta')
        .values({ key: 'bench_round', value: String(r) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(r) }))
        .execute();
      const t = performance.now();
      rows = (await listPage(db, wire, RECRUIT, { ...NONE, w }, 1)).length;
      // The first two are warm-up.
      if (r >= 2) times.push(performance.now() - t);
    }
    out.push({ median: median(times), max: Math.max(...times), rows });
  }
  return out;
}

/** A Kysely instance that remembers the last list query it ran. */
function logging<T>(make: (log: (e: { level: string; query: { sql: string; parameters: readonly unknown[] } }) => void) => T) {
  let last: { sql: string; parameters: readonly unknown[] } | undefined;
  const db = make((e) => {
    if (e.level === 'query' && /from "information"/.test(e.query.sql)) last = e.query;
  });
  return { db, last: () => last };
}

const PLAN_FILTERS = (area: [string, string], industry: number, equipment: number): [string, ListFilter, typeof RECRUIT][] => [
  ['recruit, keyword "第4242号"', { ...NONE, w: '第4242号' }, RECRUIT],
  ['recruit, keyword "环保"', { ...NONE, w: '环保' }, RECRUIT],
  ['recruit, keyword "鑫"', { ...NONE, w: '鑫' }, RECRUIT],
  [`recruit, region ${area.join('/')}`, { ...NONE, province: area[0], city: area[1] }, RECRUIT],
  [`recruit, industry ${industry}`, { ...NONE, industry }, RECRUIT],
  [`device, type ${equipment}, last 30 days`, { ...NONE, equipment, days: 30 }, kindByKey('device')],
];

async function plans(target: { sqlite: string } | { url: string }, area: [string, string], industry: number, equipment: number): Promise<string> {
  const wire = makeWire(loadSettings({ DATA_DIR: '/nonexistent' }));
  let text = '';
  if ('sqlite' in target) {
    const file = new Database(target.sqlite);
    const { db, last } = logging((log) => new Kysely<DB>({ dialect: new SqliteDialect({ database: file }), log }));
    try {
      for (const [what, filter, kind] of PLAN_FILTERS(area, industry, equipment)) {
        await listPage(db, wire, kind, filter, 1);
        const q = last()!;
        const plan = file.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[];
        text += `\nSQLite: EXPLAIN QUERY PLAN, ${what}\n${plan.map((p) => `  ${p.detail}`).join('\n')}\n`;
      }
    } finally {
      await db.destroy();
    }
    return text;
  }
  const pool = new pg.Pool({ connectionString: target.url, max: 1 });
  const { db, last } = logging((log) => new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log }));
  try {
    for (const [what, filter, kind] of PLAN_FILTERS(area, industry, equipment)) {
      await listPage(db, wire, kind, filter, 1);
      const q = last()!;
      const { rows } = await pool.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off) ${q.sql}`, q.parameters as unknown[]);
      text += `\nPostgreSQL: EXPLAIN ANALYZE, ${what}\n${rows.map((r) => `  ${r['QUERY PLAN']}`).join('\n')}\n`;
    }
  } finally {
    await db.destroy();
  }
  return text;
}

const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));

prepare({ client: false });
const rec = record('search', 'Keyword search with many more openings');
const loadBefore = loadavg();
const dir = mkdtempSync(join(tmpdir(), 'qht-bench-search-'));
const cluster = await startPostgres();
try {
  const pgUrl = new URL(await benchDatabase(cluster.url));
  const settings = loadSettings({ DATA_DIR: join(dir, 'data'), LOG: '' });
  const wire = makeWire(settings);
  const sqliteFile = join(settings.dataDir, DB_FILE);
  const targets = [
    { name: 'SQLite', open: () => openDatabase({ kind: 'sqlite', file: sqliteFile }) },
    { name: 'PostgreSQL', open: () => openDatabase({ kind: 'postgres', url: pgUrl.href, poolSize: 1 }) },
  ];
  const results: Awaited<ReturnType<typeof measure>>[] = [];
  let facts: { area: [string, string]; industry: number; equipment: number } | undefined;
  for (const t of targets) {
    const db = await t.open();
    try {
      await seedIfEmpty(db, settings);
      const fill = performance.now();
      await addOpenings(db, EXTRA);
      process.stderr.write(`  ${t.name}: ${EXTRA} openings added in ${((performance.now() - fill) / 1000).toFixed(1)} s\n`);
      await sql`analyze`.execute(db);
      if (!facts) {
        const place = await db.selectFrom('information').select(['province', 'city']).where('province', '<>', '').orderBy('id').executeTakeFirstOrThrow();
        const industry = await db.selectFrom('categories').select('id').where('kind', '=', 'industry').orderBy('id').executeTakeFirstOrThrow();
        const equipment = await db.selectFrom('categories').select('id').where('kind', '=', 'device').orderBy('id').executeTakeFirstOrThrow();
        facts = { area: [place.province, place.city], industry: industry.id, equipment: equipment.id };
      }
      results.push(await measure(db, wire));
      process.stderr.write(`  ${t.name}: measured\n`);
    } finally {
      await db.destroy();
    }
  }
  const rows: (string | number)[][] = [['keyword', 'what', ...targets.flatMap((t) => [`${t.name} median ms`, 'max ms', 'rows'])]];
  KEYWORDS.forEach(([w, what], i) => {
    rows.push([w, what, ...results.flatMap((r) => [ms(r[i].median), ms(r[i].max), r[i].rows])]);
  });
  rec.say(`\nThe recruit list's page 1 by keyword, ${EXTRA} more openings, ${ROUNDS} runs each (after a write, so no memo)\n\n`);
  rec.table(rows);
  rec.say(await plans({ sqlite: sqliteFile }, facts!.area, facts!.industry, facts!.equipment), 'code');
  rec.say(await plans({ url: pgUrl.href }, facts!.area, facts!.industry, facts!.equipment), 'code');
  rec.write(
    `The service's own list query (no HTTP), on SQLite and on a throw-away PostgreSQL cluster (fsync off), both seeded ` +
      `and given ${EXTRA} more openings (titles "环境监测岗位 N", summaries "第N号招聘：…"), then ANALYZE; each keyword ` +
      `${ROUNDS} runs after two warm-ups, every run after a write so nothing comes from the memo; Node ${process.version}.`,
  );
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
  const f = (l: number[]) => l.map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(`\nload average before ${f(loadBefore)}, after ${f(loadavg())}\n`);
}
