// Scrolling a window back to its top, and the display height the scroll rules measure by.
import type { ScreenWindow } from '@/platform/contract';

/** The display's available height in px (one screen height). */
export function displayHeight(): number {
  return window.screen?.availHeight || window.innerHeight || 0;
}

/** The scroll container of the top visible window (the last one in document order). */
export function topScrollContainer(): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>('.qht-window__scroll'));
  for (let k = all.length - 1; k >= 0; k--) {
    let visible = true;
    for (let el = all[k].closest<HTMLElement>('.qht-window'); el; el = el.parentElement?.closest<HTMLElement>('.qht-window') ?? null) {
      if (el.dataset.visible !== 'true') {
        visible = false;
        break;
      }
    }
    if (visible) return all[k];
  }
  return null;
}

export function scrollToTop(el: HTMLElement | null | undefined): void {
  if (!el) return;
  if (typeof el.scrollTo === 'function' && 'scrollBehavior' in document.documentElement.style) {
    el.scrollTo({ top: 0, behavior: 'smooth' });
  } else {
    el.scrollTop = 0;
  }
}

/** Scrolls the given window, or the visible top window, back to its top. */
export function topFunction(win?: Pick<ScreenWindow, 'scrollEl'> | null): void {
  scrollToTop(win?.scrollEl ?? topScrollContainer());
}
