// Alumni help against the seeded service: the tab's three lists, a verified alumnus asking a
// question, a verified teacher answering and deleting their answer, an enterprise account
// refused by its group, the asker seeing no "删除" on another's answer, materials, courseware
// and my questions.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { realJpeg } from './pictures';
import { callApi, countRequests, loginAs, type Service, sessionValues, shot, tapTab, toastText, topWindow, waitForVisible } from './harness';

const service = useService();
const open = useApp(service);

const HOME_ID = '/pages/school_friend/index.html';
const DETAIL_ID = '/pages/school_friend/question_detail.html';
const ALUMNUS = '13800000004';
const TEACHER = '13800000002';
const ENTERPRISE = '13800000003';

async function openAs(account: string, path?: string) {
  const login = await loginAs(service(), account);
  const app = await open({ session: sessionValues(login), ...(path ? { path } : {}) });
  return { ...app, token: login.token };
}

async function detailOf(page: Page): Promise<Locator> {
  const w = await waitForVisible(page, DETAIL_ID);
  await expect.poll(async () => (await topWindow(page))?.id).toBe(DETAIL_ID);
  await w.locator('.qd__card').waitFor();
  return w;
}

async function newestQuestion(svc: Service) {
  const env = await callApi(svc, 'api/alumni/getQuestionsList', { w: '', p: 1 });
  return env.data.list[0] as { id: number; title: string; content: string };
}

describe('alumni help', () => {
  it('the tab lists materials, courseware and questions; a verified alumnus asks a question with two pictures', async () => {
    const { page, pageErrors } = await openAs(ALUMNUS);
    await tapTab(page, 'pages/school_friend/index');
    const home = await waitForVisible(page, HOME_ID);
    await expect.poll(() => home.locator('.alumni__material').count()).toBeGreaterThan(0);
    await shot(page, 'alumni-materials');

    // A keyword whose first materials page is short: the list asks for the next page, and only
    // its empty answer ends it.
    const asked = countRequests(page, 'api/alumni/getMaterialList');
    await home.locator('input[type="search"]').fill('校友');
    await home.locator('input[type="search"]').press('Enter');
    await expect.poll(() => home.locator('.alumni__material').count()).toBe(2);
    await expect.poll(() => home.getByText('没有更多了').isVisible()).toBe(true);
    expect(asked.count).toBe(2);

    await home.getByRole('button', { name: '课件视频' }).tap();
    await expect.poll(() => home.locator('.alumni__cw').count()).toBeGreaterThan(0);
    expect(await home.locator('.alumni__search').isVisible()).toBe(false);
    await shot(page, 'alumni-courseware');

    await home.getByRole('button', { name: '答疑解惑' }).tap();
    await expect.poll(() => home.locator('.al-q').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.al-q__tag').allInnerTexts()).toContain('待解答');
    await shot(page, 'alumni-questions');

    // The second thumbnail of the question with three pictures: the preview at the first, over the tab.
    const withThree = home.locator('.al-q').filter({ has: page.locator('[data-thumb="2"]') }).first();
    await withThree.locator('[data-thumb="1"]').tap();
    const viewer = page.locator('.qht-image-viewer');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.qht-image-viewer__index').textContent()).toBe('1/3');
    expect((await topWindow(page))?.id).toBe(HOME_ID);
    // A tap beside the picture closes it.
    await page.touchscreen.tap(40, 120);
    await expect.poll(() => viewer.isVisible()).toBe(false);

    await home.getByRole('button', { name: '提问题' }).tap();
    const text = '校友们好，环保设备销售岗位适合应届生吗？需要哪些准备？';
    await home.getByRole('button', { name: '发布提问' }).tap();
    await expect.poll(() => toastText(page)).toBe('问题内容不能为空');
    await home.locator('textarea').fill(text);
    // Two pictures from the album, each shrunk and uploaded before the question is sent.
    const jpeg = await realJpeg(page);
    for (const n of [1, 2]) {
      await home.getByRole('button', { name: '添加图片' }).tap();
      const sheet = home.locator('.qht-sheet');
      await sheet.getByText('从相册选择').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByText('从相册选择').tap();
      await (await chooser).setFiles(jpeg);
      await expect.poll(() => home.getByRole('button', { name: /^删除图片/ }).count(), { timeout: 15_000 }).toBe(n);
    }
    await shot(page, 'alumni-ask');
    await home.getByRole('button', { name: '发布提问' }).tap();
    await expect.poll(() => toastText(page)).toBe('发布问题成功');
    await expect.poll(() => home.locator('textarea').count()).toBe(0);
    const q = await newestQuestion(service());
    expect(q.content).toBe(text);
    expect((q as unknown as { images_http_arr: string[] }).images_http_arr).toHaveLength(2);
    await expect.poll(() => home.locator('.al-q__text').first().innerText()).toBe(q.title);

    await home.locator('.al-q__main').first().tap();
    const detail = await detailOf(page);
    await expect.poll(() => detail.locator('.qd__content').first().innerText()).toBe(text);
    await shot(page, 'alumni-question-detail');
    expect(pageErrors).toEqual([]);
  });

  it('a verified teacher answers, the asker sees no "删除" on it, an enterprise is refused, the teacher deletes their own', async () => {
    const alumnus = await loginAs(service(), ALUMNUS);
    const posted = await callApi(service(), 'api/alumni/publishToQuestions', { content: '请问环评工程师考试难不难？' }, alumnus.token);
    expect(String(posted.code)).toBe('200');
    const path = `/pages/school_friend/question_detail.html?id=${posted.data.id}`;
    const answerText = '有一定难度，建议先看技术导则，再刷历年真题。';

    const teacher = await openAs(TEACHER, path);
    let w = await detailOf(teacher.page);
    // Not answered yet: the answers card says so.
    await expect.poll(() => w.locator('.qd__answers').innerText()).toContain('暂无解答');
    await shot(teacher.page, 'alumni-question-unanswered');
    await w.getByRole('button', { name: '解答TA的问题' }).tap();
    await w.locator('textarea').fill(answerText);
    await shot(teacher.page, 'alumni-answer-popup');
    await w.getByRole('button', { name: '提交回答' }).tap();
    await expect.poll(() => toastText(teacher.page)).toBe('发布成功');
    await expect.poll(() => w.locator('.qd__answer').count()).toBe(1);
    expect(await w.locator('.qd__answers').innerText()).not.toContain('暂无解答');
    await expect.poll(() => w.locator('.qd__delete').count()).toBe(1);
    await shot(teacher.page, 'alumni-answered');
    await teacher.close();

    const asker = await openAs(ALUMNUS, path);
    w = await detailOf(asker.page);
    await expect.poll(() => w.locator('.qd__answer .qd__content').innerText()).toBe(answerText);
    // The user record has come (the collect mark answers as this user), and still no "删除".
    await asker.page.waitForTimeout(300);
    expect(await w.locator('.qd__delete').count()).toBe(0);
    await shot(asker.page, 'alumni-asker-view');
    await asker.close();

    const enterprise = await openAs(ENTERPRISE, path);
    w = await detailOf(enterprise.page);
    await w.getByRole('button', { name: '解答TA的问题' }).tap();
    await w.locator('textarea').fill('企业也想回答');
    await w.getByRole('button', { name: '提交回答' }).tap();
    await expect.poll(() => toastText(enterprise.page)).toBe('您所在的用户组不能提交或回复问题');
    await expect(w.locator('textarea').inputValue()).resolves.toBe('企业也想回答');
    await shot(enterprise.page, 'alumni-group-refused');
    await enterprise.close();

    const again = await openAs(TEACHER, path);
    w = await detailOf(again.page);
    await w.locator('.qd__delete').tap();
    await w.getByText('确定要删除您的答案吗？').waitFor();
    await shot(again.page, 'alumni-delete-confirm');
    await w.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toastText(again.page)).toBe('删除成功');
    await expect.poll(() => w.locator('.qd__answer').count()).toBe(0);
    expect(again.pageErrors).toEqual([]);
  });

  it('a material and a courseware open from their tabs', async () => {
    const { page } = await open();
    await tapTab(page, 'pages/school_friend/index');
    const home = await waitForVisible(page, HOME_ID);
    await home.locator('.alumni__material-btn').first().tap();
    const article = await waitForVisible(page, '/pages/school_friend/data_detail.html');
    await expect.poll(() => article.locator('.v-header-page__title').innerText()).toBe('文章详情');
    await article.locator('.al-detail__title').waitFor();
    await shot(page, 'alumni-material');
    await article.locator('.v-header-page__back').tap();
    await expect.poll(async () => (await topWindow(page))?.id).toBe(HOME_ID);
    await home.getByRole('button', { name: '课件视频' }).tap();
    await home.locator('.alumni__cw-btn').first().tap();
    const video = await waitForVisible(page, '/pages/school_friend/video_detail.html');
    await expect.poll(() => video.locator('.v-header-page__title').innerText()).toBe('视频详情');
    await expect.poll(() => video.locator('video').getAttribute('poster')).toMatch(/^http.+\.png$/);
    // The courseware's own video, served with byte ranges, loads its metadata.
    await expect.poll(() => video.locator('video').getAttribute('src')).toMatch(/^http.+\/media\/.+\.webm$/);
    await expect.poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    await expect.poll(() => video.locator('video').boundingBox()).toMatchObject({ x: 0, width: 375 });
    await shot(page, 'alumni-courseware-detail');
  });

  it('my questions shows each tab', async () => {
    const student = await loginAs(service(), '13800000001');
    const q = await newestQuestion(service());
    expect(String((await callApi(service(), 'api/alumni/collectToQuestions', { id: q.id, status: 1 }, student.token)).code)).toBe('200');
    const { page, pageErrors } = await open({ session: sessionValues(student), path: '/pages/person/my_question.html' });
    const w = await waitForVisible(page, '/pages/person/my_question.html');
    await expect.poll(() => w.locator('.al-q__text').first().innerText()).toBe(q.content);
    await shot(page, 'alumni-my-collected');
    await w.getByRole('button', { name: '我解答的' }).tap();
    await expect.poll(() => w.locator('.al-q').count()).toBeGreaterThan(0);
    await shot(page, 'alumni-my-answered');
    await w.getByRole('button', { name: '我发布的' }).tap();
    await expect.poll(() => w.locator('.al-q').count()).toBeGreaterThan(0);
    await expect.poll(() => w.locator('.al-q__tag').first().innerText()).toMatch(/^\d+个解答$/);
    await shot(page, 'alumni-my-asked');
    expect(pageErrors).toEqual([]);
  });
});
