// Screens as a person finds them while things are slow or long: the launch screen under the
// waiting box, the personal centre before its record arrives and with a long nickname.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { DEMO_ACCOUNT, TABS, loginAs, sessionValues, shot, tapTab, windowById } from './harness';

const service = useService();
const open = useApp(service);

const PERSON = TABS[3];

/** Holds every request matching the pattern until the returned function is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return () => {
    released = true;
    for (const r of held.splice(0)) void r.continue();
  };
}

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

describe('screens while slow or long', () => {
  it('launch: the waiting box sits below the logo and the name', async () => {
    const { page } = await open({ waitForWindows: false });
    // Nothing is held here: the launch screen is read in one frame as soon as both layers are
    // drawn (it stays 500 ms).
    const read = await page.waitForFunction(
      () => {
        const at = (s: string) => {
          const r = document.querySelector(s)?.getBoundingClientRect();
          return r && r.height > 0 ? { y: r.y, height: r.height } : null;
        };
        const [name, logo, waiting] = ['.qht-splash__tagline', '.qht-splash__logo', '.qht-waiting__box'].map(at);
        return name && logo && waiting ? { name, logo, waiting } : null;
      },
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
    const { name, logo, waiting } = (await read.jsonValue())!;
    expect(waiting.y).toBeGreaterThanOrEqual(name.y + name.height);
    expect(waiting.y).toBeGreaterThan(logo.y + logo.height);
    await page.locator('.qht-splash').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('the personal centre shows a neutral placeholder while the record is pending', async () => {
    const session = sessionValues(await loginAs(service(), DEMO_ACCOUNT));
    const { page } = await open({ session });
    const release = await holdRequests(page, '**/api/user/getUserInfo');
    await tapTab(page, PERSON.path);
    const person = windowById(page, PERSON.id);
    // The tab was created at launch; a tap on it again asks afresh.
    await tapTab(page, PERSON.path);
    await person.locator('[data-entry="pending"]').waitFor();
    await expect(person.locator('[data-entry="login"]').count()).resolves.toBe(0);
    await shot(page, 'person-pending');
    release();
    await expect.poll(() => person.locator('[data-entry="name-line"]').textContent()).toBe('青禾学子 (已认证)');
    await expect(person.locator('[data-entry="pending"]').count()).resolves.toBe(0);
  });

  it('a long nickname is cut before its state text, which stays whole and clear of the settings button', async () => {
    const session = sessionValues(await loginAs(service(), DEMO_ACCOUNT));
    const { page } = await open({ session });
    await page.route('**/api/user/getUserInfo', async (route) => {
      const res = await route.fetch();
      const env = await res.json();
      env.data.user_info.nickname = '青禾环保产业园区首席技术顾问兼学生会主席';
      env.data.user_info.name = '欧阳青禾欧阳青禾欧阳青禾欧阳青禾欧阳青禾欧阳青禾';
      await route.fulfill({ response: res, json: env });
    });
    await tapTab(page, PERSON.path);
    await tapTab(page, PERSON.path);
    const person = windowById(page, PERSON.id);
    await person.locator('[data-entry="name-line"]').waitFor();
    const line = await box(page, `.qht-window[data-window-id="${PERSON.id}"] [data-entry="name-line"]`);
    const state = await box(page, `.qht-window[data-window-id="${PERSON.id}"] .person__state`);
    const setting = await box(page, `.qht-window[data-window-id="${PERSON.id}"] [data-entry="setting"]`);
    const name = await box(page, `.qht-window[data-window-id="${PERSON.id}"] .person__name`);
    expect((await person.locator('.person__state').innerText()).trim()).toBe('(已认证)');
    expect(state.x + state.width).toBeLessThanOrEqual(line.x + line.width + 0.5);
    expect(line.x + line.width).toBeLessThanOrEqual(setting.x);
    expect(line.height).toBeLessThan(30);
    expect(name.height).toBeLessThan(24);
    await shot(page, 'person-long-nickname');
  });
});
