// The content mark the screen benchmarks time: every screen path of the table, opened at its own
// address, sets it exactly once, naming itself; the windows beneath it (home's tab, for a deep
// link) set none.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { DEMO_ACCOUNT, loginAs, sessionValues } from './harness';
import { screenAddresses, screenTablePaths, type ScreenAddress } from './screen-addresses';

const service = useService();
const open = useApp(service);

const MARK = 'qht:content';

const marked = (page: Page) =>
  page.evaluate((name) => performance.getEntriesByName(name, 'mark').map((m) => String((m as PerformanceMark).detail?.path)), MARK);

let addresses: ScreenAddress[] = [];
let session: Record<string, string> = {};
beforeAll(async () => {
  addresses = await screenAddresses(service());
  session = sessionValues(await loginAs(service(), DEMO_ACCOUNT));
});

describe('content mark', () => {
  it('covers every screen path of the table, each once, and the entry', () => {
    const [entry, ...screens] = addresses;
    expect(entry).toEqual({ path: 'pages/index/home', address: '', login: false });
    expect(screens.map((a) => a.path)).toEqual(screenTablePaths());
    expect(new Set(screens.map((a) => a.path)).size).toBe(screens.length);
    expect(screens.length).toBeGreaterThan(50);
  });

  // The table is read when the file is collected; the addresses (items of the seed) once the service is up.
  it.each(['', ...screenTablePaths()])('is set once by the screen at %s', async (path) => {
    const at = addresses.find((a) => (path === '' ? a.address === '' : a.path === path && a.address !== ''))!;
    const { page } = await open({ path: at.address, session: at.login ? session : undefined });
    await page.waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, MARK, { timeout: 20_000 });
    // The windows beneath, drawn after the seen one has painted, have had their turn.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(500);
    expect(await marked(page)).toEqual([at.path]);
  });
});
