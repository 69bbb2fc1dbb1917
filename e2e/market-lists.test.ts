// Home and the six market lists against the seeded service: rows arrive, the list runs to its
// end, a filter narrows it; home's publish button without a session.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { kindByKey } from '../common/kinds';
import { notBusy, useApp, useService } from './fixtures';
import { DEMO_ACCOUNT, HOME_ID, type AppOptions, loginAs, sessionValues, shot, TABS, tapTab, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

async function fromHome(page: Page, label: string, path: string): Promise<Locator> {
  const home = windowById(page, HOME_ID);
  await home.locator('.home-grid .home-grid__item', { hasText: label }).tap();
  return waitForVisible(page, `/${path}.html`);
}

const rowCount = (w: Locator) => w.locator('.mk-row').count();

/** Scrolls the list window to its end until "没有更多了" shows; returns the row count. */
async function runToEnd(page: Page, w: Locator): Promise<number> {
  const end = w.locator('.van-list__finished-text', { hasText: '没有更多了' });
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    await w.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(250);
  }
  await end.waitFor({ timeout: 5_000 });
  return rowCount(w);
}

/** Opens the app on home and waits until its news has come and no notice is up. */
async function openHome(opts?: AppOptions) {
  const app = await open(opts);
  const home = windowById(app.page, HOME_ID);
  await home.locator('.home-news').first().waitFor();
  await notBusy(home);
  return { ...app, home };
}

async function search(w: Locator, words: string) {
  const input = w.locator('input[type=search]');
  await input.tap();
  await input.fill(words);
  await input.press('Enter');
}

async function pickOption(w: Locator, head: string, index: number) {
  await w.locator(`.mk-filter__head--${head}`).tap();
  const panel = w.locator(`.mk-panel--${head}`);
  await panel.locator('.mk-option').nth(index).tap();
  await panel.locator('.mk-panel__apply').tap();
}

// Each kind's entry on home, its list's title, and the filter the journey applies there.
const LISTS = (
  [
    ['recruit', '招聘信息', '企业招聘', 'industry'],
    ['practice', '实习对接', '实习对接列表', 'keyword'],
    ['project', '项目合作', '项目合作', 'cooperation'],
    ['device', '设备供应', '设备供应列表', 'equipment'],
    ['demand', '技术需求', '技术需求列表', 'keyword'],
    ['transfer', '技术转让', '技术转让列表', 'keyword'],
  ] as const
).map(([key, label, title, filter]) => ({ label, path: kindByKey(key).listPage, title, filter }));

describe('home and the market lists', () => {
  it('home shows its eight boxes', async () => {
    const { page, home, pageErrors } = await openHome();
    await expect(home.locator('.home-grid > .home-grid__item').allInnerTexts()).resolves.toEqual([
      '招聘信息', '实习对接', '项目合作', '设备供应', '技术需求', '技术转让', '合作单位', '学生简历',
    ]);
    await shot(page, 'market-home');
    expect(pageErrors).toEqual([]);
  });

  it("home's pictures come as the service's variants, the banner once, by its preload", async () => {
    const { page, home, pageErrors } = await openHome();
    // The banner comes as the preloaded AVIF variant for its width at 2×, never as the PNG.
    const banner = home.locator('.home-banner img').first();
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const first = await banner.evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(first).toMatch(/\/uploads\/seed\/banner-\d\.w750\.avif$/);
    await home.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, 700));
    await shot(page, 'market-home-lower');
    // Every picture of the service that home shows is a variant, and no banner came as its PNG.
    const shown = await home.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.src.includes('/uploads/') && i.currentSrc).map((i) => i.currentSrc),
    );
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.filter((n) => !/\.w(240|750)\.avif$/.test(n))).toEqual([]);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(fetched.filter((n) => /\/uploads\/seed\/banner-\d\.png$/.test(n))).toEqual([]);
    // Fetched once: the picture took what the preload brought.
    await expect(page.locator('link[rel="preload"][as="image"]').getAttribute('imagesrcset')).resolves.toContain(`${first} 750w`);
    expect(fetched.filter((n) => n === first)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it("a drag to the left brings home's next banner into the box, and its dot lights", async () => {
    const { page, home, pageErrors } = await openHome();
    // The drag goes to the banner, not to the start-up image still over it, nor to a slide
    // still without its picture.
    await page.locator('.qht-splash').waitFor({ state: 'detached' });
    const banner = home.locator('.home-banner img').first();
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = (await home.locator('.home-banner').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    for (const f of [0.6, 0.4, 0.2]) await page.mouse.move(box.x + box.width * f, box.y + box.height / 2 + 2);
    await page.mouse.up();
    const slides = home.locator('.home-banner .qht-slides__item');
    await expect.poll(() => slides.evaluateAll((els) => els.findIndex((e) => e.classList.contains('is-active')))).toBe(1);
    await expect.poll(async () => Math.round((await slides.nth(1).boundingBox())!.x - box.x)).toBe(0);
    await expect(home.locator('.home-banner .qht-slides__dot').nth(1).getAttribute('class')).resolves.toContain('is-active');
    expect(pageErrors).toEqual([]);
  });

  it('without a session, "发布" opens the login screen and no pop-up', async () => {
    const { page, home, pageErrors } = await openHome();
    await home.locator('.home-publish').tap();
    await waitForVisible(page, '/pages/index/login.html');
    await expect(home.locator('.home-popup').count()).resolves.toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('with a session, "发布" opens the publish pop-up: five entries for a student', async () => {
    const session = sessionValues(await loginAs(service(), DEMO_ACCOUNT));
    const { page, home } = await openHome({ session });
    await home.locator('.home-publish').tap();
    await home.locator('.qht-popup__sheet').waitFor();
    await expect(home.locator('.home-popup__grid .home-grid__label').allInnerTexts()).resolves.toEqual([
      '招聘信息', '项目合作', '设备供应', '技术需求', '技术转让',
    ]);
    await shot(page, 'market-home-publish');
    await home.locator('.home-popup__close').tap();
    await home.locator('.home-popup').waitFor({ state: 'detached' });
  });

  it.each(LISTS)('home → $title: rows, "没有更多了", a filter applied', async ({ label, path, title, filter }) => {
    const { page, pageErrors } = await open();
    await windowById(page, HOME_ID).locator('.home-news').first().waitFor();
    const w = await fromHome(page, label, path);
    await expect(w.locator('.v-header-page__title').innerText()).resolves.toBe(title);
    await w.locator('.mk-row').first().waitFor({ timeout: 10_000 });
    await notBusy(w);
    await shot(page, `market-${path.split('/')[2]}`);
    // Row pictures (96 px wide) come as the 240 px variant.
    const pic = w.locator('.mk-row__pic[src*="/uploads/"]').first();
    if (await pic.count()) {
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc)).toMatch(/\/uploads\/seed\/[a-z]+-\d+\.w240\.avif$/);
    }

    const all = await runToEnd(page, w);
    expect(all).toBeGreaterThan(0);

    if (filter === 'keyword') {
      const first = (await w.locator('.mk-row__title').first().innerText()).trim();
      const word = first.slice(0, 2);
      await search(w, word);
      await w.locator('.van-list__finished-text').waitFor();
      await notBusy(w);
      // The service matches the keyword in the title or the summary the row shows.
      const shown = await w.locator('.mk-row').evaluateAll((els) =>
        els.map((e) => `${e.querySelector('.mk-row__title')?.textContent ?? ''}|${e.querySelector('.mk-row__desc')?.textContent ?? ''}`),
      );
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.filter((t) => !t.includes(word))).toEqual([]);
    } else {
      if (filter === 'industry') {
        await w.locator('.mk-filter__head--industry').tap();
        await w.locator('.mk-panel--industry .mk-panel__grid').waitFor();
        await shot(page, 'market-position_list-industry');
        await w.locator('.mk-filter__head--industry').tap();
      }
      await pickOption(w, filter, 1);
      await expect(w.locator(`.mk-filter__head--${filter}`).innerText()).resolves.not.toMatch(/不限|全部/);
      await w.locator('.van-list__finished-text').waitFor();
      await notBusy(w);
      const filtered = await rowCount(w);
      expect(filtered).toBeLessThan(all);
      await shot(page, `market-${path.split('/')[2]}-filtered`);
    }
    expect(pageErrors).toEqual([]);
  });

  it('a list covered by a detail, and home behind another tab, come back where they were left', async () => {
    const { page, pageErrors } = await open();
    const home = windowById(page, HOME_ID);
    await home.locator('.home-news').first().waitFor();
    const homeScroll = home.locator('.qht-window__scroll').first();
    await homeScroll.evaluate((el) => el.scrollTo(0, 500));
    await tapTab(page, TABS[1].path);
    await notBusy(await waitForVisible(page, TABS[1].id));
    await shot(page, 'market-home-behind-cloud');
    await tapTab(page, TABS[0].path);
    await waitForVisible(page, HOME_ID);
    await expect(homeScroll.evaluate((el) => el.scrollTop)).resolves.toBe(500);
    await homeScroll.evaluate((el) => el.scrollTo(0, 0));

    const list = await fromHome(page, '招聘信息', kindByKey('recruit').listPage);
    await list.locator('.mk-row').first().waitFor({ timeout: 10_000 });
    await notBusy(list);
    await runToEnd(page, list);
    const scroll = list.locator('.qht-window__scroll').first();
    await scroll.evaluate((el) => el.scrollTo(0, 300));
    // The row in the middle of the screen opens its detail, which covers the list.
    const row = list.locator('.mk-row').filter({ has: page.locator('.mk-row__title') });
    const middle = await row.evaluateAll((els) => els.findIndex((e) => e.getBoundingClientRect().top > innerHeight / 2));
    const title = (await row.nth(middle).locator('.mk-row__title').innerText()).trim();
    await row.nth(middle).tap();
    const detail = await waitForVisible(page, `/${kindByKey('recruit').detailPage}.html`);
    await expect.poll(() => list.getAttribute('class')).toContain('qht-window--covered');
    await notBusy(detail);
    await shot(page, 'market-list-covered-by-detail');
    await detail.locator('.v-header-page__back').tap();
    await expect.poll(() => list.getAttribute('class')).not.toContain('qht-window--covered');
    await expect(scroll.evaluate((el) => el.scrollTop)).resolves.toBe(300);
    await expect(row.nth(middle).locator('.mk-row__title').innerText()).resolves.toBe(title);
    const box = (await row.nth(middle).boundingBox())!;
    expect(box.y).toBeGreaterThan(812 / 2 - box.height);
    expect(box.y).toBeLessThan(812);
    await shot(page, 'market-list-back-from-detail');
    expect(pageErrors).toEqual([]);
  });

  it('the device list opens a drop-down under its bar and the region picker from the area entry', async () => {
    const { page } = await open();
    await windowById(page, HOME_ID).locator('.home-news').first().waitFor();
    const w = await fromHome(page, '设备供应', 'pages/enterprise/equipment_list');
    await w.locator('.mk-row').first().waitFor();
    await notBusy(w);
    // Scrolled down, the bar stays under the header and the panel opens right under it.
    await w.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, 600));
    await w.locator('.mk-filter__head--time').tap();
    await w.locator('.mk-panel--time').waitFor();
    const bar = await w.locator('.mk-filter').boundingBox();
    const body = await w.locator('.mk-dropdown').boundingBox();
    expect(Math.abs(bar!.y + bar!.height - body!.y)).toBeLessThan(2);
    await shot(page, 'market-equipment_list-dropdown');
    await w.locator('.mk-panel--time .mk-panel__close').tap();
    await w.locator('.mk-filter__head--area').tap();
    await page.locator('.van-picker__title', { hasText: '地区选择' }).waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'market-equipment_list-area');
  });
});
