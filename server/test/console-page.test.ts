// The staff console's files under /console/: its routes answer the entry page, its files come
// as files, and its content policy allows nothing the phone client's does not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressTree } from '../../scripts/precompress.mjs';
import { CONSOLE_CSP } from '../src/http/console-page';
import { clientCsp } from '../src/http/static';
import { loadSettings } from '../src/settings';
import { startService, type TestService } from './helpers';

const ENTRY = '<!doctype html><html lang="zh-CN"><head><title>青禾通管理后台</title></head><body><div id="console"></div></body></html>';

let s: TestService;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qht-console-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), ENTRY);
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), `console.log(${JSON.stringify('x'.repeat(2000))})`);
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  precompressTree(dir);
  s = await startService({ CONSOLE_DIR: dir }, { client: true, database: 'sqlite' });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('the staff console', () => {
  it.each(['/console/', '/console/login', '/console/review/12', '/console/review?type=1', '/console/a/b/c'])(
    '%s answers the console entry page, no-cache, under the console policy',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(ENTRY);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP);
    },
  );

  it('sends its hashed files as immutable, compressed when asked, under the console policy', async () => {
    const plain = await get('/console/assets/index-abc123.js');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toMatch(/javascript/);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-security-policy']).toBe(CONSOLE_CSP);
    const packed = await get('/console/assets/index-abc123.js', { 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    const other = await get('/console/favicon.svg');
    expect(other.statusCode).toBe(200);
    expect(other.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/console/assets/missing-x.js', '/console/.vite/manifest.json', '/console/assets/', '/console/../app.ts'])('%s is not found and lists nothing', async (url) => {
    const res = await get(url);
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('index-abc123');
    expect(res.body).not.toContain('<div id="console">');
  });

  it('sends /console on to /console/, keeping its query', async () => {
    const res = await get('/console?next=%2Freview');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/console/?next=%2Freview');
  });

  it('leaves the phone client where it was', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(clientCsp(s.settings));
    expect(res.body).not.toContain('管理后台');
  });

  it('says so when the console is not built', async () => {
    const t = await startService({ CONSOLE_DIR: join(dir, 'none') }, { database: 'sqlite' });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/console/review' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('管理后台尚未构建');
      expect(res.headers['content-security-policy']).toBe(CONSOLE_CSP);
    } finally {
      await t.close();
    }
  });
});

// Fetch directives fall back to default-src; the others allow anything when absent.
const FETCH = new Set(['script-src', 'style-src', 'img-src', 'media-src', 'connect-src', 'frame-src', 'font-src', 'worker-src', 'manifest-src', 'object-src']);
function parse(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources.filter((x) => x !== "'none'")]),
  );
}
const effective = (p: Map<string, string[]>, d: string) => p.get(d) ?? (FETCH.has(d) ? p.get('default-src') : undefined);

describe('the console policy', () => {
  // With another API host, as the phone client may be given one.
  const app = parse(clientCsp(loadSettings({ CLIENT_SETTINGS: '{"API_HOST":"https://api.example.com/"}' })));
  const mine = parse(CONSOLE_CSP);

  it.each([...new Set([...app.keys(), ...FETCH, 'default-src'])])('%s allows nothing the phone client\'s does not', (d) => {
    // The one exception: the article preview frames the phone app's screen of this origin.
    if (d === 'frame-src') return void expect(effective(mine, d)).toEqual(["'self'"]);
    const theirs = effective(app, d);
    const ours = effective(mine, d);
    if (theirs === undefined) return;
    expect(ours, `${d} must be set`).toBeDefined();
    expect(ours!.filter((src) => !theirs.includes(src))).toEqual([]);
  });

  it('runs no inline or evaluated script and cannot be framed', () => {
    expect(mine.get('script-src')).toEqual(["'self'"]);
    expect(mine.get('frame-ancestors')).toEqual([]);
    expect(mine.get('base-uri')).toEqual([]);
  });
});
