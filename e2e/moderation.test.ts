// What staff hid, as its author finds it on the phone: in my releases with its title marked
// "（已屏蔽）", and the edit form opened from there holding the title as stored; the detail gone
// for everybody else.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kindByKey } from '../common/kinds';
import { useApp, useService } from './fixtures';
import { callApi, loginAs, sessionValues, shot, tapTab, waitForVisible, windowById } from './harness';
import { openDatabase } from '../server/src/db/index';
import { setHidden } from '../server/src/db/moderation';
import { DB_FILE } from '../server/src/settings';

const service = useService();
const open = useApp(service);
const device = kindByKey('device');
const PERSON_ID = '/pages/person/index.html';
const RELEASES_ID = '/pages/person/my_release.html';
const FORM_ID = `/${device.addPage}.html`;
const MARK = '（已屏蔽）';

/** Hides an item as the console does, on the running service's database (it notices within a second). */
async function hideItem(id: number) {
  const db = await openDatabase({ kind: 'sqlite', file: join(service().dataDir, DB_FILE) });
  try {
    await db.transaction().execute((trx) => setHidden(trx, 'item', id, { reason: '违规内容', staffId: 1 }));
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
    await hideItem(item.id);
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
});
