// The shape of a window as screens and shared chrome see it. The window manager
// (windows.ts) implements it; screens reach their own window with useWindow().
import { inject, type InjectionKey } from 'vue';

export type ShowAnimation = 'none' | 'fade-in' | 'pop-in';

export interface ScreenWindow {
  /** Unique per window instance (two windows of one path differ here). */
  readonly uid: number;
  /** The identifier other windows find it by: HOST + path + ".html" unless given. */
  readonly id: string;
  /** Screen path without suffix, e.g. "pages/enterprise/position_detail". */
  readonly path: string;
  /** "" or a text starting with "?". Kept across reloads. */
  readonly query: string;
  /** HOST + path + ".html" + query. */
  readonly address: string;
  readonly opener: ScreenWindow | null;
  /** Tab windows never close. */
  readonly isTab: boolean;
  readonly visible: boolean;
  /** The window's root element; every DOM lookup of its screen is scoped to it. Null before mount. */
  readonly rootEl: HTMLElement | null;
  /** The window's own scroll container. Null before mount. */
  readonly scrollEl: HTMLElement | null;

  // Timers and listeners that die when the window is closed or reloaded; they keep
  // running while it is hidden.
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(handle: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number | undefined): void;
  requestAnimationFrame(fn: (t: number) => void): number;
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (ev: Event) => void,
    opts?: AddEventListenerOptions,
  ): void;
  /** Runs when the window's screen instance ends (close or reload). */
  onDispose(fn: () => void): void;
  /** Runs each time the window becomes visible (not for the first show of a new window). */
  onShow(fn: () => void): void;
  /** A method another window may run by name (evalInWindow). */
  registerMethod(name: string, fn: () => void): void;
}

export const WINDOW_KEY: InjectionKey<ScreenWindow> = Symbol('qht-window');

export function useWindow(): ScreenWindow {
  const w = inject(WINDOW_KEY, null);
  if (!w) throw new Error('useWindow() called outside a window');
  return w;
}

// DOM hooks the browser journeys rely on.
//   window element: <div class="qht-window" data-window-id="/pages/index/home.html"
//                        data-path="pages/index/home" data-visible="true|false">
//   its scroll container: .qht-window__scroll
//   tab bar: <nav class="qht-tabbar">, entries <a class="qht-tabbar__item" data-tab="pages/index/home">
//            with class "is-active" on the highlighted one
//   error screen: .qht-error with the text "网络错误，点击重新加载"
