// An editor at a desk (1366×768) writes an industry news article with a picture, is told beside
// the field what a save lacks, previews it in the phone frame and publishes it; on a phone
// (375×812) the 产业动态 list shows it first and its article shows the picture.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onTop, useApp, useService } from './fixtures';
import { HOME_ID, ROOT, shot, windowById } from './harness';
import { addStaffByCommand, consoleShot, useConsole } from './console';

const service = useService();
const openPhone = useApp(service);
const openConsole = useConsole(service);

const EDITOR = 'zhao.editor';
const NEW_PASSWORD = 'Editor2027desk';
const TITLE = '青禾环境发布新一代膜处理装备';
const PICTURE = join(ROOT, 'server', 'assets', 'news-1.png');

const addEditor = () => addStaffByCommand(service(), EDITOR, 'editor');

describe('news written in the console', () => {
  it('an editor writes and publishes an article with a picture; the phone lists it first and shows the picture', async () => {
    const password = await addEditor();
    const { page } = await openConsole('console/articles');
    const screen = () => page.locator('html').getAttribute('data-screen');
    await expect.poll(screen).toBe('login');
    await page.getByLabel('账号').fill(EDITOR);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await consoleShot(page, 'console-editor-login');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '保存新密码' }).click();
    await expect.poll(screen).toBe('articles');
    await page.locator('[data-articles] .el-table__row').first().waitFor();
    await consoleShot(page, 'console-articles');

    await page.locator('[data-new-article]').click();
    await expect.poll(screen).toBe('article-edit');
    // A save without a title is told beside the title.
    await page.locator('[data-save]').click();
    const titleItem = page.locator('.el-form-item', { has: page.locator('[data-field="title"]') });
    await expect.poll(() => titleItem.locator('.el-form-item__error').textContent()).toBe('请填写标题');
    await consoleShot(page, 'console-article-refused');

    await page.getByLabel('标题').fill(TITLE);
    await page.getByLabel('来源').fill('青禾通');
    await page.locator('[data-cover-file]').setInputFiles(PICTURE);
    await page.locator('.article-edit__cover img').waitFor();
    await page.getByRole('textbox', { name: '正文' }).click();
    await page.keyboard.type('新一代膜处理装备日处理能力提升三成。');
    await page.locator('[data-body-file]').setInputFiles(PICTURE);
    const bodyPicture = page.locator('[data-body] img');
    await expect.poll(() => bodyPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.locator('[data-publish]').click();
    await expect.poll(() => page.locator('.page-title .el-tag').textContent()).toBe('已发布');

    // The preview is the phone app's own article screen, at a phone's width.
    const frame = page.frameLocator('[data-preview]');
    await expect.poll(() => frame.locator('.cr-article__title').textContent(), { timeout: 15_000 }).toBe(TITLE);
    await expect.poll(() => frame.locator('.cr-article img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await frame.locator('html').evaluate(() => window.innerWidth)).toBe(375);
    await expect.poll(() => frame.locator('.qht-splash').count(), { timeout: 15_000 }).toBe(0);
    await page.locator('[data-preview]').scrollIntoViewIfNeeded();
    await consoleShot(page, 'console-article-edit');

    const { page: phone, pageErrors } = await openPhone();
    const home = windowById(phone, HOME_ID);
    await home.locator('.home-news').first().waitFor();
    await home.locator('.home-box', { hasText: '产业动态' }).locator('.home-box__more').tap();
    const news = await onTop(phone, '/pages/index/article_list.html');
    await expect.poll(() => news.locator('.home-news').first().innerText()).toContain(TITLE);
    await shot(phone, 'console-news-phone-list');
    await news.locator('.home-news').first().tap();
    const article = await onTop(phone, '/pages/index/article_detail.html');
    await expect.poll(() => article.locator('.cr-article__title').textContent()).toBe(TITLE);
    await expect.poll(() => article.locator('.cr-article img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(phone, 'console-news-phone-article');
    expect(pageErrors).toEqual([]);
  });
});
