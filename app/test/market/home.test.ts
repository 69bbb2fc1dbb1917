/*
 * Mounts the home screen in a fake window with scripted calls, then checks what it draws and which
 * screens its taps open. Each call of open replaces the shared script, calls, notices, opened and
 * win, and the selector helpers read whichever win is current, so they work only after it. Tests
 * that need the boxes call answerHome next, which answers the home request and waits out the
 * delayed drawing. The cleanup after each test sees just the last window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createFakeWindow, createScript, mountHost, mountInWindow, type Call, type FakeWindow, type Opened, type Script } from '../support/harness';
import Home from '@/pages/index/home.vue';

// The web page viewer the screen configuration names: draws the address it was opened with.
const WebPage = defineComponent({ props: { url: String, title: String }, setup: (p) => () => h('div', { class: 'web-page' }, p.url) });

let script: Script;
let calls: Call[];
let notices: Script['notices'];
let opened: Opened[];
let win: FakeWindow;
/**
 * The session is written before mounting because the screen reads it at load. Clearing the storage
 * first keeps a token or identity from an earlier test out of this one.
 */
async function open(session: { token?: string; identity?: string } = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(session)) localStorage.setItem(`qht.session.${k}`, v);
  script = createScript();
  // The names are pointed at the new script's records, so a list kept from before a second open
  // would still show the first screen's calls.
  ({ calls, notices, opened } = script);
  win = createFakeWindow({ path: 'pages/index/home', config: { webPage: WebPage } });
  const view = mountInWindow(Home, win, { kit: script.kit(win) });
  await flushPromises();
  return view;
}
const $ = (sel: string) => win.rootEl.querySelector<HTMLElement>(sel);
const texts = (sel: string) => Array.from(win.rootEl.querySelectorAll<HTMLElement>(sel)).map((e) => e.textContent!.trim());
/**
 * A selector that found nothing makes the click throw, so a missing element fails the test at the
 * tap and not at a later check.
 */
async function tap(el: HTMLElement | null) {
  el!.click();
  await flushPromises();
}
const publishButton = () => $('.home-publish');

/**
 * The gaps are deliberate test input: the first news entry has no picture, the supply entry has
 * none either and the partner's logo is empty, so both the picture and the fallback paths are
 * drawn. The second advert has an address that is not http(s).
 */
const HOME = {
  banner: [{ image: 'http://h/b1.jpg' }],
  adv: [
    { imgurl: 'http://h/a1.jpg', url: 'https://example.org/a' },
    { imgurl: 'http://h/a2.jpg', url: 'javascript:alert(1)' },
  ],
  news: { list: [{ id: 5, title: '新闻', time: '2026-03-05', imageList: [] }, { id: 6, title: '图文', time: '2026-03-04', imageList: ['http://h/n.jpg'] }] },
  project: { list: [{ id: 7, title: '污水处理项目', label: ['工程', '运维'], description: '说明', enterprise: '青禾环保' }] },
  supply: { list: [{ id: 8, title: '曝气机', label: [], enterprise: '青禾环保', specs: [{ name: '功率' }] }] },
  demand: { list: [{ id: 9, title: '需求', mark: '摘要', source: '来源' }] },
  makeover: { list: [{ id: 10, title: '转让', mark: '摘要', source: '来源' }] },
  enterprise: [{ id: 31, name: '青禾环保', logo_http: '' }],
};

/**
 * Answers the first home request in calls and throws if the screen has not sent one, so open has
 * to come before it.
 */
async function answerHome(data: Record<string, unknown> = HOME) {
  calls.find((c) => c.url === 'api/index/getHomepageData')!.answer({ code: 200, msg: 'ok', data });
  await flushPromises();
  // The boxes below the first section are drawn once it has been painted, those further down
  // a task later.
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  await new Promise<void>((done) => setTimeout(done, 0));
  await flushPromises();
}

afterEach(() => {
  // The optional calls cover a test that failed before any window was made.
  win?.dispose();
  win?.remove();
});

describe('home', () => {
  it('asks for the home data under "加载中" when created and fills its boxes', async () => {
    const view = await open();
    // The version check goes out with it, in the background: the one notice is the summary's.
    expect(calls.map((c) => [c.url, c.params])).toEqual([
      ['api/index/getHomepageData', {}],
      ['api/version/checkVersion', { version: '1.3.3', baseVersion: '1.3.3', system: expect.any(String) }],
    ]);
    expect(notices.shown).toEqual([expect.objectContaining({ text: '加载中', mask: true, forbidClick: true })]);
    // Every state of the boxes as drawn, whatever the timers' order.
    const boxes = () => texts('.home-box__title, .home-tabs__tab.is-on');
    const drawn: string[][] = [];
    // A state is kept only when it differs from the last one kept. At first drawn is empty, so
    // drawn.at(-1) is undefined and the first non-empty state always counts.
    const watch = new MutationObserver(() => {
      const now = boxes();
      if (now.length && JSON.stringify(drawn.at(-1)) !== JSON.stringify(now)) drawn.push(now);
    });
    // Watching starts before the answer, otherwise the state with the news alone could pass
    // unseen.
    watch.observe(win.rootEl, { childList: true, subtree: true });
    await answerHome();
    watch.disconnect();
    // The news first; the tabbed boxes and the partners after it, below it.
    expect(drawn).toEqual([['产业动态'], ['产业动态', '项目合作', '技术需求', '合作单位']]);
    expect(notices.closed).toBe(1);
    expect(texts('.home-grid > .home-grid__item')).toEqual(['招聘信息', '实习对接', '项目合作', '设备供应', '技术需求', '技术转让', '合作单位', '学生简历']);
    expect(texts('.home-news__title')).toEqual(['新闻', '图文']);
    // Only the second news entry has a picture.
    expect(win.rootEl.querySelectorAll('.home-news__img')).toHaveLength(1);
    // The project's two labels come out as one text with a space between them.
    expect(texts('.home-tag')[0]).toBe('工程 运维');
    // An empty logo_http falls back to the company placeholder, and so does the supply entry
    // without a picture on the next line.
    expect($('.home-partner__logo')!.getAttribute('src')).toMatch(/logocompany\.png$/);
    expect($('.home-item--pic img')!.getAttribute('src')).toMatch(/logocompany\.png$/);
    view.unmount();
  });

  it('takes no room for adverts without any, and opens only http(s) adverts in the web page viewer', async () => {
    let view = await open();
    await answerHome({ ...HOME, adv: [] });
    expect($('.home-adv')).toBeNull();
    view.unmount();
    // The first window is put away by hand, since the second open overwrites win and afterEach
    // would no longer reach it.
    win.dispose();
    win.remove();
    view = await open();
    await answerHome();
    const slides = win.rootEl.querySelectorAll<HTMLElement>('.home-adv .home-adv__link');
    expect(slides).toHaveLength(2);
    await tap(slides[0]);
    // This slide carries the javascript: address. It is drawn like the other, but the tap must
    // open nothing.
    await tap(slides[1]);
    // The host draws the windows that the taps opened, so a viewer for the second address would
    // appear as a second page in the list below.
    const host = mountHost(win.windows);
    await flushPromises();
    const pages = [...document.querySelectorAll('.qht-window[data-path="platform/web_page"]')];
    expect(pages.map((p) => p.querySelector('.web-page')!.textContent)).toEqual(['https://example.org/a']);
    host.unmount();
    view.unmount();
  });

  it('"更多" follows the chosen tab of each box', async () => {
    const view = await open();
    await answerHome();
    // The first "更多" belongs to the news box, which has no tabs, and is skipped.
    const [, projectMore, skillMore] = Array.from(win.rootEl.querySelectorAll<HTMLElement>('.home-box__more'));
    // The tabs of both boxes come in one list in document order: 0 and 1 belong to the project
    // box, 2 and 3 to the skill box.
    const tabs = Array.from(win.rootEl.querySelectorAll<HTMLElement>('.home-tabs__tab'));
    await tap(projectMore);
    await tap(tabs[1]);
    await tap(projectMore);
    // Going back to the first tab shows that the target follows the current choice and does not
    // stick to the last tab picked.
    await tap(tabs[0]);
    await tap(projectMore);
    await tap(tabs[3]);
    await tap(skillMore);
    expect(opened.map((o) => o.path)).toEqual([
      'pages/enterprise/project_list',
      'pages/enterprise/equipment_list',
      'pages/enterprise/project_list',
      'pages/enterprise/transfer_list',
    ]);
    view.unmount();
  });

  it('without a token, "发布" opens the login screen and never the pop-up', async () => {
    // An identity without a token shows that the token alone decides whether the pop-up may open.
    const view = await open({ identity: '3' });
    await tap(publishButton());
    expect(opened).toEqual([{ path: 'pages/index/login', query: undefined }]);
    expect($('.home-popup')).toBeNull();
    view.unmount();
  });

  it.each([
    ['', 5],
    ['1', 5],
    ['2', 6],
    ['3', 6],
    ['4', 6],
  ])('identity %j sees %i publish entries', async (identity, n) => {
    const view = await open({ token: 't0k', identity });
    await tap(publishButton());
    expect($('.home-popup__title')!.textContent).toBe('选择发布类型');
    expect($('.home-popup__subtitle')!.textContent).toBe('Attachextensions');
    const labels = texts('.home-popup__grid .home-grid__label');
    expect(labels).toHaveLength(n);
    // The sixth entry is "实习对接", so identities "" and "1" with five entries must not see it.
    expect(labels.includes('实习对接')).toBe(n === 6);
    await tap(win.rootEl.querySelector<HTMLElement>('.home-popup__grid .home-grid__item'));
    expect(opened.at(-1)!.path).toBe('pages/enterprise/position_add');
    // Choosing an entry opens its screen but leaves the pop-up standing behind it.
    expect($('.home-popup')).not.toBeNull();
    view.unmount();
  });

  it('reads identity once at load; the mask and the round button close the pop-up', async () => {
    const view = await open({ token: 't0k', identity: '1' });
    // Identity "3" would give six entries. The five below prove that the value read at load, "1",
    // is still the one used.
    localStorage.setItem('qht.session.identity', '3');
    await tap(publishButton());
    expect(texts('.home-popup__grid .home-grid__label')).toHaveLength(5);
    await tap($('.qht-popup__mask'));
    expect($('.home-popup')).toBeNull();
    await tap(publishButton());
    await tap($('.home-popup__close'));
    expect($('.home-popup')).toBeNull();
    view.unmount();
  });
});
