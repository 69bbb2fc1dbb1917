// The cloud classroom against the seeded service: the tab, a course whose chapter plays and
// resumes where it stopped, an activity's answer sheet answered and scored, and the
// dynamics and videos lists with their details.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop as windowOnTop, useApp, useService } from './fixtures';
import { callApi, DEMO_ACCOUNT, loginAs, sessionValues, shot, tapTab, toastText, windowById } from './harness';

const service = useService();
const open = useApp(service);

const id = (path: string) => `/pages/cloud/${path}.html`;

const onTop = (page: Page, path: string) => windowOnTop(page, id(path));

/** The chapter's video element: its position and whether it plays. */
const videoState = (page: Page) =>
  windowById(page, id('chapter_detail')).last().locator('video').evaluate((v: HTMLVideoElement) => ({
    t: v.currentTime,
    paused: v.paused,
    ready: v.readyState,
  }));

describe('the cloud classroom', () => {
  it('the tab shows its sections; a course chapter plays, its records reach the service and it resumes there', async () => {
    const login = await loginAs(service(), DEMO_ACCOUNT);
    const { page, pageErrors } = await open({ session: sessionValues(login) });
    await tapTab(page, 'pages/cloud/index');
    const tab = windowById(page, id('index'));
    await expect.poll(() => tab.locator('.home-box').count()).toBe(4);
    await expect.poll(() => tab.locator('.cloud-banner .qht-slides__item').count()).toBeGreaterThan(0);
    await expect.poll(() => tab.getByText('进行中').count()).toBeGreaterThan(0);
    await shot(page, 'cloud-home');

    await tab.getByRole('button', { name: '云端党课' }).tap();
    const list = await onTop(page, 'course_list');
    await expect.poll(() => list.locator('.cr-card').count()).toBe(10);
    await shot(page, 'cloud-course-list');
    // A keyword that matches nothing leaves only the list's end; an empty one lists all again.
    const search = list.locator('input[type="search"]');
    await search.fill('没有这样的课程');
    await search.press('Enter');
    await expect.poll(() => list.locator('.cr-card').count()).toBe(0);
    await expect.poll(() => list.locator('.van-list__finished-text').textContent()).toBe('没有更多了');
    await search.fill('');
    await search.press('Enter');
    await expect.poll(() => list.locator('.cr-card').count()).toBe(10);

    const courses = (await callApi(service(), 'api/party/getCourseList', { p: 1, w: '' })).data.list;
    await list.locator('.cr-card').first().tap();
    const detail = await onTop(page, 'course_detail');
    await expect.poll(() => detail.locator('.cr-chapters tbody tr').count()).toBeGreaterThan(1);
    expect(await detail.locator('.cr-chapters__progress').first().textContent()).toBe('50%');
    await shot(page, 'cloud-course-detail');
    // Back-to-top covers no "观看", as opened and scrolled to the end.
    const covered = () =>
      detail.evaluate((w) => {
        const b = w.querySelector('#backtop')?.getBoundingClientRect();
        const watch = Array.from(w.querySelectorAll('.cr-chapters__watch'), (e) => e.getBoundingClientRect());
        return !b || !b.width ? 0 : watch.filter((r) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top).length;
      });
    expect(await covered()).toBe(0);
    await detail.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
    expect(await covered()).toBe(0);
    await shot(page, 'cloud-course-detail-end');
    await detail.locator('.qht-window__scroll').first().evaluate((el) => el.scrollTo(0, 0));

    const sent: Array<Record<string, unknown>> = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/party/addLearnRecord')) sent.push(JSON.parse(req.postData() ?? '{}'));
    });
    await detail.getByRole('button', { name: '观看' }).first().tap();
    await onTop(page, 'chapter_detail');
    const chapterId = (await callApi(service(), 'api/party/getCourseDetail', { id: courses[0].id })).data.list[0].id;
    const chapter = (await callApi(service(), 'api/party/getCourseChapterDetail', { id: chapterId }, login.token)).data;
    // Resumed half-way: 0.5 × its length.
    await expect.poll(async () => (await videoState(page)).t).toBeCloseTo(chapter.duration * 0.5, 0);
    expect(sent).toEqual([]);
    await shot(page, 'cloud-chapter');

    const video = windowById(page, id('chapter_detail')).last().locator('video');
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(() => sent.length).toBeGreaterThanOrEqual(3);
    const last = sent[sent.length - 1];
    expect(last).toMatchObject({ id: String(courses[0].id), cid: String(chapterId) });
    const stoppedAt = (await videoState(page)).t;
    expect(Number(last.progress)).toBeCloseTo(stoppedAt / chapter.duration, 2);

    // Reopened, the chapter starts where the service now says it stopped.
    const again = (await callApi(service(), 'api/party/getCourseChapterDetail', { id: chapterId }, login.token)).data;
    expect(again.progress).toBeGreaterThan(0.5);
    await page.locator('.qht-window[data-visible="true"] .v-header-page__back').last().tap();
    await onTop(page, 'course_detail');
    await detail.getByRole('button', { name: '观看' }).first().tap();
    await onTop(page, 'chapter_detail');
    await expect.poll(async () => (await videoState(page)).t).toBeCloseTo(again.progress * chapter.duration, 0);
    expect(pageErrors).toEqual([]);
  });

  it('an activity without questions says so on its sheet', async () => {
    const login = await loginAs(service(), '13800000002');
    const activities = (await callApi(service(), 'api/party/getActivitiesList', { p: 1, w: '' })).data.list;
    const empty = activities.find((a: { title: string }) => a.title === '“美丽中国”主题征文');
    const { page, pageErrors } = await open({ path: `/pages/cloud/special_detail.html?id=${empty.id}`, session: sessionValues(login) });
    const detail = await onTop(page, 'special_detail');
    await expect.poll(() => detail.locator('.cr-head__title').textContent()).toBe(empty.title);
    await detail.getByRole('button', { name: '开始' }).tap();
    const sheet = await onTop(page, 'questions');
    await expect.poll(() => sheet.locator('.cr-none').textContent()).toBe('暂无题目');
    expect(await sheet.locator('.cr-q').count()).toBe(0);
    await shot(page, 'cloud-questions-none');
    expect(pageErrors).toEqual([]);
  });

  it('an activity\'s sheet counts down, checks, and shows the service\'s score', async () => {
    const login = await loginAs(service(), '13800000002');
    const activities = (await callApi(service(), 'api/party/getActivitiesList', { p: 1, w: '' })).data.list;
    const target = activities.find((a: { title: string }) => a.title === '党史知识答题挑战');
    const { page, pageErrors } = await open({ path: `/pages/cloud/special_detail.html?id=${target.id}`, session: sessionValues(login) });
    const detail = await onTop(page, 'special_detail');
    await expect.poll(() => detail.locator('.cr-head__title').textContent()).toBe(target.title);
    // Its text and its sheet agree on the time limit.
    await expect.poll(() => detail.innerText()).toContain('限时120分钟');
    await shot(page, 'cloud-activity-detail');
    await detail.getByRole('button', { name: '开始' }).tap();
    const sheet = await onTop(page, 'questions');
    await expect.poll(() => sheet.locator('.cr-q').count()).toBe(4);
    await expect.poll(() => sheet.locator('.cr-time__value').textContent()).toMatch(/^1(19|20) 分 \d\d 秒$/);

    await sheet.getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => toastText(page)).toBe('请填写第1道题');
    const qs = sheet.locator('.cr-q');
    await qs.nth(0).getByText('2005年').tap();
    await sheet.getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => toastText(page)).toBe('请填写第2道题');
    for (const o of ['废纸', '塑料瓶', '玻璃瓶']) await qs.nth(1).getByText(o, { exact: true }).tap();
    await qs.nth(2).locator('textarea').fill('习近平生态文明思想');
    await qs.nth(3).getByText('正确').tap();
    await shot(page, 'cloud-questions');
    await sheet.getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => toastText(page)).toBe('交卷成功，答对4/4题');
    expect(pageErrors).toEqual([]);
  });

  it('the dynamics and videos lists open their details', async () => {
    const { page, pageErrors } = await open({ path: '/pages/cloud/dynamic_list.html' });
    const dynamics = await onTop(page, 'dynamic_list');
    await expect.poll(() => dynamics.locator('.home-news').count()).toBeGreaterThanOrEqual(10);
    await shot(page, 'cloud-dynamic-list');
    const first = (await callApi(service(), 'api/party/getArticleList', { p: 1, w: '' })).data.list[0];
    await dynamics.locator('.home-news').first().tap();
    const article = await onTop(page, 'dynamic_detail');
    await expect.poll(() => article.locator('.cr-article__title').textContent()).toBe(first.title);
    await shot(page, 'cloud-dynamic-detail');

    const videos = (await callApi(service(), 'api/party/getVideoList', { p: 1, w: '' })).data.list;
    const { page: p2 } = await open({ path: `/pages/cloud/video_detail.html?id=${videos[0].id}` });
    const v = await onTop(p2, 'video_detail');
    await expect.poll(() => v.locator('video').getAttribute('src')).toMatch(/\/media\/.+\.webm$/);
    expect(await v.locator('video').evaluate((el: HTMLVideoElement) => el.paused)).toBe(true);
    // As wide as the screen, over the article's padding.
    await expect.poll(() => v.locator('video').boundingBox()).toMatchObject({ x: 0, width: 375 });
    await shot(p2, 'cloud-video-detail');
    const { page: p3 } = await open({ path: '/pages/cloud/video_list.html' });
    await onTop(p3, 'video_list');
    await shot(p3, 'cloud-video-list');
    expect(pageErrors).toEqual([]);
  });
});
