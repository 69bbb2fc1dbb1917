// Accounts: the look-ups login and registration need, a new account, and the rows of the user
// record of api/user/getUserInfo.
import type { Db } from './index';
import { now } from './index';
import { holdsNul } from './dialect';
import { normalizeAccount } from '../auth/account';

/** The account holding a mobile number, if any. */
export function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').select(['id', 'password_hash', 'identity']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Finds an account by e-mail (when the text holds "@") or by mobile number. */
export async function findAccount(db: Db, account: string) {
  const a = normalizeAccount(account);
  // No login name holds U+0000 (and PostgreSQL would refuse the look-up).
  if (!a || holdsNul(a)) return undefined;
  if (!a.includes('@')) return findUserByMobile(db, a);
  return db.selectFrom('users').select(['id', 'password_hash', 'identity']).where('email', '=', a.toLowerCase()).executeTakeFirst();
}

/** Password hashes of up to `limit` accounts, for the cost they were made with. */
export async function samplePasswordHashes(db: Db, limit = 1000): Promise<string[]> {
  const rows = await db.selectFrom('users').select('password_hash').limit(limit).execute();
  return rows.map((r) => r.password_hash);
}

/**
 * A new account with no verification, made in one transaction after `first` (which may refuse
 * by throwing); the unique index on mobile refuses a second account of a number.
 */
export function createUser(
  db: Db,
  o: { mobile: string; passwordHash: string; nickname: string },
  first: (trx: Db) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await first(trx);
    const t = now();
    const row = await trx
      .insertInto('users')
      .values({
        mobile: o.mobile,
        email: null,
        password_hash: o.passwordHash,
        nickname: o.nickname,
        name: '',
        avatar: '',
        approved_verification_id: null,
        enterprise_id: null,
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Whether a write failed on a unique index (a mobile number taken meanwhile). */
export { isUniqueViolation } from './dialect';

export async function latestVerification(db: Db, userId: number) {
  return db
    .selectFrom('verifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * What api/user/getUserInfo tells of a user: the account, its latest verification with the
 * college's name, and for an approved enterprise its directory entry (where its data lives, and
 * changes take effect at once); with the name of the enterprise category that applies.
 */
export async function accountRows(db: Db, userId: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const verification = await latestVerification(db, userId);
  if (!verification) return { user, verification };
  const college = verification.college_id
    ? await db.selectFrom('colleges').select('name').where('id', '=', verification.college_id).executeTakeFirst()
    : undefined;
  const enterprise = verification.type === 3 && user.enterprise_id
    ? await db.selectFrom('enterprises').selectAll().where('id', '=', user.enterprise_id).executeTakeFirst()
    : undefined;
  const categoryId = (enterprise ? enterprise.category_id : verification.enterprise_category_id) ?? 0;
  const category = categoryId
    ? await db.selectFrom('categories').select('name').where('id', '=', categoryId).executeTakeFirst()
    : undefined;
  return { user, verification, collegeName: college?.name ?? '', enterprise, categoryName: category?.name ?? '' };
}
