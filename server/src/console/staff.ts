// Staff accounts (admins): add, disable, enable, re-role, reset; and the audit trail's reading.
// Every change ends the account's sessions where it changes what they may do.
import type { StaffRole } from '../../../common/contract/console';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db';
import { now } from '../db';
import {
  insertStaff,
  isAdmin,
  keepAnotherAdmin,
  lockStaff,
  normalStaffName,
  oneTimePassword,
  rolesText,
  staffById,
  StaffError,
  staffNameProblem,
  type StaffRecord,
} from '../db/staff';
import { ApiError, badParam, ok } from '../envelope';
import type { Settings } from '../settings';
import { actorOf, audited, type Actor } from './audit';
import { staffRow } from './account';
import { endStaffSessions, type ConsoleOp } from './guard';

/** Adds an account with a one-time password (the console's admins and the admin command). */
export async function addStaff(db: Db, settings: Settings, who: Actor, typedName: string, roles: readonly StaffRole[]) {
  const name = normalStaffName(typedName);
  const problem = staffNameProblem(name);
  if (problem) throw new StaffError(problem);
  const password = oneTimePassword();
  const hash = await hashPassword(password, settings.scryptLogN);
  const id = await audited(db, who, async (trx) => {
    const value = await insertStaff(trx, name, roles, hash);
    return { value, audit: { kind: 'staff_add', target: `staff:${value}`, after: `${name} (${rolesText(roles)})` } };
  });
  return { id, name, password };
}

/** Refusals of staff changes as the console answers them. */
async function answering<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof StaffError) throw new ApiError(e.message);
    throw e;
  }
}

/**
 * One change to an account, serialised with every other: `change` answers what it did; it
 * runs with the account as stored once the lock is held.
 */
async function changeStaff(
  db: Db,
  who: Actor,
  id: number,
  change: (trx: Db, a: StaffRecord) => Promise<{ before: string; after: string; kind: 'staff_disable' | 'staff_enable' | 'staff_roles' | 'staff_reset'; endSessions: boolean }>,
) {
  return answering(() =>
    audited(db, who, async (trx) => {
      await lockStaff(trx);
      const a = await staffById(trx, id);
      if (!a) throw new StaffError('账号不存在');
      const r = await change(trx, a);
      if (r.endSessions) await endStaffSessions(trx, a.id);
      return { value: null, audit: { kind: r.kind, target: `staff:${a.id}`, before: r.before, after: r.after } };
    }),
  );
}

export function staffOps(add: ConsoleOp): void {
  add('staffList', async ({ db }) => {
    const list = await db.selectFrom('staff').selectAll().orderBy('id').execute();
    return ok({ list: list.map(staffRow) }, '获取成功');
  });

  add('staffAdd', async (ctx) => {
    if (ctx.params.name === '') throw badParam('请输入账号');
    const made = await answering(() => addStaff(ctx.db, ctx.settings, actorOf(ctx), ctx.params.name, ctx.params.roles));
    return ok({ id: made.id, password: made.password }, '账号已添加');
  });

  add('staffSetRoles', async (ctx) => {
    const roles = rolesText(ctx.params.roles);
    await changeStaff(ctx.db, actorOf(ctx), ctx.params.id, async (trx, a) => {
      if (a.state === 'active' && isAdmin(a.roles) && !isAdmin(roles)) await keepAnotherAdmin(trx, a.id);
      await trx.updateTable('staff').set({ roles, updated_at: now() }).where('id', '=', a.id).execute();
      return { kind: 'staff_roles', before: a.roles, after: roles, endSessions: roles !== a.roles };
    });
    return ok(null, '角色已修改');
  });

  add('staffDisable', async (ctx) => {
    await changeStaff(ctx.db, actorOf(ctx), ctx.params.id, async (trx, a) => {
      if (a.state === 'active' && isAdmin(a.roles)) await keepAnotherAdmin(trx, a.id);
      await trx.updateTable('staff').set({ state: 'disabled', updated_at: now() }).where('id', '=', a.id).execute();
      return { kind: 'staff_disable', before: a.state, after: 'disabled', endSessions: true };
    });
    return ok(null, '账号已停用');
  });

  add('staffEnable', async (ctx) => {
    await changeStaff(ctx.db, actorOf(ctx), ctx.params.id, async (trx, a) => {
      await trx.updateTable('staff').set({ state: 'active', updated_at: now() }).where('id', '=', a.id).execute();
      return { kind: 'staff_enable', before: a.state, after: 'active', endSessions: false };
    });
    return ok(null, '账号已启用');
  });

  // A forgotten password or a lost authenticator: a new one-time password, TOTP set up again.
  add('staffReset', async (ctx) => {
    const password = oneTimePassword();
    const hash = await hashPassword(password, ctx.settings.scryptLogN);
    await changeStaff(ctx.db, actorOf(ctx), ctx.params.id, async (trx, a) => {
      await trx
        .updateTable('staff')
        .set({ password_hash: hash, must_change_password: 1, totp_secret: '', totp_pending: '', totp_last_step: 0, updated_at: now() })
        .where('id', '=', a.id)
        .execute();
      await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', a.id).execute();
      return { kind: 'staff_reset', before: a.totp_secret ? 'totp on' : 'totp off', after: 'one-time password, totp off', endSessions: true };
    });
    return ok({ password }, '密码已重置');
  });

  add('auditList', async ({ db, params }) => {
    const { staff_id, kind, from, to, p, size } = params;
    let q = db.selectFrom('audit_log');
    if (staff_id !== null && staff_id !== undefined) q = q.where('staff_id', '=', staff_id);
    if (kind) q = q.where('kind', '=', kind);
    if (from !== null) q = q.where('created_at', '>=', from);
    if (to !== null) q = q.where('created_at', '<=', to);
    const [rows, total] = await Promise.all([
      q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset((p - 1) * size).execute(),
      q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(
      {
        list: rows.map(({ created_at, ...r }) => ({ ...r, at: Number(created_at), kind: r.kind as never })),
        total: Number(total.n),
      },
      '获取成功',
    );
  });
}
