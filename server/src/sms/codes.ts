// Send tokens and SMS codes. A send token is a one-time ticket for one code request: random,
// kept only as a hash, valid for a while, not tied to the caller's address (phones change
// addresses), used up by a send that went out or worn out by a few refused requests. A code is
// 6 random digits kept only as a scrypt hash bound to its number and event; it expires, dies
// after a few wrong tries and is used once. Limits count the stored code rows, so they hold
// across restarts.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';
import { now } from '../db';
import { ApiError, badParam } from '../envelope';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { sha256 } from '../auth/sessions';
import type { Settings } from '../settings';
import { codeText, senderFor } from './sender';
import {
  codesSince,
  countSendTokenTry,
  countTry,
  lastCodeTime,
  liveCode,
  sendToken,
  spentCode,
  storeCode,
  storeSendToken,
  unstoreCode,
} from '../db/smsCodes';

export const EVENTS = ['register', 'reset_password', 'change_password', 'change_mobile'] as const;
export type SmsEvent = (typeof EVENTS)[number];

/** Mainland mobile numbers: 1 and ten more digits, nothing around them (as the client checks). */
export const MOBILE_RE = /^1\d{10}$/;

export const MSG = {
  badMobile: '请输入正确的手机号码',
  badToken: '页面已过期，请返回后重新进入',
  badEvent: '验证码类型不正确',
  tooSoon: (s: number) => `验证码发送过于频繁，请${s}秒后再试`,
  capMobile: '该手机号今日获取验证码次数已达上限，请明天再试',
  capIp: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  noCode: '请输入手机验证码',
  wrongCode: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const;

const DAY = 86400;

export async function issueSendToken(db: Db, settings: Settings): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  const t = now();
  await storeSendToken(db, sha256(token), t, t + settings.sendTokenTtlSeconds);
  return token;
}

/** Refuses a send token that is unknown, used or expired at `t`. */
async function checkSendToken(q: Db, tokenHash: string, t: number): Promise<void> {
  const tok = await sendToken(q, tokenHash);
  if (!tok || tok.used_at !== null || tok.expires_at <= t) throw new ApiError(MSG.badToken);
}

/**
 * Code requests one send token may carry. A refusal leaves the token to the screen that holds it
 * (it asks again with the same one); a few refusals wear it out, so one token cannot probe many
 * numbers.
 */
export const SEND_TOKEN_TRIES = 3;

/**
 * Takes one of a send token's tries, or refuses a token that is unknown, used, expired or worn
 * out. Before anything that tells about the number; sendCode spends the token later, atomically.
 */
export async function claimSendToken(db: Db, token: string): Promise<void> {
  if (!token || !(await countSendTokenTry(db, sha256(token), now(), SEND_TOKEN_TRIES))) throw new ApiError(MSG.badToken);
}

export function isEvent(e: string): e is SmsEvent {
  return (EVENTS as readonly string[]).includes(e);
}

const codeSecret = (mobile: string, event: string, code: string) => `${mobile}\u0000${event}\u0000${code}`;

/**
 * Sends a code after the caller's own checks (number form, event rules) passed. Throws an
 * ApiError with the refusal; on success the send token is used up.
 */
export async function sendCode(
  db: Db,
  settings: Settings,
  o: { mobile: string; event: SmsEvent; token: string; ip: string; userId?: number | null },
): Promise<void> {
  const t = now();
  const tokenHash = sha256(o.token);

  const checks = async (q: Db) => {
    await checkSendToken(q, tokenHash, t);
    const last = await lastCodeTime(q, o.mobile);
    const wait = last !== undefined ? last + settings.smsResendIntervalSeconds - t : 0;
    if (wait > 0) throw new ApiError(MSG.tooSoon(wait), 0, 429);
    if ((await codesSince(q, 'mobile', o.mobile, t - DAY)) >= settings.smsDailyCapPerMobile) throw new ApiError(MSG.capMobile, 0, 429);
    if ((await codesSince(q, 'ip', o.ip, t - DAY)) >= settings.smsDailyCapPerIp) throw new ApiError(MSG.capIp, 0, 429);
  };

  // Refusals come before the costly hash; the transaction checks again under the number's and
  // the address's locks and spends the token only if nobody did, so two requests at once (on
  // any process) cannot both slip under a limit or both spend one token. A new code replaces
  // any earlier one for the same number and event.
  await checks(db);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashPassword(codeSecret(o.mobile, o.event, code), settings.scryptLogN);
  const codeId = await storeCode(
    db,
    { tokenHash, mobile: o.mobile, event: o.event, codeHash, ip: o.ip, t, expiresAt: t + settings.smsCodeTtlSeconds, userId: o.userId ?? null },
    checks,
  );
  if (codeId === null) throw new ApiError(MSG.badToken);

  try {
    await senderFor(settings).send({
      mobile: o.mobile,
      event: o.event,
      code,
      text: codeText(code, Math.max(1, Math.round(settings.smsCodeTtlSeconds / 60))),
    });
  } catch {
    // Not sent: the token stays usable, its try given back, and the attempt counts toward no limit.
    await unstoreCode(db, codeId, tokenHash);
    throw new ApiError(MSG.sendFailed, 0, 502);
  }
}

/**
 * Checks a typed code against the live code of the number and event. A wrong try counts; on a
 * match the code's id is returned, to be used up with useCode() in the transaction of the
 * change it allows. With `userId`, only a code that account asked for counts.
 */
export async function checkCode(
  db: Db,
  settings: Settings,
  o: { mobile: string; event: SmsEvent; code: string; userId?: number },
): Promise<number> {
  if (o.code === '') throw badParam(MSG.noCode);
  const t = now();
  const row = await liveCode(db, o.mobile, o.event);
  if (!row || (o.userId !== undefined && row.user_id !== o.userId)) throw new ApiError(MSG.wrongCode);
  if (row.expires_at <= t) throw new ApiError(MSG.expired);
  // Count the try before comparing, so parallel guesses cannot exceed the allowance.
  if (!(await countTry(db, row.id, settings.smsCodeMaxAttempts))) throw new ApiError(MSG.exhausted);
  const good = /^\d{6}$/.test(o.code) && (await verifyPassword(codeSecret(o.mobile, o.event, o.code), row.code_hash));
  if (!good) throw new ApiError(MSG.wrongCode);
  return row.id;
}

/**
 * Whether `code` is the number's latest code for `event`, used up moments ago (another request
 * holding the same code won the race for it).
 */
export async function isJustSpentCode(db: Db, o: { mobile: string; event: SmsEvent; code: string }): Promise<boolean> {
  if (!/^\d{6}$/.test(o.code)) return false;
  const row = await spentCode(db, o.mobile, o.event, now());
  return !!row && (await verifyPassword(codeSecret(o.mobile, o.event, o.code), row.code_hash));
}
