// Send tokens and SMS codes. A send token is a one-time ticket for one code request: random,
// kept only as a hash, valid for a while, not tied to the caller's address (phones change
// addresses), used up only by a send that went out. A code is 6 random digits kept only as a
// scrypt hash bound to its number and event; it expires, dies after a few wrong tries and is
// used once. Limits count the stored code rows, so they hold across restarts.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db';
import { now } from '../db';
import { ApiError } from '../envelope';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { sha256 } from '../auth/sessions';
import type { Settings } from '../settings';
import { codeText, senderFor } from './sender';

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
  await db.deleteFrom('send_tokens').where('expires_at', '<', t).execute();
  await db
    .insertInto('send_tokens')
    .values({ token_hash: sha256(token), created_at: t, expires_at: t + settings.sendTokenTtlSeconds, used_at: null })
    .execute();
  return token;
}

/** Refuses a send token that is unknown, used or expired (sendCode claims it later, atomically). */
export async function assertSendToken(db: Db, token: string): Promise<void> {
  const tok = token
    ? await db.selectFrom('send_tokens').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirst()
    : undefined;
  if (!tok || tok.used_at !== null || tok.expires_at <= now()) throw new ApiError(MSG.badToken);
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
  o: { mobile: string; event: SmsEvent; token: string; ip: string },
): Promise<void> {
  const t = now();
  const tokenHash = sha256(o.token);

  const checks = async (q: Db) => {
    const tok = await q.selectFrom('send_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    if (!tok || tok.used_at !== null || tok.expires_at <= t) throw new ApiError(MSG.badToken);
    const last = await q
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', o.mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const wait = last ? last.created_at + settings.smsResendIntervalSeconds - t : 0;
    if (wait > 0) throw new ApiError(MSG.tooSoon(wait), 0, 429);
    const count = async (col: 'mobile' | 'ip', v: string) =>
      Number(
        (
          await q
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(col, '=', v)
            .where('created_at', '>', t - DAY)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count('mobile', o.mobile)) >= settings.smsDailyCapPerMobile) throw new ApiError(MSG.capMobile, 0, 429);
    if ((await count('ip', o.ip)) >= settings.smsDailyCapPerIp) throw new ApiError(MSG.capIp, 0, 429);
  };

  // Refusals come before the costly hash; the transaction checks again, so two requests at
  // once cannot both slip under a limit or both spend one token.
  await checks(db);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = await hashPassword(codeSecret(o.mobile, o.event, code), settings.scryptLogN);

  const codeId = await db.transaction().execute(async (trx) => {
    await checks(trx);
    await trx.updateTable('send_tokens').set({ used_at: t }).where('token_hash', '=', tokenHash).execute();
    // A new code replaces any earlier one for the same number and event.
    await trx
      .updateTable('sms_codes')
      .set({ used_at: t })
      .where('mobile', '=', o.mobile)
      .where('event', '=', o.event)
      .where('used_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: o.mobile,
        event: o.event,
        code_hash: codeHash,
        ip: o.ip,
        created_at: t,
        expires_at: t + settings.smsCodeTtlSeconds,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await senderFor(settings).send({
      mobile: o.mobile,
      event: o.event,
      code,
      text: codeText(code, Math.max(1, Math.round(settings.smsCodeTtlSeconds / 60))),
    });
  } catch {
    // Not sent: the token stays usable and the attempt counts toward no limit.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sms_codes').where('id', '=', codeId).execute();
      await trx.updateTable('send_tokens').set({ used_at: null }).where('token_hash', '=', tokenHash).execute();
    });
    throw new ApiError(MSG.sendFailed, 0, 502);
  }
}

/**
 * Checks a typed code against the live code of the number and event. A wrong try counts; on a
 * match the code's id is returned, to be used up with useCode() in the transaction of the
 * change it allows.
 */
export async function checkCode(
  db: Db,
  settings: Settings,
  o: { mobile: string; event: SmsEvent; code: string },
): Promise<number> {
  if (o.code === '') throw new ApiError(MSG.noCode);
  const t = now();
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', o.mobile)
    .where('event', '=', o.event)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new ApiError(MSG.wrongCode);
  if (row.expires_at <= t) throw new ApiError(MSG.expired);
  // Count the try before comparing, so parallel guesses cannot exceed the allowance.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', settings.smsCodeMaxAttempts)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw new ApiError(MSG.exhausted);
  const good = /^\d{6}$/.test(o.code) && (await verifyPassword(codeSecret(o.mobile, o.event, o.code), row.code_hash));
  if (!good) throw new ApiError(MSG.wrongCode);
  return row.id;
}

/** Uses a checked code up; false when another request used it first. */
export async function useCode(db: Db, codeId: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: now() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
