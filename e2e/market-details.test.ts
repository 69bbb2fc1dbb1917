// The six information details against the seeded service: deep links and list taps, the image
// viewer on the third picture, and the heart as a logged-in demo user and without a session.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KINDS, kindByKey, type Kind, type KindKey } from '../common/kinds';
import { useApp, useService } from './fixtures';
import { DEMO_ACCOUNT, callApi, loginAs, sessionValues, shot, topWindow, waitForVisible, windowById, type Service } from './harness';

const service = useService();
const open = useApp(service);

/** The field each detail shows as its head title, and its picture list (when it has one). */
const FIELDS: Record<KindKey, { title: string; pictures?: string }> = {
  recruit: { title: 'offer_title' },
  device: { title: 'equipment_title', pictures: 'images' },
  practice: { title: 'title', pictures: 'technology_image' },
  demand: { title: 'technology_title', pictures: 'technology_image' },
  project: { title: 'project_title' },
  transfer: { title: 'technology_title', pictures: 'technology_image' },
};

const TITLES: Record<KindKey, string> = {
  recruit: '岗位招聘详情',
  device: '设备供应详情',
  practice: '实习对接详情',
  demand: '技术需求详情',
  project: '项目合作详情',
  transfer: '技术转让详情',
};

const windowId = (kind: Kind) => `/${kind.detailPage}.html`;

async function listRows(svc: Service, kind: Kind, p = 1): Promise<Array<Record<string, unknown>>> {
  const env = await callApi(svc, kind.listApi, { p, w: '' });
  expect(String(env.code), `${kind.listApi}: ${String(env.msg)}`).toBe('200');
  return env.data.list;
}

async function detail(svc: Service, kind: Kind, id: unknown, token?: string): Promise<Record<string, any>> {
  const env = await callApi(svc, kind.detailApi, { id }, token);
  expect(String(env.code), `${kind.detailApi}: ${String(env.msg)}`).toBe('200');
  return env.data;
}

/** The first item of the kind whose detail has at least `n` pictures. */
async function itemWithPictures(svc: Service, kind: Kind, n: number): Promise<{ id: unknown; data: Record<string, any> }> {
  const field = FIELDS[kind.key].pictures!;
  for (let p = 1; p <= 10; p++) {
    const rows = await listRows(svc, kind, p);
    for (const row of rows) {
      const data = await detail(svc, kind, row.id);
      if (Array.isArray(data[field]) && data[field].length >= n) return { id: row.id, data };
    }
    if (rows.length < 10) break;
  }
  throw new Error(`the seed has no ${kind.key} item with ${n} pictures`);
}

async function openDetail(page: Page, kind: Kind): Promise<void> {
  await waitForVisible(page, windowId(kind));
  await expect.poll(async () => (await topWindow(page))?.id).toBe(windowId(kind));
}

const detailWindow = (page: Page, kind: Kind) => windowById(page, windowId(kind)).last();

describe('market details', () => {
  it.each(KINDS.map((k) => [k.key, k] as const))('%s opens by deep link and shows its record', async (key, kind) => {
    const [row] = await listRows(service(), kind);
    const data = await detail(service(), kind, row.id);
    const { page, pageErrors } = await open({ path: `/${kind.detailPage}.html?id=${row.id}` });
    await openDetail(page, kind);
    const w = detailWindow(page, kind);
    await expect.poll(() => w.locator('.v-header-page__title').textContent()).toBe(TITLES[key]);
    await expect.poll(() => w.locator('.qd-head__title').textContent()).toBe(String(data[FIELDS[key].title]));
    if (key !== 'recruit') {
      expect(await w.locator('.qd-publisher').textContent()).toContain(`${data.create_time}发布`);
    }
    expect(await w.locator('a[href^="tel:"]').count()).toBe(0);
    // The record asked for once: the request sent at start served the screen's first load.
    const asked = await page.evaluate(
      (api) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith(`/${api}`)).length,
      kind.detailApi,
    );
    expect(asked).toBe(1);
    if (key === 'recruit') {
      // The company's introduction is cut at four lines: its rich text sits inside the fold's clamp.
      const fold = w.locator('.qht-fold__text');
      await expect.poll(() => w.locator('.qht-fold__toggle').isVisible()).toBe(true);
      expect(await fold.evaluate((el) => el.scrollHeight > el.clientHeight + 1 && el.clientHeight < 200)).toBe(true);
    }
    await shot(page, `detail-${key}`);
    expect(pageErrors).toEqual([]);
  });

  it('a recruit row of the list opens its detail, and a recommendation opens another', async () => {
    const kind = kindByKey('recruit');
    const [row] = await listRows(service(), kind);
    const { page, pageErrors } = await open({ path: `/${kind.listPage}.html` });
    await waitForVisible(page, `/${kind.listPage}.html`);
    await windowById(page, `/${kind.listPage}.html`).getByText(String(row.title)).first().tap();
    await openDetail(page, kind);
    const w = detailWindow(page, kind);
    const data = await detail(service(), kind, row.id);
    await expect.poll(() => w.locator('.qd-head__title').textContent()).toBe(String(data.offer_title));
    const offers = data.offer_list?.list ?? [];
    expect(offers.length, 'the seed gives recommendations').toBeGreaterThan(0);
    expect(offers.map((o: { id: unknown }) => String(o.id))).not.toContain(String(row.id));
    await expect.poll(() => w.locator('[data-offer]').count()).toBe(offers.length);
    expect(await w.locator('[data-offer] .qd-offer__meta').first().textContent()).toContain(`${offers[0].create_time}发布`);
    await w.locator('[data-offer]').first().locator('button').tap();
    await expect.poll(() => windowById(page, windowId(kind)).count()).toBe(2);
    await expect.poll(() => detailWindow(page, kind).locator('.qd-head__title').textContent()).toBe(String(offers[0].title));
    expect(pageErrors).toEqual([]);
  });

  // The seed promises one item with three or more pictures (device and practice docking have
  // them); the other two kinds are checked on their last thumbnail of at least two.
  it.each([
    ['device', 3],
    ['practice', 3],
    ['demand', 2],
    ['transfer', 2],
  ] as const)('%s: thumbnail %i opens the viewer on that picture', async (key, nth) => {
    const kind = kindByKey(key);
    const { id, data } = await itemWithPictures(service(), kind, nth);
    const pictures: string[] = data[FIELDS[key].pictures!];
    const { page, pageErrors } = await open({ path: `/${kind.detailPage}.html?id=${id}` });
    await openDetail(page, kind);
    const w = detailWindow(page, kind);
    await expect.poll(() => w.locator('[data-thumb]').count()).toBe(pictures.length);
    await w.locator('[data-thumb]').nth(nth - 1).tap();
    const viewer = page.locator('.qht-image-viewer');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.qht-image-viewer__index').textContent()).toBe(`${nth}/${pictures.length}`);
    if (key === 'device') await shot(page, 'detail-viewer-third');
    expect(pageErrors).toEqual([]);
  });

  it('the heart collects and uncollects for a logged-in demo user', async () => {
    const kind = kindByKey('device');
    const login = await loginAs(service(), DEMO_ACCOUNT);
    const rows = await listRows(service(), kind);
    const row = rows[rows.length - 1];
    const before = await detail(service(), kind, row.id, login.token);
    const { page, pageErrors } = await open({ path: `/${kind.detailPage}.html?id=${row.id}`, session: sessionValues(login) });
    await openDetail(page, kind);
    const w = detailWindow(page, kind);
    const heart = w.locator('[data-favourite]');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(before.collect ? 'true' : 'false');

    const sent: unknown[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/user/doCollect') sent.push(req.postDataJSON());
    });
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/doCollect');
    await heart.tap();
    const env = await (await answer).json();
    expect(await heart.getAttribute('aria-pressed')).toBe(before.collect ? 'false' : 'true');
    await page.locator('.van-toast').getByText(String(env.msg)).waitFor();
    expect((await detail(service(), kind, row.id, login.token)).collect).toBe(!before.collect);
    await shot(page, 'detail-heart');

    const second = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/doCollect');
    await heart.tap();
    await second;
    expect((await detail(service(), kind, row.id, login.token)).collect).toBe(!!before.collect);
    expect(sent).toEqual([
      { collect: before.collect ? 0 : 1, id: String(row.id), type: kind.favouriteCode },
      { collect: before.collect ? 1 : 0, id: String(row.id), type: kind.favouriteCode },
    ]);
    expect(pageErrors).toEqual([]);
  });

  it('without a session the heart shows the refusal and stays as tapped', async () => {
    const kind = kindByKey('project');
    const [row] = await listRows(service(), kind);
    const { page, pageErrors } = await open({ path: `/${kind.detailPage}.html?id=${row.id}` });
    await openDetail(page, kind);
    const w = detailWindow(page, kind);
    const heart = w.locator('[data-favourite]');
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/doCollect');
    await heart.tap();
    const env = await (await answer).json();
    expect(String(env.code)).toBe('-201');
    await page.locator('.van-toast').getByText(String(env.msg)).waitFor();
    expect(await heart.getAttribute('aria-pressed')).toBe('true');
    // no special handling of the not-logged-in code: the detail stays on top
    await page.waitForTimeout(500);
    expect((await topWindow(page))?.id).toBe(windowId(kind));
    expect(pageErrors).toEqual([]);
  });
});
