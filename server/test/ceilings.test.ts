// Request ceilings per caller address: their store, the refusal at the service's own defaults
// and its end, the generous ceiling over everything else, and whose address counts behind a
// proxy.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowCounts } from '../src/http/ceilings';
import { CEILING_SETTINGS } from '../src/settings';
import { startService, type TestService } from './helpers';

/** Every ceiling at the service's own default. */
const DEFAULT_CEILINGS = Object.fromEntries(CEILING_SETTINGS.map((name) => [name, '']));

describe('the in-process ceiling counts', () => {
  it('count hits per key within a window, and start again once it has ended', () => {
    let t = 1000;
    const counts = new WindowCounts(10, () => t);
    expect(counts.hit('a', 500)).toEqual({ current: 1, ttl: 500 });
    t += 100;
    expect(counts.hit('a', 500)).toEqual({ current: 2, ttl: 400 });
    expect(counts.hit('b', 500)).toEqual({ current: 1, ttl: 500 });
    t += 400;
    expect(counts.hit('a', 500)).toEqual({ current: 1, ttl: 500 });
    expect(counts.hit('b', 500)).toEqual({ current: 2, ttl: 100 });
  });

  it('when full, let a new key take the place of the window that ends first and keep every other', () => {
    let t = 0;
    const counts = new WindowCounts(3, () => t);
    for (const key of ['a', 'b', 'c']) {
      counts.hit(key, 1000);
      t += 10;
    }
    // a's window has ended and starts again, so b's is now the one that ends first.
    t = 1005;
    counts.hit('a', 1000);
    counts.hit('d', 1000);
    expect(counts.size).toBe(3);
    expect(counts.hit('c', 1000).current).toBe(2);
    expect(counts.hit('a', 1000).current).toBe(2);
    expect(counts.hit('d', 1000).current).toBe(2);
    expect(counts.hit('b', 1000).current).toBe(1);
    expect(counts.size).toBe(3);
  });
});

describe('ceilings at the service defaults', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService(DEFAULT_CEILINGS);
  });
  afterAll(() => s.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  const post = (url: string, payload: unknown = {}, remoteAddress = '127.0.0.1') =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload), remoteAddress });

  it.each([
    ['/api/common/token', 240, 1],
    ['/api/common/sendCode', 120, 2],
    ['/api/user/login', 600, 3],
    ['/api/user/register', 120, 4],
    ['/api/common/upload', 300, 5],
  ])('%s answers %i requests a minute from one address, then the envelope with 429 until the minute is over', async (url, max, n) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const address = `192.0.2.${n}`;
    for (let i = 0; i < max; i++) expect((await post(url, {}, address)).statusCode).not.toBe(429);

    const refused = await post(url, {}, address);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请 60 秒后再试', data: null });
    // Another address, and another operation from the same one, are counted apart.
    expect((await post(url, {}, '198.51.100.7')).statusCode).not.toBe(429);
    expect((await post('/api/index/getHomepageData', {}, address)).statusCode).toBe(200);

    vi.setSystemTime(new Date('2026-03-01T08:00:45Z'));
    const later = await post(url, {}, address);
    expect(later.statusCode).toBe(429);
    expect(later.headers['retry-after']).toBe('15');
    vi.setSystemTime(new Date('2026-03-01T08:01:00Z'));
    expect((await post(url, {}, address)).statusCode).not.toBe(429);
  });
});

describe('the generous ceiling', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ ...DEFAULT_CEILINGS, RATE_LIMIT_MAX: '6' }, { client: true });
  });
  afterAll(() => s.close());

  it('counts every other route from an address together, never /healthz, and leaves the own ceilings apart', async () => {
    const from = (remoteAddress: string) => ({
      home: () => s.app.inject({ method: 'POST', url: '/api/index/getHomepageData', remoteAddress }),
      page: () => s.app.inject({ method: 'GET', url: '/', remoteAddress }),
      health: () => s.app.inject({ method: 'GET', url: '/healthz', remoteAddress }),
      token: () => s.app.inject({ method: 'POST', url: '/api/common/token', remoteAddress }),
    });
    const a = from('203.0.113.1');
    const statuses = [];
    for (const ask of [a.home, a.page, a.home, a.page, a.home, a.page]) statuses.push((await ask()).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    const page = await a.page();
    expect(page.statusCode).toBe(429);
    expect(page.json().msg).toMatch(/^请求过于频繁/);
    expect((await a.home()).statusCode).toBe(429);
    for (let i = 0; i < 10; i++) expect((await a.health()).statusCode).toBe(200);
    expect((await a.token()).statusCode).toBe(200);
    expect((await from('203.0.113.2').home()).statusCode).toBe(200);
  });
});

describe('TRUST_PROXY and the address a ceiling counts', () => {
  // Three token requests from the proxy at 127.0.0.1, each forwarded for another client.
  const forwarded = async (trustProxy: string) => {
    const s = await startService({ ...DEFAULT_CEILINGS, RATE_LIMIT_TOKEN_MAX: '2', TRUST_PROXY: trustProxy });
    try {
      const statuses = [];
      for (const client of ['10.1.1.1', '10.2.2.2', '10.3.3.3', '10.1.1.1', '10.1.1.1']) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/common/token',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `${client}` },
        });
        statuses.push(res.statusCode);
      }
      return statuses;
    } finally {
      await s.close();
    }
  };

  it.each([
    ['', 'off'],
    ['10.9.9.9', 'a list without the peer'],
  ])('TRUST_PROXY=%j (%s) counts the peer, whatever X-Forwarded-For says', async (setting) => {
    expect(await forwarded(setting)).toEqual([200, 200, 429, 429, 429]);
  });

  it.each([['1'], ['127.0.0.1'], ['127.0.0.0/8, 10.9.9.9'], ['loopback']])(
    'TRUST_PROXY=%j counts each forwarded client apart',
    async (setting) => {
      expect(await forwarded(setting)).toEqual([200, 200, 200, 200, 429]);
    },
  );
});
