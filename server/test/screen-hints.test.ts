// A screen's address is served the entry page naming that screen's own code (module preloads
// and stylesheet preloads), never what the entry loads anyway; other addresses get the page as
// it is, and the hints follow a new build.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenHints, screenOfUrl, type BuildManifest } from '../src/http/screenHints';
import { startService, type TestService } from './helpers';

// The shape a build's manifest has: the entry (with the early script), a screen sharing a chunk
// with the entry and one of its own with a stylesheet, a screen under another address, a module
// that is no screen.
const MANIFEST: BuildManifest = {
  'index.html': { file: 'assets/index-1.js', src: 'index.html', isEntry: true, imports: ['src/early.ts', '_shared-1.js'], css: ['assets/index-1.css'] },
  'src/early.ts': { file: 'assets/early-1.js', src: 'src/early.ts', isEntry: true },
  '_shared-1.js': { file: 'assets/shared-1.js' },
  '_rich-1.js': { file: 'assets/rich-1.js', imports: ['_purify-1.js', 'index.html'], css: ['assets/rich-1.css'] },
  '_purify-1.js': { file: 'assets/purify-1.js' },
  'src/pages/enterprise/position_detail.vue': {
    file: 'assets/position_detail-1.js',
    src: 'src/pages/enterprise/position_detail.vue',
    isDynamicEntry: true,
    imports: ['index.html', '_rich-1.js', '_shared-1.js', 'src/early.ts'],
    css: ['assets/position_detail-1.css'],
  },
  'src/pages/cloud/activity_list.vue': { file: 'assets/activity_list-1.js', src: 'src/pages/cloud/activity_list.vue', isDynamicEntry: true, imports: ['index.html'] },
  'src/platform/package-verify.ts': { file: 'assets/package-verify-1.js', src: 'src/platform/package-verify.ts', isDynamicEntry: true },
};

describe('screenHints', () => {
  it("names a screen's own chunks and stylesheets, and nothing the entry loads", () => {
    const hints = screenHints(MANIFEST);
    expect([...hints.keys()].sort()).toEqual(['pages/cloud/special_list', 'pages/enterprise/position_detail']);
    const detail = hints.get('pages/enterprise/position_detail')!;
    const named = [...detail.matchAll(/<link rel="(\w+)"(?: as="style")? crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(named.sort()).toEqual(
      [
        'modulepreload /assets/position_detail-1.js',
        'modulepreload /assets/rich-1.js',
        'modulepreload /assets/purify-1.js',
        'preload /assets/position_detail-1.css',
        'preload /assets/rich-1.css',
      ].sort(),
    );
    // Stylesheets only fetched ahead, never applied (they would hold up the first paint).
    expect(detail).not.toContain('rel="stylesheet"');
    expect(hints.get('pages/cloud/special_list')).toBe('<link rel="modulepreload" crossorigin href="/assets/activity_list-1.js">');
  });

  it.each([
    ['/pages/enterprise/position_detail.html?id=3', 'pages/enterprise/position_detail'],
    ['/pages/enterprise/position_detail', 'pages/enterprise/position_detail'],
    ['/pages/index/login.html#x', 'pages/index/login'],
    ['/', null],
    ['/index.html', null],
    ['/pages/../etc/passwd', null],
    ['/pages/a/b/c.html', null],
  ])('reads the screen of %s', (url, screen) => {
    expect(screenOfUrl(url)).toBe(screen);
  });
});

describe('the entry page of a screen address', () => {
  let s: TestService;
  const client = () => s.settings.clientDir;
  const writeManifest = (m: BuildManifest) => {
    mkdirSync(join(client(), '.vite'), { recursive: true });
    writeFileSync(join(client(), '.vite', 'manifest.json'), JSON.stringify(m));
  };
  /** A new build: the entry page written again, so that the service reads both afresh. */
  const rebuild = (at: number) => utimesSync(join(client(), 'index.html'), at, at);

  beforeAll(async () => {
    s = await startService({}, { client: true });
    writeManifest(MANIFEST);
    rebuild(Date.now() / 1000 + 5);
  });
  afterAll(() => s.close());
  const page = async (url: string) => (await s.app.inject({ method: 'GET', url })).body;

  it("names the screen's code in its head, the settings meta kept", async () => {
    const html = await page('/pages/enterprise/position_detail.html?id=1');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/position_detail-1.js">');
    expect(head).toContain('<link rel="preload" as="style" crossorigin href="/assets/rich-1.css">');
    expect(html.match(/qht-settings/g)).toHaveLength(1);
    expect(await page('/pages/cloud/special_list.html')).toContain('/assets/activity_list-1.js');
  });

  it.each(['/', '/index.html', '/pages/index/home.html', '/pages/nope/none.html', '/pages/cloud/activity_list.html'])('leaves %s as it is', async (url) => {
    expect(await page(url)).not.toContain('modulepreload');
  });

  it('follows a new build, and serves the plain page when a build has no manifest', async () => {
    writeManifest({ ...MANIFEST, 'src/pages/enterprise/position_detail.vue': { ...MANIFEST['src/pages/enterprise/position_detail.vue'], file: 'assets/position_detail-2.js' } });
    rebuild(Date.now() / 1000 + 10);
    const html = await page('/pages/enterprise/position_detail.html');
    expect(html).toContain('/assets/position_detail-2.js');
    expect(html).not.toContain('/assets/position_detail-1.js');
    writeFileSync(join(client(), '.vite', 'manifest.json'), '{ not json');
    rebuild(Date.now() / 1000 + 15);
    expect(await page('/pages/enterprise/position_detail.html')).not.toContain('modulepreload');
  });
});
