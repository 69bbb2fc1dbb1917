// Session tokens: 256 random bits handed to the client once; the service keeps only their
// SHA-256 with an expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { now } from '../db';
import { firstRow, memo } from '../db/reads';

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export async function createSession(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: t, expires_at: t + ttlDays * 86400 })
    .execute();
  return token;
}

/** The user id of a live session, or null. */
export async function sessionUser(db: Db, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  // Asked on most requests with a token: a reused statement, its answer kept until a write.
  const hash = sha256(token);
  const row = await memo(db, `session:${hash}`, () =>
    firstRow(db, db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', hash)),
  );
  if (!row || row.expires_at <= now()) return null;
  return row.user_id;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Ends every session of a user (password change), optionally keeping one. */
export async function revokeUserSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', sha256(keepToken));
  await q.execute();
}

export async function purgeExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now()).execute();
}

/** The token of an `Authorization: Bearer <token>` header, or "". */
export function bearerToken(header: string | string[] | undefined): string {
  const h = Array.isArray(header) ? header[0] : header;
  if (!h) return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}
