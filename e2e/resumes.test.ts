// Resumes against the seeded service: an enterprise browses the resume list, filters it by
// education and collects a resume from its detail.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { callApi, countRequests, loginAs, sessionValues, shot, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const HOME_ID = '/pages/index/home.html';
const LIST_ID = '/pages/enterprise/resume_list.html';
const DETAIL_ID = '/pages/enterprise/resume_detail.html';
const ENTERPRISE = '13800000003';

const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText();

async function notBusy(w: Locator) {
  await expect.poll(() => w.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
}

describe('resume browsing', () => {
  it('an enterprise browses, filters by education and collects a resume', async () => {
    const login = await loginAs(service(), ENTERPRISE);
    const { page } = await open({ session: sessionValues(login) });
    const asked = countRequests(page, 'api/student/getResumeList');
    await windowById(page, HOME_ID).locator('.home-grid .home-grid__item', { hasText: '学生简历' }).tap();
    const list = await waitForVisible(page, LIST_ID);
    await expect.poll(() => list.locator('[data-resume-row]').count()).toBe(10);
    await notBusy(list);
    expect(await list.locator('.mk-filter__head--edu').innerText()).toBe('所有学历');
    expect(await list.locator('.mk-filter__head--time').count()).toBe(0);
    await shot(page, 'resume-list');

    // A choice closed with "关闭" shows in the head entry and waits for the next apply.
    await list.locator('.mk-filter__head--edu').tap();
    const panel = list.locator('.mk-panel--edu');
    await panel.locator('.mk-option', { hasText: '硕士' }).tap();
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => list.locator('.mk-filter__head--edu').innerText()).toBe('硕士');
    const before = asked.count;
    await list.locator('.mk-filter__head--edu').tap();
    await panel.locator('.mk-panel__apply').tap();
    await expect.poll(() => asked.count).toBe(before + 1);
    await notBusy(list);
    const metas = await list.locator('.rs-row__meta').allInnerTexts();
    expect(metas.length).toBeGreaterThan(0);
    for (const m of metas) expect(m.startsWith('硕士 |')).toBe(true);
    await expect.poll(() => list.getByText('没有更多了').isVisible()).toBe(true);
    await shot(page, 'resume-list-masters');

    const name = await list.locator('.rs-row__name').first().innerText();
    await list.getByRole('button', { name: '查看编辑' }).first().tap();
    const detail = await waitForVisible(page, DETAIL_ID);
    await expect.poll(() => detail.locator('.rs-profile__name').innerText()).toContain(name);
    await notBusy(detail);
    for (const h of ['求职意向', '获得荣誉', '技能', '个人介绍', '额外说明']) await detail.getByRole('heading', { name: h }).waitFor();
    expect(await detail.getByRole('heading', { name: '教育经历' }).count()).toBe(0);
    await shot(page, 'resume-detail');

    const heart = detail.locator('[data-favourite]');
    await heart.tap();
    await expect.poll(() => toastText(page)).toBe('收藏成功');
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    const [first] = (await callApi(service(), 'api/student/getResumeList', { p: 1, w: '', edu: '硕士', time: '' })).data.list;
    const seen = await callApi(service(), 'api/student/getResumeDetails', { id: first.id }, login.token);
    expect(seen.data).toMatchObject({ name, collect: true });
  });
});
