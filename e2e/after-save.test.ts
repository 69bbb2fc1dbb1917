// After a save the screens beneath the form show what was saved, reached and left as a person
// does: my releases from the personal centre, edited there and gone back to; a publish over the
// kind's list, gone back to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kindByKey } from '../common/kinds';
import { useApp, useService } from './fixtures';
import { callApi, loginAs, sessionValues, shot, tapTab, waitForVisible, windowById } from './harness';

const service = useService();
const open = useApp(service);
const device = kindByKey('device');
const practice = kindByKey('practice');
const PERSON_ID = '/pages/person/index.html';
const RELEASES_ID = '/pages/person/my_release.html';
const FORM_ID = `/${device.addPage}.html`;

/**
 * Opens a screen above a window through that window's own toolkit, as one of its controls would
 * (the market offers publishing on home only, so no control of the list leads there).
 */
async function openAbove(page: Page, windowId: string, path: string): Promise<void> {
  const opened = await page.evaluate(
    ({ windowId, path }) => {
      type Instance = { subTree?: Node; provides?: object };
      type VNode = { component?: Instance & { subTree?: VNode }; children?: unknown; el?: Node | null };
      const inWindow = (n: unknown) => n instanceof Element && n.closest(`.qht-window[data-window-id="${windowId}"]`) !== null;
      const kitOf = (provides: object | undefined) => {
        for (let p = provides; p; p = Object.getPrototypeOf(p)) {
          for (const k of Reflect.ownKeys(p)) {
            const v = (p as Record<PropertyKey, unknown>)[k] as { goPage?: unknown } | undefined;
            if (v && typeof v === 'object' && typeof v.goPage === 'function') return v as { goPage: (path: string) => unknown };
          }
        }
        return null;
      };
      const todo: unknown[] = [(document.querySelector('#app') as unknown as { _vnode: VNode })._vnode];
      while (todo.length) {
        const v = todo.pop() as VNode | null;
        if (!v || typeof v !== 'object') continue;
        if (v.component) {
          const kit = inWindow(v.component.subTree?.el) ? kitOf(v.component.provides) : null;
          if (kit) {
            kit.goPage(path);
            return true;
          }
          todo.push(v.component.subTree);
        }
        if (Array.isArray(v.children)) todo.push(...v.children);
      }
      return false;
    },
    { windowId, path },
  );
  expect(opened).toBe(true);
}

describe('the screens beneath a saved form', () => {
  it('my releases: 编辑 → a new title → 确认发布 → the list shows it, the keyword box emptied', async () => {
    const svc = service();
    const login = await loginAs(svc, '13800000003');
    const mine = (await callApi(svc, 'api/information/getMyPublishList', { p: 1, w: '', type: '' }, login.token)).data.list;
    const item = mine.find((r: { type: unknown }) => Number(r.type) === 1);
    const title = `${String(item.title).slice(0, 12)}（改）`;
    const { page, pageErrors } = await open({ session: sessionValues(login) });
    await tapTab(page, 'pages/person/index');
    const person = windowById(page, PERSON_ID);
    await person.locator('[data-entry="release"]').tap();
    const releases = (await waitForVisible(page, RELEASES_ID)) && windowById(page, RELEASES_ID).last();
    const box = releases.getByRole('searchbox');
    await box.fill(String(item.title));
    await box.press('Enter');
    const row = releases.locator('[data-release-row]', { hasText: String(item.title) }).first();
    await expect.poll(() => releases.locator('[data-release-row]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot(page, 'after-save-releases-found');

    await row.getByRole('button', { name: '编辑' }).tap();
    const form = (await waitForVisible(page, FORM_ID)) && windowById(page, FORM_ID).last();
    await expect.poll(() => form.locator('#pf-title').inputValue(), { timeout: 15_000 }).toBe(String(item.title));
    await form.locator('#pf-title').fill(title);
    await shot(page, 'after-save-edit');
    await form.getByRole('button', { name: '确认发布' }).tap();
    await expect.poll(() => windowById(page, FORM_ID).count(), { timeout: 15_000 }).toBe(0);

    // Back on the same window of my releases, started afresh: the new title, no keyword.
    await expect.poll(() => releases.locator('[data-release-row]', { hasText: title }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => box.inputValue()).toBe('');
    await shot(page, 'after-save-releases-reloaded');
    expect(pageErrors).toEqual([]);
  });

  it('the kind\'s list: an item published above it comes first when it is back', async () => {
    const svc = service();
    const login = await loginAs(svc, '13800000003');
    const title = '水处理运维实习（旅程）';
    const LIST_ID = `/${practice.listPage}.html`;
    const ADD_ID = `/${practice.addPage}.html`;
    const { page, pageErrors } = await open({ session: sessionValues(login) });
    await windowById(page, '/pages/index/home.html').getByText(practice.name, { exact: true }).first().tap();
    const list = (await waitForVisible(page, LIST_ID)) && windowById(page, LIST_ID).last();
    await expect.poll(() => list.locator('.mk-row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot(page, 'after-save-list-before');

    await openAbove(page, LIST_ID, practice.addPage);
    const form = (await waitForVisible(page, ADD_ID)) && windowById(page, ADD_ID).last();
    await form.locator('#pf-title').fill(title);
    await form.locator('#pf-region').tap();
    await page.locator('.van-picker__title', { hasText: '地区选择' }).waitFor();
    await page.waitForTimeout(500);
    await page.locator('.van-picker__confirm').last().tap();
    await expect.poll(() => form.locator('#pf-region').textContent()).toMatch(/.+-.+-.+/);
    await form.locator('#pf-mark').fill('污水厂运维岗位，带教一对一。');
    await shot(page, 'after-save-publish');
    await form.getByRole('button', { name: '确认发布' }).tap();
    await expect.poll(() => windowById(page, ADD_ID).count(), { timeout: 15_000 }).toBe(0);

    // The same list window, started afresh: the new item at its top.
    await expect.poll(() => list.locator('.mk-row').first().textContent(), { timeout: 15_000 }).toContain(title);
    await shot(page, 'after-save-list-reloaded');
    expect(pageErrors).toEqual([]);
  });
});
