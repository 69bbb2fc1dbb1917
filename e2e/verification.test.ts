import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { latestCode } from '../server/src/sms/outbox';
import { useApp, useService } from './fixtures';
import { realJpeg } from './pictures';
import { callApi, countRequests, loginAs, sessionValues, shot, tapTab, topWindow, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const PERSON_ID = '/pages/person/index.html';
const HUB_ID = '/pages/person/auth.html';
const ALUMNUS_ID = '/pages/person/auth_school_friend.html';
const STUDENT_ID = '/pages/person/auth_student.html';
const SETTING_ID = '/pages/person/setting.html';
const ENTERPRISE_ID = '/pages/person/auth_enterprise.html';

const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText();

/** Opens a picker row and confirms the option at `index`. */
async function pick(page: Page, form: Locator, name: string, index: number) {
  await form.locator(`[data-picker="${name}"]`).tap();
  const sheet = page.locator('.van-popup:visible').last();
  await sheet.locator('.van-picker-column__item').nth(index).tap();
  await page.waitForTimeout(300);
  await sheet.getByRole('button', { name: '确认' }).tap();
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
}

/** A number registered through the service's own SMS code, logged in: a user with no verification. */
async function freshUser(mobile: string) {
  const token = (await callApi(service(), 'api/common/token', {})).data.__token__;
  const sent = await callApi(service(), 'api/common/sendCode', { mobile, event: 'register', __token__: token });
  expect(String(sent.code), String(sent.msg)).toBe('200');
  const code = latestCode(service().dataDir, mobile, 'register')!;
  const reg = await callApi(service(), 'api/user/register', { mobile, code, password: 'Green2026x' });
  expect(String(reg.code), String(reg.msg)).toBe('200');
  return loginAs(service(), mobile, 'Green2026x');
}

describe('verification', () => {
  it('a student applies from the hub with a student card photo; a second after the message the form and the hub are gone and the personal centre shows 审核中', async () => {
    const login = await freshUser('13700000001');
    const { page, pageErrors } = await open({ session: sessionValues(login) });
    await tapTab(page, 'pages/person/index');
    const person = windowById(page, PERSON_ID);
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('用户0001 (未认证)');
    await person.locator('[data-entry="name-line"]').tap();
    const hub = await waitForVisible(page, HUB_ID);
    // The student is chosen at first.
    await expect(hub.locator('[data-type="1"]').getAttribute('aria-checked')).resolves.toBe('true');
    await hub.locator('[data-next]').tap();

    const form = await waitForVisible(page, STUDENT_ID);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(STUDENT_ID);
    await form.locator('input[name="name"]').fill('孙同学');
    await form.locator('input[name="student_no"]').fill('2023010101');
    await pick(page, form, 'sex', 1);
    await pick(page, form, 'college', 0);
    await pick(page, form, 'major', 0);
    await form.locator('input[name="grade"]').fill('2023级');
    await form.locator('input[name="class"]').fill('1班');
    // The student card from the album, shrunk and uploaded.
    await form.getByRole('button', { name: '添加学生证照片' }).tap();
    const sheet = form.locator('.qht-sheet');
    await sheet.getByText('从相册选择').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('从相册选择').tap();
    await (await chooser).setFiles(await realJpeg(page));
    await expect.poll(() => form.getByRole('button', { name: '删除第1张照片' }).count(), { timeout: 15_000 }).toBe(1);
    await shot(page, 'verification-student-filled');
    // The add tile's "+" sits in its middle.
    const [tile, plus] = await Promise.all([form.locator('[data-photo-add]').boundingBox(), form.locator('[data-photo-add] svg').boundingBox()]);
    expect(Math.abs(plus!.x + plus!.width / 2 - (tile!.x + tile!.width / 2))).toBeLessThan(1);
    expect(Math.abs(plus!.y + plus!.height / 2 - (tile!.y + tile!.height / 2))).toBeLessThan(1);
    await form.locator('[data-submit]').tap();
    await expect.poll(() => toastText(page)).toBe('提交成功,请耐心等待审核');
    await expect.poll(() => windowById(page, STUDENT_ID).count(), { timeout: 5000 }).toBe(0);
    expect(await windowById(page, HUB_ID).count()).toBe(0);
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('用户0001 (审核中)');
    const me = await callApi(service(), 'api/user/getUserInfo', {}, login.token);
    expect(me.data.auth_info.student_no).toBe('2023010101');
    expect(me.data.auth_info.images_http).toEqual([expect.stringMatching(/^http.+\/uploads\/.+\.jpg$/)]);
    expect(pageErrors).toEqual([]);
  });

  it('a new user applies as an alumnus from the hub; a second after the message the form and the hub are gone and the personal centre shows 审核中', async () => {
    const { page, pageErrors } = await open({ session: sessionValues(await loginAs(service(), '13800000007')) });
    await tapTab(page, 'pages/person/index');
    const person = windowById(page, PERSON_ID);
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('新用户 (未认证)');
    await person.locator('[data-entry="name-line"]').tap();
    const hub = await waitForVisible(page, HUB_ID);
    await expect(hub.locator('.hub__title').innerText()).resolves.toBe('选择注册类型');
    await expect(hub.locator('[data-type="1"]').getAttribute('aria-checked')).resolves.toBe('true');
    await hub.locator('[data-type="4"]').tap();
    await expect(hub.locator('[data-check]').count()).resolves.toBe(1);
    await shot(page, 'verification-hub');
    await hub.locator('[data-next]').tap();

    const form = await waitForVisible(page, ALUMNUS_ID);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(ALUMNUS_ID);
    await form.locator('input[name="name"]').fill('赵校友');
    await form.locator('input[name="contacts"]').fill('微信 zhao');
    await pick(page, form, 'sex', 1);
    await expect(form.locator('[data-picker="sex"] .auth-row__shown').innerText()).resolves.toBe('男');
    await expect(form.locator('[data-picker="major"] .auth-row__shown').innerText()).resolves.toBe('选择专业');
    await pick(page, form, 'college', 0);
    await pick(page, form, 'major', 0);
    await form.locator('input[name="grade"]').fill('2015级');
    await form.locator('input[name="class"]').fill('3班');
    await shot(page, 'verification-alumnus-filled');
    // A double tap: the second comes after the first's answer, while the form waits to close.
    const sent = countRequests(page, 'api/user/authAlumnus');
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/authAlumnus');
    await form.locator('[data-submit]').tap();
    await answered;
    await expect(form.locator('[data-submit]').getAttribute('aria-disabled')).resolves.toBe('true');
    // A finger taps whatever the mark says (Playwright would wait for a control marked disabled).
    await form.locator('[data-submit]').tap({ force: true });
    await expect.poll(() => toastText(page)).toBe('提交成功,请耐心等待审核');
    await expect.poll(() => windowById(page, ALUMNUS_ID).count(), { timeout: 5000 }).toBe(0);
    expect(await windowById(page, HUB_ID).count()).toBe(0);
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('新用户 (审核中)');
    expect(sent.count).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('an approved enterprise edits its twelve fields from settings; the change shows in the directory at once', async () => {
    const login = await loginAs(service(), '13800000003');
    const { page, pageErrors } = await open({ session: sessionValues(login) });
    await tapTab(page, 'pages/person/index');
    const person = windowById(page, PERSON_ID);
    await expect.poll(() => person.locator('[data-entry="name-line"]').count()).toBe(1);
    await person.locator('[data-entry="setting"]').tap();
    const settings = await waitForVisible(page, SETTING_ID);
    await settings.locator('[data-entry="auth"]').tap();
    const form = await waitForVisible(page, ENTERPRISE_ID);
    await expect.poll(() => form.locator('[data-row]').count()).toBe(12);
    await expect.poll(() => form.locator('input[name="name"]').inputValue()).toBe('青禾环境科技有限公司');
    await form.locator('textarea[name="introduction"]').fill('专注水处理。\n<b>欢迎合作</b>');
    await form.locator('input[name="homepage"]').fill('https://qinghe.example.com');
    await shot(page, 'verification-enterprise-change');
    // The seeded licence photo is a picture of a licence, not the add tile's mark.
    await expect.poll(() => form.locator('[data-photo] img').first().getAttribute('src')).toMatch(/document-licence/);
    await form.locator('[data-submit]').tap();
    await expect.poll(() => toastText(page)).toBe('提交成功,请耐心等待审核');
    await expect.poll(() => windowById(page, ENTERPRISE_ID).count(), { timeout: 5000 }).toBe(0);
    expect(await windowById(page, SETTING_ID).count()).toBe(0);

    const me = await callApi(service(), 'api/user/getUserInfo', {}, login.token);
    const detail = await callApi(service(), 'api/enterprise/getEnterpriseDetail', { id: me.data.auth_info.enterprise_id });
    expect(detail.data.company_website).toBe('https://qinghe.example.com');
    expect(detail.data.company_description).toBe('<p>专注水处理。</p><p>&#60;b&#62;欢迎合作&#60;/b&#62;</p>');
    expect(pageErrors).toEqual([]);
  });
});
