// A memoised answer is compressed once per encoding: the bytes kept beside its text go out on
// every later request, identical, and decode to what an uncompressing client gets.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chosenEncoding } from '../src/http/encoded';
import { startService, type TestService } from './helpers';

// Spied before the service starts, so that the on-the-fly compression counts too.
const calls = {
  br: vi.spyOn(zlib, 'brotliCompressSync'),
  gzip: vi.spyOn(zlib, 'gzipSync'),
  brStream: vi.spyOn(zlib, 'createBrotliCompress'),
  gzipStream: vi.spyOn(zlib, 'createGzip'),
};

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
// The spies sit on the shared `zlib` object, so the originals are put back once the service has
// closed.
afterAll(async () => {
  await s.close();
  vi.restoreAllMocks();
});

/**
 * Leaves the header out altogether when no encoding is given, instead of sending an empty one.
 */
const home = (acceptEncoding?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/index/getHomepageData',
    headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: '{}',
  });

const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('a memoised answer', () => {
  // `br;q=0` rules brotli out, which is what makes the second row end in gzip.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip;q=1, br;q=0'],
  ] as const)('%s: compressed once, the same bytes every time, decoding to the plain answer', async (encoding, header) => {
    const plain = (await home()).body;
    expect(JSON.parse(plain).code).toBe(200);
    // Clears the counts after the plain request, so that only the two compressed requests below
    // are measured. Each encoding must be requested here for the first time, or its count would be
    // 0 instead of 1.
    for (const spy of Object.values(calls)) spy.mockClear();

    const first = await home(header);
    const second = await home(header);
    for (const res of [first, second]) {
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(decode[encoding](first.rawPayload).toString('utf8')).toBe(plain);
    expect(calls[encoding]).toHaveBeenCalledTimes(1);
    expect(calls.brStream).not.toHaveBeenCalled();
    expect(calls.gzipStream).not.toHaveBeenCalled();
  });

  it('goes out as it is without an accepted encoding', async () => {
    // `deflate` is not offered, so a client accepting nothing else gets plain JSON.
    for (const header of [undefined, 'identity', 'deflate']) {
      const res = await home(header);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(res.body).code).toBe(200);
    }
  });
});

describe('the encoding chosen', () => {
  // With equal weights brotli wins whatever the order. In 'BR;q=0.5, gzip' the name matches in
  // either case, but gzip has the default weight 1 and beats 0.5. A bare `*` settles on gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, br', 'br'],
    ['BR;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
  ])('Accept-Encoding %j: %j', (header, want) => {
    expect(chosenEncoding(header)).toBe(want);
  });
});
