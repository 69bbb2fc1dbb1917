// The two back-to-top kinds.
//  - Flag kind: useBackTopFlag() gives a flag set while the window's scroll is beyond one
//    display height; the screen shows its button (<BackTop :show="flag" />) while it is set.
//  - Element kind (<BackTop element />): useElementBackTop() drives the button itself.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useWindow, type ScreenWindow } from '@/platform/contract';
import { osName } from '@/platform/os';
import { displayHeight, scrollToTop } from './scrolling';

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
  let stop = () => {};
  onMounted(() => {
    if (win.scrollEl) stop = win.listen(win.scrollEl, 'scroll', update, { passive: true });
  });
  onBeforeUnmount(() => stop());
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

export interface ElementBackTop {
  /** Visible until the first scroll; then, in the next frame, only beyond BACKTOP_HIDE_AT. */
  shown: Ref<boolean>;
  /** Back to the top: in steps on iPhone, smoothly elsewhere. */
  toTop(): void;
}

export function useElementBackTop(win: ScreenWindow | null): ElementBackTop {
  const shown = ref(true);
  let pending = false;
  let stop = () => {};
  onMounted(() => {
    const el = win?.scrollEl;
    if (!win || !el) return;
    stop = win.listen(
      el,
      'scroll',
      () => {
        if (pending) return;
        pending = true;
        win.requestAnimationFrame(() => {
          pending = false;
          shown.value = el.scrollTop > BACKTOP_HIDE_AT;
        });
      },
      { passive: true },
    );
  });
  onBeforeUnmount(() => stop());
  return {
    shown,
    toTop() {
      const el = win?.scrollEl;
      if (!win || !el) return;
      if (osName() === 'iOS') climbInThirds(win, el);
      else scrollToTop(el);
    },
  };
}
