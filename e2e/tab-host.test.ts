import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import {
  DEMO_ACCOUNT,
  TABS,
  activeTabs,
  countRequests,
  loginAs,
  sessionValues,
  shot,
  tapTab,
  visibleTabs,
  waitForTabsDrawn,
  waitForVisible,
  windowById,
  type TabPath,
} from './harness';

const service = useService();
const open = useApp(service);

const [home, cloud, alumni, person] = TABS;

/** Whether showing a tab's window runs an opacity animation or transition on it. */
function fadesWhenShown(page: Page, tab: TabPath, id: string): Promise<boolean> {
  return page.evaluate(
    async ({ tab, id }) => {
      const item = document.querySelector<HTMLElement>(`nav.qht-tabbar .qht-tabbar__item[data-tab="${tab}"]`)!;
      const win = document.querySelector<HTMLElement>(`.qht-window[data-window-id="${id}"]`)!;
      item.click();
      // Two frames: the show has been applied and any transition has started.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // The window itself fades; what its screen animates inside (a loading notice) is not it.
      const fading = win
        .getAnimations()
        .some((a) => (a.effect as KeyframeEffect | null)?.getKeyframes().some((k) => 'opacity' in k));
      return fading || Number(getComputedStyle(win).opacity) < 0.99;
    },
    { tab, id },
  );
}

describe('tab host', () => {
  it("sends the home request while the app's own script is still on its way", async () => {
    const events: string[] = [];
    const { page } = await open({
      prepare: async (context) => {
        context.on('request', (r) => {
          if (r.url().includes('api/index/getHomepageData')) events.push('home request');
        });
        // The app's script (not the small early one) arrives late.
        await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          await new Promise((r) => setTimeout(r, 1_500));
          events.push('app script');
          await route.continue();
        });
      },
    });
    expect(events.slice(0, 2)).toEqual(['home request', 'app script']);
    await shot(page, 'tab-host-early-request');
  });

  it("fetches the other tabs' code only once home's banner picture is in", async () => {
    const events: string[] = [];
    let letBannerGo!: () => void;
    const bannerHeld = new Promise<void>((r) => (letBannerGo = r));
    const { page } = await open({
      prepare: async (context) => {
        context.on('request', (r) => {
          if (/^\/assets\/cloud-[^/]*\.js$/.test(new URL(r.url()).pathname)) events.push('cloud tab code');
        });
        await context.route(/\/uploads\/seed\/banner-1\./, async (route) => {
          await bannerHeld;
          events.push('banner');
          await route.continue();
        });
      },
    });
    await page.locator(`.qht-window[data-window-id="${home.id}"] .home-top`).waitFor();
    await page.waitForTimeout(1_000);
    expect(events).toEqual([]);
    letBannerGo();
    await waitForTabsDrawn(page);
    expect(events[0]).toBe('banner');
    expect(events).toContain('cloud tab code');
    await shot(page, 'tab-host-after-banner');
  });

  // On every entry the other windows fetch nothing until what the seen screen first shows is in:
  // a tab's address (its banner picture), a deep link (its first answer, drawn).
  it.each([
    {
      entry: 'the cloud tab',
      path: 'pages/cloud/index.html',
      held: /\/uploads\/seed\/party-banner-1\./,
      heldName: 'banner',
      other: /^\/assets\/school_friend-[^/]*\.js$/,
      seen: `.qht-window[data-window-id="${cloud.id}"] .cloud-banner`,
    },
    {
      entry: 'a deep link to a list',
      path: 'pages/enterprise/position_list.html',
      held: /\/api\/information\/getRecruitList$/,
      heldName: 'list answer',
      // The tabs beneath, and the list's own region picker, which waits for the rows too.
      other: /^\/assets\/(cloud|RegionPickerSheet)-[^/]*\.js$/,
      seen: '.qht-window[data-window-id="/pages/enterprise/position_list.html"][data-visible="true"] .qht-window__scroll > :not(.qht-window__pending)',
    },
  ])("fetches the other windows' code only once $entry has its $heldName", async ({ path, held, heldName, other, seen }) => {
    const events: string[] = [];
    let letGo!: () => void;
    const holding = new Promise<void>((r) => (letGo = r));
    const { page } = await open({
      path,
      prepare: async (context) => {
        context.on('request', (r) => {
          if (other.test(new URL(r.url()).pathname)) events.push('other code');
        });
        await context.route(held, async (route) => {
          await holding;
          events.push(heldName);
          await route.continue();
        });
      },
    });
    await page.locator(seen).first().waitFor();
    await page.waitForTimeout(1_000);
    expect(events).toEqual([]);
    letGo();
    await waitForTabsDrawn(page);
    await expect.poll(() => events).toContain('other code');
    expect(events[0]).toBe(heldName);
    await shot(page, `tab-host-held-${path.split('/')[1]}`);
  });

  it("fetches a deep-linked screen's own code alongside the app's script, not after it", async () => {
    const events: string[] = [];
    const { page } = await open({
      path: 'pages/enterprise/position_list.html',
      prepare: async (context) => {
        context.on('request', (r) => {
          if (/^\/assets\/position_list-[^/]*\.js$/.test(new URL(r.url()).pathname)) events.push('screen code');
        });
        await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          await new Promise((r) => setTimeout(r, 1_500));
          events.push('app script');
          await route.continue();
        });
      },
    });
    expect(events.slice(0, 2)).toEqual(['screen code', 'app script']);
    await page.locator('.qht-window[data-window-id="/pages/enterprise/position_list.html"]').waitFor();
  });

  it('creates the four tab windows, shows home alone and switches one tab at a time', async () => {
    // Logged in, so that the fourth tab's login check lets the personal centre show.
    const session = sessionValues(await loginAs(service(), DEMO_ACCOUNT));
    const { page, pageErrors } = await open({ session });

    for (const t of TABS) await expect(windowById(page, t.id).count()).resolves.toBe(1);
    expect(await visibleTabs(page)).toEqual([home.id]);
    expect(await activeTabs(page)).toEqual([home.path]);
    await expect(page.locator('nav.qht-tabbar .qht-tabbar__item').allInnerTexts()).resolves.toEqual(
      TABS.map((t) => expect.stringContaining(t.label)),
    );
    await shot(page, 'tab-host-home');

    for (const [tab, name] of [
      [cloud, 'tab-host-cloud'],
      [alumni, 'tab-host-alumni'],
      [person, 'tab-host-person'],
      [home, 'tab-host-home-again'],
    ] as const) {
      await tapTab(page, tab.path);
      await waitForVisible(page, tab.id);
      await expect.poll(() => visibleTabs(page)).toEqual([tab.id]);
      expect(await activeTabs(page)).toEqual([tab.path]);
      await shot(page, name);
    }
    expect(pageErrors).toEqual([]);
  });

  it('asks for the home data once as the app starts, and again on a tap on the active home tab', async () => {
    const { page, pageErrors } = await open({ path: 'about:blank', waitForWindows: false });
    const requests = countRequests(page, 'api/index/getHomepageData');
    await page.goto('');
    await waitForVisible(page, home.id);
    await windowById(page, home.id).locator('.home-news').first().waitFor();
    expect(requests.count).toBe(1);

    await tapTab(page, home.path);
    await expect.poll(() => requests.count).toBe(2);
    await waitForVisible(page, home.id);
    await windowById(page, home.id).locator('.home-news').first().waitFor();
    await shot(page, 'tab-host-home-reloaded');
    expect(requests.count).toBe(2);
    expect(pageErrors).toEqual([]);
  });

  it('reloads the active tab when it is tapped again, keeping the highlight', async () => {
    const { page, pageErrors } = await open();
    const requests = countRequests(page, 'api/party/getHomePageData');

    await tapTab(page, cloud.path);
    await waitForVisible(page, cloud.id);
    // The cloud screen asked for its data when its window was created, before this counter.
    const before = requests.count;

    await tapTab(page, cloud.path);
    await expect.poll(() => requests.count).toBe(before + 1);
    await waitForVisible(page, cloud.id);
    expect(await visibleTabs(page)).toEqual([cloud.id]);
    expect(await activeTabs(page)).toEqual([cloud.path]);
    await windowById(page, cloud.id).getByText('云端党建').first().waitFor();

    // A tap on another tab does not reload the cloud screen.
    await tapTab(page, home.path);
    await waitForVisible(page, home.id);
    await tapTab(page, cloud.path);
    await waitForVisible(page, cloud.id);
    expect(requests.count).toBe(before + 1);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    { os: 'android' as const, first: true },
    { os: 'ios' as const, first: false },
  ])('on $os fades a tab in on its first show only ($first)', async ({ os, first }) => {
    const { page } = await open({ os });
    expect(await fadesWhenShown(page, alumni.path, alumni.id)).toBe(first);
    await expect.poll(() => visibleTabs(page)).toEqual([alumni.id]);
    await page.waitForTimeout(400);
    await tapTab(page, home.path);
    await expect.poll(() => visibleTabs(page)).toEqual([home.id]);
    expect(await fadesWhenShown(page, alumni.path, alumni.id)).toBe(false);
  });
});
