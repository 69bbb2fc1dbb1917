// When the home tab counts as shown: its window is visible and its screen has drawn text into
// the window's scroll container. The probe notes the moment inside the page, so polling from
// outside does not skew the time. It is kept as text: tsx would wrap named functions in a
// helper that does not exist inside the page.
import type { BrowserContext } from 'playwright-core';

// A function, not text: the page's CSP forbids evaluating text.
export const HOME_READY = () => (window as unknown as { __homeReadyAt?: number }).__homeReadyAt !== undefined;

const PROBE = `(() => {
  const check = () => {
    if (window.__homeReadyAt !== undefined) return;
    const win = document.querySelector('.qht-window[data-window-id="/pages/index/home.html"][data-visible="true"]');
    const scroll = win && win.querySelector('.qht-window__scroll');
    if (scroll && scroll.textContent.trim().length > 0 && !win.querySelector('.qht-error')) {
      window.__homeReadyAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

export async function installReadyProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PROBE });
}
