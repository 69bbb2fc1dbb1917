import { describe, expect, it } from 'vitest';
import { isClientWindow, routeRequest } from '@/worker/route';

const O = 'https://qht.example';
const get = (path: string, mode = 'no-cors', method = 'GET', origin = O) => routeRequest({ url: new URL(path, origin).href, method, mode }, O);

describe('what the service worker answers', () => {
  it.each([
    ['/', 'navigate', { kind: 'entry' }],
    ['/index.html', 'navigate', { kind: 'entry' }],
    ['/pages/index/search.html', 'navigate', { kind: 'entry' }],
    ['/pages/index/search', 'navigate', { kind: 'entry' }],
    ['/pages/enterprise/recruit_detail.html?id=3', 'navigate', { kind: 'entry' }],
    // An address no screen has still opens the client, which says "页面不存在".
    ['/pages/nope/none.html', 'navigate', { kind: 'entry' }],
    ['/?launch=1', 'navigate', { kind: 'entry' }],
    ['/assets/index-abc.js', 'cors', { kind: 'asset', path: '/assets/index-abc.js' }],
    ['/assets/index-abc.css', 'no-cors', { kind: 'asset', path: '/assets/index-abc.css' }],
    ['/icons/logo.svg', 'no-cors', { kind: 'asset', path: '/icons/logo.svg' }],
    ['/manifest.webmanifest', 'cors', { kind: 'asset', path: '/manifest.webmanifest' }],
  ])('%s (%s) → %j', (path, mode, route) => {
    expect(get(path, mode)).toEqual(route);
  });

  it.each([
    ['a fresh-address retry', '/assets/home-x.js?retry=1700000000000', 'cors'],
    ['an operation', '/api/index/index', 'cors'],
    ['an upload', '/uploads/seed/a.png', 'no-cors'],
    ['a classroom video', '/media/intro.webm', 'no-cors'],
    ['an export', '/exports/resume.docx', 'navigate'],
    ['a package', '/packages/qht-1.3.4.wgt', 'cors'],
    ['the area without a slash', '/api', 'navigate'],
    ['the worker script', '/sw.js', 'same-origin'],
    ['the file list', '/sw-files.json', 'cors'],
    ['a navigation to a file', '/favicon.png', 'navigate'],
    ['a navigation outside the screens', '/pagesx/a.html', 'navigate'],
    ['the staff console', '/console/', 'navigate'],
    ['a route of the staff console', '/console/review/12', 'navigate'],
    ['a script of the staff console', '/console/assets/index-abc.js', 'cors'],
    ['the staff console without a slash', '/console', 'navigate'],
  ])('%s goes to the network (%s)', (_what, path, mode) => {
    expect(get(path, mode)).toEqual({ kind: 'network' });
  });

  it.each([
    ['a POST', () => get('/', 'navigate', 'POST')],
    ['another origin', () => get('/assets/index-abc.js', 'cors', 'GET', 'https://cdn.example')],
    ['a HEAD', () => get('/assets/index-abc.js', 'cors', 'HEAD')],
  ])('%s goes to the network', (_what, route) => {
    expect(route()).toEqual({ kind: 'network' });
  });
});

describe('the windows that hold a new build back', () => {
  it.each([
    ['/', true],
    ['/pages/index/search.html?w=1', true],
    ['/consoles.html', true],
    ['/console/', false],
    ['/console', false],
    ['/console/review/3', false],
  ])('%s counts: %s', (path, counts) => {
    expect(isClientWindow(new URL(path, O).href, O)).toBe(counts);
  });

  it('a window of another origin or no address does not count', () => {
    expect(isClientWindow('https://other.example/', O)).toBe(false);
    expect(isClientWindow('', O)).toBe(false);
  });
});
