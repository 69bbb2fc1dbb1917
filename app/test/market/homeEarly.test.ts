// Home's request sent at start: the first home load takes its answer or failure once, later
// loads ask for themselves; the first banner is preloaded; the boxes wait for the answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { holdFetch, type HeldFetch } from '../support/heldFetch';
import { createFakeWindow, createScript, mountInWindow, type FakeWindow } from '../support/harness';
import Home from '@/pages/index/home.vue';
import { HOME_API, firstBanner, resetHomeEarly, sendHomeEarly } from '@/static/js/homeEarly';
import { CHECK_API as VERSION_API } from '@/static/js/versionCheck';
import { resetSettingsCache } from '@/platform/settings';
import { API_HOST } from '@/config';

let net: HeldFetch;

const HOME = { banner: [{ image: 'http://h/b1.jpg' }, { image: 'http://h/b2.jpg' }], news: { list: [{ id: 5, title: '新闻', time: '2026-03-05' }] } };

let wins: FakeWindow[] = [];
async function openHome() {
  const script = createScript();
  const win = createFakeWindow({ path: 'pages/index/home' });
  wins.push(win);
  const view = mountInWindow(Home, win, { kit: script.kit(win) });
  await flushPromises();
  return { view, win, script };
}
const preloads = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'));

beforeEach(() => {
  localStorage.clear();
  resetSettingsCache();
  resetHomeEarly();
  net = holdFetch();
});
afterEach(() => {
  vi.unstubAllGlobals();
  for (const l of preloads()) l.remove();
  for (const w of wins) {
    w.dispose();
    w.remove();
  }
  wins = [];
});

describe('the home request sent at start', () => {
  it('is sent once, with the token held when it is sent', async () => {
    localStorage.setItem('qht.session.token', 'tok-1');
    sendHomeEarly();
    sendHomeEarly();
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0][0]).toMatch(/api\/index\/getHomepageData$/);
    expect((net.calls[0][1].headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it("answers home's first load once, under its notice; the boxes wait for it; a reload asks afresh", async () => {
    sendHomeEarly();
    const first = await openHome();
    // no home request of its own (only the version check, which every load runs), the notice
    // up, nothing below the entry grid yet
    expect(first.script.calls.map((c) => c.url)).toEqual([VERSION_API]);
    expect(first.script.notices.shown).toEqual([expect.objectContaining({ text: '加载中' })]);
    expect(first.win.rootEl.querySelector('.home-box')).toBeNull();
    net.answer({ code: 200, msg: 'ok', data: HOME });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    // The boxes come once the first section has been painted.
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await flushPromises();
    expect(first.script.notices.closed).toBe(1);
    expect(first.win.rootEl.querySelector('.home-news__title')?.textContent).toBe('新闻');
    // the first banner is fetched with high priority
    expect(preloads().map((l) => [l.href, l.getAttribute('fetchpriority')])).toEqual([['http://h/b1.jpg', 'high']]);

    const again = await openHome();
    expect(again.script.calls.map((c) => c.url).filter((u) => u !== VERSION_API)).toEqual([HOME_API]);
    expect(net.calls).toHaveLength(1);
  });

  it("preloads a banner of the service in the variant its picture element takes, at the banner's sizes", async () => {
    const own = `${API_HOST}uploads/ab/0123456789abcdef0123456789abcdef.png`;
    sendHomeEarly();
    const home = await openHome();
    net.answer({ code: 200, msg: 'ok', data: { banner: [{ image: own }] } });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    const source = home.win.rootEl.querySelector<HTMLSourceElement>('.home-banner picture source');
    const [link] = preloads();
    expect([link.type, link.getAttribute('href'), link.getAttribute('fetchpriority')]).toEqual(['image/avif', null, 'high']);
    expect(source?.type).toBe('image/avif');
    expect(link.getAttribute('imagesrcset')).toBe(source?.getAttribute('srcset'));
    expect(link.getAttribute('imagesizes')).toBe(source?.getAttribute('sizes'));
    expect(link.getAttribute('imagesrcset')).toBe(
      `${API_HOST}uploads/ab/0123456789abcdef0123456789abcdef.w240.avif 240w, ${API_HOST}uploads/ab/0123456789abcdef0123456789abcdef.w750.avif 750w`,
    );
    // The original stays the picture's fallback.
    expect(home.win.rootEl.querySelector('.home-banner img')?.getAttribute('src')).toBe(own);
  });

  it('sends nothing ahead when home is not the screen seen first: its first load asks itself', async () => {
    sendHomeEarly(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(net.calls).toEqual([]);
    const first = await openHome();
    expect(first.script.calls.map((c) => c.url).sort()).toEqual([HOME_API, VERSION_API].sort());
    first.script.reply(HOME_API, { code: 200, msg: 'ok', data: HOME });
    await flushPromises();
    expect(preloads()).toEqual([]);
    expect(first.win.rootEl.querySelector('.home-banner img')?.getAttribute('src')).toBe('http://h/b1.jpg');
  });

  it('hands a failure to the first load, which then draws its boxes empty', async () => {
    sendHomeEarly();
    net.fail();
    await new Promise((r) => setTimeout(r, 0));
    const first = await openHome();
    await flushPromises();
    // The boxes come once the first section has been painted.
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await flushPromises();
    expect(first.script.calls.map((c) => c.url)).toEqual([VERSION_API]);
    expect(first.win.rootEl.querySelectorAll('.home-box').length).toBeGreaterThan(0);
    expect(first.win.rootEl.querySelector('.home-news')).toBeNull();
    expect(preloads()).toEqual([]);
  });

  it.each([
    ['no banner', { code: 200, data: {} }, ''],
    ['an empty list', { code: 200, data: { banner: [] } }, ''],
    ['a refusal', { code: 0, msg: 'x', data: null }, ''],
    ['a banner', { code: 200, data: { banner: [{ image: 'http://h/1.jpg' }] } }, 'http://h/1.jpg'],
  ])('firstBanner of %s', (_n, res, want) => {
    expect(firstBanner(res as never)).toBe(want);
  });
});
