// An editor at the console (1366×768) adds an activity with a question of each kind, a refusal
// shown beside its field on the way; the phone app (375×812) opens it, answers its sheet and is
// judged by the answers the editor saved.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, useApp, useService } from './fixtures';
import { loginAs, ROOT, sessionValues, shot, toastText } from './harness';
import { addStaffByCommand, consoleShot, useConsole } from './console';

const service = useService();
const openPhone = useApp(service);
const openConsole = useConsole(service);

const EDITOR = 'zhao.editor';
const PASSWORD = 'Editor2027desk';
const TITLE = '垃圾分类知识竞答';

const addEditor = () => addStaffByCommand(service(), EDITOR, 'editor');

/** A time as the console's pickers take it, in the browser's zone (Asia/Shanghai). */
function pickerText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`;
}

async function fillPicker(page: Page, id: string, seconds: number) {
  const input = page.locator(`#${id}`);
  await input.click();
  await input.fill(pickerText(seconds));
  await input.press('Enter');
  await page.getByRole('heading', { level: 1 }).click();
}

describe('activities from the console', () => {
  it('an editor adds an activity with one question of each kind, and the phone\'s sheet judges by its answers', async () => {
    const once = await addEditor();
    const { page } = await openConsole('console/activities');
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('login');
    await consoleShot(page, 'console-editor-login');
    await page.getByLabel('账号').fill(EDITOR);
    await page.getByLabel('密码', { exact: true }).fill(once);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByLabel('新密码', { exact: true }).fill(PASSWORD);
    await page.getByLabel('再次输入新密码').fill(PASSWORD);
    await page.getByRole('button', { name: '保存新密码' }).click();
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('activities');
    await expect.poll(() => page.locator('[data-activities] .el-table__row').count()).toBeGreaterThan(0);
    await consoleShot(page, 'console-activities');

    await page.locator('[data-add-activity]').click();
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('activity-edit');
    // Saved without a title: the refusal stands beside the title.
    await page.locator('[data-save]').click();
    await expect.poll(() => page.locator('[data-activity-form] .el-form-item.is-error').first().innerText()).toContain('请填写活动标题');
    await consoleShot(page, 'console-activity-refused');

    await page.getByLabel('活动标题').fill(TITLE);
    await page.locator('#a-picture').setInputFiles(join(ROOT, 'server', 'assets', 'party-3.png'));
    await expect.poll(() => page.getByRole('img', { name: '活动图片预览' }).count()).toBe(1);
    await page.getByLabel('活动简介').fill('分类投放，从我做起');
    await page.getByLabel('活动介绍').fill('点击“开始”答题。\n以首次交卷成绩为准。');
    const t = Math.floor(Date.now() / 1000);
    await fillPicker(page, 'a-start', t - 3600);
    await fillPicker(page, 'a-end', t + 10 * 86400);
    await page.getByLabel('答题时限（分钟）').fill('15');

    const question = (i: number) => page.locator(`[data-question="${i}"]`);
    await page.locator('[data-add-question="1"]').click();
    await question(0).getByLabel('第1题题目').fill('可回收物应投入哪种颜色的桶？');
    for (const [k, o] of ['蓝色', '绿色', '红色'].entries()) await question(0).getByLabel(`第1题选项${k + 1}`, { exact: true }).fill(o);
    // A fourth option left blank is taken away.
    await question(0).getByRole('button', { name: '删除' }).last().click();
    await question(0).getByLabel('第1题选项1为正确答案').check();

    await page.locator('[data-add-question="2"]').click();
    await question(1).getByLabel('第2题题目').fill('下列属于有害垃圾的有？');
    for (const [k, o] of ['废电池', '过期药品', '菜叶', '废荧光灯管'].entries()) await question(1).getByLabel(`第2题选项${k + 1}`, { exact: true }).fill(o);
    for (const k of [1, 2, 4]) await question(1).getByLabel(`第2题选项${k}为正确答案`).check();

    await page.locator('[data-add-question="4"]').click();
    await question(2).getByLabel('第3题题目').fill('厨余垃圾需要沥干水分再投放。');
    await question(2).getByLabel('第3题选项1为正确答案').check();

    await page.locator('[data-add-question="3"]').click();
    await question(3).getByLabel('第4题题目').fill('旧报纸属于哪一类垃圾？');
    await question(3).getByLabel('第4题答案').fill('可回收物');
    await consoleShot(page, 'console-activity-edit');
    await page.locator('[data-save]').click();
    // Saved, its address now its own; its window has started, so its questions stay.
    await expect.poll(() => page.url()).toMatch(/\/console\/activities\/\d+$/);
    await expect.poll(() => page.getByRole('alert').first().innerText()).toContain('活动已开始');
    const id = Number(/(\d+)$/.exec(page.url())![1]);
    await consoleShot(page, 'console-activity-started');

    // The phone: the activity, its sheet answered with one wrong answer (the fill-in).
    const login = await loginAs(service(), '13800000003');
    const phone = await openPhone({ path: `/pages/cloud/special_detail.html?id=${id}`, session: sessionValues(login) });
    const detail = await onTop(phone.page, '/pages/cloud/special_detail.html');
    await expect.poll(() => detail.locator('.cr-head__title').textContent()).toBe(TITLE);
    await expect.poll(() => detail.innerText()).toContain('以首次交卷成绩为准。');
    await detail.getByRole('button', { name: '开始' }).tap();
    const sheet = await onTop(phone.page, '/pages/cloud/questions.html');
    const qs = sheet.locator('.cr-q');
    await expect.poll(() => qs.count()).toBe(4);
    await qs.nth(0).getByText('蓝色', { exact: true }).tap();
    for (const o of ['废电池', '过期药品', '废荧光灯管']) await qs.nth(1).getByText(o, { exact: true }).tap();
    await qs.nth(2).getByText('正确', { exact: true }).tap();
    await qs.nth(3).locator('textarea').fill('其他垃圾');
    await shot(phone.page, 'cloud-questions-authored');
    await sheet.getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => toastText(phone.page)).toBe('交卷成功，答对3/4题');
    expect(phone.pageErrors).toEqual([]);

    // Back at the desk: an advert for home, its link refused until it is a web address.
    await page.locator('[data-menu="home-content"]').click();
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('home-content');
    await consoleShot(page, 'console-home-banners');
    await page.getByRole('tab', { name: '首页广告' }).click();
    await page.locator('[data-add-slide="home_adv"]').click();
    const dialog = page.locator('[data-slide-form]');
    await dialog.locator('#s-image').setInputFiles(join(ROOT, 'server', 'assets', 'adv-2.png'));
    await expect.poll(() => dialog.getByRole('img', { name: '图片预览' }).count()).toBe(1);
    await dialog.getByLabel('广告名称').fill('环保志愿者招募');
    await dialog.getByLabel('链接（以 http 或 https 开头的网址）').fill('javascript:alert(1)');
    await page.locator('[data-save-slide]').click();
    await expect.poll(() => dialog.locator('.el-form-item.is-error').first().innerText()).toContain('广告链接须为以 http:// 或 https:// 开头的网址');
    await consoleShot(page, 'console-home-advert-refused');
    await dialog.getByLabel('链接（以 http 或 https 开头的网址）').fill('https://example.org/volunteers');
    await page.locator('[data-save-slide]').click();
    await expect.poll(() => page.locator('[data-slides="home_adv"]').innerText()).toContain('环保志愿者招募');
    await consoleShot(page, 'console-home-adverts');

    // The phone's home, loaded anew, shows it.
    const home = await openPhone({ session: sessionValues(login) });
    const homeWindow = await onTop(home.page, '/pages/index/home.html');
    await expect.poll(() => homeWindow.locator('.home-adv img[alt="环保志愿者招募"]').count()).toBeGreaterThan(0);
    await shot(home.page, 'home-authored-advert');
  });
});
