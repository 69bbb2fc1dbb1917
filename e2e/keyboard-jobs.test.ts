// Jobs done with no pointer at all: Tab, Shift+Tab, Enter, Space, the arrows and Escape only.
// After every key the focus must be inside an open overlay; after each overlay opens and closes
// the journey checks where the focus went. The accessibility tree of each screen is read as a
// screen reader would read it: its heading and its controls' names and roles.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { latestCode } from '../server/src/sms/outbox';
import { kindByKey } from '../common/kinds';
import { useApp, useService } from './fixtures';
import { expectFocusHeld, focusedElement } from './focus';
import { realJpeg } from './pictures';
import { ROOT, TABS, callApi, loginAs, sessionValues, shot, topWindow, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);

const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText();

/** Presses a key; the focus must then be held by the open overlay, if one is open. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await expectFocusHeld(page, `after ${key}`);
}

/** Presses Tab (or Shift+Tab) until the focused element matches selector. */
async function tabTo(page: Page, selector: string, { back = false, max = 60 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await press(page, back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${JSON.stringify(await focusedElement(page))}`);
}

async function typeText(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
}

/** The focus is on the element sel finds (inside `within`). */
async function expectFocusOn(page: Page, sel: string, label: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((s) => !!document.activeElement?.matches(s), sel), { message: `${label}: focus on ${sel}`, timeout: 5_000 })
    .toBe(true);
}

/** The focus is inside the overlay (a sheet, a picker, a dialog, the viewer) found by sel. */
async function expectFocusInside(page: Page, sel: string, label: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((s) => !!document.activeElement?.closest(s), sel), { message: `${label}: focus inside ${sel}`, timeout: 5_000 })
    .toBe(true);
}

/** The screen's accessibility tree names its heading and each of the controls given. */
async function expectTree(w: Locator, name: string, lines: (string | RegExp)[]): Promise<void> {
  const tree = await w.ariaSnapshot();
  await mkdir(join(ROOT, 'test-output', 'aria'), { recursive: true });
  await writeFile(join(ROOT, 'test-output', 'aria', `${name}.yml`), tree);
  for (const l of lines) {
    if (typeof l === 'string') expect(tree, `${name} reads ${l}`).toContain(l);
    else expect(tree, `${name} reads ${l}`).toMatch(l);
  }
  // Exactly one top heading, and no control without a name.
  expect(tree.match(/heading "[^"]+" \[level=1\]/g) ?? [], `${name}: one top heading`).toHaveLength(1);
  expect(tree.match(/- (button|link|checkbox|radio|textbox|combobox|listbox|tab)(:|$| \[)/gm) ?? [], `${name}: unnamed controls`).toEqual([]);
}

/** Chooses a file from the picture source sheet by keys, after its add control was activated. */
async function chooseFromAlbum(page: Page, file: string, opener: string): Promise<void> {
  // Listened for early: the browser's file picker is taken over only once a listener is there.
  const chooser = page.waitForEvent('filechooser');
  await expectFocusInside(page, '.qht-sheet', 'the source sheet opened');
  await shot(page, 'keys-source-sheet');
  // Escape closes it as "取消" does, and the focus is back on the add control.
  await press(page, 'Escape');
  await expectFocusOn(page, opener, 'the source sheet cancelled');
  await press(page, 'Enter');
  await expectFocusInside(page, '.qht-sheet', 'the source sheet opened again');
  await tabTo(page, '.qht-sheet .van-action-sheet__item:nth-of-type(2)');
  await press(page, 'Enter');
  await (await chooser).setFiles(file);
}

const DEVICE = kindByKey('device');
const DEVICE_FORM = `/${DEVICE.addPage}.html`;

describe('jobs by keyboard alone', () => {
  it('a device is published with its type, a region and a picture', async () => {
    const login = await loginAs(service(), '13800000003');
    const { page, pageErrors } = await open({ path: DEVICE_FORM, session: sessionValues(login) });
    await waitForVisible(page, DEVICE_FORM);
    const w = windowById(page, DEVICE_FORM).last();
    await expect.poll(() => w.locator('h1.v-header-page__title').textContent()).toBe('设备供应发布');
    await expectFocusOn(page, 'h1.v-header-page__title', 'the form opened');
    // A load's focus draws no ring: nobody has pressed a key yet.
    expect(await w.locator('h1.v-header-page__title').evaluate((h) => getComputedStyle(h).outlineStyle)).toBe('none');
    await expectTree(w, 'device-form', ['heading "设备供应发布" [level=1]', 'button "返回"', 'textbox', 'radiogroup "设备类型"', /radio "[^"]+" \[checked\]|radio "[^"]+"/, 'button "地区选择"', 'button "添加设备图片"', 'button "确认发布"']);

    await tabTo(page, '#pf-title');
    await typeText(page, '键盘发布的一体化设备');
    // The type grid is one Tab stop; the arrows move along it and choose.
    await tabTo(page, '.pf-grid [role="radio"]');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await expect.poll(() => w.locator('.pf-grid [role="radio"][aria-checked="true"]').count()).toBe(1);
    const chosen = await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'));
    expect(chosen).toBe('true');
    await press(page, 'Tab');
    expect((await focusedElement(page)).role).not.toBe('radio');

    await tabTo(page, 'input[aria-label="规格名称1"]');
    await typeText(page, '处理量');
    await press(page, 'Tab');
    await typeText(page, '50m³/h');

    // The region picker: it takes the focus, each column is a stop the arrows move, the next
    // columns follow, Enter on a column confirms, and the focus is back on the field.
    await tabTo(page, '#pf-region');
    await press(page, 'Enter');
    const picker = page.locator('.van-popup:visible').last();
    await expectFocusInside(page, '.van-popup', 'the region picker opened');
    await expect.poll(() => picker.locator('[role="listbox"]').count(), { timeout: 15_000 }).toBe(3);
    await shot(page, 'keys-region-picker');
    await expect(picker.ariaSnapshot()).resolves.toContain('listbox "地区选择，第1列"');
    // Tab goes round its controls, never stopping on the sheet's own box.
    await expectFocusOn(page, '.van-picker__cancel', 'the region picker opened');
    await press(page, 'Shift+Tab');
    const onLastColumn = () => picker.evaluate((p) => Array.from(p.querySelectorAll('.van-picker-column')).pop() === document.activeElement);
    await expect.poll(onLastColumn, { message: 'Shift+Tab from 取消: the last column' }).toBe(true);
    await press(page, 'Tab');
    await expectFocusOn(page, '.van-picker__cancel', 'Tab from the last column');
    await tabTo(page, '.van-picker-column');
    const firstCity = await picker.locator('[role="listbox"]').nth(1).locator('[aria-selected="true"]').textContent();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(() => picker.locator('[role="listbox"]').nth(0).locator('[aria-selected="true"]').count()).toBe(1);
    await expect.poll(() => picker.locator('[role="listbox"]').nth(1).locator('[aria-selected="true"]').textContent()).not.toBe(firstCity);
    const province = await picker.locator('[role="listbox"]').nth(0).locator('[aria-selected="true"]').textContent();
    await press(page, 'Tab');
    await press(page, 'End');
    const city = await picker.locator('[role="listbox"]').nth(1).locator('[aria-selected="true"]').textContent();
    await press(page, 'Enter');
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await expectFocusOn(page, '#pf-region', 'the region picker closed');
    await expect.poll(() => w.locator('#pf-region').textContent()).toContain(`${province?.trim()}-${city?.trim()}`);

    // Escape closes the picker as "取消" does: nothing changes.
    await press(page, 'Enter');
    await expectFocusInside(page, '.van-popup', 'the region picker opened again');
    await press(page, 'Escape');
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await expectFocusOn(page, '#pf-region', 'the region picker cancelled');

    await tabTo(page, 'button[aria-label="添加设备图片"]');
    await press(page, 'Enter');
    await chooseFromAlbum(page, await realJpeg(page), 'button[aria-label="添加设备图片"]');
    await expect.poll(() => w.locator('.pf-pictures img').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => focusedElement(page).then((f) => f.name)).toMatch(/设备图片/);

    await tabTo(page, '#pf-mark');
    await typeText(page, '键盘填写的设备说明。');
    await shot(page, 'keys-device-filled');
    await tabTo(page, 'button.qht-submit');
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/information/publishToDevice');
    await press(page, 'Enter');
    const sent = (await answer).request().postDataJSON();
    expect(sent).toMatchObject({ title: '键盘发布的一体化设备', specs: [{ name: '处理量', value: '50m³/h' }] });
    expect(sent.imageurl).toHaveLength(1);
    expect(sent.area).toMatch(/^\d+$/);
    await expect.poll(() => windowById(page, DEVICE_FORM).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('a question is asked with a picture from the tab bar on; the viewer over the list gives the focus back', async () => {
    const login = await loginAs(service(), '13800000004');
    const { page, pageErrors } = await open({ session: sessionValues(login) });
    // The tab bar: one stop, the arrows move along it, Enter selects.
    await page.locator(`.qht-tabbar__item[data-tab="${TABS[0].path}"]`).waitFor();
    await expectTree(windowById(page, TABS[0].id), 'home', ['heading "首页" [level=1]', 'button "发布"']);
    await tabTo(page, '.qht-tabbar [role="tab"]');
    const alumni = TABS.findIndex((t) => t.path === 'pages/school_friend/index');
    for (let i = 0; i < alumni; i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    const HOME = '/pages/school_friend/index.html';
    const home = await waitForVisible(page, HOME);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(HOME);
    await expectTree(home, 'alumni-home', ['heading "校友帮" [level=1]', 'button "答疑解惑"']);

    // "答疑解惑" by name.
    for (let i = 0; i < 80 && (await focusedElement(page)).name !== '答疑解惑'; i++) await press(page, 'Tab');
    await press(page, 'Enter');
    await expect.poll(() => home.locator('.al-q').count()).toBeGreaterThan(0);
    // A question row reads as its question first, then who asked.
    const newest = (await callApi(service(), 'api/alumni/getQuestionsList', { w: '', p: 1 })).data.list[0];
    await expectTree(home, 'alumni-questions', ['heading "校友帮" [level=1]', `button "${newest.title} ${newest.creater}`]);

    // The image viewer from a thumbnail: the focus goes in, Escape closes, the focus comes back.
    const thumb = home.locator('.al-q').filter({ has: page.locator('[data-thumb="2"]') }).first().locator('[data-thumb="0"]');
    const thumbName = await thumb.getAttribute('aria-label');
    for (let i = 0; i < 120 && (await focusedElement(page)).name !== thumbName; i++) await press(page, 'Tab');
    await press(page, 'Enter');
    await expectFocusInside(page, '.qht-image-viewer', 'the viewer opened');
    await shot(page, 'keys-viewer');
    await expect(page.locator('.qht-image-viewer').ariaSnapshot()).resolves.toMatch(/dialog "图片预览":\n\s+- img "图片 1\/3"/);
    // The arrows go to the neighbours.
    await press(page, 'ArrowRight');
    await expect.poll(() => page.locator('.qht-image-viewer__index').textContent()).toBe('2/3');
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    await expect.poll(() => page.locator('.qht-image-viewer__index').textContent()).toBe('1/3');
    // Tab goes round its controls, never resting on the viewer's own box.
    for (let i = 0; i < 4; i++) {
      await press(page, 'Tab');
      expect((await focusedElement(page)).name, `Tab ${i + 1} in the viewer`).not.toBe('图片预览');
    }
    await press(page, 'Escape');
    await expect.poll(() => page.locator('.qht-image-viewer').count()).toBe(0);
    await expect.poll(() => focusedElement(page).then((f) => f.name)).toBe(thumbName);

    // The ask sheet takes the focus, keeps it, and gives it back.
    for (let i = 0; i < 120 && (await focusedElement(page)).name !== '提问题'; i++) await press(page, 'Tab');
    expect((await focusedElement(page)).name).toBe('提问题');
    await press(page, 'Enter');
    await expectFocusInside(page, '.qht-popup__sheet', 'the ask sheet opened');
    // The tab bar and the list behind are out of reach and out of the screen reader's view.
    expect(await page.locator('.qht-tabbar').evaluate((b) => !!b.closest('[inert][aria-hidden="true"]') && getComputedStyle(b).filter)).toBe('brightness(0.5)');
    expect(await page.getByRole('tab').count()).toBe(0);
    const sheet = home.locator('.qht-popup__sheet');
    await expect(sheet.ariaSnapshot()).resolves.toMatch(/heading "提问题"|dialog/);
    // Tab round the sheet stays inside it (the check runs after every key).
    for (let i = 0; i < 8; i++) await press(page, 'Tab');
    for (let i = 0; i < 8; i++) await press(page, 'Shift+Tab');
    await tabTo(page, '.qht-popup__sheet textarea');
    await typeText(page, '键盘提问：环保设备销售岗位需要哪些准备？');
    await tabTo(page, '.qht-popup__sheet button[aria-label="添加图片"]');
    await press(page, 'Enter');
    await chooseFromAlbum(page, await realJpeg(page), '.qht-popup__sheet button[aria-label="添加图片"]');
    await expect.poll(() => sheet.getByRole('button', { name: /^删除图片/ }).count(), { timeout: 15_000 }).toBe(1);
    await expectFocusInside(page, '.qht-popup__sheet', 'the picture uploaded');
    await shot(page, 'keys-ask-sheet');
    await tabTo(page, '.qht-popup__sheet .qht-submit');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('发布问题成功');
    await expect.poll(() => home.locator('.qht-popup__sheet').count()).toBe(0);
    await expect.poll(() => focusedElement(page).then((f) => f.name)).toBe('提问题');
    // The toast is read out, and Tab never lands on it.
    expect(await page.locator('.van-toast:visible').last().getAttribute('role')).toBe('status');
    await press(page, 'Tab');
    expect((await focusedElement(page)).name).not.toBe('发布问题成功');
    const q = (await callApi(service(), 'api/alumni/getQuestionsList', { w: '', p: 1 })).data.list[0];
    expect(q.content).toBe('键盘提问：环保设备销售岗位需要哪些准备？');
    expect(pageErrors).toEqual([]);
  });

  it('an answer sheet is handed in; the focus stays on "交卷" through every answer', async () => {
    const login = await loginAs(service(), '13800000002');
    const activities = (await callApi(service(), 'api/party/getActivitiesList', { p: 1, w: '' })).data.list;
    const target = activities.find((a: { title: string }) => a.title === '党史知识答题挑战');
    const DETAIL = `/pages/cloud/special_detail.html`;
    const { page, pageErrors } = await open({ path: `${DETAIL}?id=${target.id}`, session: sessionValues(login) });
    const detail = await waitForVisible(page, DETAIL);
    await expect.poll(() => detail.locator('.cr-head__title').textContent()).toBe(target.title);
    await expectTree(detail, 'activity-detail', [/heading "[^"]+" \[level=1\]/, 'button "开始"']);
    await tabTo(page, 'button.cr-bar__button');
    await press(page, 'Enter');
    const SHEET = '/pages/cloud/questions.html';
    const sheet = await waitForVisible(page, SHEET);
    await expect.poll(() => sheet.locator('.cr-q').count()).toBe(4);
    // Its title comes with the questions: the focus is on it, or on the back control before it.
    await expectFocusOn(page, `.qht-window[data-window-id="${SHEET}"] :is(h1, .v-header-page__back)`, 'the sheet opened');
    await expectTree(sheet, 'answer-sheet', [/heading "[^"]+" \[level=1\]/, 'radiogroup "问题1"', 'group "问题2"', 'textbox "问题3的答案"', 'button "交卷"']);

    // "交卷" with nothing answered: the message, and the focus stays on the button.
    await tabTo(page, 'button.cr-bar__button');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('请填写第1道题');
    await expectFocusOn(page, 'button.cr-bar__button', 'a refused hand-in');

    const qs = sheet.locator('.cr-q');
    const chosen = (n: number) => qs.nth(n).locator('.is-on').allInnerTexts().then((t) => t.join());
    // Back from "交卷": question 4, a radio group the arrows choose in.
    await tabTo(page, 'input[type="radio"]', { back: true });
    for (let i = 0; i < 4 && !(await chosen(3)).includes('正确'); i++) await press(page, 'ArrowDown');
    expect(await chosen(3)).toContain('正确');
    await tabTo(page, 'textarea.cr-q__fill', { back: true });
    await typeText(page, '习近平生态文明思想');
    // Question 2: check boxes, Space toggles each.
    await tabTo(page, 'input[type="checkbox"]', { back: true });
    const labels = (await qs.nth(1).locator('.cr-q__option').allInnerTexts()).map((t) => t.trim());
    for (let i = labels.length - 1; i >= 0; i--) {
      if (['废纸', '塑料瓶', '玻璃瓶'].includes(labels[i])) await press(page, 'Space');
      if (i > 0) await press(page, 'Shift+Tab');
    }
    expect((await chosen(1)).split(',').sort()).toEqual(['废纸', '塑料瓶', '玻璃瓶'].sort());
    // Question 1.
    await tabTo(page, 'input[type="radio"]', { back: true });
    for (let i = 0; i < 6 && !(await chosen(0)).includes('2005年'); i++) await press(page, 'ArrowDown');
    expect(await chosen(0)).toContain('2005年');
    await tabTo(page, 'button.cr-bar__button');
    await shot(page, 'keys-answer-sheet');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('交卷成功，答对4/4题');
    await expectFocusOn(page, 'button.cr-bar__button', 'the sheet handed in');
    expect(pageErrors).toEqual([]);
  });

  it('a verification application is sent with the gender, college and major pickers', async () => {
    const mobile = '13700000031';
    const token = (await callApi(service(), 'api/common/token', {})).data.__token__;
    await callApi(service(), 'api/common/sendCode', { mobile, event: 'register', __token__: token });
    const code = latestCode(service().dataDir, mobile, 'register')!;
    await callApi(service(), 'api/user/register', { mobile, code, password: 'Green2026x' });
    const login = await loginAs(service(), mobile, 'Green2026x');
    const HUB = '/pages/person/auth.html';
    const { page, pageErrors } = await open({ path: HUB, session: sessionValues(login) });
    const hub = await waitForVisible(page, HUB);
    await expectTree(hub, 'verification-hub', ['heading "选择注册类型" [level=1]', 'radiogroup "认证类型"', 'button "下一步"']);
    // The type is a radio group: one stop, the student chosen at first.
    await tabTo(page, '[role="radio"]');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');
    await tabTo(page, '[data-next]');
    await press(page, 'Enter');
    const FORM = '/pages/person/auth_student.html';
    const form = await waitForVisible(page, FORM);
    await expect.poll(async () => (await topWindow(page))?.id).toBe(FORM);
    await expectFocusOn(page, `.qht-window[data-window-id="${FORM}"] h1`, 'the form opened');

    await tabTo(page, 'input[name="name"]');
    await typeText(page, '钱同学');
    await tabTo(page, 'input[name="student_no"]');
    await typeText(page, '2023010131');
    for (const [name, steps] of [
      ['sex', 1],
      ['college', 1],
      ['major', 1],
    ] as const) {
      await tabTo(page, `[data-picker="${name}"]`);
      await press(page, 'Enter');
      await expectFocusInside(page, '.van-popup', `the ${name} picker opened`);
      const picker = page.locator('.van-popup:visible').last();
      await expect.poll(() => picker.locator('[role="listbox"] [role="option"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      if (name === 'college') await shot(page, 'keys-college-picker');
      await tabTo(page, '.van-popup .van-picker-column');
      for (let i = 0; i < steps; i++) await press(page, 'ArrowDown');
      const option = (await picker.locator('[aria-selected="true"]').first().textContent())!.trim();
      await press(page, 'Enter');
      await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
      await expectFocusOn(page, `[data-picker="${name}"]`, `the ${name} picker closed`);
      await expect.poll(() => form.locator(`[data-picker="${name}"]`).textContent()).toContain(option);
    }
    await tabTo(page, 'input[name="grade"]');
    await typeText(page, '2023级');
    await tabTo(page, 'input[name="class"]');
    await typeText(page, '3班');
    await tabTo(page, 'button[aria-label="添加学生证照片"]');
    await press(page, 'Enter');
    await chooseFromAlbum(page, await realJpeg(page), 'button[aria-label="添加学生证照片"]');
    await expect.poll(() => form.getByRole('button', { name: '删除第1张照片' }).count(), { timeout: 15_000 }).toBe(1);
    await expectTree(form, 'verification-student', ['heading "学生认证信息" [level=1]', 'button "删除第1张照片"', 'button "立即认证"']);
    await shot(page, 'keys-verification-filled');
    await tabTo(page, '[data-submit]');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('提交成功,请耐心等待审核');
    const me = await callApi(service(), 'api/user/getUserInfo', {}, login.token);
    expect(me.data.auth_info.student_no).toBe('2023010131');
    expect(pageErrors).toEqual([]);
  });

  it('a confirm dialog takes the focus, Escape cancels it, and the focus is back on "删除"', async () => {
    const login = await loginAs(service(), '13800000003');
    const RELEASES = '/pages/person/my_release.html';
    const { page, pageErrors } = await open({ path: RELEASES, session: sessionValues(login) });
    const w = await waitForVisible(page, RELEASES);
    await w.locator('[data-release-row]').first().waitFor({ timeout: 15_000 });
    await expectTree(w, 'my-releases', ['heading "我的发布" [level=1]', 'button "删除"']);
    for (let i = 0; i < 40 && (await focusedElement(page)).name !== '删除'; i++) await press(page, 'Tab');
    await press(page, 'Enter');
    const dialog = page.locator('.van-dialog:visible');
    await expectFocusInside(page, '.van-dialog', 'the dialog opened');
    await shot(page, 'keys-confirm-dialog');
    await expect(dialog.ariaSnapshot()).resolves.toMatch(/dialog "[^"]+"/);
    await press(page, 'Tab');
    await press(page, 'Tab');
    await press(page, 'Tab');
    const deletes: string[] = [];
    page.on('request', (r) => new URL(r.url()).pathname === '/api/information/multiDelete' && deletes.push(r.url()));
    await press(page, 'Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => focusedElement(page).then((f) => f.name)).toBe('删除');
    expect(deletes).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
