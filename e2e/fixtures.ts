// Vitest hooks around the harness: one service and one browser per test file, one fresh
// browser context per test, and every page error reported on the test that caused it; and the
// waits that poll with vitest's expect.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { checkAccessibility, checkedScreens, shownScreens } from './axe';
import type { Locator, Page } from 'playwright-core';
import { expectFocusHeld } from './focus';
import { closeBrowser, openApp, startService, topWindow, waitForVisible, windowById } from './harness';
import type { App, AppOptions, Service, ServiceOptions } from './harness';

export function useService(opts?: ServiceOptions): () => Service {
  let service: Service | undefined;
  beforeAll(async () => {
    service = await startService(opts);
  });
  afterAll(async () => {
    await closeBrowser();
    await service?.stop();
    if (service) {
      // The log was written at "debug", a line per request; none may hold a secret used here.
      const { leaks, requestLines } = service.logCheck();
      expect(requestLines, `request lines in ${service.logFile}`).toBeGreaterThan(0);
      expect(leaks, `secrets found in ${service.logFile}`).toEqual([]);
    }
  });
  return () => {
    if (!service) throw new Error('the service did not start');
    return service;
  };
}

/**
 * Opens the app for the running test; the context is closed after the test. axe-core checks the
 * app as it opens and, after a passing test, the screen it ended on; every screen a test of the
 * file opened must have been checked in one of them (by shot() or here).
 */
export function useApp(service: () => Service): (opts?: AppOptions) => Promise<App> {
  const open: App[] = [];
  const shown = new Set<string>();
  const checked = new Set<string>();
  afterEach(async ({ task }) => {
    const apps = open.splice(0);
    try {
      for (const app of apps) {
        if (app.page.isClosed()) continue;
        if (task.result?.state !== 'fail') {
          await checkAccessibility(app.page, `the end of "${task.name}"`);
          await expectFocusHeld(app.page, `the end of "${task.name}"`);
          // The console stays clean of content-policy errors on every screen a journey opens.
          expect(app.policyErrors, 'content-security errors').toEqual([]);
        }
        for (const p of await shownScreens(app.page)) shown.add(p);
        for (const p of checkedScreens(app.page)) checked.add(p);
      }
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });
  afterAll(() => {
    const missing = [...shown].filter((p) => !checked.has(p));
    if (missing.length > 0) {
      throw new Error(`axe never checked these screens the journeys opened (take a shot() of each at rest): ${missing.join(', ')}`);
    }
  });
  return async (opts) => {
    const app = await openApp(service(), opts);
    open.push(app);
    if (opts?.waitForWindows !== false) await checkAccessibility(app.page, 'the app as it opens');
    return app;
  };
}

/** Waits until the window's modal loading notice is gone (there may be none, or several on their way out). */
export async function notBusy(w: Locator): Promise<void> {
  await expect.poll(() => w.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
}

/** Waits until the window of that identifier is the one a person sees; returns it. */
export async function onTop(page: Page, id: string): Promise<Locator> {
  await waitForVisible(page, id);
  await expect.poll(async () => (await topWindow(page))?.id).toBe(id);
  return windowById(page, id).last();
}
