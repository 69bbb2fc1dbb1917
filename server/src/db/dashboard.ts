// The dashboard's figures: rows counted per day of the service's time zone over a range of days,
// each count one range read of an index on the row's time (migration 0023), however large the
// tables grow; the median time to a decision from the decisions of the range alone.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connections';

/**
 * The day a time falls on, as an index into `bounds` (each day's first second, then the end of
 * the last): one CASE over the boundaries, so that days of any length (a clock change) count right.
 */
function dayIndex(column: string, bounds: number[]): RawBuilder<number> {
  const ref = sql.ref(column);
  const inner = bounds.slice(1, -1).map((b, i) => sql`when ${ref} < ${b} then ${sql.lit(i)}`);
  if (!inner.length) return sql<number>`0`;
  return sql<number>`case ${sql.join(inner, sql` `)} else ${sql.lit(bounds.length - 2)} end`;
}

type Counted<K extends string> = { day: number; n: number } & Record<K, number>;

/**
 * Rows of `table` whose `column` falls in the range, counted per day and per `by` (columns
 * whose values are small integers), with `where` narrowing them.
 */
async function perDay<K extends string>(
  db: Db,
  table: string,
  column: string,
  bounds: number[],
  by: readonly K[] = [],
  where?: RawBuilder<boolean>,
): Promise<Counted<K>[]> {
  const col = sql.ref(`t.${column}`);
  const cols = by.map((c) => sql`${sql.ref(`t.${c}`)} as ${sql.ref(c)}`);
  const keys = by.map((c) => sql.ref(`x.${c}`));
  const rows = await sql<Counted<K>>`
    select x.day as day, ${sql.join([...keys, sql`count(*) as n`])}
    from (select ${sql.join([sql`${dayIndex(`t.${column}`, bounds)} as day`, ...cols])}
      from ${sql.table(table)} as t
      where ${col} >= ${bounds[0]} and ${col} < ${bounds[bounds.length - 1]}${where ? sql` and ${where}` : sql``}) as x
    group by ${sql.join([sql`x.day`, ...keys])}`.execute(db);
  return rows.rows.map((r) => {
    const out = { day: Number(r.day), n: Number(r.n) } as Counted<K>;
    for (const k of by) (out as Record<string, number>)[k] = Number(r[k]);
    return out;
  });
}

/** A series of zeros for each day, with the counts added. */
export function series(days: number, counted: { day: number; n: number }[]): number[] {
  const out = new Array<number>(days).fill(0);
  for (const c of counted) if (c.day >= 0 && c.day < days) out[c.day] += c.n;
  return out;
}

/** The median of some numbers; null for none. */
export function median(values: number[]): number | null {
  if (!values.length) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Every count the dashboard shows for the days `bounds` delimits. */
export async function dashboardRows(db: Db, bounds: number[]) {
  const [registrations, submitted, decided, pending, items, questions, answers, waits, versions] = await Promise.all([
    perDay(db, 'users', 'created_at', bounds),
    perDay(db, 'verifications', 'created_at', bounds, ['type'] as const),
    perDay(db, 'verifications', 'reviewed_at', bounds, ['type', 'status'] as const, sql<boolean>`t.status in (2, 3)`),
    db.selectFrom('verifications').select((eb) => ['type', eb.fn.countAll<number>().as('n')]).where('status', '=', 1).groupBy('type').execute(),
    perDay(db, 'information', 'created_at', bounds, ['kind', 'addendum_type'] as const),
    perDay(db, 'alumni_questions', 'created_at', bounds),
    perDay(db, 'alumni_answers', 'created_at', bounds, [], sql<boolean>`t.parent_id is null`),
    // How long each decision of the range waited, from submission.
    db
      .selectFrom('verifications')
      .select(['type', 'reviewed_at', 'created_at'])
      .where('reviewed_at', '>=', bounds[0])
      .where('reviewed_at', '<', bounds[bounds.length - 1])
      .where('status', 'in', [2, 3])
      .execute(),
    db
      .selectFrom('client_version_hours')
      .select((eb) => ['system', 'version', eb.fn.sum<number>('checks').as('checks')])
      .where('hour_at', '>=', bounds[0])
      .where('hour_at', '<', bounds[bounds.length - 1])
      .groupBy(['system', 'version'])
      .execute(),
  ]);
  return {
    registrations,
    submitted,
    decided,
    pending: pending.map((p) => ({ type: p.type, n: Number(p.n) })),
    items,
    questions,
    answers,
    waits: waits.map((w) => ({ type: w.type, reviewed_at: Number(w.reviewed_at), seconds: Number(w.reviewed_at) - Number(w.created_at) })),
    versions: versions.map((v) => ({ system: v.system, version: v.version, checks: Number(v.checks) })).sort((a, b) => b.checks - a.checks),
  };
}
