// Request ceilings per caller address (@fastify/rate-limit): a tight one of their own on the
// operations that send texts, try passwords, make accounts or fill the disk, a generous one that
// every other route counts against together, none on /healthz. A refused request gets the
// envelope with HTTP 429 and Retry-After, before its body is read, and then its connection is
// closed (connections.ts). On PostgreSQL the tight ceilings count in the database's counters, so
// that every service process counts the same requests; the generous one, met on every request,
// counts in each process.
import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import { now, sqliteOf, type Db } from '../db';
import { bumpCounterWindow, pruneEvery } from '../db/counters';
import { ApiError } from '../envelope';
import type { Settings } from '../settings';

/** Addresses one store keeps; past that a new one pushes out the window that ends first. */
const ADDRESSES = 10_000;
/** Ceiling counts between two sweeps of ended windows from the database. */
const PRUNE_EVERY = 1000;

type Count = { current: number; ttl: number };

/**
 * Fixed-window hit counts in this process for at most `capacity` keys. A window that starts
 * goes to the end of the map, so its first entry is the window that ends first: a new key in a
 * full store takes that one's place, at a constant cost.
 */
export class WindowCounts {
  private readonly windows = new Map<string, { hits: number; ends: number }>();

  constructor(
    readonly capacity: number,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Adds a hit; answers the hits of the key's window and the milliseconds left in it. */
  hit(key: string, windowMs: number): Count {
    const t = this.clock();
    let w = this.windows.get(key);
    if (!w || w.ends <= t) {
      if (w) this.windows.delete(key);
      else if (this.windows.size >= this.capacity) this.windows.delete(this.windows.keys().next().value!);
      w = { hits: 0, ends: t + windowMs };
      this.windows.set(key, w);
    }
    w.hits++;
    return { current: w.hits, ttl: w.ends - t };
  }
}

/**
 * The limiter's store: the plugin makes the root one (the generous ceiling) and a child per
 * route with a ceiling of its own; with a database given, the children count there.
 */
function storeClass(db: Db | null) {
  const prune = db ? pruneEvery(db, PRUNE_EVERY) : null;
  return class CeilingStore implements FastifyRateLimitStore {
    private readonly counts: WindowCounts | null;

    constructor(_options?: unknown, shared = false) {
      this.counts = shared ? null : new WindowCounts(ADDRESSES);
    }

    incr(key: string, cb: (err: Error | null, res?: Count) => void, timeWindow: number): void {
      if (this.counts) return cb(null, this.counts.hit(key, timeWindow));
      const t = now();
      bumpCounterWindow(db!, `ceiling:${key}`, { windowSeconds: Math.max(1, Math.ceil(timeWindow / 1000)), t })
        .then(async ({ hits, expiresAt }) => {
          cb(null, { current: hits, ttl: (expiresAt - t) * 1000 });
          await prune!();
        })
        .catch((err: Error) => cb(err));
    }

    child(): FastifyRateLimitStore {
      return new CeilingStore(undefined, db !== null);
    }
  };
}

/**
 * TRUST_PROXY as Fastify takes it. A hop count becomes a rule of our own: Fastify trusts no
 * sender on a bare number, since a count cannot tell the proxy from a client that reached the
 * service directly (so a count is only for a service that nothing but its proxy can reach).
 */
export function trustProxyOption(setting: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** Must run before the routes are added: the ceilings are attached as each route is. */
export async function registerCeilings(app: FastifyInstance, settings: Settings, db: Db): Promise<void> {
  const { windowSeconds, max, operations } = settings.rateLimits;
  app.addHook('onRoute', (route) => {
    if (route.url === '/healthz') {
      route.config = { ...route.config, rateLimit: false };
      return;
    }
    // 0: no ceiling of its own, so the route counts with all the others.
    const own = operations[route.url];
    if (!own) return;
    // The route in the key keeps each operation's count apart in the shared counters.
    route.config = { ...route.config, rateLimit: { max: own, groupId: route.url } };
  });
  await app.register(rateLimit, {
    global: max > 0,
    max,
    timeWindow: windowSeconds * 1000,
    store: storeClass(sqliteOf(db) ? null : db),
    // Ordinary answers carry no counts; a refusal says when to come back.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_req, ctx) =>
      new ApiError(`请求过于频繁，请 ${Math.max(1, Math.ceil(ctx.ttl / 1000))} 秒后再试`, 429, 429),
    // The refusal is logged at warn by the error handler, as every 429.
  });
}
