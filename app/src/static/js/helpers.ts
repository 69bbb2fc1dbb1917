// Page helpers shared by the screens: two text helpers, and behaviours for regions a
// screen declares with data attributes. The behaviours are attached once, when the
// screen's document is ready (see screenReady.ts); regions drawn later get none.
//
//   tab switcher   <div data-tabs>
//                    <span data-tab="news">…</span> <span data-tab="notice">…</span>
//                    <div data-tab-block="news">…</div> <div data-tab-block="notice">…</div>
//                  </div>
//                  chosen tab/blocks get class "is-active"; other blocks are hidden.
//   collapsible    <div data-fold>                  (a tap anywhere on the box toggles)
//                    <div data-fold-text>…</div>
//                    <span data-fold-toggle>展开</span>
//                  </div>
//                  data-fold-open="true|false" on the box; closed shows at most 4 lines.
//   publish pop-up <button data-popup-open>发布</button>      (any number of openers)
//                  <div data-popup>                          (one per screen)
//                    <div data-popup-close class="mask"></div> <i data-popup-close>×</i>
//                  </div>
//                  shown: class "is-shown" and display restored; hidden: display none.
import type { ScreenWindow } from '@/platform/contract';

const IDEOGRAPH_FIRST = 0x4e00;
const IDEOGRAPH_LAST = 0x9fa5;

/** The text cut to a weight of n: U+4E00–U+9FA5 weigh 2, every other 16-bit unit 1. */
export function substrContent(text: string | null | undefined, n: number): string {
  const s = text == null ? '' : String(text);
  const weight = (i: number) => {
    const c = s.charCodeAt(i);
    return c >= IDEOGRAPH_FIRST && c <= IDEOGRAPH_LAST ? 2 : 1;
  };
  let total = 0;
  for (let i = 0; i < s.length; i++) total += weight(i);
  if (total <= n) return s;
  let w = 0;
  let end = 0;
  while (end < s.length && w + weight(end) <= n) w += weight(end++);
  return `${s.slice(0, end)} ...`;
}

/** The four characters from position length − 7 up to length − 3 (start clamped at 0). */
export function fastis(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const s = String(text);
  const end = s.length - 3;
  if (end <= 0) return '';
  return s.slice(Math.max(0, s.length - 7), end);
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

/** Elements matching `sel` inside `box`, but not inside a nested box of the same kind. */
function own(box: Element, sel: string, boxSel: string): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(sel)).filter((el) => el.closest(boxSel) === box);
}

function setShown(el: HTMLElement, shown: boolean): void {
  el.style.display = shown ? '' : 'none';
}

export function setupTabSwitchers(win: ScreenWindow): void {
  const root = win.rootEl;
  if (!root) return;
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('[data-tabs]'))) {
    const tabs = own(box, '[data-tab]', '[data-tabs]');
    const blocks = own(box, '[data-tab-block]', '[data-tabs]');
    const choose = (name: string | undefined) => {
      for (const t of tabs) t.classList.toggle('is-active', t.dataset.tab === name);
      for (const b of blocks) {
        const on = b.dataset.tabBlock === name;
        b.classList.toggle('is-active', on);
        setShown(b, on);
      }
    };
    if (tabs.length) choose(tabs[0].dataset.tab);
    for (const t of tabs) win.listen(t, 'click', () => choose(t.dataset.tab));
  }
}

// Closed, the text shows at most 4 lines: the rule is in chrome.css, keyed on the attribute.
function setFold(box: HTMLElement, open: boolean): void {
  box.dataset.foldOpen = String(open);
}

export function setupCollapsibles(win: ScreenWindow): void {
  const root = win.rootEl;
  if (!root) return;
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('[data-fold]'))) {
    setFold(box, box.dataset.foldOpen === 'true');
    win.listen(box, 'click', () => setFold(box, box.dataset.foldOpen !== 'true'));
  }
}

/**
 * Hides the expand control of every collapsible box whose text fits in the closed form.
 * Call it after the record has been drawn (e.g. in nextTick after the data arrive).
 */
export function textOver(target: Pick<ScreenWindow, 'rootEl'> | HTMLElement | null | undefined): void {
  const root = target instanceof HTMLElement ? target : target?.rootEl;
  if (!root) return;
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('[data-fold]'))) {
    const text = box.querySelector<HTMLElement>('[data-fold-text]');
    const toggle = box.querySelector<HTMLElement>('[data-fold-toggle]');
    if (!text || !toggle) continue;
    const wasOpen = box.dataset.foldOpen === 'true';
    if (wasOpen) setFold(box, false); // measure in the closed form
    const fits = text.scrollHeight <= text.clientHeight + 1;
    if (wasOpen) setFold(box, true);
    setShown(toggle, !fits);
  }
}

export function setupPublishPopup(win: ScreenWindow): void {
  const root = win.rootEl;
  const popup = root?.querySelector<HTMLElement>('[data-popup]');
  if (!root || !popup) return;
  const show = (on: boolean) => {
    popup.classList.toggle('is-shown', on);
    setShown(popup, on);
  };
  show(popup.classList.contains('is-shown'));
  // Not stopping propagation: a screen's own @click on the same control still sets its flag.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-popup-open]'))) {
    win.listen(el, 'click', (ev) => {
      ev.preventDefault();
      show(true);
    });
  }
  for (const el of Array.from(popup.querySelectorAll<HTMLElement>('[data-popup-close]'))) {
    win.listen(el, 'click', (ev) => {
      ev.preventDefault();
      show(false);
    });
  }
}

export function setupPageHelpers(win: ScreenWindow): void {
  setupTabSwitchers(win);
  setupCollapsibles(win);
  setupPublishPopup(win);
}
