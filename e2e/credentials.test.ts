import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { latestCode } from '../server/src/sms/outbox';
import { useApp, useService } from './fixtures';
import { callApi, DEMO_PASSWORD, loginAs, sessionValues, shot, tapTab, toastText, topWindow, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const LOGIN_ID = '/pages/index/login.html';
const FIND_ID = '/pages/index/find_pwd.html';
const PERSON_ID = '/pages/person/index.html';
const SETTING_ID = '/pages/person/setting.html';
const CHANGE_PWD_ID = '/pages/person/change_pwd.html';

async function settingsFor(page: Page) {
  await tapTab(page, 'pages/person/index');
  const person = windowById(page, PERSON_ID);
  await expect.poll(() => person.locator('[data-entry="name-line"]').count()).toBe(1);
  await person.locator('[data-entry="setting"]').tap();
  const settings = await waitForVisible(page, SETTING_ID);
  await expect.poll(() => settings.locator('[data-entry="logout"]').count()).toBe(1);
  return { person, settings };
}

describe('credentials and settings', () => {
  it('a user recovers the password by SMS and logs in with the new one', async () => {
    const { page, pageErrors } = await open();
    await tapTab(page, 'pages/person/index');
    const login = await waitForVisible(page, LOGIN_ID);
    await login.locator('[data-link="find_pwd"]').tap();
    const find = await waitForVisible(page, FIND_ID);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(FIND_ID);
    await shot(page, 'credentials-find-pwd');

    const mobile = '13800000002';
    await find.locator('input[name="mobile"]').fill(mobile);
    await find.locator('[data-code-button]').tap();
    await expect.poll(() => latestCode(service().dataDir, mobile, 'reset_password')).toMatch(/^\d{6}$/);
    await find.locator('input[name="code"]').fill(latestCode(service().dataDir, mobile, 'reset_password')!);
    await find.locator('input[name="password"]').fill('Recover2026x');
    await find.locator('input[name="re_password"]').fill('Recover2026x');
    await find.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => toastText(page)).toBe('修改成功');
    // A second later the screen is gone and the login screen is on top again.
    await expect.poll(() => windowById(page, FIND_ID).count(), { timeout: 5000 }).toBe(0);
    expect((await topWindow(page))?.id).toBe(LOGIN_ID);

    await login.locator('input[name="account"]').fill(mobile);
    await login.locator('input[name="password"]').fill('Recover2026x');
    await login.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => windowById(page, LOGIN_ID).count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => windowById(page, PERSON_ID).locator('[data-entry="name-line"]').textContent()).toBe('王老师 (已认证)');
    expect(pageErrors).toEqual([]);
  });

  it('the settings screen shows the account and the verification rows; its password pen changes the password', async () => {
    const { page, pageErrors } = await open({ session: sessionValues(await loginAs(service(), '13800000001')) });
    const { settings } = await settingsFor(page);
    await expect(settings.locator('[data-field="mobile"]').innerText()).resolves.toBe('138****0001');
    await expect(settings.locator('[data-auth-row] .set__label').allInnerTexts()).resolves.toEqual(['姓名', '院系', '班级', '学生证号', '学生证']);
    await shot(page, 'credentials-settings-student');

    await settings.locator('[data-entry="change_pwd"]').tap();
    const change = await waitForVisible(page, CHANGE_PWD_ID);
    await expect(change.locator('[data-field="mobile"]').innerText()).resolves.toBe('13800000001');
    await shot(page, 'credentials-change-pwd');
    await change.locator('[data-code-button]').tap();
    await expect.poll(() => latestCode(service().dataDir, '13800000001', 'change_password')).toMatch(/^\d{6}$/);
    await change.locator('input[name="code"]').fill(latestCode(service().dataDir, '13800000001', 'change_password')!);
    await change.locator('input[name="old_password"]').fill('Wrong2026pass');
    await change.locator('input[name="password"]').fill('Changed2026x');
    await change.locator('input[name="re_password"]').fill('Changed2026x');
    await change.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => toastText(page)).toBe('原密码错误');
    await change.locator('input[name="old_password"]').fill(DEMO_PASSWORD);
    await change.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => toastText(page)).toBe('修改成功');
    // A second later both the settings screen and this one are gone.
    await expect.poll(() => windowById(page, CHANGE_PWD_ID).count(), { timeout: 5000 }).toBe(0);
    expect(await windowById(page, SETTING_ID).count()).toBe(0);
    expect((await topWindow(page))?.id).toBe(PERSON_ID);
    expect((await callApi(service(), 'api/user/login', { account: '13800000001', password: 'Changed2026x' })).code).toBe(200);
    expect(pageErrors).toEqual([]);
  });

  it('the phone change form breaks a long label between words, and its placeholders are whole', async () => {
    const { page, pageErrors } = await open({ session: sessionValues(await loginAs(service(), '13800000003')) });
    const { settings } = await settingsFor(page);
    await settings.locator('[data-entry="change_phone"]').tap();
    const change = await waitForVisible(page, '/pages/person/change_phone.html');
    const labels = change.locator('.cf__label');
    await expect.poll(() => labels.allInnerTexts()).toEqual(['*旧手机号码', '*旧手机号验证码', '*新手机号码', '*新手机号验证码']);
    // Where each label's lines begin, by the characters' boxes, beside where its words begin.
    const breaks = await labels.evaluateAll((els) =>
      els.map((el) => {
        const text = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
        const nodes = Array.from(el.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE);
        const tops: number[] = [];
        for (const node of nodes) {
          for (let i = 0; i < node.length; i++) {
            const r = document.createRange();
            r.setStart(node, i);
            r.setEnd(node, i + 1);
            tops.push(Math.round(r.getBoundingClientRect().top));
          }
        }
        const lineStarts = tops.flatMap((t, i) => (i > 0 && t > tops[i - 1] ? [i] : []));
        const wordStarts = [...new Intl.Segmenter('zh', { granularity: 'word' }).segment(text)].map((s) => s.index);
        return { text, lineStarts, inWord: lineStarts.filter((i) => !wordStarts.includes(i)) };
      }),
    );
    expect(breaks.flatMap((b) => b.inWord)).toEqual([]);
    expect(breaks.find((b) => b.text === '旧手机号验证码')?.lineStarts).toEqual([4]);
    // The placeholders fit their fields beside the code buttons.
    const cut = await change.locator('input').evaluateAll((els) =>
      (els as HTMLInputElement[]).map((i) => {
        const probe = document.createElement('span');
        const style = getComputedStyle(i, '::placeholder');
        Object.assign(probe.style, { fontFamily: style.fontFamily, fontSize: style.fontSize, whiteSpace: 'pre', position: 'absolute' });
        probe.textContent = i.placeholder;
        document.body.append(probe);
        const room = i.clientWidth - parseFloat(getComputedStyle(i).paddingLeft) - parseFloat(getComputedStyle(i).paddingRight);
        const wide = probe.getBoundingClientRect().width > room;
        probe.remove();
        return wide ? i.placeholder : null;
      }),
    );
    expect(cut.filter(Boolean)).toEqual([]);
    await shot(page, 'credentials-change-phone');
    expect(pageErrors).toEqual([]);
  });

  it('a user logs out from settings', async () => {
    const { page, pageErrors } = await open({ session: sessionValues(await loginAs(service(), '13800000003')) });
    const { settings, person } = await settingsFor(page);
    await expect(settings.locator('[data-auth-row] .set__label').count()).resolves.toBe(12);
    await shot(page, 'credentials-settings-enterprise');
    await settings.locator('[data-entry="logout"]').tap();
    await expect.poll(() => windowById(page, SETTING_ID).count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => person.locator('[data-entry="login"]').textContent()).toBe('请登录');
    expect(pageErrors).toEqual([]);
  });
});
