// Staff accounts as stored: apart from app users, with their roles, state, password, TOTP secret
// and recovery codes. Names are kept in the form they are looked up in (lockoutKey).
import { randomBytes } from 'node:crypto';
import { STAFF_ROLES, type StaffRole } from '../../../common/contract/console';
import { lockoutKey } from '../auth/account';
import { sha256 } from '../auth/sessions';
import type { Db } from './index';
import { now } from './index';
import { isUniqueViolation, lockForWriting } from './dialect';

/** Why a change to the staff was refused. */
export class StaffError extends Error {}

export const normalStaffName = (typed: string) => lockoutKey(typed);

/** Letters of any script, digits, dot, dash and underscore; 2 to 50 of them. */
export function staffNameProblem(name: string): string | null {
  return /^[\p{L}\p{N}._-]{2,50}$/u.test(name) ? null : '账号须为2到50位字母、数字或 . _ -';
}

export const rolesText = (roles: readonly StaffRole[]) => STAFF_ROLES.filter((r) => roles.includes(r)).join(',');

/** A one-time password: 16 characters of letters and digits without look-alikes (0/O, 1/l/I). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(32);
  let out = '';
  for (const b of bytes) {
    // 224 = 4 × 56: no character more likely than another.
    if (b < 224 && out.length < 16) out += alphabet[b % alphabet.length];
  }
  // At least one letter and one digit, as every password must have.
  return /\d/.test(out) && /[A-Za-z]/.test(out) && out.length === 16 ? out : oneTimePassword();
}

export async function staffByName(db: Db, typed: string) {
  return db.selectFrom('staff').selectAll().where('name', '=', normalStaffName(typed)).executeTakeFirst();
}

export async function staffById(db: Db, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export type StaffRecord = NonNullable<Awaited<ReturnType<typeof staffById>>>;

/** Adds an account with a password hash made of its one-time password. */
export async function insertStaff(db: Db, name: string, roles: readonly StaffRole[], passwordHash: string): Promise<number> {
  const t = now();
  try {
    const r = await db
      .insertInto('staff')
      .values({ name, password_hash: passwordHash, roles: rolesText(roles), state: 'active', must_change_password: 1, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  } catch (e) {
    if (isUniqueViolation(e)) throw new StaffError('账号已存在');
    throw e;
  }
}

/**
 * Inside a transaction, before the account to change is read: serialises changes to the staff,
 * so that two admins removing each other cannot both pass the last-admin check.
 */
export const lockStaff = (trx: Db) => lockForWriting(trx, 'staff');

export const isAdmin = (roles: string) => roles.split(',').includes('admin');

/** Refuses a change that takes the admin role (or the account) away from the last active admin. */
export async function keepAnotherAdmin(trx: Db, changedId: number): Promise<void> {
  const others = await trx.selectFrom('staff').select('roles').where('state', '=', 'active').where('id', '!=', changedId).execute();
  if (!others.some((r) => isAdmin(r.roles))) throw new StaffError('不能移除最后一位管理员');
}

/** Letters and digits a person reads without doubt (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * Ten recovery codes ("xxxx-xxxx-xxxx", about 60 random bits each, enough that their unsalted hashes
 * cannot be reversed by trying); their hashes replace the account's earlier ones.
 */
export async function replaceRecoveryCodes(trx: Db, staffId: number): Promise<string[]> {
  const codes = Array.from({ length: 10 }, () => {
    let code = '';
    // 31 letters: bytes below 248 (8 × 31) keep every letter equally likely.
    while (code.length < 12) for (const b of randomBytes(16)) if (b < 248 && code.length < 12) code += CODE_ALPHABET[b % 31];
    return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
  });
  await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', staffId).execute();
  await trx
    .insertInto('staff_recovery_codes')
    .values(codes.map((c) => ({ staff_id: staffId, code_hash: recoveryHash(c), used_at: null })))
    .execute();
  return codes;
}

/** Recovery codes are compared without case, blanks or the dash. */
export const recoveryHash = (code: string) => sha256(`recovery:${code.toLowerCase().replace(/[\s-]/g, '')}`);

/** Spends a recovery code: true once per code. */
export async function spendRecoveryCode(db: Db, staffId: number, code: string): Promise<boolean> {
  const r = await db
    .updateTable('staff_recovery_codes')
    .set({ used_at: now() })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', recoveryHash(code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Records the time step of an accepted TOTP code: false when it, or a later one, was used already. */
export async function spendTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
