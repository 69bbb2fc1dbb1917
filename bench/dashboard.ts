// The console dashboard's figures as the tables grow: registrations, applications and their
// decisions, items, questions, answers and version checks at the seed and with 10, 100 and
// 1,000 times as many rows, spread over the last 600 days (a twentieth of them in the
// dashboard's 30, so that a read of every row would show), on SQLite and on PostgreSQL. Each
// row is the median time of the whole figures' read, and whether the largest size's time per
// row counted stays within 2× of the next size's (a read of every row would grow 20×).
//
//   BENCH_DASHBOARD_SCALES=1,100 npm run bench:dashboard     (default 1,10,100,1000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';
import { startPostgres } from '../scripts/postgres.mjs';
import { buildApp } from '../server/src/app';
import { dashboardFigures } from '../server/src/console/dashboard';
import { now, sqliteOf, type Db } from '../server/src/db';
import { dashboardRows } from '../server/src/db/dashboard';
import { dayBounds } from '../server/src/console/dashboard';
import { loadSettings } from '../server/src/settings';
import { median, prepare } from './common';
import { benchDatabase } from './openings';
import { record } from './results';

const SCALES = (process.env.BENCH_DASHBOARD_SCALES ?? '1,10,100,1000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/** Rows the seed has of each counted table, roughly: the unit each scale multiplies. */
const UNIT = { users: 25, verifications: 25, information: 90, alumni_questions: 5, alumni_answers: 10, client_version_hours: 24 };
const BATCH = 500;
const SPREAD_DAYS = 600;

/** Adds `count` rows of each counted table, their times spread evenly over the last SPREAD_DAYS days. */
async function grow(db: Db, count: Record<keyof typeof UNIT, number>, serial: { n: number }) {
  const t = now();
  const at = (i: number, of: number) => t - Math.floor(((i + 0.5) / of) * SPREAD_DAYS * 86400);
  const batches = async <R>(n: number, make: (i: number) => R, insert: (rows: R[]) => Promise<unknown>) => {
    for (let i = 0; i < n; i += BATCH) await insert(Array.from({ length: Math.min(BATCH, n - i) }, (_, k) => make(i + k)));
  };
  const firstUser = serial.n;
  await batches(count.users, (i) => ({ mobile: `16${String(serial.n + i).padStart(9, '0')}`, password_hash: 'x', nickname: '', name: '', avatar: '', created_at: at(i, count.users), updated_at: t }),
    (rows) => db.insertInto('users').values(rows as never).execute());
  serial.n += count.users;
  const { id: someone } = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  await batches(count.verifications, (i) => {
    const created = at(i, count.verifications);
    const status = (i % 3) + 1;
    return { user_id: someone, type: (i % 4) + 1, status, created_at: created, reviewed_at: status === 1 ? null : created + 3600 * ((i % 48) + 1) };
  }, (rows) => db.insertInto('verifications').values(rows as never).execute());
  const kinds = [[1, 0], [3, 0], [4, 0], [5, 1], [5, 2], [6, 0]];
  for (let i = 0; i < count.information; i += BATCH) {
    const n = Math.min(BATCH, count.information - i);
    const ids = await db.insertInto('collectables').values(Array.from({ length: n }, () => ({ kind: 'information' }))).returning('id').execute();
    await db.insertInto('information').values(ids.map(({ id }, k) => {
      const [kind, addendum] = kinds[(i + k) % kinds.length];
      const created = at(i + k, count.information);
      return { id, kind, addendum_type: addendum, title: `增长${i + k}`, summary: '', description: '', province: '', city: '', area: '', created_at: created, updated_at: created };
    }) as never).execute();
  }
  await batches(count.alumni_questions, (i) => ({ user_id: someone, title: `问题${i}`, content: `增长的问题${i}`, images: '[]', created_at: at(i, count.alumni_questions) }),
    (rows) => db.insertInto('alumni_questions').values(rows as never).execute());
  const { id: question } = await db.selectFrom('alumni_questions').select('id').orderBy('id').executeTakeFirstOrThrow();
  await batches(count.alumni_answers, (i) => ({ question_id: question, user_id: someone, title: '', content: `解答${i}`, created_at: at(i, count.alumni_answers) }),
    (rows) => db.insertInto('alumni_answers').values(rows as never).execute());
  // Version checks: one row per hour and version; the versions named by the run.
  await batches(count.client_version_hours, (i) => ({ hour_at: t - (t % 3600) - (i % (SPREAD_DAYS * 24)) * 3600, system: i % 2 ? 'Android' : 'iOS', version: `1.${firstUser}.${Math.floor(i / (SPREAD_DAYS * 24))}`, checks: 3 }),
    (rows) => db.insertInto('client_version_hours').values(rows as never).onConflict((oc) => oc.doNothing()).execute());
}

/** The queries the figures run, as compiled, caught on their way to the database. */
async function figuresQueries(db: Db, timeZone: string): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = [];
  const spy: KyselyPlugin = {
    transformQuery: (args) => {
      seen.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  await dashboardRows(db.withPlugin(spy) as Db, dayBounds(timeZone, now()).bounds);
  return seen;
}

/** How each query reads its table: SQLite's plan lines, and whether any reads a whole counted table. */
async function plans(db: Db, timeZone: string): Promise<{ lines: string[]; scans: number }> {
  const lines: string[] = [];
  let scans = 0;
  for (const q of await figuresQueries(db, timeZone)) {
    const sqlite = sqliteOf(db);
    let plan: string[];
    if (sqlite) {
      plan = (sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail);
      scans += plan.filter((l) => /^SCAN (t|verifications|client_version_hours)\b/.test(l)).length;
    } else {
      plan = (await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]))).rows
        .map((r) => r['QUERY PLAN'].trim()).filter((l) => /Scan/.test(l));
      scans += plan.filter((l) => /^(->\s*)?Seq Scan on (users|verifications|information|alumni_questions|alumni_answers|client_version_hours)\b/.test(l)).length;
    }
    lines.push(...plan);
  }
  return { lines: [...new Set(lines)], scans };
}

prepare({ client: false });
const run = record('dashboard', 'The console dashboard as the tables grow');
const dir = mkdtempSync(join(tmpdir(), 'qht-bench-dashboard-'));
const cluster = await startPostgres();
try {
  const pgUrl = await benchDatabase(cluster.url);
  for (const target of [{ name: 'SQLite', env: {} as Record<string, string> }, { name: 'PostgreSQL', env: { DATABASE_URL: pgUrl } }]) {
    const settings = loadSettings({ DATA_DIR: join(dir, target.name), LOG: '', LOG_LEVEL: 'silent', ...target.env });
    const app = await buildApp(settings);
    try {
      const db = (app as unknown as { db: Db }).db;
      const rows: (string | number)[][] = [['size', 'rows in the 30 days', 'median ms', 'per 1,000 rows ms']];
      const serial = { n: 0 };
      let grown = 0;
      const perRow: number[] = [];
      for (const scale of SCALES) {
        // Each size adds what the last one lacked (the seed itself counts as one).
        const add = scale - 1 - grown;
        if (add > 0) {
          await grow(db, Object.fromEntries(Object.entries(UNIT).map(([k, v]) => [k, v * add])) as Record<keyof typeof UNIT, number>, serial);
          grown += add;
        }
        await sql`analyze`.execute(db);
        const times: number[] = [];
        let counted = 0;
        for (let i = 0; i < ROUNDS + 2; i++) {
          const t0 = performance.now();
          const f = await dashboardFigures(db, settings.timeZone);
          if (i >= 2) times.push(performance.now() - t0);
          counted = f.registrations.reduce((a, b) => a + b, 0) + f.applications.reduce((a, x) => a + x.submitted.reduce((p, q) => p + q, 0), 0) +
            f.items.reduce((a, x) => a + x.counts.reduce((p, q) => p + q, 0), 0) + f.questions.reduce((a, b) => a + b, 0) + f.answers.reduce((a, b) => a + b, 0);
        }
        const m = median(times);
        perRow.push(m / Math.max(counted, 1));
        rows.push([`×${scale}`, counted, m.toFixed(2), ((m / Math.max(counted, 1)) * 1000).toFixed(2)]);
        process.stderr.write(`  ${target.name} ×${scale} measured\n`);
      }
      run.say(`\n${target.name}: the whole figures' read, median of ${ROUNDS} after two warm-ups\n\n`);
      run.table(rows);
      const plan = await plans(db, settings.timeZone);
      run.say(`\nHow the queries read their tables at ×${SCALES.at(-1)} (${plan.scans === 0 ? 'no counted table read whole' : `${plan.scans} reads of a whole counted table`}):\n`);
      run.say(`\n${plan.lines.join('\n')}\n`, 'code');
      // The two largest sizes compared, where the rows counted outweigh the fixed cost of the reads.
      const base = perRow.length > 1 ? perRow.length - 2 : 0;
      const flat = perRow.at(-1)! <= 2 * perRow[base];
      run.say(`\n×${SCALES.at(-1)} against ×${SCALES[base]} per counted row: ${flat ? 'within 2×, so the reads grow with the days\' rows, not the tables' : 'GROWS with the tables'}.\n`);
    } finally {
      await app.close();
    }
  }
  run.write(
    `In process, the figures read straight (no memo); ${SCALES.map((s) => `×${s}`).join(', ')} the seed's rows of users, verifications, ` +
      `information, alumni questions and answers and version-check hours, spread over the last ${SPREAD_DAYS} days, then ANALYZE. ` +
      `PostgreSQL a throw-away cluster on the same machine (fsync off). Node ${process.version}.`,
  );
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
