// The security headers of every kind of answer, on a service reached over http and over https.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CSP } from '../src/http/headers';
import { UPLOAD_CSP } from '../src/http/static';
import { startService, type TestService } from './helpers';

/**
 * The one origin handed to the service as CORS_ORIGINS. A request that names it expects
 * cross-origin resource policy on an API answer; one from another origin still gets its 200, only
 * with same-origin.
 */
const ALLOWED = 'https://app.example.com';
const json = { 'content-type': 'application/json' };

/**
 * One request and what its answer must carry: csp picks which of three policies to compare with,
 * corp is the exact header value.
 */
interface Case {
  method: 'GET' | 'POST' | 'PUT' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
  status: number;
  csp: 'api' | 'client' | 'upload';
  corp: 'same-origin' | 'cross-origin';
}

/**
 * The same 16 rows run against both services below, so a row must not depend on what another one
 * did. Refusals are listed beside good answers because error paths must set the headers too. The
 * body over the limit comes to 70,014 bytes: 70,000 letters and 14 bytes of JSON around them.
 */
const cases: [string, Case][] = [
  ['an API answer', { method: 'POST', url: '/api/index/getHomepageData', headers: json, payload: '{}', status: 200, csp: 'api', corp: 'same-origin' }],
  ['an API answer to an origin CORS allows', { method: 'POST', url: '/api/index/getHomepageData', headers: { ...json, origin: ALLOWED }, payload: '{}', status: 200, csp: 'api', corp: 'cross-origin' }],
  ['an API answer to an origin CORS refuses', { method: 'POST', url: '/api/index/getHomepageData', headers: { ...json, origin: 'https://evil.example' }, payload: '{}', status: 200, csp: 'api', corp: 'same-origin' }],
  ['a CORS preflight', { method: 'OPTIONS', url: '/api/index/getHomepageData', headers: { origin: ALLOWED, 'access-control-request-method': 'POST' }, status: 204, csp: 'api', corp: 'cross-origin' }],
  ['the entry page', { method: 'GET', url: '/', status: 200, csp: 'client', corp: 'same-origin' }],
  ['a deep-linked screen', { method: 'GET', url: '/pages/index/home.html', status: 200, csp: 'client', corp: 'same-origin' }],
  ['a hashed asset', { method: 'GET', url: '/assets/index-abc123.js', status: 200, csp: 'client', corp: 'same-origin' }],
  ['an uploaded picture', { method: 'GET', url: '/uploads/seed/banner-1.png', status: 200, csp: 'upload', corp: 'cross-origin' }],
  ['a refused upload path', { method: 'GET', url: '/uploads/page.html', status: 404, csp: 'upload', corp: 'cross-origin' }],
  ['an unknown operation', { method: 'POST', url: '/api/nowhere/nothing', headers: json, payload: '{}', status: 404, csp: 'api', corp: 'same-origin' }],
  ['a body that is not JSON', { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'text/plain' }, payload: 'x', status: 415, csp: 'api', corp: 'same-origin' }],
  ['a body over the limit', { method: 'POST', url: '/api/user/login', headers: json, payload: JSON.stringify({ account: 'x'.repeat(70_000) }), status: 413, csp: 'api', corp: 'same-origin' }],
  ['broken JSON', { method: 'POST', url: '/api/user/login', headers: json, payload: '{"account":', status: 400, csp: 'api', corp: 'same-origin' }],
  ['a wrong method', { method: 'PUT', url: '/api/user/login', status: 405, csp: 'api', corp: 'same-origin' }],
  ['an unknown file', { method: 'GET', url: '/nothing-here.txt', status: 404, csp: 'api', corp: 'same-origin' }],
  ['the health check', { method: 'GET', url: '/healthz', status: 200, csp: 'api', corp: 'same-origin' }],
];

// The third value is the expected Strict-Transport-Security header, null where it must be absent:
// over plain http there is nothing to pin. 31536000 seconds are 365 days of 86,400.
describe.each([
  ['http', 'http://qht.test', null],
  ['https', 'https://qht.example', 'max-age=31536000'],
])('over %s (PUBLIC_URL %s)', (_scheme, publicUrl, hsts) => {
  let s: TestService;
  beforeAll(async () => {
    // The fake client build gives the entry page, the deep link and the hashed asset something to
    // be served from.
    s = await startService({ PUBLIC_URL: publicUrl, CORS_ORIGINS: ALLOWED }, { client: true });
  });
  afterAll(() => s.close());

  it.each(cases)('%s carries its headers', async (_what, c) => {
    const res = await s.app.inject({ method: c.method, url: c.url, headers: c.headers, payload: c.payload });
    // Checked first, so that a row which ends in the wrong handler fails on its status and not on
    // a puzzling header.
    expect(res.statusCode).toBe(c.status);
    const h = res.headers;
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['cross-origin-resource-policy']).toBe(c.corp);
    expect(h['x-frame-options']).toBe('SAMEORIGIN');
    expect(h['x-powered-by']).toBeUndefined();
    // An absent header reads as undefined; turning it into null lets one comparison serve both
    // schemes.
    expect(h['strict-transport-security'] ?? null).toBe(hsts);
    // String() makes a missing policy the text "undefined", which fails each of the three checks
    // that follow.
    const csp = String(h['content-security-policy']);
    if (c.csp === 'api') expect(csp).toBe(API_CSP);
    if (c.csp === 'upload') expect(csp).toBe(UPLOAD_CSP);
    if (c.csp === 'client') {
      // The semicolon right after script-src 'self' matters: no further script source, such as
      // 'unsafe-inline', can follow it unnoticed.
      expect(csp).toMatch(/^default-src 'self'; script-src 'self';/);
      expect(csp).toContain("img-src 'self' data: blob: http: https:");
    }
    // Helmet's own policy would rewrite the http picture addresses of every page.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});
