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

describe('error screen after the service was gone', () => {
  it.each([
    ['refused connections', (route: Route) => route.abort('connectionrefused')],
    ['a proxy answering 503', (route: Route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'down' })],
  ])('%s: the first tap once the service is back loads the screen, fetching afresh only what failed', async (_name, refuse) => {
    const { page, pageErrors } = await open({ waitForWindows: false, path: 'about:blank' });
    const entry = await entryScripts(service().url);
    const failed = new Set<string>();
    const loadedBefore = new Set<string>();
    const asked: string[] = [];
    let down = true;
    const handler = (route: Route) => {
      const u = route.request().url();
      asked.push(u);
      const plain = u.split('?')[0];
      if (!down || entry.has(plain) || /\/assets\/index-[^/]*\.css$/.test(plain)) {
        if (down) loadedBefore.add(plain);
        return route.continue();
      }
      failed.add(plain);
      return refuse(route);
    };
    await page.route(/\/(assets|api)\//, handler);

    const list = '/pages/enterprise/position_list.html';
    await page.goto(list);
    const win = windowById(page, list);
    await win.getByText(ERROR_TEXT).first().waitFor({ timeout: 15_000 });
    expect(failed.size).toBeGreaterThan(0);

    down = false;
    asked.length = 0;
    await win.getByText(ERROR_TEXT).first().tap();
    await win.locator('.mk-row').first().waitFor({ timeout: 15_000 });
    expect(await win.getByText(ERROR_TEXT).count()).toBe(0);
    // Nothing that had loaded is fetched again (the entry's shared modules least of all): only
    // what failed, and what the screen asks for the first time.
    const again = asked.filter((u) => /\/assets\//.test(u)).map((u) => u.split('?')[0]);
    expect(again.filter((u) => entry.has(u) || loadedBefore.has(u))).toEqual([]);
    expect(again.filter((u) => failed.has(u)).length).toBeGreaterThan(0);
    await shot(page, `error-screen-first-tap-${_name.split(' ')[0]}`);
    expect(pageErrors).toEqual([]);
  });
});

describe('unknown screens', () => {
  it.each([
    ['/pages/nope/none.html'],
    ['/pages/index/nothing'],
  ])('%s shows "页面不存在" with only the back control', async (path) => {
    const { page, pageErrors } = await open({ path });
    const win = page.locator('.qht-window[data-visible="true"]').filter({ hasText: '页面不存在' }).first();
    await win.waitFor({ timeout: 15_000 });
    expect(await win.getByText(ERROR_TEXT).count()).toBe(0);
    expect(await win.locator('button, a, [role="button"]').count()).toBe(1);
    await expect.poll(async () => (await topWindow(page))?.path).toMatch(/^pages\/(nope\/none|index\/nothing)$/);
    await shot(page, `not-found-${path.split('/').pop()}`);
    await win.locator('.v-header-page__back').tap();
    await waitForVisible(page, TABS[0].id);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(TABS[0].id);
    expect(pageErrors).toEqual([]);
  });

  it('opens a known screen from its address without ".html"', async () => {
    const { page, pageErrors } = await open({ path: '/pages/index/login' });
    await windowById(page, '/pages/index/login.html').getByText('欢迎登录').waitFor({ timeout: 15_000 });
    expect(pageErrors).toEqual([]);
  });
});
