// A service started as an operator would, without PUBLIC_URL: the page opened at the address it
// prints loads every picture from its own origin, and installs with its manifest and icons.
import { describe, expect, it } from 'vitest';
import { useApp, useService } from './fixtures';
import { TABS, shot, waitForVisible } from './harness';

/**
 * Checks that the addresses a service gives out fit the origin it is reached at when no public
 * address is configured. The first test records the network traffic of a whole page load and
 * compares it with the images on screen. The second reads the links in the page's head and fetches
 * what they point to.
 */
const service = useService({ defaultPublicUrl: true });
const open = useApp(service);

describe('a service without PUBLIC_URL', () => {
  it('shows the home pictures from the origin it printed', async () => {
    const origin = new URL(service().url).origin;
    // The port must not start with 0, so a printed placeholder port of 0 would fail.
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    // Starting from a blank page lets the listeners below attach before the first real navigation,
    // so early pictures are not missed.
    const { page, pageErrors } = await open({ path: 'about:blank', waitForWindows: false });
    const pictures: { url: string; status: number }[] = [];
    const failed: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/')) pictures.push({ url: r.url(), status: r.status() });
    });
    page.on('requestfailed', (r) => failed.push(r.url()));
    await page.goto(service().url);
    const home = await waitForVisible(page, TABS[0].id);

    // A broken image also counts as complete; only a natural width above 0 shows that it was
    // decoded.
    const shown = () =>
      home.locator('img').evaluateAll((imgs: HTMLImageElement[]) =>
        imgs.filter((i) => i.currentSrc.includes('/uploads/')).map((i) => ({ src: i.currentSrc, loaded: i.complete && i.naturalWidth > 0 })),
      );
    await expect.poll(async () => (await shown()).filter((i) => i.loaded).length, { timeout: 15_000 }).toBeGreaterThan(2);
    await shot(page, 'origin-home-pictures');

    for (const img of await shown()) expect(new URL(img.src).origin, img.src).toBe(origin);
    expect(pictures.length).toBeGreaterThan(2);
    for (const p of pictures) {
      expect(new URL(p.url).origin, p.url).toBe(origin);
      expect(p.status, p.url).toBe(200);
    }
    // This list holds network failures only. A missing picture still gets a response and is caught
    // by the status check above.
    expect(failed).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('names its manifest with an id and links an apple-touch icon that loads', async () => {
    const { page } = await open();
    const links = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href,
      touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '',
    }));
    const manifest = await page.request.get(links.manifest);
    expect(manifest.status()).toBe(200);
    const body = await manifest.json();
    // The id may be relative: it is resolved against the manifest's address, so "/" and the full
    // root address both pass.
    expect(new URL(body.id, links.manifest).href).toBe(new URL('/', service().url).href);
    expect(links.touch).not.toBe('');
    const icon = await page.request.get(links.touch);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
  });
});
