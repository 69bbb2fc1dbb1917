import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { latestCode } from '../server/src/sms/outbox';
import { useApp, useService } from './fixtures';
import { DEMO_ACCOUNT, DEMO_PASSWORD, loginAs, SESSION_PREFIX, sessionValues, shot, tapTab, toastText, topWindow, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const LOGIN_ID = '/pages/index/login.html';
const REGISTER_ID = '/pages/index/register.html';
const PERSON_ID = '/pages/person/index.html';

const session = (page: Page) =>
  page.evaluate((p) => ({ token: localStorage.getItem(p + 'token'), identity: localStorage.getItem(p + 'identity') }), SESSION_PREFIX);

/** The text of the toast now showing. */

async function loginScreenFromMine(page: Page): Promise<Locator> {
  await tapTab(page, 'pages/person/index');
  const login = await waitForVisible(page, LOGIN_ID);
  await expect.poll(async () => (await topWindow(page))?.id).toBe(LOGIN_ID);
  return login;
}

describe('account', () => {
  it('the mine tab without a session brings up the login screen', async () => {
    const { page, pageErrors } = await open();
    const login = await loginScreenFromMine(page);
    await expect(login.locator('.login__title').innerText()).resolves.toBe('欢迎登录');
    // With no title in its header, its greeting is the screen's one top heading for a screen reader.
    await expect(login.getByRole('heading', { level: 1 }).allInnerTexts()).resolves.toEqual(['欢迎登录']);
    await expect(login.locator('input[name="account"]').getAttribute('placeholder')).resolves.toBe('请输入注册邮箱或手机号');
    await shot(page, 'account-login');
    // Back: the personal centre shows "请登录".
    await login.locator('.v-header-page__back').tap();
    await expect.poll(async () => (await topWindow(page))?.id).toBe(PERSON_ID);
    await expect(windowById(page, PERSON_ID).locator('[data-entry="login"]').innerText()).resolves.toBe('请登录');
    await shot(page, 'account-person-visitor');
    expect(pageErrors).toEqual([]);
  });

  it('a wrong password shows the service’s message and keeps the fields', async () => {
    const { page } = await open();
    const login = await loginScreenFromMine(page);
    await login.locator('input[name="account"]').fill(DEMO_ACCOUNT);
    await login.locator('input[name="password"]').fill('Wrong-pass-1');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => toastText(page)).toBe('账号或密码错误');
    await expect(login.locator('input[name="account"]').inputValue()).resolves.toBe(DEMO_ACCOUNT);
    await expect(login.locator('input[name="password"]').inputValue()).resolves.toBe('Wrong-pass-1');
    expect(await session(page)).toEqual({ token: null, identity: null });
    expect((await topWindow(page))?.id).toBe(LOGIN_ID);
  });

  it('a demo user logs in; a second later the personal centre shows the nickname and the login screen is gone', async () => {
    const { page, pageErrors } = await open();
    const login = await loginScreenFromMine(page);
    await login.locator('input[name="account"]').fill('student@demo.qinghetong.cn');
    await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => toastText(page)).toBe('登录成功');
    await expect.poll(() => session(page)).toEqual({ token: expect.stringMatching(/.{20,}/), identity: '1' });
    // Still there just after the success; gone one second later.
    expect(await windowById(page, LOGIN_ID).count()).toBe(1);
    await expect.poll(() => windowById(page, LOGIN_ID).count(), { timeout: 4000 }).toBe(0);
    const person = windowById(page, PERSON_ID);
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('青禾学子 (已认证)');
    await expect(person.locator('.person__name').innerText()).resolves.toBe('李明');
    await expect(person.locator('.person__label').allInnerTexts()).resolves.toEqual(['我的发布', '我的收藏', '我的简历', '我的答疑']);
    await expect
      .poll(() => person.locator('.person__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The uploaded avatar (a 68 px box) arrives as its 240 px AVIF copy.
    await expect(person.locator('.person__avatar').evaluate((img: HTMLImageElement) => img.currentSrc)).resolves.toMatch(/\/uploads\/.+\.w240\.avif$/);
    await shot(page, 'account-person-student');
    expect(pageErrors).toEqual([]);
  });

  it('a new number registers with the code from the outbox and lands logged in on the personal centre', async () => {
    const { page, pageErrors } = await open();
    const login = await loginScreenFromMine(page);
    await login.locator('[data-link="register"]').tap();
    const reg = await waitForVisible(page, REGISTER_ID);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(REGISTER_ID);
    await shot(page, 'account-register');

    const mobile = '13712340001';
    const button = reg.locator('[data-code-button]');
    // A malformed number is refused before any request.
    await reg.locator('input[name="mobile"]').fill('1371234000');
    await button.tap();
    await expect.poll(() => toastText(page)).toBe('请输入正确的手机号码');
    await reg.locator('input[name="mobile"]').fill(mobile);
    await button.tap();
    await expect.poll(() => button.innerText()).toMatch(/^(60|59)s后重新发送$/);
    await expect.poll(() => latestCode(service().dataDir, mobile, 'register')).toMatch(/^\d{6}$/);
    const code = latestCode(service().dataDir, mobile, 'register')!;

    await reg.locator('input[name="code"]').fill(code);
    await reg.locator('input[name="password"]').fill('Fresh2026pw');
    await reg.locator('input[name="re_password"]').fill('Fresh2026px');
    await reg.getByRole('button', { name: '注册' }).tap();
    await expect.poll(() => toastText(page)).toBe('请输入两次密码不一致');
    await reg.locator('input[name="re_password"]').fill('Fresh2026pw');
    await shot(page, 'account-register-filled');
    await reg.getByRole('button', { name: '注册' }).tap();

    await expect.poll(() => windowById(page, REGISTER_ID).count()).toBe(0);
    await expect.poll(() => windowById(page, LOGIN_ID).count()).toBe(0);
    expect(await session(page)).toEqual({ token: expect.stringMatching(/.{20,}/), identity: '0' });
    const person = windowById(page, PERSON_ID);
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('用户0001 (未认证)');
    expect((await topWindow(page))?.id).toBe(PERSON_ID);
    await shot(page, 'account-person-registered');
    expect(pageErrors).toEqual([]);
  });

  it('an enterprise user sees "我的企业" first, and it opens the enterprise of the directory', async () => {
    const { page, pageErrors } = await open({ session: sessionValues(await loginAs(service(), '13800000003')) });
    await tapTab(page, 'pages/person/index');
    const person = windowById(page, PERSON_ID);
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('青禾环境 (已认证)');
    await expect(person.locator('.person__label').allInnerTexts()).resolves.toEqual(['我的企业', '我的发布', '我的收藏', '我的答疑']);
    await shot(page, 'account-person-enterprise');
    await person.locator('[data-entry="enterprise"]').tap();
    await expect.poll(async () => (await topWindow(page))?.path).toBe('pages/enterprise/enterprise_detail');
    expect(pageErrors).toEqual([]);
  });
});
