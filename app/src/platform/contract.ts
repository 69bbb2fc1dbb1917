// How screens reach their own window: useWindow() injects the handle the screen wrapper
// provides (frame.ts has the class, window.ts names it).
import { inject, type InjectionKey } from 'vue';
import type { ScreenWindow } from './window';

export type { ShowAnimation } from './frame';

export type { ScreenWindow };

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
