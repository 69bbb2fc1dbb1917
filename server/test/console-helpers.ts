// A staff member's browser against the console's operations: it keeps the session cookie and
// the CSRF token as the console does, and sends the console's Origin unless told otherwise.
import { generate } from 'otplib';
import { expect } from 'vitest';
import { CONSOLE_ACCESS, type StaffRole } from '../../common/contract/console';
import { addStaff } from '../src/console/staff';
import { SESSION_COOKIE } from '../src/console/guard';
import type { TestService } from './helpers';

export const STAFF_PASSWORD = 'Staff2027pw';

export interface CallOptions {
  /** The Origin header: the console's by default, null for none. */
  origin?: string | null;
  /** The CSRF header: the session's by default, null for none. */
  csrf?: string | null;
  /** An app token sent as a bearer token. */
  token?: string;
}

export interface Browser {
  call(op: string, body?: unknown, o?: CallOptions): Promise<{ status: number; json: any; headers: Record<string, unknown> }>;
  get(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>;
  cookie: string;
  csrf: string;
}

export const consoleOrigin = (s: TestService) => new URL(s.settings.publicUrl).origin;

export function browser(s: TestService): Browser {
  const b: Browser = {
    cookie: '',
    csrf: '',
    async call(op, body = {}, o = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const origin = o.origin === undefined ? consoleOrigin(s) : o.origin;
      if (origin !== null) headers.origin = origin;
      const csrf = o.csrf === undefined ? b.csrf : o.csrf;
      if (csrf) headers['x-csrf-token'] = csrf;
      if (b.cookie) headers.cookie = `${SESSION_COOKIE}=${b.cookie}`;
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      const res = await s.app.inject({ method: 'POST', url: `/api/console/${op}`, headers, payload: JSON.stringify(body) });
      const set = res.headers['set-cookie'];
      const line = Array.isArray(set) ? set[0] : set;
      if (line) b.cookie = /Max-Age=0/.test(line) ? '' : line.slice(SESSION_COOKIE.length + 1, line.indexOf(';'));
      const json = res.json();
      if (typeof json?.data?.csrf === 'string') b.csrf = json.data.csrf;
      return { status: res.statusCode, json, headers: res.headers };
    },
    async get(url) {
      const res = await s.app.inject({ method: 'GET', url, headers: b.cookie ? { cookie: `${SESSION_COOKIE}=${b.cookie}` } : {} });
      return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
    },
  };
  return b;
}

/** The code an authenticator app shows for `secret`, `ahead` steps from now. */
export const totpCode = (secret: string, ahead = 0, at = Date.now()) => generate({ secret, epoch: Math.floor(at / 1000) + ahead * 30 });

export interface SignedStaff {
  id: number;
  name: string;
  b: Browser;
  /** The TOTP secret, "" when none was set up. */
  secret: string;
  /** When the set-up's code was made (ms; 0 when none was set up): its step's code is spent. */
  totpAt: number;
  recovery: string[];
  password: string;
}

/**
 * A staff account made as the admin command makes it, logged in through its first login: the
 * password changed and, where its roles need it (or `totp` asks), TOTP set up.
 */
export async function signInStaff(s: TestService, name: string, roles: StaffRole[], o: { totp?: boolean } = {}): Promise<SignedStaff> {
  const made = await addStaff(s.app.db, s.settings, { staffId: null, staffName: 'test', ip: 'local' }, name, roles);
  const b = browser(s);
  const expectOk = (what: string, r: { json: any }) => {
    if (r.json.code !== 200) throw new Error(`${name} ${what}: ${r.json.msg}`);
    return r.json.data;
  };
  let stage = expectOk('login', await b.call('login', { name, password: made.password })).stage;
  if (stage !== 'change_password') throw new Error(`${name}: first login at ${stage}`);
  stage = expectOk('password', await b.call('changePassword', { old_password: made.password, password: STAFF_PASSWORD })).stage;
  let secret = '';
  let recovery: string[] = [];
  let totpAt = 0;
  if (stage === 'totp_setup' || o.totp) {
    secret = expectOk('setup', await b.call('totpSetup')).secret;
    totpAt = Date.now();
    const done = expectOk('confirm', await b.call('totpConfirm', { code: await totpCode(secret, 0, totpAt) }));
    stage = done.stage;
    recovery = done.recovery_codes;
  }
  if (stage !== 'done') throw new Error(`${name}: login ends at ${stage}`);
  return { id: made.id, name, b, secret, totpAt, recovery, password: STAFF_PASSWORD };
}

export type Caller = StaffRole | 'nobody';
const CALLERS: readonly Caller[] = ['admin', 'reviewer', 'moderator', 'editor', 'nobody'];

/** Each operation of `bodies` beside each kind of caller: the rows of a table of who may call what. */
export const callerCases = <O extends string>(bodies: Record<O, object>) =>
  (Object.keys(bodies) as O[]).flatMap((op) => CALLERS.map((who) => [op, who] as const));

/**
 * Calls `op` as `who` (a signed-in account of that role, or nobody) and checks the guard's
 * refusals: 401 without a session, 403 for a role the operation does not admit. Answers the
 * answer of a call the guard let through, null for one it refused.
 */
export async function throughGuard(s: TestService, staff: Record<StaffRole, SignedStaff>, op: keyof typeof CONSOLE_ACCESS, body: object, who: Caller) {
  const r = who === 'nobody' ? await browser(s).call(op, body) : await staff[who].b.call(op, body);
  const roles = CONSOLE_ACCESS[op].roles as readonly string[];
  if (who === 'nobody') expect(r.status).toBe(401);
  else if (!roles.includes(who)) expect([r.status, r.json.code]).toEqual([403, 403]);
  else return r;
  return null;
}
