import { describe, expect, it } from 'vitest';
import { useApp, useService } from './fixtures';
import { HOME_ID, shot, topWindow, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const LIST_ID = '/pages/enterprise/enterprise_list.html';
const DETAIL_ID = '/pages/enterprise/enterprise_detail.html';

describe('the enterprise directory', () => {
  it('home → 合作单位: ten rows a page, a size filter, a row opens the detail with its sections', async () => {
    const { page, pageErrors } = await open();
    const home = windowById(page, HOME_ID);
    await home.locator('.home-grid > .home-grid__item').filter({ hasText: '合作单位' }).tap();
    const list = await waitForVisible(page, LIST_ID);
    await expect.poll(() => list.locator('[data-enterprise-row]').count()).toBe(10);
    await expect(list.locator('.mk-filter__head-text').allInnerTexts()).resolves.toEqual(['所有规模', '所有类型']);
    // The keyword box's words behind the icon font's search glyph, as every filter bar's.
    await expect(list.locator('input[type="search"]').getAttribute('placeholder')).resolves.toBe('\ue63f 从搜索开始...');
    await shot(page, 'directory-list');
    // Logos of the service's own (56 px boxes) come as the 240 px copy.
    const logo = list.locator('.ent-row__logo[src*="/uploads/"]').first();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc), { timeout: 10_000 }).toMatch(/\.w240\.avif$/);

    await list.locator('[data-enterprise-row] .ent-row__main').first().tap();
    const detail = await waitForVisible(page, DETAIL_ID);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(DETAIL_ID);
    await expect.poll(() => detail.locator('.ent-card__name').innerText()).not.toBe('');
    await expect(detail.locator('.qd-heading').allInnerTexts()).resolves.toEqual(['企业简介', '招聘说明', '企业发布']);
    await expect(detail.locator('[data-website] a').getAttribute('href')).resolves.toMatch(/^https:\/\//);
    // A recruit card: title with the salary at the right, publisher and date, then the tags.
    const recruit = detail.locator('.ent-item[data-item-type="4"]').first();
    await recruit.scrollIntoViewIfNeeded();
    const box = async (sel: string) => (await recruit.locator(sel).first().boundingBox())!;
    const [title, salary, by, tags, card, go] = await Promise.all(['.ent-item__title', '.ent-item__salary', '.ent-item__by', '.qd-tags', '', '.ent-item__go'].map((s) => (s ? box(s) : recruit.boundingBox().then((b) => b!))));
    expect(title.y < by.y && by.y < tags.y).toBe(true);
    expect(Math.abs(salary.x + salary.width - (card.x + card.width))).toBeLessThan(1);
    expect(go.y).toBeGreaterThan(by.y);
    await shot(page, 'directory-detail-items');
    await detail.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'directory-detail');
    expect(pageErrors).toEqual([]);
  });
});
