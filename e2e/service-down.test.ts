import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TABS, activeTabs, closeBrowser, openApp, shot, startService, tapTab, visibleTabs, waitForTabsDrawn, waitForVisible } from './harness';

const [home, cloud, alumni] = TABS;
const ERROR_TEXT = '网络错误，点击重新加载';

afterAll(() => closeBrowser());

/** Taps around the tabs and checks that each tap still switches, with no error screen. */
async function stillUsable(page: Page): Promise<void> {
  for (const tab of [cloud, cloud, alumni, home, home]) {
    await tapTab(page, tab.path);
    await waitForVisible(page, tab.id);
    await expect.poll(() => visibleTabs(page)).toEqual([tab.id]);
    expect(await activeTabs(page)).toEqual([tab.path]);
  }
  // Give failed requests time to settle: timeouts are short in these journeys.
  await page.waitForTimeout(2_500);
  expect(await page.getByText(ERROR_TEXT).count()).toBe(0);
  // No mask left over the screen: a tap in its middle reaches the screen's own content.
  const reachable = await page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return !!el?.closest('.qht-window[data-visible="true"] .qht-window__scroll');
  });
  expect(reachable).toBe(true);
  // Whatever tapped last still answers: the highlight follows a tap at once.
  await tapTab(page, cloud.path);
  await expect.poll(() => activeTabs(page)).toEqual([cloud.path]);
}

// Three ways the service can fail; each gets a service of its own, since one is stopped.
const ways = [
  { name: 'the service has stopped', slug: 'service-stopped', async fail(_: Page, stop: () => Promise<void>) { await stop(); } },
  {
    name: 'requests are refused',
    slug: 'service-refused',
    async fail(page: Page) {
      await page.route('**/api/**', (r) => r.abort('connectionrefused'));
    },
  },
  {
    name: 'requests never get an answer',
    slug: 'service-silent',
    async fail(page: Page) {
      await page.route('**/api/**', () => {
        /* left hanging: only the client's own timeout ends it */
      });
    },
  },
];

describe('a service that stops answering', () => {
  it.each(ways)('$name: taps keep working, nothing hangs, nothing throws', async ({ slug, fail }) => {
    const service = await startService();
    try {
      const app = await openApp(service, { settings: { REQUEST_TIMEOUT_MS: 1500 } });
      const { page, pageErrors } = app;
      // The app has started: every tab's code is in before the service fails.
      await waitForTabsDrawn(page);
      await fail(page, () => service.stop());
      await stillUsable(page);
      await shot(page, slug);
      expect(pageErrors).toEqual([]);
      await app.close();
    } finally {
      await service.stop();
    }
  });
});
