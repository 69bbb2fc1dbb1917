// The service on its two databases in one run: autocannon at 50 connections for each operation
// on SQLite, on PostgreSQL with one service process, and on PostgreSQL with two processes (the
// connections spread over both, round-robin); then the recruit list with 100,000 more openings
// in the table, and the plan PostgreSQL makes for that list. PostgreSQL is a throw-away cluster
// of the benchmark's own, durable as SQLite is here: fsync on, beside SQLite's WAL with
// synchronous=NORMAL.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { kindByKey } from '../common/kinds';
import { DEMO_ACCOUNT, loginAs, startService, type Service } from '../e2e/harness';
import { startPostgres } from '../scripts/postgres.mjs';
import { openDatabase } from '../server/src/db';
import type { ListFilter } from '../server/src/db/information';
import { listPage } from '../server/src/routes/information';
import type { DB } from '../server/src/db/schema';
import { DB_FILE, loadSettings } from '../server/src/settings';
import { makeWire } from '../server/src/wire';
import { collectables, median, prepare, table, togglingCollects } from './common';
import { machine, markdownTable, runDate, writeSection } from './results';
import { addOpenings, benchDatabase } from './openings';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const EXTRA = Number(process.env.BENCH_EXTRA_ITEMS ?? 100_000);
const COLD_REQUESTS = 200;
const RECRUIT = kindByKey('recruit');
const RARE = '第4242号';
const DURABILITY = 'PostgreSQL with fsync on, SQLite in WAL mode with synchronous=NORMAL';

interface Load {
  rps: number;
  p99: number;
  bad: number;
}

type Extra = Partial<Parameters<typeof autocannon>[0]>;

async function load(urls: string[], op: string, body: string, headers: Record<string, string>, seconds: number, extra: Extra = {}): Promise<Load> {
  const r = await autocannon({
    ...extra,
    url: urls.map((u) => new URL(op, u).href),
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...headers },
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx };
}

async function post(base: string, op: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  const res = await fetch(new URL(op, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: unknown; msg: unknown };
  if (String(json.code) !== '200') throw new Error(`${op} answered ${String(json.code)} ${String(json.msg)}`);
  return json;
}

interface Setup {
  name: string;
  urls: string[];
}

/** The operations measured, with what each needs from the database it runs on. */
async function operations(service: Service) {
  const base = service.url;
  const { token } = await loginAs(service, DEMO_ACCOUNT);
  const auth = { authorization: `Bearer ${token}` };
  const list = await post(base, 'api/information/getRecruitList', { p: 1, w: '' });
  const id = list.data.list[0].id as number;
  const keyword = '工程师';
  if (!(await post(base, 'api/information/getRecruitList', { p: 1, w: keyword })).data.list.length) throw new Error(`no recruit opening holds "${keyword}"`);
  return [
    { name: 'api/index/getHomepageData', op: 'api/index/getHomepageData', headers: {}, body: {} },
    { name: 'api/information/getRecruitList (page 1)', op: 'api/information/getRecruitList', headers: {}, body: { p: 1, w: '' } },
    { name: `api/information/getRecruitList (keyword "${keyword}")`, op: 'api/information/getRecruitList', headers: {}, body: { p: 1, w: keyword } },
    { name: 'api/information/getRecruitDetail', op: 'api/information/getRecruitDetail', headers: {}, body: { id } },
    {
      name: 'api/user/doCollect (demo token, collect and uncollect in turn)', op: 'api/user/doCollect', headers: auth,
      body: { id, collect: 1, type: RECRUIT.favouriteCode }, extra: togglingCollects(await collectables(base, 3 * CONNECTIONS)),
    },
  ] as { name: string; op: string; headers: Record<string, string>; body: Record<string, unknown>; extra?: Extra }[];
}

/** One request at a time, each one the memo has not seen (pages 1…n): the query's own latency. */
async function cold(base: string, body: (page: number) => unknown): Promise<{ median: number; p99: number }> {
  const times: number[] = [];
  for (let p = 1; p <= COLD_REQUESTS; p++) {
    const t = performance.now();
    await post(base, 'api/information/getRecruitList', body(p));
    times.push(performance.now() - t);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { median: median(times), p99: sorted[Math.ceil(sorted.length * 0.99) - 1] };
}

/** The SQL the service runs for a list page, captured from Kysely's log, with its plan. */
async function explainList(url: string, filter: ListFilter): Promise<{ query: string; plan: string }> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  let captured: { sql: string; parameters: readonly unknown[] } | undefined;
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool }),
    log: (e) => {
      if (e.level === 'query' && /from "information"/.test(e.query.sql)) captured = e.query;
    },
  });
  try {
    await listPage(db, makeWire(loadSettings({ DATA_DIR: '/nonexistent' })), RECRUIT, filter, 1);
    if (!captured) throw new Error('the list query was not seen');
    const { rows } = await pool.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off, timing on) ${captured.sql}`, captured.parameters as unknown[]);
    return { query: captured.sql, plan: `-- parameters ${JSON.stringify(captured.parameters)}\n${rows.map((r) => r['QUERY PLAN']).join('\n')}` };
  } finally {
    await db.destroy();
  }
}

const ms = (n: number) => (n < 10 ? n.toFixed(1) : n.toFixed(0));

prepare({ client: false });
const started = new Date();
const host = machine();
const loadBefore = loadavg();
/** What the section keeps besides the tables: the plans, as printed. */
const kept: string[] = [];
const cluster = await startPostgres({ fsync: true });
const services: Service[] = [];
// Interrupted, the services and the cluster still go.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled(services.map((s) => s.stop())).finally(() => {
      cluster.stop();
      process.exit(130);
    });
  });
}
try {
  const pgUrl = new URL(await benchDatabase(cluster.url));
  const env = { LOG_LEVEL: 'info' };
  const sqlite = await startService({ env });
  services.push(sqlite);
  const pgOne = await startService({ env: { ...env, DATABASE_URL: pgUrl.href } });
  services.push(pgOne);
  // Started after the first has seeded the database.
  const pgTwo = await startService({ env: { ...env, DATABASE_URL: pgUrl.href } });
  services.push(pgTwo);

  const setups: Setup[] = [
    { name: 'SQLite', urls: [sqlite.url] },
    { name: 'PostgreSQL, 1 process', urls: [pgOne.url] },
    { name: 'PostgreSQL, 2 processes', urls: [pgOne.url, pgTwo.url] },
  ];
  const opsOf = new Map<string, Awaited<ReturnType<typeof operations>>>();
  opsOf.set(sqlite.url, await operations(sqlite));
  opsOf.set(pgOne.url, await operations(pgOne));

  const rows: (string | number)[][] = [['operation', ...setups.flatMap((s) => [`${s.name} req/s`, 'p99 ms'])]];
  const ops = opsOf.get(sqlite.url)!;
  for (let i = 0; i < ops.length; i++) {
    const row: (string | number)[] = [ops[i].name];
    for (const s of setups) {
      const o = opsOf.get(s.urls[0])![i];
      const body = JSON.stringify(o.body);
      await load(s.urls, o.op, body, o.headers, 2, o.extra);
      const r = await load(s.urls, o.op, body, o.headers, SECONDS, o.extra);
      if (r.bad) process.stderr.write(`${s.name} ${o.name}: ${r.bad} errors or non-2xx answers\n`);
      row.push(Math.round(r.rps), r.p99);
    }
    rows.push(row);
    process.stderr.write(`  measured ${ops[i].name}\n`);
  }
  process.stdout.write(`\nService on SQLite and PostgreSQL: ${CONNECTIONS} connections, ${SECONDS} s per run (after a 2 s warm-up); ${DURABILITY}\n\n`);
  table(rows);
  kept.push(markdownTable(rows));

  // The same list with many more rows: the openings go straight into each database.
  process.stderr.write(`  adding ${EXTRA} recruit openings to each database\n`);
  const sqliteDb = await openDatabase({ kind: 'sqlite', file: join(sqlite.dataDir, DB_FILE) });
  await addOpenings(sqliteDb, EXTRA);
  await sql`analyze`.execute(sqliteDb);
  await sqliteDb.destroy();
  const pgDb = await openDatabase({ kind: 'postgres', url: pgUrl.href, poolSize: 1 });
  await addOpenings(pgDb, EXTRA);
  await sql`analyze`.execute(pgDb);
  await pgDb.destroy();

  const region = (await post(sqlite.url, 'api/information/getRecruitDetail', { id: ops[3].body.id })).data;
  const area = [region.province, region.city];
  const lists = [
    { name: 'getRecruitList, no filter', body: (p: number) => ({ p, w: '' }) },
    { name: `getRecruitList, region ${area.join('/')}`, body: (p: number) => ({ p, w: '', area }) },
    { name: 'getRecruitList, keyword "监测" (in most titles)', body: (p: number) => ({ p, w: '监测' }) },
    // Held by one opening: every other row is read to find it (no keyword index yet).
    { name: `getRecruitList, keyword "${RARE}" (in one)`, body: (p: number) => ({ p, w: RARE }) },
  ];
  const big: (string | number)[][] = [['list (page 1 at 50 connections; pages 1–200 one at a time)', ...setups.slice(0, 2).flatMap((s) => [`${s.name} req/s`, 'p99 ms', 'one at a time median ms', 'p99 ms'])]];
  for (const l of lists) {
    const row: (string | number)[] = [l.name];
    for (const s of setups.slice(0, 2)) {
      const body = JSON.stringify(l.body(1));
      await load(s.urls, 'api/information/getRecruitList', body, {}, 2);
      const r = await load(s.urls, 'api/information/getRecruitList', body, {}, SECONDS);
      const c = await cold(s.urls[0], l.body);
      row.push(Math.round(r.rps), r.p99, ms(c.median), ms(c.p99));
    }
    big.push(row);
    process.stderr.write(`  measured ${l.name}\n`);
  }
  process.stdout.write(`\nThe recruit list with ${EXTRA} more openings in the table\n\n`);
  table(big);
  kept.push(`The recruit list with ${EXTRA} more openings in the table:\n\n${markdownTable(big)}`);

  const none: ListFilter = { w: '', province: '', city: '', days: null, industry: null, equipment: null, cooperation: null };
  const plans: [string, ListFilter][] = [
    ['the recruit list, page 1', none],
    ['the recruit list of one region, page 1', { ...none, province: area[0], city: area[1] }],
    [`the recruit list with the keyword "${RARE}", page 1`, { ...none, w: RARE }],
  ];
  for (const [i, [what, filter]] of plans.entries()) {
    const { query, plan } = await explainList(pgUrl.href, filter);
    process.stdout.write(`\nPostgreSQL: EXPLAIN ANALYZE of ${what}\n\n${i === 0 ? `${query}\n` : ''}${plan}\n`);
    kept.push(`PostgreSQL: EXPLAIN ANALYZE of ${what}\n\n\`\`\`\n${i === 0 ? `${query}\n` : ''}${plan}\n\`\`\``);
  }
  writeSection(
    'service-databases',
    `## The service on both databases (\`npm run bench:service-databases\`)\n\n${runDate(started)}; ${host}. autocannon on ` +
      `loopback, ${CONNECTIONS} connections, ${SECONDS} s per run after a 2 s warm-up; ${DURABILITY}; PostgreSQL a throw-away ` +
      `cluster on the same machine, each service process with its pool; with two processes the connections spread over both. ` +
      `doCollect collects and uncollects in turn, so every request writes. Then ${EXTRA} more openings inserted into each ` +
      `database, page 1 at ${CONNECTIONS} connections and pages 1–${COLD_REQUESTS} one request at a time; Node ${process.version}.` +
      `\n\n${kept.join('\n\n')}`,
  );
} finally {
  for (const s of services) await s.stop();
  cluster.stop();
  const f = (l: number[]) => l.map((x) => x.toFixed(1)).join(' ');
  process.stdout.write(`\nload average before ${f(loadBefore)}, after ${f(loadavg())}\n`);
}
