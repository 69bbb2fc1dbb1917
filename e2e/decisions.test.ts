// A reviewer's decision as the applicant finds it: a rejection's reason on the personal centre
// (cut to its line) and whole on the settings screen; an approval's name under the nickname.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { callApi, loginAs, sessionValues, shot, tapTab, waitForVisible, windowById, type Login } from './harness';
import { openDatabase } from '../server/src/db/index';
import { approveApplication, rejectApplication } from '../server/src/db/verifications';
import { DB_FILE } from '../server/src/settings';

const service = useService();
const open = useApp(service);
const PERSON = 'pages/person/index';
const PERSON_ID = `/${PERSON}.html`;
const SETTING_ID = '/pages/person/setting.html';

/**
 * Decides the latest application of an account, as `npm run admin` does, on the running service's
 * database; returns once the service answers with the decision (it notices within seconds).
 */
async function decide(login: Login, mobile: string, status: number, decision: (db: Awaited<ReturnType<typeof openDatabase>>, id: number) => Promise<unknown>) {
  const db = await openDatabase({ kind: 'sqlite', file: join(service().dataDir, DB_FILE) });
  try {
    const v = await db
      .selectFrom('verifications as v')
      .innerJoin('users as u', 'u.id', 'v.user_id')
      .select('v.id')
      .where('u.mobile', '=', mobile)
      .orderBy('v.id', 'desc')
      .executeTakeFirstOrThrow();
    await decision(db, v.id);
  } finally {
    await db.destroy();
  }
  const state = async () => (await callApi(service(), 'api/user/getUserInfo', {}, login.token)).data.user_info.auth_status;
  await expect.poll(state, { timeout: 10_000, interval: 200 }).toBe(status);
}

/** The personal centre of a logged-in account, its name line drawn. */
async function personalCentre(mobile: string) {
  const login = await loginAs(service(), mobile);
  const app = await open({ session: sessionValues(login) });
  await tapTab(app.page, PERSON);
  const person = windowById(app.page, PERSON_ID);
  await person.locator('[data-entry="name-line"]').waitFor({ timeout: 15_000 });
  return { ...app, person, login };
}

/** The name line stays one line, its state's text cut inside the line, the closing mark shown. */
async function expectCutLine(person: Locator) {
  const line = (await person.locator('[data-entry="name-line"]').boundingBox())!;
  const state = (await person.locator('.person__state').boundingBox())!;
  const setting = (await person.locator('[data-entry="setting"]').boundingBox())!;
  expect(line.height).toBeLessThan(30);
  expect(state.x + state.width).toBeLessThanOrEqual(line.x + line.width + 0.5);
  expect(line.x + line.width).toBeLessThanOrEqual(setting.x);
  const text = person.locator('.person__state-text');
  expect(await text.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
}

describe('a decision reaches the applicant', () => {
  it('a rejected applicant reads the reason: cut on the personal centre, whole in settings', async () => {
    const { page, person, pageErrors, login } = await personalCentre('13800000005');
    await expect.poll(async () => (await person.locator('.person__state').innerText()).trim()).toBe('(审核中)');
    await decide(login, '13800000005', 3, (db, id) => rejectApplication(db, id, '学生证照片不清晰，请上传清晰完整的学生证照片'));
    // A tap on the active tab reloads the personal centre.
    await tapTab(page, PERSON);
    const reason = '未通过：学生证照片不清晰，请上传清晰完整的学生证照片';
    await expect.poll(() => person.locator('.person__state-text').textContent(), { timeout: 15_000 }).toBe(reason);
    await expectCutLine(person);
    await shot(page, 'decision-rejected-person');

    await person.locator('[data-entry="setting"]').tap();
    const settings = (await waitForVisible(page, SETTING_ID)) && windowById(page, SETTING_ID).last();
    const row = settings.locator('[data-auth-row]').first();
    await expect.poll(() => row.innerText(), { timeout: 15_000 }).toBe(`审核结果\n${reason}`);
    await shot(page, 'decision-rejected-settings');
    expect(pageErrors).toEqual([]);
  });

  it('the seeded rejected teacher shows the reason, after a long nickname too', async () => {
    const { page, person, pageErrors } = await personalCentre('13800000006');
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('未通过老师 (未通过：教师证照片不清晰，请重新上传)');
    await expectCutLine(person);
    await shot(page, 'decision-seeded-rejected-person');

    await page.route('**/api/user/getUserInfo', async (route) => {
      const res = await route.fetch();
      const env = await res.json();
      env.data.user_info.nickname = '青禾环保产业园区首席技术顾问兼学生会主席';
      await route.fulfill({ response: res, json: env });
    });
    await tapTab(page, PERSON);
    await expect.poll(() => person.locator('.person__nickname').textContent(), { timeout: 15_000 }).toBe('青禾环保产业园区首席技术顾问兼学生会主席');
    await expectCutLine(person);
    // Both are cut, and the state keeps its opening words in view.
    const nick = person.locator('.person__nickname');
    expect(await nick.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect((await person.locator('.person__state-text').boundingBox())!.width).toBeGreaterThan(40);
    await shot(page, 'decision-rejected-long-nickname');
    expect(pageErrors).toEqual([]);
  });

  it('an approved applicant\'s name shows under the nickname', async () => {
    const { page, person, pageErrors, login } = await personalCentre('13800000008');
    await expect.poll(() => person.locator('.person__name').textContent()).toBe('');
    await decide(login, '13800000008', 2, approveApplication);
    await tapTab(page, PERSON);
    await expect.poll(async () => (await person.locator('.person__state').innerText()).trim(), { timeout: 15_000 }).toBe('(已认证)');
    // The enterprise's contact person, from the application.
    await expect.poll(() => person.locator('.person__name').textContent()).toBe('赵经理');
    await shot(page, 'decision-approved-person');
    expect(pageErrors).toEqual([]);
  });
});
