import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { TABS, shot, topWindow, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const ERROR_TEXT = '网络错误，点击重新加载';
const cloud = TABS[1];

/**
 * The scripts the entry page names itself (the entry and its preloads). Every other script is
 * code loaded on demand: the screens.
 */
async function entryScripts(url: string): Promise<Set<string>> {
  const html = await (await fetch(url)).text();
  const names = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => new URL(m[1], url).href);
  return new Set(names);
}

/** Makes every on-demand script fail to load until the returned function is called. */
async function breakScreenCode(page: Page, url: string): Promise<() => Promise<void>> {
  const entry = await entryScripts(url);
  const aborted: string[] = [];
  const handler = (route: Route) => {
    const u = route.request().url();
    if (entry.has(u.split('?')[0])) return route.continue();
    aborted.push(u);
    return route.abort('failed');
  };
  await page.route(/\/assets\/.*\.js(\?.*)?$/, handler);
  return async () => {
    expect(aborted.length).toBeGreaterThan(0);
    await page.unroute(/\/assets\/.*\.js(\?.*)?$/, handler);
  };
}

describe('error screen', () => {
  it("shows when a screen's code cannot be loaded, and loads the screen when tapped", async () => {
    const { page, pageErrors } = await open({ waitForWindows: false, path: 'about:blank' });
    const repair = await breakScreenCode(page, service().url);

    await page.goto(cloud.id);
    const win = windowById(page, cloud.id);
    await win.getByText(ERROR_TEXT).first().waitFor({ timeout: 15_000 });
    await waitForVisible(page, cloud.id);
    expect(await win.getByText('云端党建').count()).toBe(0);
    await shot(page, 'error-screen');

    await repair();
    await win.getByText(ERROR_TEXT).first().tap();

    await win.getByText('云端党建').first().waitFor({ timeout: 15_000 });
    expect(await win.getByText(ERROR_TEXT).count()).toBe(0);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(cloud.id);
    await shot(page, 'error-screen-reloaded');
    expect(pageErrors).toEqual([]);
  });
});
