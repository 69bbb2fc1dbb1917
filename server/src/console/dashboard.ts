// The console's dashboard: the day's figures and the last 30 days' series, by the days of the
// service's time zone (TIME_ZONE), today last.
import type { AnswerOf } from '../../../common/contract';
import { APPLICATION_TYPES } from '../../../common/contract/console';
import { KINDS } from '../../../common/kinds';
import { now, type Db } from '../db';
import { dashboardRows, median, series } from '../db/dashboard';

export const DASHBOARD_DAYS = 30;

type Figures = AnswerOf<'api/console/dashboard'>;

/** The calendar date of a time in a zone. */
function dateIn(fmt: Intl.DateTimeFormat, seconds: number): { y: number; m: number; d: number; H: number; M: number; S: number } {
  const o: Record<string, number> = {};
  for (const p of fmt.formatToParts(new Date(seconds * 1000))) if (p.type !== 'literal') o[p.type] = Number(p.value);
  return { y: o.year, m: o.month, d: o.day, H: o.hour % 24, M: o.minute, S: o.second };
}

/**
 * The first second of each of the `count` days up to the one holding `t`, and the first second
 * of the day after, in `timeZone`; with each day's "YYYY-MM-DD".
 */
export function dayBounds(timeZone: string, t: number, count = DASHBOARD_DAYS): { bounds: number[]; days: string[] } {
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  });
  // The zone's offset at a time: its wall clock read as UTC, less the time.
  const offset = (s: number) => {
    const w = dateIn(fmt, s);
    return Date.UTC(w.y, w.m - 1, w.d, w.H, w.M, w.S) / 1000 - s;
  };
  // Midnight of a calendar date: the offset taken where midnight falls, not where the guess did.
  const midnight = (y: number, m: number, d: number) => {
    const wall = Date.UTC(y, m - 1, d) / 1000;
    const guess = wall - offset(wall);
    return wall - offset(guess);
  };
  const today = dateIn(fmt, t);
  const bounds: number[] = [];
  const days: string[] = [];
  for (let i = count - 1; i >= -1; i--) {
    const c = new Date(Date.UTC(today.y, today.m - 1, today.d - i));
    bounds.push(midnight(c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate()));
    if (i >= 0) days.push(c.toISOString().slice(0, 10));
  }
  return { bounds, days };
}

/** Kinds as the dashboard counts them: by kind code (demand and transfer share one). */
const ITEM_KINDS = [...new Map(KINDS.map((k) => [k.kindCode, KINDS.filter((o) => o.kindCode === k.kindCode).map((o) => o.name).join('/')]))];

/** Every figure of the dashboard at time `t`. */
export async function dashboardFigures(db: Db, timeZone: string, t = now()): Promise<Figures> {
  const { bounds, days } = dayBounds(timeZone, t);
  const r = await dashboardRows(db, bounds);
  const last = days.length - 1;
  const perDay = (rows: { day: number; n: number }[]) => series(days.length, rows);
  const types = Object.entries(APPLICATION_TYPES).map(([code, text]) => ({ type: Number(code), type_text: text }));
  const applications = types.map(({ type, type_text }) => ({
    type,
    type_text,
    submitted: perDay(r.submitted.filter((x) => x.type === type)),
    approved: perDay(r.decided.filter((x) => x.type === type && x.status === 2)),
    rejected: perDay(r.decided.filter((x) => x.type === type && x.status === 3)),
  }));
  const waits: number[][] = days.map(() => []);
  for (const w of r.waits) {
    const day = bounds.findIndex((b, i) => i < days.length && w.reviewed_at >= b && w.reviewed_at < bounds[i + 1]);
    if (day >= 0) waits[day].push(w.seconds);
  }
  const registrations = perDay(r.registrations);
  const questions = perDay(r.questions);
  const answers = perDay(r.answers);
  const items = ITEM_KINDS.map(([kind, name]) => ({ kind, name, counts: perDay(r.items.filter((x) => x.kind === kind)) }));
  const sumToday = (list: number[][]) => list.reduce((n, s) => n + s[last], 0);
  return {
    days,
    today: {
      registrations: registrations[last],
      applications: sumToday(applications.map((a) => a.submitted)),
      decisions: sumToday(applications.flatMap((a) => [a.approved, a.rejected])),
      pending: r.pending.reduce((n, p) => n + p.n, 0),
      items: sumToday(items.map((i) => i.counts)),
      questions: questions[last],
      answers: answers[last],
    },
    registrations,
    applications,
    decision_median_seconds: waits.map(median),
    items,
    questions,
    answers,
    versions: r.versions,
  };
}
