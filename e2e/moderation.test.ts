// What staff hid, as its author finds it on the phone: in my releases with its title marked
// "（已屏蔽）", and the edit form opened from there holding the title as stored; a question in
// my questions and its detail marked; gone for everybody else.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kindByKey } from '../common/kinds';
import { useApp, useService } from './fixtures';
import { callApi, loginAs, sessionValues, shot, tapTab, waitForVisible, windowById } from './harness';
import { openDatabase } from '../server/src/db/index';
import { setHidden, type ContentKind } from '../server/src/db/moderation';
import { DB_FILE } from '../server/src/settings';

const service = useService();
const open = useApp(service);
const device = kindByKey('device');
const PERSON_ID = '/pages/person/index.html';
const RELEASES_ID = '/pages/person/my_release.html';
const FORM_ID = `/${device.addPage}.html`;
const MARK = '（已屏蔽）';
const QUESTIONS_ID = '/pages/person/my_question.html';
const QUESTION_ID = '/pages/school_friend/question_detail.html';

/** Hides a row as the console does, on the running service's database (it notices within a second). */
async function hide(kind: ContentKind, id: number) {
  const db = await openDatabase({ kind: 'sqlite', file: join(service().dataDir, DB_FILE) });
  try {
    await db.transaction().execute((trx) => setHidden(trx, kind, id, { reason: '违规内容', staffId: 1 }));
  } finally {
    await db.destroy();
  }
}

describe('a hidden item', () => {
  it('its author sees it marked in my releases; the edit form holds the stored title; others find no detail', async () => {
    const svc = service();
    const login = await loginAs(svc, '13800000003');
    const mine = (await callApi(svc, 'api/information/getMyPublishList', { p: 1, w: '', type: '' }, login.token)).data.list;
    const item = mine.find((r: { type: unknown }) => Number(r.type) === device.kindCode);
    const title = String(item.title);
    await hide('item', item.id);
    const detail = () => callApi(svc, device.detailApi, { id: item.id });
    await expect.poll(async () => (await detail()).code, { timeout: 10_000, interval: 200 }).toBe(404);

    const { page, pageErrors } = await open({ session: sessionValues(login) });
    await tapTab(page, 'pages/person/index');
    await windowById(page, PERSON_ID).locator('[data-entry="release"]').tap();
    const releases = (await waitForVisible(page, RELEASES_ID)) && windowById(page, RELEASES_ID).last();
    const box = releases.getByRole('searchbox');
    await box.fill(title);
    await box.press('Enter');
    const row = releases.locator('[data-release-row]', { hasText: `${MARK}${title}` });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await shot(page, 'moderation-releases-marked');

    await row.getByRole('button', { name: '编辑' }).tap();
    const form = (await waitForVisible(page, FORM_ID)) && windowById(page, FORM_ID).last();
    await expect.poll(() => form.locator('#pf-title').inputValue(), { timeout: 15_000 }).toBe(title);
    await shot(page, 'moderation-edit-unmarked');

    // Back to my releases as a person goes back: the row still marked.
    await page.goBack();
    await expect.poll(() => windowById(page, FORM_ID).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => releases.locator('[data-release-row]', { hasText: `${MARK}${title}` }).count(), { timeout: 15_000 }).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('a hidden question: its asker finds it marked in my questions and in its detail; others find no detail', async () => {
    const svc = service();
    const login = await loginAs(svc, '13800000001');
    const content = '旅程里被屏蔽的问题';
    const id = (await callApi(svc, 'api/alumni/publishToQuestions', { content }, login.token)).data.id as number;
    await hide('question', id);
    const detail = () => callApi(svc, 'api/alumni/getQuestionsDetail', { id });
    await expect.poll(async () => (await detail()).code, { timeout: 10_000, interval: 200 }).toBe(404);

    const { page, pageErrors } = await open({ session: sessionValues(login) });
    await tapTab(page, 'pages/person/index');
    await windowById(page, PERSON_ID).locator('[data-entry="question"]').tap();
    const mine = (await waitForVisible(page, QUESTIONS_ID)) && windowById(page, QUESTIONS_ID).last();
    await mine.getByRole('button', { name: '我发布的' }).tap();
    const row = mine.locator('.al-q', { hasText: `${MARK}${content}` });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await shot(page, 'moderation-my-questions-marked');

    await row.locator('.al-q__main').tap();
    const shown = (await waitForVisible(page, QUESTION_ID)) && windowById(page, QUESTION_ID).last();
    await expect.poll(() => shown.locator('.qd__content').first().textContent(), { timeout: 15_000 }).toBe(`${MARK}${content}`);
    await shot(page, 'moderation-question-marked');
    expect(pageErrors).toEqual([]);
  });
});
