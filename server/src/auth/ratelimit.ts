// Counting failures (or sends) per key in a sliding window, in memory. Keys are hashed so that a
// flood of long, odd keys costs a fixed amount each, and the table is pruned as it grows.
import { createHash } from 'node:crypto';
import type { Settings } from '../settings';

export class WindowCounter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
    private readonly maxKeys = 100_000,
  ) {}

  private key(k: string) {
    return createHash('sha256').update(k).digest('base64');
  }

  private live(k: string, at: number): number[] {
    const list = this.hits.get(k);
    if (!list) return [];
    const fresh = list.filter((t) => t > at - this.windowMs);
    if (fresh.length) this.hits.set(k, fresh);
    else this.hits.delete(k);
    return fresh;
  }

  /** True when the key has used up its allowance in the window. */
  blocked(key: string, at = Date.now()): boolean {
    return this.live(this.key(key), at).length >= this.max;
  }

  record(key: string, at = Date.now()): void {
    const k = this.key(key);
    const list = this.live(k, at);
    list.push(at);
    this.hits.set(k, list);
    if (this.hits.size > this.maxKeys) this.prune(at);
  }

  reset(key: string): void {
    this.hits.delete(this.key(key));
  }

  private prune(at: number) {
    for (const k of [...this.hits.keys()]) this.live(k, at);
    // Still too many: drop the oldest keys rather than grow without bound.
    const excess = this.hits.size - this.maxKeys;
    if (excess > 0) for (const k of [...this.hits.keys()].slice(0, excess)) this.hits.delete(k);
  }
}

/** The login failure counters, per account and per caller address; one pair per service process. */
export interface LoginLimits {
  byAccount: WindowCounter;
  byIp: WindowCounter;
}

export function makeLoginLimits(settings: Settings): LoginLimits {
  const windowMs = settings.loginFailureWindowSeconds * 1000;
  return {
    byAccount: new WindowCounter(windowMs, settings.loginMaxFailuresPerAccount),
    byIp: new WindowCounter(windowMs, settings.loginMaxFailuresPerIp),
  };
}
