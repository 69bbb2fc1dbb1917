// The console's guard: every /api/console operation is reached only through a staff session's
// cookie (never an app token), from the console's own origin, with the session's CSRF token on
// writes, and by an account holding one of the operation's roles. Handlers are declared with
// consoleOps(op)(name, handler); the guard runs before their parameters are read. The area is
// served by several modules, each `defineArea('console', (op) => { const add = consoleOps(op);
// add('hide', async (ctx) => ...) }, itsPartOfTheContract)` listed in routes/all.ts.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TProperties } from 'typebox';
import {
  CONSOLE_ACCESS,
  CONSOLE_API_PATH,
  CSRF_HEADER,
  STAFF_ROLES,
  type consoleStaffOps,
  type LoginStage,
  type StaffRole,
  type staffConsole,
} from '../../../common/contract/console';
import type { Operation as Declared } from '../../../common/contract/operation';
import type { Db } from '../db';
import { now } from '../db';
import { ApiError } from '../envelope';
import type { AddTo, Answer, OpenContext } from '../ops';
import type { Settings } from '../settings';
import { newToken, sha256 } from '../auth/sessions';

/** The session cookie's name. */
export const SESSION_COOKIE = 'qht_console';

export type ConsoleOpName = keyof typeof staffConsole;

/** A live staff session as the guard found it. */
export interface StaffSession {
  sessionId: number;
  staffId: number;
  name: string;
  roles: StaffRole[];
  stage: LoginStage;
  mustChangePassword: boolean;
  totpEnabled: boolean;
  /** The session's CSRF token. */
  csrf: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session the guard found (null: none, or not a console operation). */
    staffSession: StaffSession | null;
  }
}

export const notStaff = () => new ApiError('请先登录', 401, 401);
export const forbidden = () => new ApiError('没有权限执行此操作', 403, 403);
const badOrigin = () => new ApiError('请求来源无效', 403, 403);
const badCsrf = () => new ApiError('页面已过期，请刷新后重试', 403, 403);

/** The stored roles text as a list of known roles. */
export const parseRoles = (text: string): StaffRole[] =>
  STAFF_ROLES.filter((r) => text.split(',').includes(r));

/** The cookie's token, "" when the request carries none. */
export function sessionToken(req: FastifyRequest): string {
  const header = req.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : '';
    }
  }
  return '';
}

/** The Set-Cookie value of a session's token; an empty token ends the cookie. */
export function sessionCookie(settings: Settings, token: string): string {
  const secure = settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  const life = token ? '' : '; Max-Age=0';
  return `${SESSION_COOKIE}=${token}; Path=${CONSOLE_API_PATH}; HttpOnly; SameSite=Strict${secure}${life}`;
}

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string): void {
  reply.header('set-cookie', sessionCookie(settings, token));
}

/**
 * A session's CSRF token, made from its cookie token: only a page that was answered it (the
 * console, through login and `me`) can send it, and it dies with the session.
 */
export const csrfOf = (token: string) => createHmac('sha256', token).update('console-csrf').digest('base64url');

/** Makes a session at `stage`: its cookie token (only its hash is kept) and its CSRF token. */
export async function createStaffSession(db: Db, staffId: number, stage: LoginStage): Promise<{ token: string; csrf: string }> {
  const token = newToken();
  const t = now();
  await db.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: sha256(token), stage, created_at: t, last_seen_at: t }).execute();
  return { token, csrf: csrfOf(token) };
}

/** The session of a login step (any stage), or null before the password was right. */
export const loginSession = (ctx: { request: FastifyRequest }): StaffSession | null => ctx.request.staffSession;

/** Ends every session of an account (disabled, re-roled, a new password), or all but one. */
export async function endStaffSessions(db: Db, staffId: number, keepSessionId?: number): Promise<void> {
  let q = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/** A session moves on to its next stage of the login. */
export async function advanceSession(db: Db, sessionId: number, stage: LoginStage): Promise<void> {
  await db.updateTable('staff_sessions').set({ stage }).where('id', '=', sessionId).execute();
}

/** Deletes the sessions past either limit (run at each login: nobody else reads them). */
export async function purgeStaffSessions(db: Db, settings: Settings): Promise<void> {
  const t = now();
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('created_at', '<=', t - settings.consoleSessionHours * 3600), eb('last_seen_at', '<=', t - settings.consoleIdleMinutes * 60)]))
    .execute();
}

/** Idle seconds after which the last-seen time is written again (not on every request). */
const TOUCH_AFTER = 30;

/**
 * The live session of a cookie token: null when unknown, idle past the idle limit, older than
 * the absolute limit or of an account no longer active; an expired one is deleted.
 */
export async function liveStaffSession(db: Db, settings: Settings, token: string): Promise<StaffSession | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as a', 'a.id', 's.staff_id')
    .select(['s.id', 's.staff_id', 's.stage', 's.created_at', 's.last_seen_at', 'a.name', 'a.roles', 'a.state', 'a.must_change_password', 'a.totp_secret'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return null;
  const t = now();
  const idle = t - Number(row.last_seen_at) >= settings.consoleIdleMinutes * 60;
  const old = t - Number(row.created_at) >= settings.consoleSessionHours * 3600;
  if (idle || old || row.state !== 'active') {
    await db.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (t - Number(row.last_seen_at) >= TOUCH_AFTER) {
    await db.updateTable('staff_sessions').set({ last_seen_at: t }).where('id', '=', row.id).execute();
  }
  return {
    sessionId: row.id,
    staffId: row.staff_id,
    name: row.name,
    roles: parseRoles(row.roles),
    stage: row.stage as LoginStage,
    mustChangePassword: row.must_change_password === 1,
    totpEnabled: row.totp_secret !== '',
    csrf: csrfOf(token),
  };
}

/** The origin console pages are served from: PUBLIC_URL's. */
const consoleOrigin = (settings: Settings) => new URL(settings.publicUrl).origin;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether an account with `held` roles may call an operation open to `allowed`. */
export function mayCall(held: readonly StaffRole[], allowed: readonly StaffRole[] | 'any' | 'login'): boolean {
  if (allowed === 'any' || allowed === 'login') return true;
  return held.some((r) => allowed.includes(r));
}

/**
 * The check of one console operation: the Origin of every call, the session (any stage for the
 * login steps, which check their own; a finished login for the others), the CSRF token on
 * writes once there is a session, then the roles.
 */
export function consoleGuard(name: ConsoleOpName) {
  return staffGuard(CONSOLE_ACCESS[name], name === 'login');
}

/** The same check for a console route that is no operation (the video uploads). */
export function staffGuard(access: { roles: readonly StaffRole[] | 'any' | 'login'; write: boolean }, isLogin = false) {
  return async (req: FastifyRequest, _reply: FastifyReply, { db, settings }: { db: Db; settings: Settings }) => {
    if (req.headers.origin !== consoleOrigin(settings)) throw badOrigin();
    const found = await liveStaffSession(db, settings, sessionToken(req));
    const login = access.roles === 'login';
    if (!login && (!found || found.stage !== 'done')) throw notStaff();
    if (found && access.write && !isLogin) {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, found.csrf)) throw badCsrf();
    }
    if (found && !mayCall(found.roles, access.roles)) throw forbidden();
    req.staffSession = found;
  };
}

type ParamsOf<O> = O extends Declared<infer P> ? Static<TObject<P>> : never;
type AnswerOf<O> = O extends Declared<TProperties, infer A> ? Static<A> : never;

/** What a console handler gets: the operation's context and the session's account. */
export interface StaffContext<P> extends OpenContext<P> {
  /** The session's account (the login steps read theirs by loginSession: there may be none). */
  staff: StaffSession;
}

export type ConsoleHandler<N extends ConsoleOpName> = (
  ctx: StaffContext<ParamsOf<(typeof staffConsole)[N]>>,
) => Promise<Answer<AnswerOf<(typeof staffConsole)[N]>>>;

/** Declares console operations behind the guard (`o.bodyLimit`: room for an upload's body). */
export type ConsoleOp = <N extends ConsoleOpName>(name: N, handler: ConsoleHandler<N>, o?: { bodyLimit?: number }) => void;

export function consoleOps(op: AddTo<'console'>): ConsoleOp {
  return (name, handler, o = {}) => {
    (op as (n: string, d: object) => void)(name, {
      ...o,
      guard: consoleGuard(name),
      handler: (ctx: OpenContext<unknown> & { staff?: StaffSession | null }) => {
        ctx.staff = ctx.request.staffSession;
        return handler(ctx as never);
      },
    });
  };
}

/** The staff operations' part of the contract, as the staff module serves it. */
export type StaffPart = typeof consoleStaffOps;
