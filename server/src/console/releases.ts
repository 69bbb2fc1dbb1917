// The console's releases: the list of what `npm run package` registered, withdrawing a release
// from the version check (which then offers the system's next one below) and restoring it, and
// the checks per day of each client version. Each change and its audit row are one transaction.
import { sql } from 'kysely';
import { consoleReleaseOps } from '../../../common/contract/console-releases';
import { REASON_MAX } from '../../../common/contract/console-terms';
import { now, type Db } from '../db';
import { latestRelease } from '../db/releases';
import { ok } from '../envelope';
import { defineArea } from '../ops';
import { actorOf, audited, type Actor } from './audit';
import { dayBounds } from './dashboard';
import { refuseField } from './fields';
import { consoleOps } from './guard';


export async function releaseList(db: Db, f: { w: string; system: string; p: number; size: number }) {
  let q = db.selectFrom('releases');
  // The start of the version, compared as text: no pattern characters to escape.
  if (f.w) q = q.where(sql<string>`substr(version, 1, ${[...f.w].length})`, '=', f.w);
  if (f.system) q = q.where('system', '=', f.system);
  const [list, total] = await Promise.all([
    q.select(['id', 'system', 'version', 'min_base_version', 'package', 'app_url', 'created_at', 'withdrawn_at', 'withdrawn_reason'])
      .orderBy('id', 'desc').limit(f.size).offset((f.p - 1) * f.size).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  const offered = new Map<string, number | undefined>();
  for (const system of new Set(list.map((r) => r.system))) offered.set(system, (await latestRelease(db, system))?.id);
  return {
    list: list.map((r) => ({
      ...r,
      created_at: Number(r.created_at),
      withdrawn_at: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
      offered: offered.get(r.system) === r.id,
    })),
    total: Number(total.n),
  };
}

/** Withdraws (with a reason) or restores one release. */
async function setWithdrawn(db: Db, who: Actor, id: number, reason: string | null): Promise<void> {
  const withdraw = reason !== null;
  if (withdraw && reason === '') throw refuseField('reason', '请填写撤回原因');
  if (withdraw && [...reason].length > REASON_MAX) throw refuseField('reason', `撤回原因不能超过${REASON_MAX}个字`);
  await audited(db, who, async (trx) => {
    const r = await trx.selectFrom('releases').select(['id', 'system', 'version', 'withdrawn_at']).where('id', '=', id).executeTakeFirst();
    if (!r) throw refuseField('id', '版本不存在', 404, 404);
    if (withdraw === (r.withdrawn_at !== null)) throw refuseField('id', withdraw ? '该版本已撤回' : '该版本未撤回', 409, 409);
    // Only a row still in the state read changes, so that of two admins at once one acts.
    const changed = await trx
      .updateTable('releases')
      .set({ withdrawn_at: withdraw ? now() : null, withdrawn_reason: withdraw ? reason : '' })
      .where('id', '=', id)
      .where('withdrawn_at', withdraw ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw refuseField('id', withdraw ? '该版本已撤回' : '该版本未撤回', 409, 409);
    const label = `${r.system} ${r.version}`;
    return {
      value: null,
      audit: withdraw
        ? { kind: 'release_withdraw', target: `release:${id}`, before: `${label} offered`, after: `withdrawn: ${reason}` }
        : { kind: 'release_restore', target: `release:${id}`, before: `${label} withdrawn`, after: 'offered' },
    };
  });
}

/** Checks per day of each system and version over the last `count` days, most checked first. */
export async function clientVersionSeries(db: Db, timeZone: string, count: number, t = now()) {
  const { bounds, days } = dayBounds(timeZone, t, count);
  const hours = await db
    .selectFrom('client_version_hours')
    .select(['hour_at', 'system', 'version', 'checks'])
    .where('hour_at', '>=', bounds[0])
    .where('hour_at', '<', bounds[bounds.length - 1])
    .execute();
  const byKey = new Map<string, { system: string; version: string; checks: number[]; total: number }>();
  for (const h of hours) {
    const key = `${h.system}\u0000${h.version}`;
    let s = byKey.get(key);
    if (!s) byKey.set(key, (s = { system: h.system, version: h.version, checks: new Array<number>(days.length).fill(0), total: 0 }));
    const at = Number(h.hour_at);
    // The day holding the hour: the last bound not after it.
    let day = 0;
    while (day + 1 < days.length && bounds[day + 1] <= at) day++;
    s.checks[day] += Number(h.checks);
    s.total += Number(h.checks);
  }
  return { days, series: [...byKey.values()].sort((a, b) => b.total - a.total || a.system.localeCompare(b.system) || a.version.localeCompare(b.version)) };
}

export default defineArea('console', (op) => {
  const add = consoleOps(op);
  add('releaseList', async ({ db, params }) => ok(await releaseList(db, params), '获取成功'));
  add('releaseWithdraw', async (ctx) => {
    await setWithdrawn(ctx.db, actorOf(ctx), ctx.params.id, ctx.params.reason);
    return ok(null, '版本已撤回');
  });
  add('releaseRestore', async (ctx) => {
    await setWithdrawn(ctx.db, actorOf(ctx), ctx.params.id, null);
    return ok(null, '版本已恢复');
  });
  add('clientVersions', async ({ db, params, settings }) => ok(await clientVersionSeries(db, settings.timeZone, params.days), '获取成功'));
}, consoleReleaseOps);
