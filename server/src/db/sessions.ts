// Sessions as stored: the SHA-256 of each token, its user and expiry.
import type { Db } from './index';
import { now } from './index';
import { memo, prepared } from './reads';
import { newToken, sha256 } from '../auth/sessions';

// Asked or written on most requests with a token: statements prepared once.
const insertSession = prepared((db: Db, tokenHash: string, userId: number, t: number, expiresAt: number) =>
  db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: t, expires_at: expiresAt }),
);
const sessionByHash = prepared((db: Db, tokenHash: string) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash),
);
const deleteSession = prepared((db: Db, tokenHash: string) => db.deleteFrom('sessions').where('token_hash', '=', tokenHash));

export async function createSession(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = newToken();
  const t = now();
  await insertSession.run(db, sha256(token), userId, t, t + ttlDays * 86400);
  return token;
}

/** The user id of a live session, or null. */
export async function sessionUser(db: Db, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  // Its answer kept until a write.
  const hash = sha256(token);
  const row = await memo(db, `session:${hash}`, () => sessionByHash.first(db, hash), { perUser: true });
  if (!row || row.expires_at <= now()) return null;
  return row.user_id;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await deleteSession.run(db, sha256(token));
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
