// What one user may upload. Bodies in flight are this process's memory, so they are counted
// here: one per user, a share per address (a campus behind one address gets many, never all),
// and a ceiling for all. The rate and the daily quota are kept in the shared
// counters, so that every service process on the database counts the same uploads.
import type { Db } from '../db';
import { bumpCounter, counterHits } from '../db/counters';
import { recordUpload } from '../db/uploads';
import { ApiError } from '../envelope';
import type { Admit } from '../ops';
import type { Settings } from '../settings';

export const UPLOAD_MSG = {
  busy: '上一张图片还在上传，请稍后再试',
  full: '上传的人太多了，请稍后再试',
  rate: '上传太频繁了，请稍后再试',
  quota: '今天上传的图片已达上限，请明天再试',
} as const;

const DAY = 86400;
/** The shared counters of one user's uploads. */
export const uploadCounterKeys = (userId: number) => ({ rate: `upload:rate:${userId}`, count: `upload:count:${userId}`, bytes: `upload:bytes:${userId}` });

/** Admission of one upload, before its body is read; each app has its own (its own memory). */
export function makeUploadAdmission(): Admit {
  const busy = new Set<number>();
  const byIp = new Map<string, number>();
  let inFlight = 0;
  return async ({ db, settings, userId, ip }) => {
    if (busy.has(userId)) throw new ApiError(UPLOAD_MSG.busy, 0, 429);
    const fromIp = byIp.get(ip) ?? 0;
    if (inFlight >= settings.uploadMaxInFlight || fromIp >= settings.uploadMaxInFlightPerIp) throw new ApiError(UPLOAD_MSG.full, 0, 503);
    busy.add(userId);
    byIp.set(ip, fromIp + 1);
    inFlight++;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      busy.delete(userId);
      const left = byIp.get(ip)! - 1;
      if (left) byIp.set(ip, left);
      else byIp.delete(ip);
      inFlight--;
    };
    try {
      const k = uploadCounterKeys(userId);
      if ((await bumpCounter(db, k.rate, { windowSeconds: 60, max: settings.uploadRatePerMinute })) === null) {
        throw new ApiError(UPLOAD_MSG.rate, 0, 429);
      }
      // A user whose day is used up is refused before sending the picture; the exact check
      // comes with the picture's size.
      const [count, bytes] = await Promise.all([counterHits(db, k.count), counterHits(db, k.bytes)]);
      if (count >= settings.uploadDailyMaxCount || bytes >= settings.uploadDailyMaxBytes) throw new ApiError(UPLOAD_MSG.quota, 0, 429);
    } catch (e) {
      release();
      throw e;
    }
    return release;
  };
}

/**
 * Counts a checked picture against its user's daily quota and records it, in one transaction:
 * a picture over the quota is neither counted nor recorded.
 */
export async function chargeUpload(db: Db, settings: Settings, o: { path: string; userId: number; mime: string; size: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const k = uploadCounterKeys(o.userId);
    const count = await bumpCounter(trx, k.count, { windowSeconds: DAY, max: settings.uploadDailyMaxCount });
    const bytes = count === null ? null : await bumpCounter(trx, k.bytes, { windowSeconds: DAY, max: settings.uploadDailyMaxBytes, by: o.size });
    if (bytes === null) throw new ApiError(UPLOAD_MSG.quota, 0, 429);
    await recordUpload(trx, o);
  });
}
