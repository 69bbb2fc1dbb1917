// A demo enterprise user publishes a device with two pictures from a real JPEG, sees it at the
// top of the device list and of their releases, takes it off shelf in the edit form (it leaves
// the public list) and deletes it from their releases; the other forms open; a favourite is
// removed from the favourites.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { kindByKey } from '../common/kinds';
import { useApp, useService } from './fixtures';
import { callApi, loginAs, sessionValues, shot, waitForVisible, windowById } from './harness';
import { realJpeg } from './pictures';

const service = useService();
const open = useApp(service);
const device = kindByKey('device');
const FORM_ID = `/${device.addPage}.html`;
const TITLE = '旋流除砂一体机（旅程）';

async function addPicture(page: Page, w: Locator, file: string, n: number): Promise<void> {
  await w.getByRole('button', { name: '添加设备图片' }).tap();
  const sheet = w.locator('.qht-sheet');
  await sheet.getByText('从相册选择').waitFor();
  if (n === 1) await shot(page, 'publish-device-source');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('从相册选择').tap();
  await (await chooser).setFiles(file);
  await expect.poll(() => w.locator('.pf-pictures img').count(), { timeout: 15_000 }).toBe(n);
}

describe('a publish form at the keyboard and after a refusal', () => {
  it('Enter in a one-line field goes on to the next field; a refusal\'s toast is gone under the next 加载中', async () => {
    const svc = service();
    const login = await loginAs(svc, '13800000003');
    const recruit = kindByKey('recruit');
    const id = `/${recruit.addPage}.html`;
    const { page, pageErrors } = await open({ path: id, session: sessionValues(login) });
    const w = (await waitForVisible(page, id)) && windowById(page, id).last();
    await expect.poll(() => w.locator('.pf-grid .pf-tag').count()).toBeGreaterThan(0);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/${recruit.publishApi}`) sent.push(r.url());
    });
    const focused = (sel: string) => w.locator(sel).evaluate((e) => e === document.activeElement);
    await w.locator('#pf-position').fill('环保工程师');
    await w.locator('#pf-position').press('Enter');
    await expect.poll(() => focused('#pf-number')).toBe(true);
    await w.locator('#pf-number').press('Enter');
    await expect.poll(() => focused('#pf-salary')).toBe(true);
    await w.locator('#pf-salary').press('Enter');
    await expect.poll(() => focused('#pf-region')).toBe(true);
    expect(sent).toEqual([]);

    // The rest is empty: the service refuses, and says why.
    const toast = page.locator('.van-toast--text:visible');
    await w.getByRole('button', { name: '确认发布' }).tap();
    await expect.poll(() => toast.count()).toBe(1);
    const refusal = await toast.innerText();
    // Tapped again at once, the answer held: the toast goes as the notice comes.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/${recruit.publishApi}`, async (route) => {
      await held;
      await route.continue();
    });
    await w.getByRole('button', { name: '确认发布' }).tap();
    await w.locator('.qht-loading').waitFor();
    await expect.poll(() => toast.count()).toBe(0);
    expect(await w.locator('.qht-loading').isVisible()).toBe(true);
    await shot(page, 'publish-refused-again');
    release();
    await expect.poll(() => toast.count()).toBe(1);
    expect(await toast.innerText()).toBe(refusal);
    expect(sent).toHaveLength(2);
    expect(pageErrors).toEqual([]);
  });
});

describe('publishing a device', () => {
  it('publish, list, edit off shelf, delete', async () => {
    const svc = service();
    const login = await loginAs(svc, '13800000003');
    const { page, pageErrors } = await open({ path: FORM_ID, session: sessionValues(login) });
    const w = (await waitForVisible(page, FORM_ID)) && windowById(page, FORM_ID).last();
    await expect.poll(() => w.locator('.v-header-page__title').textContent()).toBe('设备供应发布');
    // Nine types: seven and the arrow tile; the tile shows all nine.
    await expect.poll(() => w.locator('.pf-grid [role="radio"]').count()).toBe(7);
    await w.getByRole('button', { name: '展开全部设备类型' }).tap();
    await expect.poll(() => w.locator('.pf-grid [role="radio"]').count()).toBe(9);
    await shot(page, 'publish-device-empty');
    // Every type name on one line and whole at 375 px ("大气治理设备" never breaks after "设").
    const fits = await w.locator('.pf-grid [role="radio"]').evaluateAll((els) => els.map((e) => [e.textContent, e.clientHeight <= 34 && e.scrollWidth <= e.clientWidth]));
    expect(fits.filter(([, ok]) => !ok)).toEqual([]);

    await w.locator('#pf-title').fill(TITLE);
    await w.locator('.pf-grid [role="radio"]').nth(1).tap();
    await w.getByRole('button', { name: '新增规格' }).tap();
    await w.getByLabel('规格名称1').fill('处理量');
    await w.getByLabel('规格参数1').fill('50m³/h');
    await w.getByLabel('规格名称2').fill('功率');
    await w.getByLabel('规格参数2').fill('7.5kW');
    await w.locator('#pf-region').tap();
    await page.locator('.van-picker__title', { hasText: '地区选择' }).waitFor();
    await page.waitForTimeout(500);
    await page.locator('.van-picker__confirm').last().tap();
    await expect.poll(() => w.locator('#pf-region').textContent()).toMatch(/.+-.+-.+/);
    const jpeg = await realJpeg(page);
    await addPicture(page, w, jpeg, 1);
    await addPicture(page, w, jpeg, 2);
    await w.locator('#pf-mark').fill('一体化设计，占地小，出水稳定。');
    await shot(page, 'publish-device-filled');

    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/information/publishToDevice');
    await w.getByRole('button', { name: '确认发布' }).tap();
    const sent = (await answer).request().postDataJSON();
    expect(sent).toMatchObject({ title: TITLE, status: false, specs: [{ name: '处理量', value: '50m³/h' }, { name: '功率', value: '7.5kW' }] });
    expect(sent.imageurl).toHaveLength(2);
    await expect.poll(() => windowById(page, FORM_ID).count()).toBe(0);

    // The stored pictures are the shrunk JPEGs: 750 wide.
    const dims = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, new URL(sent.imageurl[0], svc.url).href);
    expect(dims).toEqual([750, 563]);

    const list = await callApi(svc, device.listApi, { p: 1, w: '' });
    expect(list.data.list[0].title).toBe(TITLE);
    const id = list.data.list[0].id;
    const mine = await callApi(svc, 'api/information/getMyPublishList', { p: 1, w: '', type: '' }, login.token);
    expect(mine.data.list[0]).toMatchObject({ id, title: TITLE, status: 1 });

    await page.goto(new URL(`${device.listPage}.html`, svc.url).href);
    const listId = `/${device.listPage}.html`;
    await waitForVisible(page, listId);
    const lw = windowById(page, listId).last();
    await expect.poll(() => lw.locator('.mk-row').first().textContent(), { timeout: 15_000 }).toContain(TITLE);
    await shot(page, 'publish-device-listed');

    // Edit: the form loads the item; the switch off sends status 2 and the item leaves the list.
    await page.goto(new URL(`${device.addPage}.html?id=${id}`, svc.url).href);
    await waitForVisible(page, FORM_ID);
    const ew = windowById(page, FORM_ID).last();
    await expect.poll(() => ew.locator('#pf-title').inputValue(), { timeout: 15_000 }).toBe(TITLE);
    await expect.poll(() => ew.locator('.v-header-page__title').textContent()).toBe('设备供应编辑');
    await expect.poll(() => ew.locator('.pf-pictures img').count()).toBe(2);
    await expect.poll(() => ew.locator('.pf-grid [aria-checked="true"]').count()).toBe(1);
    await shot(page, 'publish-device-edit');
    await ew.getByRole('switch', { name: '是否上架' }).tap();
    const edited = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/information/editCore');
    await ew.getByRole('button', { name: '确认发布' }).tap();
    const editSent = (await edited).request().postDataJSON();
    expect(editSent).toMatchObject({ id: String(id), status: 2, title: TITLE });
    expect((await (await edited).json()).code).toBe(200);
    const after = await callApi(svc, device.listApi, { p: 1, w: '' });
    expect(after.data.list.map((r: { id: unknown }) => r.id)).not.toContain(id);
    const mineAfter = await callApi(svc, 'api/information/getMyPublishList', { p: 1, w: '', type: '' }, login.token);
    expect(mineAfter.data.list[0]).toMatchObject({ id, status: 0, describe: '一体化设计，占地小，出水稳定。' });

    // My releases: the item first, off shelf; "删除" asks, then deletes and reloads the list.
    const RELEASES_ID = '/pages/person/my_release.html';
    await page.goto(new URL('pages/person/my_release.html', svc.url).href);
    await waitForVisible(page, RELEASES_ID);
    const rw = windowById(page, RELEASES_ID).last();
    const first = rw.locator('[data-release-row]').first();
    await expect.poll(() => first.textContent(), { timeout: 15_000 }).toContain(TITLE);
    // The start-up image stays its 500 ms over a list that answered sooner.
    await page.locator('.qht-splash').waitFor({ state: 'detached' });
    await shot(page, 'my-releases');
    // The kind head sits on the keyword box's line, at its right.
    const [box, head] = await Promise.all([rw.locator('input[type="search"]').boundingBox(), rw.locator('.mk-filter__head').boundingBox()]);
    expect(Math.abs(head!.y + head!.height / 2 - (box!.y + box!.height / 2))).toBeLessThan(2);
    expect(head!.x).toBeGreaterThanOrEqual(box!.x + box!.width);
    // Its drop-down opens under the bar: the kinds, "筛选" and "关闭".
    await rw.locator('.mk-filter__head').tap();
    const panel = rw.locator('.mk-panel:visible');
    await expect.poll(() => panel.locator('.mk-option').first().innerText()).toBe('所有类型');
    expect((await panel.boundingBox())!.y).toBeGreaterThanOrEqual(box!.y + box!.height);
    await shot(page, 'my-releases-kinds');
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => panel.count()).toBe(0);
    const deleting = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/information/multiDelete');
    await first.getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog').getByText('是否删除此数据?').waitFor();
    await shot(page, 'my-releases-delete');
    await page.locator('.van-dialog__confirm').tap();
    expect((await deleting).request().postDataJSON()).toEqual({ ids: String(id) });
    await expect.poll(() => rw.locator('[data-release-row]').first().textContent(), { timeout: 15_000 }).not.toContain(TITLE);
    const gone = await callApi(svc, 'api/information/getMyPublishList', { p: 1, w: '', type: '' }, login.token);
    expect(gone.data.list.map((r: { id: unknown }) => r.id)).not.toContain(id);
    expect(pageErrors).toEqual([]);
  });
});

describe('the other forms and favourites', () => {
  it.each([
    ['position', '招聘信息发布'],
    ['internship', '实习对接发布'],
    ['project', '项目合作发布'],
    ['need', '技术需求发布'],
    ['transfer', '技术转让发布'],
  ])('%s_add opens in publish mode', async (stem, title) => {
    const login = await loginAs(service(), '13800000003');
    const id = `/pages/enterprise/${stem}_add.html`;
    const { page, pageErrors } = await open({ path: id, session: sessionValues(login) });
    await waitForVisible(page, id);
    const w = windowById(page, id).last();
    await expect.poll(() => w.locator('.v-header-page__title').textContent()).toBe(title);
    if (stem === 'position') await expect.poll(() => w.locator('.pf-tag').count()).toBeGreaterThan(8);
    await shot(page, `publish-${stem}`);
    expect(pageErrors).toEqual([]);
  });

  it('the recruit form takes openings as a whole number, and a refusal names the field', async () => {
    const login = await loginAs(service(), '13800000003');
    const id = '/pages/enterprise/position_add.html';
    const { page, pageErrors } = await open({ path: id, session: sessionValues(login) });
    await waitForVisible(page, id);
    const w = windowById(page, id).last();
    const openings = w.getByLabel('招聘人数(人)');
    await openings.tap();
    await page.keyboard.type('-3e');
    await expect.poll(() => openings.inputValue()).toBe('3');
    await expect.poll(() => w.locator('#pf-number-hint').textContent()).toBe('招聘人数只能填写整数');
    await shot(page, 'publish-position-openings');
    await openings.fill('0');
    await expect.poll(() => w.locator('#pf-number-hint').textContent()).toBe('');
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/information/publishToRecruit');
    await w.getByRole('button', { name: '确认发布' }).tap();
    expect((await answer).request().postDataJSON()).toMatchObject({ number: '0' });
    await expect.poll(() => page.locator('.van-toast:visible').last().innerText()).toBe('招聘人数不能小于1');
    expect(pageErrors).toEqual([]);
  });

  it('favourites: an item collected on its detail comes first; removal after the question', async () => {
    const svc = service();
    const login = await loginAs(svc, '13800000003');
    const project = kindByKey('project');
    const rows = (await callApi(svc, project.listApi, { p: 1, w: '' })).data.list;
    const held = new Set((await callApi(svc, 'api/user/getCollectList', { p: 1, w: '', type: '' }, login.token)).data.list.map((r: { collect_id: unknown }) => r.collect_id));
    const item = rows.find((r: { id: unknown }) => !held.has(r.id));
    const DETAIL = `/${project.detailPage}.html`;
    const { page, pageErrors } = await open({ path: `${DETAIL}?id=${item.id}`, session: sessionValues(login) });
    await waitForVisible(page, DETAIL);
    const heart = windowById(page, DETAIL).last().locator('[data-favourite]');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    const collected = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/doCollect');
    await heart.tap();
    expect(String((await (await collected).json()).code)).toBe('200');
    await shot(page, 'favourite-collected');

    const before = (await callApi(svc, 'api/user/getCollectList', { p: 1, w: '', type: '' }, login.token)).data.list;
    expect(before[0]).toMatchObject({ collect_id: item.id, type: 3, name: item.title });
    const ID = '/pages/person/collect.html';
    await page.goto(new URL('pages/person/collect.html', svc.url).href);
    await waitForVisible(page, ID);
    const w = windowById(page, ID).last();
    await expect.poll(() => w.locator('[data-collect-row]').count(), { timeout: 15_000 }).toBe(before.length);
    await shot(page, 'favourites');
    // The keyword box's placeholder is behind the icon font's search glyph.
    expect(await w.locator('input[type="search"]').getAttribute('placeholder')).toBe('\ue63f 从搜索开始...');
    const removing = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/doCollect');
    await w.locator('[data-collect-row]').first().getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog__confirm').tap();
    expect((await removing).request().postDataJSON()).toEqual({ id: before[0].collect_id, collect: 0, type: before[0].type });
    await expect.poll(() => w.locator('[data-collect-row]').count(), { timeout: 15_000 }).toBe(before.length - 1);
    const after = (await callApi(svc, 'api/user/getCollectList', { p: 1, w: '', type: '' }, login.token)).data.list;
    expect(after.map((r: { collect_id: unknown }) => r.collect_id)).not.toContain(before[0].collect_id);
    expect(pageErrors).toEqual([]);
  });
});
