// An editor at the console (1366×768) adds a course with one chapter and its video, sent by the
// resumable upload with its progress shown; the phone app (375×812) lists the course, plays the
// chapter and records how far it was watched. A save refused shows its message beside its field.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onTop, useApp, useService } from './fixtures';
import { callApi, DEMO_ACCOUNT, loginAs, ROOT, sessionValues, shot, windowById } from './harness';
import { addStaffByCommand, consoleShot, useConsole } from './console';

const service = useService();
const openPhone = useApp(service);
const openConsole = useConsole(service);

const EDITOR = 'zhao.editor';
const PASSWORD = 'Classroom2027desk';
const TITLE = '新时代党课：基层治理';

const addEditor = () => addStaffByCommand(service(), EDITOR, 'editor');

describe('classroom authoring', () => {
  it('an editor adds a course with a chapter and its video; the phone plays it and records progress', async () => {
    const once = await addEditor();
    const { page } = await openConsole('console/courses');
    await page.getByLabel('账号').fill(EDITOR);
    await page.getByLabel('密码', { exact: true }).fill(once);
    await consoleShot(page, 'console-editor-login');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByLabel('新密码', { exact: true }).fill(PASSWORD);
    await page.getByLabel('再次输入新密码').fill(PASSWORD);
    service().noteSecret({ password: PASSWORD });
    await page.getByRole('button', { name: '保存新密码' }).click();
    // An editor is offered the authenticator; it may be skipped.
    const skip = page.getByRole('button', { name: /跳过|以后再说|暂不设置/ });
    await expect.poll(async () => (await page.locator('html').getAttribute('data-screen')) === 'courses' || (await skip.count()) > 0).toBe(true);
    if (await skip.count()) await skip.first().click();
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('courses');
    await expect.poll(() => page.locator('[data-courses] tbody tr').count()).toBeGreaterThan(0);
    await consoleShot(page, 'console-courses');

    await page.locator('[data-course-new]').click();
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('course-edit');
    const cover = (await callApi(service(), 'api/party/getCourseList', { p: 1, w: '' })).data.list[0].imgurl as string;
    // Saved without a title: the refusal stands beside the title.
    await page.getByLabel('封面图片地址').fill(cover);
    await page.getByLabel('学时', { exact: true }).fill('2学时');
    await page.getByLabel('课程简介').fill('社区里的党建工作');
    await page.locator('[data-course-save]').click();
    await expect.poll(() => page.locator('.el-form-item.is-error .el-form-item__error').textContent()).toBe('请填写课程名称');
    await consoleShot(page, 'console-course-refused');
    await page.getByLabel('课程名称').fill(TITLE);
    await page.locator('[data-course-save]').click();
    await expect.poll(() => page.locator('[data-chapter-new]').count()).toBe(1);

    await page.locator('[data-chapter-new]').click();
    const dialog = page.locator('[data-chapter-dialog]');
    await dialog.getByLabel('章节名称').fill('第一讲 走进社区');
    await dialog.locator('[data-video-file]').setInputFiles(join(ROOT, 'server', 'media', 'lesson-2.webm'));
    await expect.poll(() => dialog.locator('[data-video-path]').textContent(), { timeout: 20_000 }).toMatch(/^videos\/[a-f0-9]{32}\.webm$/);
    await expect.poll(() => dialog.getByRole('status').textContent()).toContain('上传完成');
    await consoleShot(page, 'console-chapter-uploaded');
    await dialog.locator('[data-chapter-save]').click();
    await expect.poll(() => page.locator('[data-chapters] li').count()).toBe(1);
    // A second chapter, moved first with its button, then dragged back below.
    await page.locator('[data-chapter-new]').click();
    await dialog.getByLabel('章节名称').fill('第二讲 议事协商');
    await dialog.locator('[data-video-file]').setInputFiles(join(ROOT, 'server', 'media', 'lesson-3.webm'));
    await expect.poll(() => dialog.getByRole('status').textContent(), { timeout: 20_000 }).toContain('上传完成');
    await dialog.locator('[data-chapter-save]').click();
    const titles = () => page.locator('[data-chapters] li .chapters__title').allTextContents();
    await expect.poll(titles).toEqual(['第一讲 走进社区', '第二讲 议事协商']);
    await page.getByRole('button', { name: '上移 第二讲 议事协商' }).click();
    await expect.poll(titles).toEqual(['第二讲 议事协商', '第一讲 走进社区']);
    const courseId = Number(new URL(page.url()).pathname.split('/').pop());
    const served = async () => (await callApi(service(), 'api/party/getCourseDetail', { id: courseId })).data.list.map((c: { title: string }) => c.title);
    await expect.poll(served).toEqual(['第二讲 议事协商', '第一讲 走进社区']);
    await page.locator('[data-chapters] li').first().locator('[data-drag]').dragTo(page.locator('[data-chapters] li').last(), { targetPosition: { x: 20, y: 30 } });
    await expect.poll(titles).toEqual(['第一讲 走进社区', '第二讲 议事协商']);
    await expect.poll(served).toEqual(['第一讲 走进社区', '第二讲 议事协商']);
    await consoleShot(page, 'console-course-chapters');
    // The party videos' screen, and its editor, from the menu.
    await page.locator('[data-menu="party-videos"]').click();
    await expect.poll(() => page.locator('[data-party-videos] tbody tr').count()).toBeGreaterThan(0);
    await consoleShot(page, 'console-party-videos');
    await page.locator('[data-video-new]').click();
    await page.getByRole('dialog', { name: '添加党建视频' }).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-dialog .el-form-item.is-error .el-form-item__error').first().textContent()).toBe('请填写视频标题');
    await consoleShot(page, 'console-party-video-refused');

    // The phone: the new course first in the list, its chapter played and its record kept.
    const login = await loginAs(service(), DEMO_ACCOUNT);
    const course = (await callApi(service(), 'api/party/getCourseList', { p: 1, w: '' })).data.list[0];
    expect(course.title).toBe(TITLE);
    const phone = await openPhone({ path: `/pages/cloud/course_detail.html?id=${course.id}`, session: sessionValues(login) });
    const detail = await onTop(phone.page, '/pages/cloud/course_detail.html');
    await expect.poll(() => detail.locator('.cr-chapters tbody tr').count()).toBe(2);
    await shot(phone.page, 'cloud-course-authored');
    const sent: string[] = [];
    phone.page.on('request', (req) => {
      if (req.url().endsWith('/api/party/addLearnRecord')) sent.push(req.postData() ?? '');
    });
    await detail.getByRole('button', { name: '观看' }).first().tap();
    await onTop(phone.page, '/pages/cloud/chapter_detail.html');
    const video = windowById(phone.page, '/pages/cloud/chapter_detail.html').last().locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await shot(phone.page, 'cloud-chapter-authored');
    const chapterId = (await callApi(service(), 'api/party/getCourseDetail', { id: course.id })).data.list[0].id;
    await expect.poll(async () => (await callApi(service(), 'api/party/getCourseChapterDetail', { id: chapterId }, login.token)).data.progress).toBeGreaterThan(0);
    expect(phone.pageErrors).toEqual([]);
  });
});
