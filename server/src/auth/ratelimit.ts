// Login limits per account and per caller address, kept in the database's counters so that every
// service process counts the same tries. A try is reserved before its password is hashed (one
// conditional upsert answers the new count), so tries in flight count and a burst cannot slip
// past the limit between a check and a record. Keys are hashed: a flood of long, odd account
// names costs a fixed amount each.
import { createHash } from 'node:crypto';
import { setTimeout as pause } from 'node:timers/promises';
import type { Db } from '../db';
import { now } from '../db';
import { bumpCounter, dropHit, pruneEvery, resetCounter } from '../db/counters';
import type { Settings } from '../settings';
import { lockoutKey } from './account';

const keyOf = (kind: 'account' | 'ip', value: string) => `login:${kind}:${createHash('sha256').update(value).digest('base64')}`;

/** Tries between two sweeps of ended windows. */
const PRUNE_EVERY = 1000;

/**
 * Whose budget a login spends: the account's once the name names one, so that its mobile number
 * and its e-mail share it; else the name's, normalised, under the same limit.
 */
export function loginBudget(typed: string, userId: number | undefined): string {
  return userId === undefined ? `name:${lockoutKey(typed)}` : `user:${userId}`;
}

/** The wait before a try from an address with `hits` tries in its window: doubling past the threshold, capped. */
function slowdownMs(settings: Settings, hits: number): number {
  const over = hits - settings.loginSlowFailuresPerIp;
  if (over <= 0) return 0;
  return Math.min(settings.loginSlowMaxDelayMs, settings.loginSlowDelayMs * 2 ** Math.min(over - 1, 30));
}

/** A reserved try: unless it succeeds, it stays counted as a failure until its window ends. */
export interface LoginAttempt {
  /** The right password: the account's failures are cleared and the address gets its try back. */
  succeeded(): Promise<void>;
}

export interface LoginLimits {
  /**
   * Reserves a try on the budget (see loginBudget) and on the address; null when either is used
   * up. An address past its slow threshold waits first, on a timer alone: no database
   * connection and no hashing thread is held meanwhile.
   */
  attempt(budget: string, ip: string): Promise<LoginAttempt | null>;
  /** Clears an account's failures (a good login; a password reset by SMS code, once there is one). */
  clear(userId: number): Promise<void>;
}

/** The limits; `clock` (Unix seconds) stands in for the real time in tests. */
export function makeLoginLimits(settings: Settings, db: Db, clock: () => number = now): LoginLimits {
  const windowSeconds = settings.loginFailureWindowSeconds;
  const prune = pruneEvery(db, PRUNE_EVERY);
  return {
    async attempt(budget, ip) {
      await prune();
      const accountKey = keyOf('account', budget);
      const t = clock();
      if ((await bumpCounter(db, accountKey, { windowSeconds, max: settings.loginMaxFailuresPerAccount, t })) === null) return null;
      const ipKey = keyOf('ip', ip);
      const ipHits = await bumpCounter(db, ipKey, { windowSeconds, max: settings.loginMaxFailuresPerIp, t });
      if (ipHits === null) {
        // The password was never tried: the account keeps this try.
        await dropHit(db, accountKey, t);
        return null;
      }
      const wait = slowdownMs(settings, ipHits);
      if (wait > 0) await pause(wait);
      return {
        async succeeded() {
          await resetCounter(db, accountKey);
          await dropHit(db, ipKey, clock());
        },
      };
    },
    async clear(userId) {
      await resetCounter(db, keyOf('account', loginBudget('', userId)));
    },
  };
}
