import { describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { TABS, waitForVisible } from './harness';

const service = useService();
const open = useApp(service);

describe('what the browser downloads', () => {
  it('receives the entry script and style sheet compressed, and the app still starts', async () => {
    const { page, pageErrors } = await open({ path: 'about:blank', waitForWindows: false });
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(service().url);
    await waitForVisible(page, TABS[0].id);

    const entry = await page.evaluate(() => ({
      script: document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src,
      style: document.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href]')?.href ?? null,
    }));
    for (const url of [entry.script, entry.style].filter((u): u is string => !!u)) {
      const res = responses.find((r) => r.url() === url);
      expect(res, url).toBeDefined();
      const headers = await res!.allHeaders();
      expect(headers['content-encoding'], url).toMatch(/^(br|gzip)$/);
      expect(headers.vary, url).toMatch(/accept-encoding/i);
    }
    expect(pageErrors).toEqual([]);
  });
});
