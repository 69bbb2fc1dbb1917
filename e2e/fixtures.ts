// Vitest hooks around the harness: one service and one browser per test file, one fresh
// browser context per test, and every page error reported on the test that caused it.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { closeBrowser, openApp, startService, type App, type AppOptions, type Service, type ServiceOptions } from './harness';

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

/** Opens the app for the running test; the context is closed after the test. */
export function useApp(service: () => Service): (opts?: AppOptions) => Promise<App> {
  const open: App[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((a) => a.close()));
  });
  return async (opts) => {
    const app = await openApp(service(), opts);
    open.push(app);
    return app;
  };
}
