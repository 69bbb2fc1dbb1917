// The staff console at a desk (1366×768) beside the phone app (375×812) on one service: an admin
// made by the admin command logs in with two steps and adds a reviewer and a moderator; the
// reviewer rejects the oldest application after enlarging its photo and approves another, and
// each applicant's phone shows the decision; the moderator hides an answer and the question's
// page on the phone no longer lists it; the admin, back with a recovery code, reads both actions
// in the audit trail.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { callApi, loginAs, sessionValues, shot, tapTab, windowById } from './harness';
import { addStaffByCommand, adminCommand as adminCommandOn, consoleShot, totpCode, useConsole } from './console';

const service = useService();
const openPhone = useApp(service);
const openConsole = useConsole(service);

const ADMIN = 'zhang.admin';
const REVIEWER = 'li.reviewer';
const MODERATOR = 'wang.moderator';
const NEW_PASSWORD = 'Console2026desk';
/** What the steps learnt, for the later ones: each account's TOTP secret and the admin's recovery codes. */
const secrets = new Map<string, string>();
let recoveryCodes: string[] = [];
const REASON = '证件照片不清晰';
const HIDDEN_ANSWER = '试剂空白也要重新做一次。';

const adminCommand = (...args: string[]) => adminCommandOn(service(), ...args);
const addByCommand = (name: string, role: string) => addStaffByCommand(service(), name, role);

const heading = (page: Page) => page.locator('h1').first();

/**
 * A first login through the console's own screens: the one-time password, a new one, then (for
 * roles that need it) the authenticator set up from the secret the QR code carries, with the
 * recovery codes shown once. Ends on `landing`, the screen the console was opened at.
 */
async function firstLogin(page: Page, name: string, password: string, shots: string | null, landing = 'dashboard') {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  if (shots) await consoleShot(page, `${shots}-password`);
  await page.getByRole('button', { name: '登录' }).click();

  await expect.poll(() => heading(page).textContent()).toBe('设置新密码');
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('再次输入新密码').fill('Console2026dess');
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect.poll(() => page.locator('[data-login-error]').textContent()).toContain('两次输入的新密码不一致');
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
  if (shots) await consoleShot(page, `${shots}-new-password`);
  await page.getByRole('button', { name: '保存新密码' }).click();

  // Then the authenticator's set-up where the role needs it, or the console.
  const next = async () => ((await heading(page).textContent()) === '设置两步验证' ? 'setup' : (await page.locator('html').getAttribute('data-screen')) !== 'login' ? 'in' : 'waiting');
  await expect.poll(next).not.toBe('waiting');
  if ((await next()) === 'setup') {
    const qr = page.locator('[data-totp-qr]');
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const secret = (await page.locator('[data-totp-secret]').textContent())!.trim();
    service().noteSecret({ secret });
    secrets.set(name, secret);
    if (shots) await consoleShot(page, `${shots}-totp-setup`);
    await page.getByLabel('验证码').fill(await freshCode(name));
    await page.getByRole('button', { name: '完成设置' }).click();
    const codes = page.locator('[data-recovery-codes] code');
    await expect.poll(() => codes.count()).toBeGreaterThan(4);
    if (name === ADMIN) recoveryCodes = await codes.allTextContents();
    if (shots) await consoleShot(page, `${shots}-recovery-codes`);
    await page.getByRole('button', { name: '我已保存，继续' }).click();
  }
  await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe(landing);
}

/** Adds a staff account on the staff screen; answers the one-time password the dialog shows once. */
async function addInConsole(page: Page, name: string, role: string): Promise<string> {
  await page.getByRole('button', { name: '添加账号' }).click();
  const dialog = page.getByRole('dialog', { name: '添加账号' });
  await dialog.getByLabel('账号名').fill(name);
  await dialog.getByText(role, { exact: true }).click();
  await dialog.getByRole('button', { name: '保存' }).click();
  const issued = page.locator('[data-issued-password]');
  await issued.waitFor();
  const password = (await issued.textContent())!.trim();
  service().noteSecret({ password });
  return password;
}

/** The personal centre of an applicant's phone, reloaded by a tap on its tab. */
async function phoneOf(mobile: string) {
  const app = await openPhone({ session: sessionValues(await loginAs(service(), mobile)) });
  await tapTab(app.page, 'pages/person/index');
  const person = windowById(app.page, '/pages/person/index.html');
  await person.locator('[data-entry="name-line"]').waitFor({ timeout: 15_000 });
  return { ...app, person };
}

describe('the staff console', () => {
  it('an admin made by the command logs in with two steps and adds a reviewer and a moderator', async () => {
    const password = await addByCommand(ADMIN, 'admin');
    const { page } = await openConsole('console/staff');
    // Not logged in: the login screen, which returns to the address asked for.
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('login');
    // A wrong password is told, the name kept.
    await page.getByLabel('账号').fill(ADMIN);
    await page.getByLabel('密码', { exact: true }).fill('not-the-password-1');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('[data-login-error]').textContent()).toMatch(/密码/);
    expect(await page.getByLabel('账号').inputValue()).toBe(ADMIN);
    await firstLogin(page, ADMIN, password, 'console-login', 'staff');
    await page.locator('[data-staff] .el-table__row').first().waitFor();
    await consoleShot(page, 'console-staff');
    const reviewerPassword = await addInConsole(page, REVIEWER, '审核员');
    await consoleShot(page, 'console-staff-password');
    await page.getByRole('button', { name: '我已记下' }).click();
    secrets.set(`${REVIEWER}:password`, reviewerPassword);
    secrets.set(`${MODERATOR}:password`, await addInConsole(page, MODERATOR, '内容管理员'));
    await page.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => page.locator('[data-staff] .el-table__row').count()).toBe(3);
    // Only admins see the staff and audit entries; the reviewer's menu is checked below.
    expect(await page.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')))).toEqual([
      'dashboard',
      'moderation',
      'users',
      'staff',
      'courses',
      'party-videos',
      'alumni',
      'releases',
      'activities',
      'home-content',
      'articles',
      'audit',
    ]);
  });

  it('a reviewer rejects the oldest application with a reason after enlarging its photo; the applicant reads the reason', async () => {
    const { page } = await openConsole();
    await firstLogin(page, REVIEWER, secrets.get(`${REVIEWER}:password`)!, null);
    await page.locator('[data-figure="pending"]').waitFor();
    await consoleShot(page, 'console-dashboard');
    expect(await page.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')))).toEqual(['dashboard', 'review']);
    await expect.poll(() => page.locator('[data-menu="review"]').innerText()).toBe('认证审核\n3');

    await page.locator('[data-menu="review"]').click();
    const rows = page.locator('[data-queue] .el-table__row');
    await expect.poll(() => rows.count()).toBe(3);
    // Oldest first.
    expect(await rows.locator('td:nth-child(4)').allTextContents()).toEqual(['13800000005', '13800000008', '13800000009']);
    await consoleShot(page, 'console-review-queue');

    // The keyboard: the first row is selected; j and k move, Enter opens.
    await page.locator('h1').click();
    const current = () => page.locator('[data-queue] .el-table__row.current-row td:nth-child(4)').textContent();
    await expect.poll(current).toBe('13800000005');
    await page.keyboard.press('j');
    await expect.poll(current).toBe('13800000008');
    await page.keyboard.press('k');
    await expect.poll(current).toBe('13800000005');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('review-detail');
    await page.locator('[data-fields]').waitFor();
    expect(await page.locator('[data-status]').innerText()).toBe('待审核');
    await consoleShot(page, 'console-review-detail');

    await page.locator('[data-photo="0"]').click();
    const viewer = page.locator('.el-image-viewer__wrapper');
    await viewer.waitFor();
    const picture = viewer.locator('.el-image-viewer__img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const before = (await picture.boundingBox())!;
    await viewer.locator('.el-image-viewer__actions__inner > *').nth(1).click();
    await viewer.locator('.el-image-viewer__actions__inner > *').nth(1).click();
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(before.width * 1.2);
    await consoleShot(page, 'console-review-photo');
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);

    // "r" opens the rejection; a reason from the list.
    await page.keyboard.press('r');
    const dialog = page.locator('[data-reject-dialog]');
    await dialog.getByText(REASON, { exact: true }).click();
    await consoleShot(page, 'console-review-reject');
    await dialog.getByRole('button', { name: '驳回' }).click();
    await expect.poll(() => page.locator('[data-status]').innerText()).toBe('未通过');
    await expect.poll(() => page.locator('[data-menu="review"]').innerText()).toBe('认证审核\n2');

    const phone = await phoneOf('13800000005');
    await expect.poll(() => phone.person.locator('.person__state-text').textContent(), { timeout: 15_000 }).toBe(`未通过：${REASON}`);
    await shot(phone.page, 'console-rejected-phone');
  });

  it('an approval found by mobile shows the name on the phone; a second decision is told "该申请已被处理"', async () => {
    const { page } = await openConsole();
    await page.getByLabel('账号').fill(REVIEWER);
    await page.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('两步验证');
    await consoleShot(page, 'console-login-totp');
    await page.getByLabel('验证码').fill(await freshCode(REVIEWER));
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('dashboard');

    await page.locator('[data-menu="review"]').click();
    await page.getByLabel('搜索姓名或手机号').fill('13800000008');
    await page.getByRole('button', { name: '搜索' }).click();
    const rows = page.locator('[data-queue] .el-table__row');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().locator('[data-open]').click();
    await page.locator('[data-fields]').waitFor();
    await page.keyboard.press('a');
    await page.getByRole('dialog').getByRole('button', { name: '通过' }).click();
    await expect.poll(() => page.locator('[data-status]').innerText()).toBe('已通过');

    const phone = await phoneOf('13800000008');
    await expect.poll(() => phone.person.locator('.person__name').textContent(), { timeout: 15_000 }).toBe('赵经理');
    await shot(phone.page, 'console-approved-phone');

    // The last one, open here while the admin command approves it: the rejection is told it lost.
    await page.getByRole('button', { name: '返回列表' }).click();
    await page.getByLabel('搜索姓名或手机号').fill('');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().locator('[data-open]').click();
    await page.locator('[data-fields]').waitFor();
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    await adminCommand('approve', String(id));
    await page.keyboard.press('r');
    const dialog = page.locator('[data-reject-dialog]');
    await dialog.getByText('其他原因', { exact: true }).click();
    await dialog.getByLabel('驳回原因').last().fill('校友信息无法核实');
    await dialog.getByRole('button', { name: '驳回' }).click();
    const told = page.getByRole('dialog', { name: '该申请已被处理' });
    await expect.poll(() => told.innerText()).toContain('处理结果：已通过');
    await consoleShot(page, 'console-review-already-decided');
    await told.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => page.locator('[data-status]').innerText()).toBe('已通过');
    await expect.poll(() => page.locator('[data-menu="review"]').innerText()).toBe('认证审核\n0');
  });

  it('a moderator hides an answer and the question on the phone no longer lists it', async () => {
    const { page } = await openConsole();
    // A moderator needs no authenticator: the password, a new one, and the console, where one is
    // offered from the header.
    await firstLogin(page, MODERATOR, secrets.get(`${MODERATOR}:password`)!, null);
    await page.getByRole('button', { name: '开启两步验证' }).click();
    const offer = page.getByRole('dialog', { name: '开启两步验证' });
    const secret = (await offer.locator('[data-totp-secret]').textContent())!.trim();
    service().noteSecret({ secret });
    secrets.set(MODERATOR, secret);
    await consoleShot(page, 'console-totp-offer');
    await offer.getByLabel('验证码').fill(await freshCode(MODERATOR));
    await offer.getByRole('button', { name: '完成设置' }).click();
    await expect.poll(() => offer.locator('[data-recovery-codes] code').count()).toBeGreaterThan(4);
    await offer.getByRole('button', { name: '我已保存，继续' }).click();
    await expect.poll(() => page.getByRole('button', { name: '开启两步验证' }).count()).toBe(0);
    await page.locator('[data-menu="users"]').click();
    await page.getByLabel('搜索手机号、昵称或姓名').fill('青禾学子');
    await page.getByRole('button', { name: '搜索' }).click();
    const user = page.locator('[data-users] .el-table__row');
    await expect.poll(() => user.count()).toBe(1);
    await consoleShot(page, 'console-users');
    // Muted with a reason and no end: the service then refuses the user's question.
    await user.getByRole('button', { name: '禁言', exact: true }).click();
    const muting = page.getByRole('dialog', { name: '禁言 青禾学子' });
    await muting.getByLabel('禁言原因').fill('多次发布与环保无关的广告');
    await consoleShot(page, 'console-users-mute');
    await muting.getByRole('button', { name: '禁言', exact: true }).click();
    await expect.poll(() => user.innerText()).toContain('禁言中');
    const student = await loginAs(service(), '13800000001');
    const asked = await callApi(service(), 'api/alumni/publishToQuestions', { content: '请问实习证明怎么开？', images: [] }, student.token);
    expect(asked.code).toBe(2000);
    await user.getByRole('button', { name: '解除禁言' }).click();
    const unmuting = page.getByRole('dialog', { name: '解除禁言' });
    await unmuting.locator('textarea').fill('已核实，误判');
    await unmuting.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => user.innerText()).toContain('正常');

    const question = (await callApi(service(), 'api/alumni/getQuestionsList', { w: 'COD', p: 1 })).data.list[0];
    const detail = `pages/school_friend/question_detail.html?id=${question.id}`;
    const phone = await openPhone({ path: detail });
    const answers = windowById(phone.page, '/pages/school_friend/question_detail.html').locator('.qd__answer');
    await expect.poll(() => answers.allInnerTexts().then((t) => t.some((x) => x.includes(HIDDEN_ANSWER)))).toBe(true);
    const shown = await answers.count();

    await page.locator('[data-menu="moderation"]').click();
    await page.getByRole('tab', { name: '问题回答' }).click();
    const rows = page.locator('[data-moderation] .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    await page.getByLabel('搜索标题或内容').fill('试剂空白');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // The author's name narrows the list to their answers.
    const author = (await rows.first().locator('td').nth(2).innerText()).trim();
    await page.getByLabel('搜索标题或内容').fill('');
    await rows.first().getByRole('button', { name: `只看 ${author} 的内容` }).click();
    await expect.poll(() => page.locator('[data-author-filter]').innerText()).toBe(`作者：${author}`);
    await expect.poll(async () => new Set((await rows.locator('td:nth-child(3)').allInnerTexts()).map((t) => t.trim()))).toEqual(new Set([author]));
    await page.locator('[data-author-filter] .el-tag__close').click();
    await page.getByLabel('搜索标题或内容').fill('试剂空白');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await consoleShot(page, 'console-moderation');
    await rows.first().getByRole('button', { name: '屏蔽' }).click();
    const prompt = page.getByRole('dialog', { name: '屏蔽内容' });
    await prompt.locator('textarea').fill('与问题无关的灌水回答');
    await consoleShot(page, 'console-moderation-reason');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rows.first().innerText()).toContain('已屏蔽');

    // Back on the phone: the question's page, opened again, lists one answer fewer.
    await phone.page.reload();
    await expect.poll(() => answers.count(), { timeout: 15_000 }).toBe(shown - 1);
    expect((await answers.allInnerTexts()).some((t) => t.includes(HIDDEN_ANSWER))).toBe(false);
    await shot(phone.page, 'console-hidden-phone');
  });

  it('the admin, back with a recovery code, reads the rejection and the hiding in the audit trail', async () => {
    const { page } = await openConsole('console/audit');
    await page.getByLabel('账号').fill(ADMIN);
    await page.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('button', { name: '无法使用验证器？使用恢复码' }).click();
    await page.getByLabel('恢复码').fill(recoveryCodes[0]);
    await consoleShot(page, 'console-login-recovery');
    await page.getByRole('button', { name: '验证', exact: true }).click();
    // Back at the address asked for.
    await expect.poll(() => page.locator('html').getAttribute('data-screen')).toBe('audit');
    const rows = page.locator('[data-audit] .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(5);

    const onlyKind = async (label: string, kind: string) => {
      await page.getByRole('combobox', { name: '操作类型' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: label, exact: true }).click();
      await expect.poll(() => rows.locator('[data-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([kind]);
      return rows.first().innerText();
    };
    const rejection = await onlyKind('驳回认证申请', 'application_reject');
    expect(rejection).toContain(REVIEWER);
    expect(rejection).toContain(REASON);
    await consoleShot(page, 'console-audit');
    const hiding = await onlyKind('屏蔽内容', 'hide');
    expect(hiding).toContain(MODERATOR);
    expect(hiding).toContain('与问题无关的灌水回答');

    // Re-roled, the moderator is also an editor; the change is in the trail too.
    await page.locator('[data-menu="staff"]').click();
    const moderator = page.locator('[data-staff] .el-table__row').filter({ hasText: MODERATOR });
    await moderator.getByRole('button', { name: '修改角色' }).click();
    const roles = page.getByRole('dialog', { name: `修改 ${MODERATOR} 的角色` });
    await roles.getByText('编辑', { exact: true }).click();
    await consoleShot(page, 'console-staff-roles');
    await roles.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => moderator.innerText()).toContain('内容管理员、编辑');
    await page.locator('[data-menu="audit"]').click();
    await expect.poll(() => page.locator('[data-audit] [data-kind]').first().getAttribute('data-kind')).toBe('staff_roles');
  });
  it("the phone app's service worker answers none of the console's requests and caches none of its files", async () => {
    const phone = await openPhone({ serviceWorkers: 'allow' });
    await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    const cachedPaths = () =>
      phone.page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
        return paths;
      });
    await expect.poll(async () => (await cachedPaths()).length, { timeout: 30_000 }).toBeGreaterThan(5);

    // A console tab beside the app, under the worker's scope.
    const desk = await phone.context.newPage();
    const answered: string[] = [];
    desk.on('response', (res) => {
      if (new URL(res.url()).pathname.startsWith('/console/')) answered.push(`${res.fromServiceWorker() ? 'worker' : 'network'} ${new URL(res.url()).pathname}`);
    });
    await desk.goto('console/review');
    await desk.getByRole('heading', { name: '登录' }).waitFor();
    await desk.reload();
    await desk.getByRole('heading', { name: '登录' }).waitFor();
    expect(answered.length).toBeGreaterThan(4);
    expect(answered.filter((a) => a.startsWith('worker'))).toEqual([]);
    expect((await cachedPaths()).filter((p) => p.startsWith('/console'))).toEqual([]);
    await desk.close();
  });
});

/**
 * A code of the account's authenticator for a time step no earlier code of it used: the current
 * one, or when that was used, the next (a phone whose clock runs a little ahead; the service
 * takes a code one step either side).
 */
const usedSteps = new Map<string, number>();
async function freshCode(name: string): Promise<string> {
  const now = Math.floor(Date.now() / 30_000);
  const step = usedSteps.get(name) === now ? now + 1 : now;
  usedSteps.set(name, step);
  return totpCode(secrets.get(name)!, step * 30);
}
