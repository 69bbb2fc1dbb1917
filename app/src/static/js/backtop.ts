// The two back-to-top kinds.
//  - Flag kind: useBackTopFlag() gives a flag set while the window's scroll is beyond one
//    display height; the screen shows its button (<BackTop :show="flag" />) while it is set.
//  - Element kind: a screen draws an element with id "backtop" (<BackTop element />);
//    setupBackTop() runs once the document is ready and drives it.
import { onMounted, ref, type Ref } from 'vue';
import { useWindow, type ScreenWindow } from '@/platform/contract';
import { displayHeight, osName } from './display';
import { scrollToTop } from './helpers';

export const BACKTOP_HIDE_AT = 300;

export interface BackTopFlag {
  showBackTop: Ref<boolean>;
  /** Re-reads the scroll position (a list reset calls it after jumping to the top). */
  update(): void;
  /** Clears the flag. */
  reset(): void;
  /** Scrolls the window to its top. */
  toTop(): void;
}

export function useBackTopFlag(win: ScreenWindow = useWindow()): BackTopFlag {
  const showBackTop = ref(false);
  const update = () => {
    const el = win.scrollEl;
    showBackTop.value = !!el && el.scrollTop > displayHeight();
  };
  onMounted(() => {
    if (win.scrollEl) win.listen(win.scrollEl, 'scroll', update, { passive: true });
  });
  return {
    showBackTop,
    update,
    reset: () => (showBackTop.value = false),
    toTop: () => scrollToTop(win.scrollEl),
  };
}

/** iPhone: each frame climb a third of the remaining distance until the top. */
function climbInThirds(win: ScreenWindow, el: HTMLElement): void {
  const step = () => {
    const y = el.scrollTop;
    if (y <= 0) return;
    el.scrollTop = Math.floor((y * 2) / 3);
    win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

export function setupBackTop(win: ScreenWindow): void {
  const btn = win.rootEl?.querySelector<HTMLElement>('#backtop');
  const el = win.scrollEl;
  if (!btn || !el) return;
  btn.style.display = ''; // visible until the first scroll
  let pending = false;
  win.listen(
    el,
    'scroll',
    () => {
      if (pending) return;
      pending = true;
      win.requestAnimationFrame(() => {
        pending = false;
        btn.style.display = el.scrollTop > BACKTOP_HIDE_AT ? '' : 'none';
      });
    },
    { passive: true },
  );
  win.listen(btn, 'click', () => {
    if (osName() === 'iOS') climbInThirds(win, el);
    else scrollToTop(el);
  });
}
