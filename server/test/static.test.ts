import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { startService, type TestService } from './helpers';
import { SCREEN_CHAINS } from '../../common/screenChains';

let s: TestService;
beforeAll(async () => {
  s = await startService(
    { CLIENT_SETTINGS: '{"API_HOST":"https://api.example.com/","note":"<\\/script>&\\"x\\""}', CORS_ORIGINS: 'https://app.example.com' },
    { client: true },
  );
  // Things that sit in the uploads folder but must not be served from it.
  writeFileSync(join(s.settings.dataDir, 'uploads', 'page.html'), '<script>alert(1)</script>');
  writeFileSync(join(s.settings.dataDir, 'uploads', 'seed', 'fake.svg'), '<svg onload="alert(1)"/>');
  // What the build lists per screen address (one entry is not a list of asset files).
  mkdirSync(join(s.settings.clientDir, '.vite'), { recursive: true });
  writeFileSync(
    join(s.settings.clientDir, SCREEN_CHAINS),
    JSON.stringify({
      'pages/enterprise/position_list': ['assets/position_list-a1.js', 'assets/FilterBar-b2.js', 'assets/FilterBar-c3.css'],
      'pages/x/odd': ['assets/a.js', '../sw.js" onload="x'],
      'pages/x/stale': ['assets/position_list-a1.js', 'assets/gone-d4.js'],
    }),
  );
  for (const f of ['position_list-a1.js', 'FilterBar-b2.js', 'FilterBar-c3.css', 'a.js']) writeFileSync(join(s.settings.clientDir, 'assets', f), '/* built */');
});
afterAll(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('the client', () => {
  // Every /pages/** address: the client opens the screen it names or says there is none.
  it.each(['/', '/index.html', '/pages/index/home.html', '/pages/person/auth_student.html?x=1', '/pages/index/login', '/pages/nope/none.js?id=2'])(
    '%s answers the entry page with the settings meta, no-cache and the strict headers',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toMatch(/connect-src 'self' https:\/\/api\.example\.com(;|$)/);
      expect(csp).not.toContain('unsafe-eval');
      expect(res.body.match(/qht-settings/g)).toHaveLength(1);
      expect(res.body).toContain(
        '<meta name="qht-settings" content="{&quot;API_HOST&quot;:&quot;https://api.example.com/&quot;,&quot;note&quot;:&quot;&lt;\\/script&gt;&amp;\\&quot;x\\&quot;&quot;}" />',
      );
    },
  );

  it.each(['/pages/enterprise/position_list.html?p=1', '/pages/enterprise/position_list'])(
    "%s names that screen's files at the end of the head, scripts as module preloads and style sheets as preloads",
    async (url) => {
      const res = await get(url);
      const tags = [...res.body.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="([^"]+)"[^>]*>/g)].map((m) => [m[1], m[2]]);
      expect(tags).toEqual([
        ['modulepreload', '/assets/position_list-a1.js'],
        ['modulepreload', '/assets/FilterBar-b2.js'],
        ['preload', '/assets/FilterBar-c3.css'],
      ]);
      expect(res.body).toContain('<link rel="preload" as="style" crossorigin fetchpriority="low" href="/assets/FilterBar-c3.css">');
      expect(res.body.indexOf('FilterBar-c3.css')).toBeLessThan(res.body.indexOf('</head>'));
      expect(res.body.match(/qht-settings/g)).toHaveLength(1);
    },
  );

  it.each(['/', '/index.html', '/pages/index/home.html', '/pages/nope/none.html', '/pages/x/odd.html', '/pages/x/stale.html', '/pages/constructor.html'])(
    '%s names no screen files (none listed, a list that is not of asset files, or of files the build does not have)',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toMatch(/modulepreload|rel="preload"/);
    },
  );

  it('serves hashed assets as immutable and other files as no-cache', async () => {
    const asset = await get('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // The worker and its file list are always asked for afresh: a cached copy would pin a build.
  it.each([
    ['/sw.js', /javascript/],
    ['/sw-files.json', /json/],
  ])('serves %s as no-cache under the page policy', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['content-security-policy'])).toContain("worker-src 'self'");
  });

  it.each(['/nothing-here.txt', '/assets/', '/assets', '/pagesx/index/home.html'])('%s is not found and lists nothing', async (url) => {
    const res = await get(url);
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('index-abc123');
  });

  it('says so plainly when the client is not built', async () => {
    const t = await startService();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('客户端尚未构建');
      expect(res.body).toContain('npm start');
    } finally {
      await t.close();
    }
  });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compression', () => {
  const assets = ['/assets/index-abc123.js', '/assets/index-abc123.css', '/manifest.webmanifest'];
  it.each(assets.flatMap((url) => [[url, 'br', 'br'], [url, 'gzip', 'gzip'], [url, 'gzip, deflate, br', 'br']]))(
    '%s asked with %s arrives as %s, the same bytes once decoded, with the same headers',
    async (url, accept, expected) => {
      const plain = await get(url);
      const packed = await get(url, { 'accept-encoding': accept });
      expect(plain.statusCode).toBe(200);
      expect(packed.statusCode).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(expected);
      expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
      for (const h of ['content-type', 'cache-control', 'content-security-policy', 'referrer-policy', 'x-content-type-options']) {
        expect(packed.headers[h], h).toBe(plain.headers[h]);
      }
      expect(packed.rawPayload.equals(plain.rawPayload)).toBe(false);
      expect(decode(expected, packed.rawPayload)).toEqual(plain.rawPayload);
    },
  );

  it('answers a HEAD for a compressed asset with its encoding and no body', async () => {
    const res = await s.app.inject({ method: 'HEAD', url: '/assets/index-abc123.css', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.rawPayload.length).toBe(0);
  });

  it('keeps the entry page and its settings meta whole whatever the client accepts', async () => {
    const plain = await get('/');
    for (const accept of ['br', 'gzip']) {
      const res = await get('/', { 'accept-encoding': accept });
      const body = decode(res.headers['content-encoding'] as string | undefined, res.rawPayload);
      expect(body.toString('utf8')).toBe(plain.body);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
    }
  });

  it('compresses an entry page over 1 KB on the fly, its settings meta intact', async () => {
    const big = JSON.stringify({ API_HOST: 'https://api.example.com/', note: '说明'.repeat(400) });
    const t = await startService({ CLIENT_SETTINGS: big }, { client: true });
    try {
      const plain = await t.app.inject({ method: 'GET', url: '/' });
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('no-cache');
      const html = gunzipSync(res.rawPayload).toString('utf8');
      expect(html).toBe(plain.body);
      expect(html.match(/qht-settings/g)).toHaveLength(1);
      expect(html).toContain('说明'.repeat(400));
    } finally {
      await t.close();
    }
  });

  it.each(['br', 'gzip'])('compresses an API answer over 1 KB when asked for %s, and only then', async (accept) => {
    const post = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/api/index/getHomepageData', headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });
    const plain = await post({});
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await post({ 'accept-encoding': accept });
    expect(packed.headers['content-encoding']).toBe(accept);
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(accept, packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves a short API answer as it is', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nowhere/nothing', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('never compresses an uploaded picture', async () => {
    const plain = await get('/uploads/seed/banner-1.png');
    const asked = await get('/uploads/seed/banner-1.png', { 'accept-encoding': 'br, gzip' });
    expect(asked.statusCode).toBe(200);
    expect(asked.headers['content-encoding']).toBeUndefined();
    expect(asked.headers['content-type']).toBe('image/png');
    expect(asked.rawPayload).toEqual(plain.rawPayload);
  });
});

describe('uploads', () => {
  it('serves pictures with their image type, nosniff and a sandboxing CSP', async () => {
    const res = await get('/uploads/seed/banner-1.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    '/uploads/',
    '/uploads/seed/',
    '/uploads/seed',
    '/uploads/page.html',
    '/uploads/seed/fake.svg',
    '/uploads/../qinghetong.sqlite',
    '/uploads/%2e%2e/qinghetong.sqlite',
    '/uploads/..%2fqinghetong.sqlite',
    '/uploads/seed/..%2f..%2fqinghetong.sqlite',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/qinghetong.sqlite',
    '/data/qinghetong.sqlite',
    '/qinghetong.sqlite-wal',
    '/uploads/.hidden.png',
  ])('%s is never served', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.rawPayload.subarray(0, 15).toString()).not.toBe('SQLite format 3');
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('onload');
  });
});

describe('CORS', () => {
  it('answers allowed origins only', async () => {
    const allowed = await s.app.inject({ method: 'OPTIONS', url: '/api/index/getHomepageData', headers: { origin: 'https://app.example.com', 'access-control-request-method': 'POST' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
    const other = await s.app.inject({ method: 'POST', url: '/api/index/getHomepageData', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is off by default', async () => {
    const t = await startService();
    try {
      const res = await t.app.inject({ method: 'POST', url: '/api/index/getHomepageData', headers: { origin: 'https://app.example.com' } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe('what is never served', () => {
  it.each([
    ['DATA_DIR', (client: string) => ({ DATA_DIR: join(client, 'data') })],
    ['the SQLite file of DATABASE_URL', (client: string) => ({ DATABASE_URL: `sqlite:${join(client, 'assets', 'db.sqlite')}` })],
    ['UPLOADS_DIR', (client: string) => ({ UPLOADS_DIR: join(client, 'assets', 'up') })],
  ])('%s inside CLIENT_DIR stops the start', async (_what, env) => {
    const client = s.settings.clientDir;
    const settings = loadSettings({ DATA_DIR: join(s.dir, 'other'), CLIENT_DIR: client, ...env(client) });
    await expect(buildApp(settings)).rejects.toThrow(/must not lie inside CLIENT_DIR/);
    expect(existsSync(join(client, 'data'))).toBe(false);
    expect(existsSync(join(client, 'assets', 'db.sqlite'))).toBe(false);
    expect(existsSync(join(client, 'assets', 'up'))).toBe(false);
  });
});

describe('UPLOADS_DIR', () => {
  it('holds the demo pictures and new uploads, served under /uploads/, and nothing goes to DATA_DIR/uploads', async () => {
    const shared = join(s.dir, 'shared-uploads');
    const t = await startService({ UPLOADS_DIR: shared });
    try {
      const banner = await t.app.inject({ method: 'GET', url: '/uploads/seed/banner-1.png' });
      expect(banner.statusCode).toBe(200);
      expect(existsSync(join(shared, 'seed', 'banner-1.png'))).toBe(true);
      const token = await t.login('13800000001');
      const up = await t.call('common/upload', { file: `data:image/png;base64,${banner.rawPayload.toString('base64')}` }, token);
      expect(up.json).toMatchObject({ code: 200, msg: '上传成功' });
      const path: string = up.json.data.url;
      expect(readFileSync(join(shared, path.replace(/^uploads\//, '')))).toEqual(banner.rawPayload);
      expect((await t.app.inject({ method: 'GET', url: `/${path}` })).rawPayload).toEqual(banner.rawPayload);
      expect(existsSync(join(t.settings.dataDir, 'uploads'))).toBe(false);
    } finally {
      await t.close();
    }
  });
});
