// Password hashes: scrypt with a random salt, stored as "scrypt$logN$r$p$salt$hash" so the cost
// can rise later without breaking old hashes.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LEN = 32;
const R = 8;
const P = 1;

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  const opts: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, logN, R, P);
  return `scrypt$${logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A stored hash's parts, or null when it is no hash of ours. */
function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!(logN >= 1 && logN <= 22 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null;
  return { logN, r, p, cost: `${logN}$${r}$${p}`, salt: parts[4], key: parts[5] };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const expected = Buffer.from(h.key, 'base64');
  const key = await scrypt(password, Buffer.from(h.salt, 'base64'), h.logN, h.r, h.p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash that no password matches, checked in place of an unknown account's so that it answers
 * as slowly as a known one. It takes the cost most of the given stored hashes have, not the
 * setting for new hashes: raising the setting must not make unknown accounts stand out.
 */
export function standInHash(stored: string[], logNForNew: number): string {
  const counts = new Map<string, number>();
  for (const h of stored) {
    const c = parse(h)?.cost;
    if (c) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  let cost = `${logNForNew}$${R}$${P}`;
  let most = 0;
  for (const [c, n] of counts) if (n > most) [cost, most] = [c, n];
  return `scrypt$${cost}$${randomBytes(16).toString('base64')}$${randomBytes(KEY_LEN).toString('base64')}`;
}

/** The longest password accepted for a new one. */
export const PASSWORD_MAX_LENGTH = 64;

/** The rule for new passwords. Returns the refusal text, or null when the password is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length > PASSWORD_MAX_LENGTH) return `密码最多${PASSWORD_MAX_LENGTH}位`;
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    return '密码至少8位，且须同时包含字母和数字';
  }
  return null;
}
