// The shared mechanisms as a person meets them: a pull anywhere on a list, one window per
// address, honest feedback when the service fails, back above a load's notice, one submission at
// a time, whose the edge swipe is, and focus following the windows.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { kindByKey } from '../common/kinds';
import { notBusy, useApp, useService } from './fixtures';
import { TABS, countRequests, shot, tapTab, topWindow, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const recruit = kindByKey('recruit');
const LIST = `/${recruit.listPage}.html`;
const DETAIL = `/${recruit.detailPage}.html`;
const LOGIN = '/pages/index/login.html';
const FAILURE = '网络连接失败，请检查网络后重试';
const [home, , , person] = TABS;

const routeOf = (operation: string) => `**/${operation}`;

async function openList(page: Page): Promise<Locator> {
  const w = await waitForVisible(page, LIST);
  await w.locator('.mk-row').first().waitFor({ timeout: 10_000 });
  await notBusy(w);
  return w;
}

/** A finger moving from one point to another, in steps, as the touch screen reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds each request to the operation until release() is called. */
async function holdAnswers(page: Page, operation: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(routeOf(operation), (r) => (released ? r.continue() : void held.push(r)));
  return {
    held,
    async release() {
      released = true;
      for (const r of held.splice(0)) await r.continue().catch(() => {});
    },
  };
}

/** Two clicks within one task: faster than any finger, so nothing in between can react. */
const tapTwice = (target: Locator) =>
  target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });

const shownToasts = (page: Page) => page.locator('.van-toast--text:visible').allInnerTexts();

describe('the paged list', () => {
  it('a pull anywhere on an empty list asks for page 1 again', async () => {
    const { page, pageErrors } = await open({ path: LIST });
    const w = await openList(page);
    const input = w.locator('input[type=search]');
    await input.fill('没有这样的招聘zz');
    await input.press('Enter');
    await w.locator('.van-list__finished-text', { hasText: '没有更多了' }).waitFor();
    await notBusy(w);
    expect(await w.locator('.mk-row').count()).toBe(0);
    await input.blur();
    await shot(page, 'mechanisms-empty-list');

    const pages = countRequests(page, recruit.listApi);
    const asked = page.waitForRequest((r) => r.url().endsWith(recruit.listApi));
    // Well below the end text: where no row is.
    await drag(page, { x: 187, y: 430 }, { x: 187, y: 700 });
    const req = await asked;
    expect(pages.count).toBe(1);
    expect(JSON.parse(req.postData() ?? '{}')).toMatchObject({ p: 1, w: '没有这样的招聘zz' });
    await w.locator('.van-list__finished-text', { hasText: '没有更多了' }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('with the service gone, the next page shows the error state, and a tap there loads it once the service is back', async () => {
    const { page, pageErrors } = await open({ path: LIST });
    const w = await openList(page);
    const first = await w.locator('.mk-row').count();
    await page.route(routeOf(recruit.listApi), (r) => r.abort('connectionrefused'));
    await w.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const error = w.locator('.van-list__error-text', { hasText: '加载失败，点击重试' });
    await error.waitFor({ timeout: 10_000 });
    expect(await w.locator('.van-list__finished-text').count()).toBe(0);
    await error.scrollIntoViewIfNeeded();
    await shot(page, 'mechanisms-list-error');

    await page.unroute(routeOf(recruit.listApi));
    const asked = page.waitForRequest((r) => r.url().endsWith(recruit.listApi));
    await error.tap();
    expect(JSON.parse((await asked).postData() ?? '{}')).toMatchObject({ p: 2 });
    await expect.poll(() => w.locator('.mk-row').count()).toBeGreaterThan(first);
    expect(pageErrors).toEqual([]);
  });
});

describe('one window per address', () => {
  // Where the double tap starts, what it lands on, and the operation that screen asks once.
  it.each([
    {
      on: 'a row',
      opens: 'one detail',
      path: LIST,
      start: (page: Page) => openList(page),
      target: (w: Locator) => w.locator('.mk-row').first(),
      from: LIST,
      to: DETAIL,
      asks: recruit.detailApi,
    },
    {
      on: 'a home entry',
      opens: 'one list',
      path: undefined,
      start: async (page: Page) => {
        const w = windowById(page, home.id);
        await w.locator('.home-news').first().waitFor();
        await notBusy(w);
        return w;
      },
      target: (w: Locator) => w.locator('.home-grid .home-grid__item', { hasText: '招聘信息' }),
      from: home.id,
      to: LIST,
      asks: recruit.listApi,
    },
  ])('a double tap on $on opens $opens and asks for it once; one back step returns', async ({ path, start, target, from, to, asks }) => {
    const { page, pageErrors } = await open(path ? { path } : {});
    const w = await start(page);
    const asked = countRequests(page, asks);
    await tapTwice(target(w));
    await notBusy(await waitForVisible(page, to));
    await page.waitForTimeout(400);
    expect(await windowById(page, to).count()).toBe(1);
    expect(asked.count).toBe(1);
    await windowById(page, to).locator('.v-header-page__back').tap();
    await expect.poll(async () => (await topWindow(page))?.id).toBe(from);
    expect(pageErrors).toEqual([]);
  });

  it('visiting the mine tab again and again while the record is slow opens one login screen; after it closed, the next visit opens it again', async () => {
    const { page, pageErrors } = await open({ waitForWindows: false });
    const record = await holdAnswers(page, 'api/user/getUserInfo');
    await page.reload();
    await waitForVisible(page, home.id);
    for (const tab of [person, home, person, home, person]) {
      await tapTab(page, tab.path);
      await waitForVisible(page, tab.id);
    }
    await record.release();
    await waitForVisible(page, LOGIN);
    await page.waitForTimeout(1_000);
    expect(await windowById(page, LOGIN).count()).toBe(1);

    await windowById(page, LOGIN).locator('.v-header-page__back').tap();
    await expect.poll(() => windowById(page, LOGIN).count()).toBe(0);
    await tapTab(page, home.path);
    await tapTab(page, person.path);
    await waitForVisible(page, LOGIN);
    expect(await windowById(page, LOGIN).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});

describe('a slow or missing answer', () => {
  it('the back control works above the loading notice, and the late answer then does nothing', async () => {
    const { page, pageErrors } = await open({ path: LIST });
    const w = await openList(page);
    const detail = await holdAnswers(page, recruit.detailApi);
    await w.locator('.mk-row').first().tap();
    const d = await waitForVisible(page, DETAIL);
    await d.locator('.van-toast--loading', { hasText: '加载中' }).waitFor();
    await shot(page, 'mechanisms-back-above-notice');
    await d.locator('.v-header-page__back').tap();
    await expect.poll(() => windowById(page, DETAIL).count(), { timeout: 2_000 }).toBe(0);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(LIST);

    await detail.release();
    await page.waitForTimeout(800);
    expect(await shownToasts(page)).toEqual([]);
    expect(await windowById(page, DETAIL).count()).toBe(0);
    expect((await topWindow(page))?.id).toBe(LIST);
    expect(pageErrors).toEqual([]);
  });

  it('the personal centre without an answer offers a retry instead of an endless notice; the retry loads the record', async () => {
    const { page, pageErrors } = await open({ waitForWindows: false });
    await page.route(routeOf('api/user/getUserInfo'), (r) => r.abort('connectionrefused'));
    await page.reload();
    await waitForVisible(page, home.id);
    await tapTab(page, person.path);
    const p = await waitForVisible(page, person.id);
    const retry = p.locator('[data-entry="retry"]', { hasText: '加载失败，点击重试' });
    await retry.waitFor({ timeout: 10_000 });
    await notBusy(p);
    await shot(page, 'mechanisms-person-retry');
    await page.unroute(routeOf('api/user/getUserInfo'));
    await retry.tap();
    await expect.poll(() => retry.count()).toBe(0);
    // The record says no one is logged in: the waiting login check opens the login screen.
    await waitForVisible(page, LOGIN);
    expect(pageErrors).toEqual([]);
  });

  it("login with the service gone shows the failure's text; the button works again", async () => {
    const { page, pageErrors } = await open({ path: LOGIN });
    const w = await waitForVisible(page, LOGIN);
    await w.locator('input[name=account]').fill('13800000001');
    await w.locator('input[name=password]').fill('Wrong2026x');
    await page.route(routeOf('api/user/login'), (r) => r.abort('connectionrefused'));
    await w.locator('.login__submit').tap();
    await page.locator('.van-toast--text', { hasText: FAILURE }).waitFor({ timeout: 5_000 });
    await shot(page, 'mechanisms-login-failed');
    await expect.poll(() => w.locator('.login__submit').isEnabled()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('a second tap on "登录" during a slow answer sends nothing', async () => {
    const { page } = await open({ path: LOGIN });
    const w = await waitForVisible(page, LOGIN);
    await w.locator('input[name=account]').fill('13800000001');
    await w.locator('input[name=password]').fill('Wrong2026x');
    const answer = await holdAnswers(page, 'api/user/login');
    const logins = countRequests(page, 'api/user/login');
    await tapTwice(w.locator('.login__submit'));
    await expect.poll(() => answer.held.length).toBe(1);
    expect(await w.locator('.login__submit').isDisabled()).toBe(true);
    await answer.release();
    await page.locator('.van-toast--text').first().waitFor();
    expect(logins.count).toBe(1);
  });
});

describe('the edge swipe in the installed app', () => {
  // iOS gives the installed app no back gesture: the swipe is ours. Android has its own, which
  // arrives as a history step (the browser's back here): ours stays off, so one gesture goes back
  // one level, not two. The browser runs without a gesture of its own, so that only ours can act
  // on the drag.
  it.each([
    { os: 'iOS', says: 'ours' },
    { os: 'Android', says: "the system's" },
  ] as const)('on $os it is $says, and one gesture closes one screen', async ({ os }) => {
    const { page, pageErrors } = await open({ path: LIST, settings: { INSTALLED: '1', OS: os }, noBackGesture: true });
    const w = await openList(page);
    await w.locator('.mk-row').first().tap();
    await waitForVisible(page, DETAIL);
    await notBusy(windowById(page, DETAIL));
    await page.waitForTimeout(300);

    await drag(page, { x: 4, y: 400 }, { x: 220, y: 410 });
    if (os === 'Android') {
      await page.waitForTimeout(800);
      expect(await windowById(page, DETAIL).count()).toBe(1);
      await page.goBack();
    }
    await expect.poll(() => windowById(page, DETAIL).count()).toBe(0);
    await page.waitForTimeout(800);
    expect(await windowById(page, LIST).count()).toBe(1);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(LIST);
    expect(pageErrors).toEqual([]);
  });
});

describe('focus', () => {
  it("moves to a new window's title, or to the first control of a screen without one", async () => {
    const { page } = await open({ path: LIST });
    const w = await openList(page);
    await w.locator('.mk-row').first().tap();
    const d = await waitForVisible(page, DETAIL);
    await expect.poll(() => d.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.matches('.v-header-page__title'))).toBe(true);

    const { page: loginPage } = await open({ path: LOGIN });
    const l = await waitForVisible(loginPage, LOGIN);
    await expect.poll(() => l.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.matches('.v-header-page__back'))).toBe(true);
  });
});
