/*
 * Exercises `request` against a stubbed global `fetch`, so that what is sent and what reaches the
 * two callbacks can be read from mocks. `answer` builds the fake fetch, `run` installs it and
 * starts one call, and `settle` waits until the callbacks have had their chance to run. Assertions
 * on the callbacks therefore come after `settle`, or after advancing the fake clock in the timeout
 * test. Stored session values and cached settings are shared between tests, so both are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request, setCookie } from '@/toolkit';
import { API_HOST } from '@/config';
import { resetSettingsCache } from '@/platform/settings';
import { setSettings } from '../support/harness';

/**
 * The argument pair of a fetch call; tests cast `mock.calls` to it to take the address and the
 * init apart.
 */
type FetchArgs = [string, RequestInit];

function answer(body: string, status = 200) {
  // A Response body can be read only once, so every call builds a new one; two runs may then share
  // one mock.
  return vi.fn(async (..._a: FetchArgs) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

/**
 * Hands back the callbacks straight away; their calls may only be checked once the caller has let
 * the request finish.
 */
function run(fetchImpl: ReturnType<typeof vi.fn>, params?: Record<string, unknown> | null) {
  vi.stubGlobal('fetch', fetchImpl);
  const success = vi.fn();
  const error = vi.fn();
  request('api/index/getHomepageData', params, success, error);
  return { success, error };
}

async function settle() {
  // Ten microtask turns carry chained promises forward, then one timer turn passes. Under fake
  // timers this would hang, because the timeout waits for the clock to be advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  localStorage.clear();
  resetSettingsCache();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // `settle` needs the real clock, so it is restored even when the timeout test fails halfway.
  vi.useRealTimers();
});

describe('request', () => {
  // An object with a `code` or a `status` counts as an answer, whatever its value and whatever the
  // HTTP status: "-201" and a 500 go to success too, parsed but otherwise unchanged.
  it.each([
    ['a success envelope', '{"code":200,"msg":"ok","data":{"a":1}}', 200],
    ['a failure code', '{"code":"-201","msg":"请登录"}', 200],
    ['the version check (status)', '{"status":1,"msg":"","url":"x"}', 200],
    ['an envelope with HTTP 500', '{"code":500,"msg":"服务异常"}', 500],
  ])('passes %s to success, once', async (_n, body, status) => {
    const { success, error } = run(answer(body, status));
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0]).toEqual(JSON.parse(body));
    expect(error).not.toHaveBeenCalled();
  });

  // All of these arrive with HTTP 200, so the body alone decides. The list holds an object with a
  // code but has none itself.
  it.each([
    ['an empty answer', ''],
    ['an answer that is not JSON', '<html>502</html>'],
    ['JSON without code or status', '{"msg":"x","data":1}'],
    ['a JSON list', '[{"code":200}]'],
    ['JSON null', 'null'],
  ])('passes %s to error, once', async (_n, body) => {
    const { success, error } = run(answer(body, 200));
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0].kind).toBe('invalid');
    expect(success).not.toHaveBeenCalled();
  });

  it('passes no answer to error', async () => {
    const { success, error } = run(vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatchObject({ kind: 'network', message: '网络连接失败，请检查网络后重试' });
    expect(success).not.toHaveBeenCalled();
  });

  it('ends a request without an answer after REQUEST_TIMEOUT_MS, and a late answer changes nothing', async () => {
    // The fake clock and the setting must both be in place before `run`, which starts the timeout.
    vi.useFakeTimers();
    setSettings({ REQUEST_TIMEOUT_MS: 1500 });
    let resolve!: (r: Response) => void;
    let signal: AbortSignal | undefined;
    // Keeps the resolver and the abort signal, so the test can answer by hand after the timeout.
    const f = vi.fn((_u: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((r) => (resolve = r));
    });
    const { success, error } = run(f);
    // 1499 ms pass without an error; one more makes 1500 and ends the request.
    await vi.advanceTimersByTimeAsync(1499);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0].kind).toBe('timeout');
    expect(signal?.aborted).toBe(true);
    // This is a valid envelope, so only the fact that the request has already ended keeps success
    // from being called.
    resolve(new Response('{"code":200}'));
    await vi.advanceTimersByTimeAsync(10);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('keeps an exception in success inside it: error is not called and nothing escapes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', answer('{"code":200}'));
    const error = vi.fn();
    const success = vi.fn(() => {
      throw new Error('screen fault');
    });
    request('api/x', {}, success, error);
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps an exception in error inside it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Text that is not JSON leads to the error callback, which then throws; that must not cause a
    // second call.
    vi.stubGlobal('fetch', answer('nope'));
    const success = vi.fn();
    const error = vi.fn(() => {
      throw new Error('screen fault');
    });
    request('api/x', {}, success, error, 'json');
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it('POSTs JSON to API_HOST + path: {} without parameters, lists as arrays', async () => {
    const f = answer('{"code":200}');
    run(f, undefined);
    // JSON has no undefined, so `skip` is absent from the body read back, while `area` stays a
    // list.
    run(f, { p: 1, w: 'a&b', area: ['110000', '110100'], skip: undefined });
    await settle();
    const [[url1, init1], [, init2]] = f.mock.calls as FetchArgs[];
    expect(url1).toBe(`${API_HOST}api/index/getHomepageData`);
    expect(init1.method).toBe('POST');
    expect((init1.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(JSON.parse(String(init1.body))).toEqual({});
    expect(JSON.parse(String(init2.body))).toEqual({ p: 1, w: 'a&b', area: ['110000', '110100'] });
  });

  it.each([
    ['no token', null, undefined],
    ['an empty token', '', undefined],
    ['a token', 'abc123', 'Bearer abc123'],
  ])('sends Authorization only while a token is held (%s)', async (_n, token, expected) => {
    // The null case leaves the name unwritten, the second case writes an empty text; both must
    // send no header at all, not a bare "Bearer ".
    if (token !== null) setCookie('token', token);
    const f = answer('{"code":200}');
    run(f);
    await settle();
    const [url, init] = f.mock.calls[0] as FetchArgs;
    expect((init.headers as Record<string, string>).Authorization).toBe(expected);
    if (token) expect(url).not.toContain(token);
  });

  it('never sends the token to another host', async () => {
    setCookie('token', 'secret');
    const f = answer('{"code":200}');
    vi.stubGlobal('fetch', f);
    // An absolute address is used while a token is held, so the missing header can only come from
    // the differing host.
    request('https://elsewhere.example/api/x', {}, () => {}, () => {});
    await settle();
    expect(((f.mock.calls[0] as FetchArgs)[1].headers as Record<string, string>).Authorization).toBeUndefined();
  });
});
