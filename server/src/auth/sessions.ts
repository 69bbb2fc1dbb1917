// Session tokens: 256 random bits handed to the client once; the service keeps only their
// SHA-256 (db/sessions.ts) with an expiry.
import { createHash, randomBytes } from 'node:crypto';

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** A new session token. */
export const newToken = () => randomBytes(32).toString('base64url');

/** The token of an `Authorization: Bearer <token>` header, or "". */
export function bearerToken(header: string | string[] | undefined): string {
  const h = Array.isArray(header) ? header[0] : header;
  if (!h) return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}
