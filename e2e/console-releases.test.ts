// Releases in the console at a desk (1366×768) beside the phone app (375×812) on one service:
// the phone is offered the newest of two registered packages; an admin withdraws it in the
// console, and the phone's next check offers the one below; restored, it is offered again.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateSecret } from 'otplib';
import type { Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { callApi, shot, waitForVisible } from './harness';
import { consoleShot, totpCode, useConsole } from './console';
import { openDatabase } from '../server/src/db/index';
import { addRelease } from '../server/src/db/releases';
import { insertStaff } from '../server/src/db/staff';
import { hashPassword } from '../server/src/auth/passwords';
import { DB_FILE } from '../server/src/settings';
import { encodePng } from '../server/src/storage/png';

const service = useService();
const openPhone = useApp(service);
const openConsole = useConsole(service);

let secret = '';
/** The authenticator's step the last login took: each code is good once. */
let usedStep = 0;
const codeAfterLast = () => {
  usedStep = Math.max(Math.floor(Date.now() / 30_000), usedStep + 1);
  return totpCode(secret, usedStep * 30);
};
const HOME_ID = '/pages/index/home.html';
const ADMIN = 'zhao.releases';
const PASSWORD = 'Releases2027desk';

/** Two Android releases and an admin whose password and authenticator are set up already. */
async function prepare(): Promise<string> {
  const secret = generateSecret();
  service().noteSecret({ password: PASSWORD, secret });
  const db = await openDatabase({ kind: 'sqlite', file: join(service().dataDir, DB_FILE) });
  try {
    for (const version of ['1.3.4', '1.3.5']) {
      await addRelease(db, { system: 'Android', version, min_base_version: '1.3.3', package: `qinghetong-${version}.wgt`, app_url: '' });
    }
    const id = await insertStaff(db, ADMIN, ['admin'], await hashPassword(PASSWORD, 10));
    await db.updateTable('staff').set({ must_change_password: 0, totp_secret: secret }).where('id', '=', id).execute();
  } finally {
    await db.destroy();
  }
  return secret;
}

/** Opens (or reloads) the phone's home and answers the version its check offers. */
async function offeredOnPhone(page: Page, name: string, reload: boolean): Promise<string> {
  if (reload) await page.reload();
  await waitForVisible(page, HOME_ID);
  const dialog = page.locator('.van-dialog', { hasText: '发现新版本' });
  await dialog.waitFor({ timeout: 15_000 });
  // The offer, not the launch screen still over it.
  await page.locator('.qht-splash').waitFor({ state: 'detached', timeout: 15_000 });
  await shot(page, name);
  const text = (await dialog.textContent()) ?? '';
  // Declined, as a person who only looked.
  await dialog.locator('.van-dialog__cancel').tap();
  await dialog.waitFor({ state: 'hidden' });
  return /发现新版本 (\S+?)，/.exec(text)?.[1] ?? text;
}

/** Logs the prepared admin in on the console's login screen; ends on `screen`. */
async function logIn(page: Page, screen: string) {
  await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('login');
  await page.getByLabel('账号').fill(ADMIN);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('验证码').fill(codeAfterLast());
  await consoleShot(page, 'console-releases-login-code');
  await page.getByRole('button', { name: '验证', exact: true }).click();
  await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe(screen);
}

const stateOf = (page: Page, version: string) => page.locator(`[data-release-state="${version}"]`).textContent().then((t) => t?.trim());

describe('withdrawing a release in the console', () => {
  it('makes the phone app\'s version check offer the release below, and the newest again once restored', async () => {
    secret = await prepare();
    const phone = await openPhone();
    expect(await offeredOnPhone(phone.page, 'releases-phone-offer-newest', false)).toBe('1.3.5');

    const { page } = await openConsole('console/releases');
    await logIn(page, 'releases');
    await expect.poll(() => stateOf(page, '1.3.5')).toBe('当前提供');
    await consoleShot(page, 'console-releases');

    await page.locator('[data-withdraw="1.3.5"]').click();
    const prompt = page.locator('.el-message-box');
    await prompt.locator('textarea').fill('安装后首页空白');
    await consoleShot(page, 'console-releases-withdraw');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => stateOf(page, '1.3.5')).toBe('已撤回');
    await expect.poll(() => stateOf(page, '1.3.4')).toBe('当前提供');
    await consoleShot(page, 'console-releases-withdrawn');

    expect(await offeredOnPhone(phone.page, 'releases-phone-offer-below', true)).toBe('1.3.4');

    await page.locator('[data-restore="1.3.5"]').click();
    await expect.poll(() => stateOf(page, '1.3.5')).toBe('当前提供');
    expect(await offeredOnPhone(phone.page, 'releases-phone-offer-restored', true)).toBe('1.3.5');
  });
});

describe('alumni materials in the console', () => {
  it('refuses a material without a title beside its field, then adds one with a picture that the app lists first', async () => {
    const { page } = await openConsole('console/alumni');
    await logIn(page, 'alumni');
    await page.locator('[data-add="material"]').click();
    const dialog = page.getByRole('dialog');
    await page.locator('#alumni-picture').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: encodePng(120, 80, (x, y) => [40 + x, 120, 60 + y]) });
    await expect.poll(() => dialog.locator('img.alumni__preview').count()).toBe(1);
    await page.getByLabel('正文', { exact: true }).fill('第一段：取样前先校准仪器。\n第二段：记录水温。');
    await page.locator('[data-save]').click();
    await expect.poll(() => dialog.locator('.el-form-item__error').textContent()).toBe('请填写标题');
    await consoleShot(page, 'console-alumni-refused');
    await page.getByLabel('标题', { exact: true }).fill('新资料：水样采集要点');
    await page.locator('[data-save]').click();
    await expect.poll(() => page.locator('[data-alumni] tbody tr').first().textContent()).toContain('新资料：水样采集要点');
    await consoleShot(page, 'console-alumni');

    const env = await callApi(service(), 'api/alumni/getMaterialList', { w: '', p: 1 });
    expect(env.data.list[0]).toMatchObject({ title: '新资料：水样采集要点', image_http: expect.stringMatching(/\/uploads\/.+\.png$/) });
  });
});
