// Search across every kind and the industry news against the seeded service: the tabs from the
// service, a keyword through every tab, a page of exactly ten then an empty one, a row opening
// its detail; the news list to its end and an article.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onTop, useApp, useService } from './fixtures';
import { countRequests, HOME_ID, shot, windowById } from './harness';

const service = useService();
const open = useApp(service);

const SEARCH_ID = '/pages/index/all_list.html';
const NEWS_ID = '/pages/index/article_list.html';
const ARTICLE_ID = '/pages/index/article_detail.html';
/** A word only the articles this journey adds hold. */
const TEN_WORD = '寻芳专题';

async function runToEnd(page: Page, w: Locator) {
  const end = w.locator('.van-list__finished-text', { hasText: '没有更多了' });
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    await w.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(250);
  }
  await end.waitFor({ timeout: 5_000 });
}

/** Ten articles holding TEN_WORD, written straight into the service's database. */
function addTenArticles(dataDir: string) {
  const db = new Database(join(dataDir, 'qinghetong.sqlite'));
  try {
    const add = db.prepare("insert into news (title, source, images, content, views, created_at) values (?, '青禾通', '[]', '<p>专题</p>', 0, ?)");
    const t = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 1; i <= 10; i++) add.run(`${TEN_WORD}第${i}篇`, t - i * 60);
    })();
  } finally {
    db.close();
  }
}

describe('search and news', () => {
  it('searches every kind by its tabs, runs a page of exactly ten to the empty one, and opens a row', async () => {
    const { page, pageErrors } = await open();
    const home = windowById(page, HOME_ID);
    await home.locator('.home-search').tap();
    const search = await onTop(page, SEARCH_ID);
    const tabs = search.locator('.tab-row__tab');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['招聘信息', '实习对接', '设备供应', '技术需求', '技术转让', '合作单位', '产业动态', '项目合作']);
    await expect.poll(() => search.locator('.sr-row').count()).toBe(10);
    await shot(page, 'search');

    const input = search.locator('input[type=search]');
    await input.fill('水');
    await input.press('Enter');
    for (let i = 0; i < 8; i++) {
      await tabs.nth(i).tap();
      await expect.poll(() => tabs.nth(i).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => search.locator('.sr-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      for (const t of await search.locator('.sr-row').allInnerTexts()) expect(t).toContain('水');
      // The last line (publisher and date, or an enterprise's tags) is never cut.
      const cut = await search.locator('.sr-row__meta').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
      expect(cut).toEqual([]);
    }
    await tabs.nth(5).tap();
    await expect.poll(() => search.locator('.sr-row .sr-row__pic').count()).toBeGreaterThan(0);
    await shot(page, 'search-enterprises');

    addTenArticles(service().dataDir);
    const asked = countRequests(page, 'api/common/search');
    await input.fill(TEN_WORD);
    await input.press('Enter');
    await tabs.nth(6).tap();
    await expect.poll(() => search.locator('.sr-row').count()).toBe(10);
    const before = asked.count;
    await runToEnd(page, search);
    // The full page left the list open; the next one came back empty and finished it.
    expect(asked.count).toBeGreaterThan(before);
    expect(await search.locator('.sr-row').count()).toBe(10);

    await search.locator('.sr-row').first().getByRole('button', { name: '查看' }).tap();
    const article = await onTop(page, ARTICLE_ID);
    await expect.poll(() => article.locator('.cr-article__title').innerText()).toBe(`${TEN_WORD}第1篇`);
    await expect.poll(() => article.locator('.cr-article__time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot(page, 'search-article');
    expect(pageErrors).toEqual([]);
  });

  it('lists the news to its end and shows an article formatted', async () => {
    const { page, pageErrors } = await open();
    const home = windowById(page, HOME_ID);
    await home.locator('.home-news').first().waitFor();
    await home.locator('.home-box', { hasText: '产业动态' }).locator('.home-box__more').tap();
    const news = await onTop(page, NEWS_ID);
    await expect.poll(() => news.locator('.home-news').count()).toBeGreaterThanOrEqual(10);
    await expect.poll(() => news.locator('.qht-backtop').isVisible()).toBe(true);
    await shot(page, 'news-list');
    await runToEnd(page, news);
    const total = await news.locator('.home-news').count();
    expect(total).toBeGreaterThan(10);
    // Rows without pictures show the default logo.
    for (const src of await news.locator('.home-news__img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))) expect(src).not.toBe('');

    await news.locator('.home-news').first().tap();
    const article = await onTop(page, ARTICLE_ID);
    await expect.poll(() => article.locator('.cr-article p').count()).toBeGreaterThan(1);
    // Formatted, not shown as markup.
    expect(await article.locator('.cr-article').innerText()).not.toContain('<p>');
    // Back-to-top appears only beyond a screen height of scrolling, not on opening a short article.
    await expect.poll(() => article.getByRole('button', { name: '回到顶部', includeHidden: true }).count()).toBe(1);
    expect(await article.getByRole('button', { name: '回到顶部', includeHidden: true }).isVisible()).toBe(false);
    await shot(page, 'news-article');
    expect(pageErrors).toEqual([]);
  });
});
