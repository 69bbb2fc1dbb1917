import { describe, expect, it } from 'vitest';
import { useApp, useService } from './fixtures';
import { TABS, activeTabs, shot, topWindow, visibleTabs, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const ERROR_TEXT = '网络错误，点击重新加载';
const NOT_FOUND = '页面不存在';

interface DeepLink {
  name: string;
  /** Screenshot name. */
  slug: string;
  address: string;
  /** The tab selected underneath (the deep link's opener, or the linked tab itself). */
  tab: (typeof TABS)[number];
  /** The window a person sees on top. */
  top: string;
  /** The address bar once the app has started, when fixed (a tab's own address has no query). */
  addressBar?: string;
  /** What the top window shows: the error screen, or a text of the screen. */
  shows: { error: true } | { text: string };
}

// Each new screen adds its row: a screen opens above the home tab with its own address.
const cases: DeepLink[] = [
  {
    name: 'a tab address selects that tab',
    slug: 'deep-link-cloud',
    address: '/pages/cloud/index.html',
    tab: TABS[1],
    top: '/pages/cloud/index.html',
    addressBar: '/pages/cloud/index.html',
    shows: { text: '云端党建' },
  },
  {
    name: 'a tab address with a query selects that tab',
    slug: 'deep-link-alumni-query',
    address: '/pages/school_friend/index.html?from=share',
    tab: TABS[2],
    top: '/pages/school_friend/index.html',
    shows: { text: '校友帮' },
  },
  {
    name: 'an unknown screen shows "页面不存在" above home',
    slug: 'deep-link-unknown',
    address: '/pages/nope/none.html',
    tab: TABS[0],
    top: '/pages/nope/none.html',
    addressBar: '/pages/nope/none.html',
    shows: { error: true },
  },
];

describe('deep links', () => {
  it.each(cases)('$name ($address)', async ({ slug, address, tab, top, shows, addressBar }) => {
    const { page, pageErrors } = await open({ path: address });

    await expect.poll(() => activeTabs(page)).toEqual([tab.path]);
    await waitForVisible(page, tab.id);
    expect(await visibleTabs(page)).toEqual([tab.id]);

    if ('error' in shows) {
      await page.getByText(NOT_FOUND).first().waitFor();
      // Once it has slid in, it is the window on top.
      await expect.poll(async () => (await topWindow(page))?.id).toBe(top);
      expect(await windowById(page, top).getByText(NOT_FOUND).count()).toBeGreaterThan(0);
      // Nothing failed to load: no retry is offered.
      expect(await windowById(page, top).getByText(ERROR_TEXT).count()).toBe(0);
    } else {
      await windowById(page, top).getByText(shows.text).first().waitFor();
      await expect.poll(async () => (await topWindow(page))?.id).toBe(top);
      expect(await page.getByText(ERROR_TEXT).count()).toBe(0);
    }
    if (addressBar) {
      const url = new URL(page.url());
      expect(url.pathname + url.search).toBe(addressBar);
    }
    await shot(page, slug);
    expect(pageErrors).toEqual([]);
  });
});
