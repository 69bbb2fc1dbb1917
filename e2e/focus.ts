// Where the focus is: an open overlay (sheet, picker, dialog, viewer) must hold it. The app marks
// the overlay holding the page and the elements it leaves usable (its mask, a back control).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** A short account of the focused element, for messages and checks. */
export function focusedElement(page: Page): Promise<{ tag: string; name: string; role: string | null; id: string; inOverlay: boolean }> {
  return page.evaluate(() => {
    const el = (document.activeElement ?? document.body) as HTMLElement;
    return {
      tag: el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30),
      role: el.getAttribute('role'),
      id: el.id,
      inOverlay: !!el.closest('[data-overlay-held]'),
    };
  });
}

/** The focused element when an overlay holds the whole page and the focus is outside it, else null. */
export function focusOutsideOverlay(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const held = document.querySelector('[data-overlay-held=""]');
    if (!held) return null;
    const at = document.activeElement;
    const kept = [held, ...Array.from(document.querySelectorAll('[data-overlay-kept]'))];
    if (at && kept.some((k) => k.contains(at))) return null;
    const el = (at ?? document.body) as HTMLElement;
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" outside "${held.getAttribute('aria-label') ?? held.className}"`;
  });
}

export async function expectFocusHeld(page: Page, label: string): Promise<void> {
  expect(await focusOutsideOverlay(page), `focus outside the open overlay at ${label}`).toBeNull();
}
