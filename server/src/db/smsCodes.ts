// Send tokens and SMS codes as stored: hashes only, with their times. The rules that use them
// are in sms/codes.ts.
import type { Db } from './index';
import { now } from './index';
import { lockKeys } from './dialect';
import { prepared } from './reads';

// Every statement of the code and token paths, prepared once.
const tokenByHash = prepared((q: Db, tokenHash: string) => q.selectFrom('send_tokens').selectAll().where('token_hash', '=', tokenHash));
const insertToken = prepared((q: Db, tokenHash: string, t: number, expiresAt: number) =>
  q.insertInto('send_tokens').values({ token_hash: tokenHash, created_at: t, expires_at: expiresAt, used_at: null }),
);
const newestCode = prepared((q: Db, mobile: string) =>
  q.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1),
);
const codesSinceBy = (col: 'mobile' | 'ip') =>
  prepared((q: Db, value: string, since: number) =>
    q.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where(col, '=', value).where('created_at', '>', since),
  );
const codesSinceOf = { mobile: codesSinceBy('mobile'), ip: codesSinceBy('ip') };
const spendToken = prepared((q: Db, tokenHash: string, t: number) =>
  q.updateTable('send_tokens').set({ used_at: t }).where('token_hash', '=', tokenHash).where('used_at', 'is', null).where('expires_at', '>', t),
);
const retireCodes = prepared((q: Db, mobile: string, event: string, t: number) =>
  q.updateTable('sms_codes').set({ used_at: t }).where('mobile', '=', mobile).where('event', '=', event).where('used_at', 'is', null),
);
const insertCode = prepared(
  (q: Db, mobile: string, event: string, codeHash: string, ip: string, t: number, expiresAt: number, userId: number | null) =>
    q
      .insertInto('sms_codes')
      .values({ mobile, event, code_hash: codeHash, ip, created_at: t, expires_at: expiresAt, used_at: null, user_id: userId })
    .returning('id'),
);
const deleteCode = prepared((q: Db, codeId: number) => q.deleteFrom('sms_codes').where('id', '=', codeId));
// Unspent, with the try of the request that spent it given back.
const unspendToken = prepared((q: Db, tokenHash: string) =>
  q
    .updateTable('send_tokens')
    .set((eb) => ({ used_at: null, tries: eb.case().when('tries', '>', 0).then(eb('tries', '-', 1)).else(0).end() }))
    .where('token_hash', '=', tokenHash),
);
const liveCodeOf = prepared((q: Db, mobile: string, event: string) =>
  q.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).where('used_at', 'is', null).orderBy('id', 'desc').limit(1),
);
const tryCode = prepared((q: Db, codeId: number, maxAttempts: number) =>
  q
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts),
);
const spendCode = prepared((q: Db, codeId: number, t: number) =>
  q.updateTable('sms_codes').set({ used_at: t }).where('id', '=', codeId).where('used_at', 'is', null),
);

export function sendToken(q: Db, tokenHash: string) {
  return tokenByHash.first(q, tokenHash);
}

export async function storeSendToken(db: Db, tokenHash: string, t: number, expiresAt: number): Promise<void> {
  await insertToken.run(db, tokenHash, t, expiresAt);
}

/**
 * Counts a code request against a live, unspent token; false when the token is unknown, spent,
 * expired or has had `maxTries` requests already. One statement, so parallel requests with one
 * token cannot take more tries than it has.
 */
export async function countSendTokenTry(db: Db, tokenHash: string, t: number, maxTries: number): Promise<boolean> {
  const r = await db
    .updateTable('send_tokens')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', t)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Drops the send tokens expired by `t`; answers how many. */
export async function purgeSendTokens(db: Db, t = now()): Promise<number> {
  const r = await db.deleteFrom('send_tokens').where('expires_at', '<=', t).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** When the newest code for a number was made, if ever. */
export async function lastCodeTime(q: Db, mobile: string): Promise<number | undefined> {
  return (await newestCode.first(q, mobile))?.created_at;
}

/** Codes made for a number, or for a caller address, after `since`. */
export async function codesSince(q: Db, col: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const row = await codesSinceOf[col].first(q, value, since);
  return Number(row?.n ?? 0);
}

export interface NewCode {
  tokenHash: string;
  mobile: string;
  event: string;
  codeHash: string;
  ip: string;
  t: number;
  expiresAt: number;
  userId: number | null;
}

/**
 * In one transaction: holds the number's and the address's locks, so that the resend interval
 * and the daily caps `checks` applies (refusing by throwing) hold for requests on any process;
 * spends the send token if it is still unused and live; retires the number's earlier live code
 * of the same event and stores the new one. Answers its id, or null when the token was spent.
 */
export function storeCode(db: Db, c: NewCode, checks: (trx: Db) => Promise<void>): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`sms:mobile:${c.mobile}`, `sms:ip:${c.ip}`]);
    await checks(trx);
    if ((await spendToken.run(trx, c.tokenHash, c.t)) !== 1) return null;
    await retireCodes.run(trx, c.mobile, c.event, c.t);
    const row = await insertCode.first(trx, c.mobile, c.event, c.codeHash, c.ip, c.t, c.expiresAt, c.userId);
    if (!row) throw new Error('the new code was not stored');
    return row.id;
  });
}

/**
 * Takes back a code that was never sent: it counts toward no limit and its token is usable
 * again, with the try it took given back.
 */
export async function unstoreCode(db: Db, codeId: number, tokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteCode.run(trx, codeId);
    await unspendToken.run(trx, tokenHash);
  });
}

/** The newest unused code of a number and event. */
export function liveCode(db: Db, mobile: string, event: string) {
  return liveCodeOf.first(db, mobile, event);
}

/** The newest code of a number and event that was used up and has not yet expired. */
export function spentCode(db: Db, mobile: string, event: string, t: number) {
  return db
    .selectFrom('sms_codes')
    .select(['code_hash'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is not', null)
    .where('expires_at', '>', t)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts a try of a code; false when it is used or has no tries left. */
export async function countTry(db: Db, codeId: number, maxAttempts: number): Promise<boolean> {
  return (await tryCode.run(db, codeId, maxAttempts)) > 0;
}

/** Uses a checked code up; false when another request used it first. */
export async function useCode(db: Db, codeId: number): Promise<boolean> {
  return (await spendCode.run(db, codeId, now())) === 1;
}
