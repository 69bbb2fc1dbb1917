// Behaviours every screen gets once its document is ready (its state exists and its first
// rendering is done): the element-kind back-to-top, the filter drop-down and the page
// helpers. Safe to call twice for one window; the second call does nothing.
import { nextTick, onMounted } from 'vue';
import { useWindow, type ScreenWindow } from '@/platform/contract';
import { setupBackTop } from './backtop';
import { setupDropdown } from './dropdown';
import { setupPageHelpers } from './helpers';
import './chrome.css';

const done = new WeakSet<ScreenWindow>();

export function screenReady(win: ScreenWindow): void {
  if (done.has(win) || !win.rootEl) return;
  done.add(win);
  setupBackTop(win);
  setupDropdown(win);
  setupPageHelpers(win);
}

/** For a screen's setup: runs screenReady after the first render. */
export function useScreenReady(win: ScreenWindow = useWindow()): void {
  onMounted(() => nextTick(() => screenReady(win)));
}
