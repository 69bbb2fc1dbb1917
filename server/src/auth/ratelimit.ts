// Login failure counters per account and per caller address, kept in the database's counters so
// that every service process counts the same failures. Keys are hashed: a flood of long, odd
// account names costs a fixed amount each.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { bumpCounter, counterHits, pruneEvery, resetCounter } from '../db/counters';
import type { Settings } from '../settings';

const keyOf = (kind: 'account' | 'ip', value: string) => `login:${kind}:${createHash('sha256').update(value).digest('base64')}`;

/** Failures between two sweeps of ended windows. */
const PRUNE_EVERY = 1000;

/** The login failure limits; a failure counts until its window (opened by the first) ends. */
export interface LoginLimits {
  /** Whether the account or the address has used up its failures. */
  blocked(account: string, ip: string): Promise<boolean>;
  failed(account: string, ip: string): Promise<void>;
  /** A good login clears the account's failures (not the address's). */
  succeeded(account: string): Promise<void>;
}

export function makeLoginLimits(settings: Settings, db: Db): LoginLimits {
  const windowSeconds = settings.loginFailureWindowSeconds;
  const perAccount = settings.loginMaxFailuresPerAccount;
  const perIp = settings.loginMaxFailuresPerIp;
  const prune = pruneEvery(db, PRUNE_EVERY);
  return {
    async blocked(account, ip) {
      const [a, i] = await Promise.all([counterHits(db, keyOf('account', account)), counterHits(db, keyOf('ip', ip))]);
      return a >= perAccount || i >= perIp;
    },
    async failed(account, ip) {
      await bumpCounter(db, keyOf('ip', ip), { windowSeconds, max: perIp });
      await bumpCounter(db, keyOf('account', account), { windowSeconds, max: perAccount });
      await prune();
    },
    async succeeded(account) {
      await resetCounter(db, keyOf('account', account));
    },
  };
}
