/*
 * Checks that the browser's back step and the tab bar keep the windows and the address in
 * agreement. One journey starts on an unknown path, which opens as a screen above the home tab,
 * and steps back to home within the same document. The other switches between two tabs and reads
 * the address after each tap. Windows and address settle after the action, hence the polling.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { TABS, shot, tapTab, topWindow, visibleTabs, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const [home, cloud] = TABS;
const SCREEN = '/pages/nope/none.html';

/**
 * The query is kept, so one left over after a step would fail the comparison.
 */
const pathOf = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

describe('browser back', () => {
  it('closes the screen opened above a tab, without leaving the app', async () => {
    const { page, pageErrors } = await open({ path: SCREEN });
    await windowById(page, SCREEN).waitFor();
    await expect.poll(async () => (await topWindow(page))?.id).toBe(SCREEN);
    expect(pathOf(page)).toBe(SCREEN);
    await shot(page, 'back-unknown-screen');
    // A page that survives the back step is the same document, not a fresh load.
    await page.evaluate(() => ((window as unknown as { __journey: number }).__journey = 1));

    await page.goBack();

    await expect.poll(() => windowById(page, SCREEN).count()).toBe(0);
    await waitForVisible(page, home.id);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(home.id);
    expect(await visibleTabs(page)).toEqual([home.id]);
    expect(pathOf(page)).toBe(home.id);
    // A reload would have lost the mark and given undefined.
    expect(await page.evaluate(() => (window as unknown as { __journey?: number }).__journey)).toBe(1);
    await shot(page, 'back-to-home');
    expect(pageErrors).toEqual([]);
  });

  it('keeps the address bar on the visible tab as tabs switch', async () => {
    const { page } = await open();
    await expect.poll(() => pathOf(page)).toBe(home.id);
    await tapTab(page, cloud.path);
    await waitForVisible(page, cloud.id);
    await expect.poll(() => pathOf(page)).toBe(cloud.id);
    await shot(page, 'back-cloud-tab');
    await tapTab(page, home.path);
    await expect.poll(() => pathOf(page)).toBe(home.id);
  });
});
