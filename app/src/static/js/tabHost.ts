// The tab host's rules: four tab windows, shown and hidden on taps, faded in on their first show
// (never on iOS), reloaded by a tap on the active tab; showing the fourth runs its screen's
// loginCheck. The windows are created at start, so that their screens load their code and data
// at once, and a person sees them 500 ms after start (the start-up image covers them until then).
import { reactive } from 'vue';
import { screenAddress } from '@/platform/address';
import {
  attachChild,
  createWindow,
  evalInWindow,
  hideWindow,
  openScreen,
  reloadWindow,
  showWindow,
  type ScreenWindow,
} from '@/platform/windows';
import { isIOS } from '@/platform/os';
import { setStatusBarStyle } from '@/platform/statusbar';
import { setCookie } from '@/toolkit';

import { TABS as TAB_TABLE, type TabEntry } from './tabTable';

export type { TabEntry };
export const TABS: readonly TabEntry[] = TAB_TABLE;

export const TAB_DELAY_MS = 500;
/** The tab windows are created after the first frame, or after this long without one. */
const CREATE_LATEST_MS = 100;
const HOME = TABS[0].path;
const PERSON = TABS[3].path;

export const tabId = (path: string) => screenAddress(path);

export interface TabHostOptions {
  /** The tab host's own window. */
  host: ScreenWindow;
  /** Height of the tab bar in px, measured once, as the tab windows are created. */
  measureTabBar: () => number;
  /** The tab to select at start (a deep link to a tab's address). */
  initialTab?: string | null;
  /** A screen to open above the active tab once the tabs exist (a deep link). */
  deepLink?: { path: string; query: string } | null;
}

export function createTabHost(o: TabHostOptions) {
  const state = reactive({
    active: HOME,
    /** The tab windows exist (a reactive flag: watch it rather than poll). */
    created: false,
    /** 500 ms have passed since start: the tab windows may be seen. */
    shown: false,
    tabBarHeight: 0,
  });
  const windows = new Map<string, ScreenWindow>();
  let deepWindow: ScreenWindow | null = null;

  if (o.initialTab && TABS.some((t) => t.path === o.initialTab)) state.active = o.initialTab;

  function start(): void {
    setStatusBarStyle('dark');
    setCookie('last_touch_time', String(Math.floor(Date.now() / 1000)));
    o.host.setTimeout(() => (state.shown = true), TAB_DELAY_MS);
    // Once the start-up image has been painted (a page opened in the background paints no
    // frame: then a little later).
    o.host.requestAnimationFrame(() => o.host.setTimeout(create, 0));
    o.host.setTimeout(create, CREATE_LATEST_MS);
  }

  function create(): void {
    if (state.created || windows.size) return;
    // Measured after the first frame, when the page's layout is already done: at start it would
    // force a layout of the whole page.
    state.tabBarHeight = Math.max(0, Math.round(o.measureTabBar()));
    if (o.deepLink) {
      // All four and the deep-linked screen at once, so that it is on top of them. It is in
      // place before the start-up image goes (no slide-in beneath it), so the tab under it stays
      // covered and is not painted.
      TABS.forEach(add);
      state.created = true;
      const under = windows.get(state.active)!;
      showFirst(under);
      deepWindow = openScreen(under, o.deepLink.path, o.deepLink.query, undefined, 'none');
      return;
    }
    // The tab a person sees first comes in a task of its own; the others a moment later, so
    // that an answer arriving meanwhile (home's, with its banner's address) need not wait for
    // them.
    const first = TABS.find((t) => t.path === state.active)!;
    add(first);
    showFirst(windows.get(first.path)!);
    o.host.setTimeout(() => {
      for (const t of TABS) if (!windows.has(t.path)) add(t);
      const shown = windows.get(first.path)!;
      const chosen = windows.get(state.active)!;
      // A tab chosen in between (before the others existed) is the one shown.
      if (chosen !== shown) {
        showFirst(chosen);
        hideWindow(shown);
      }
      state.created = true;
    }, 0);
  }

  function add(t: TabEntry): void {
    const w = createWindow(tabId(t.path), tabId(t.path), { isTab: true, opener: null });
    attachChild(o.host, w, { top: 0, bottom: state.tabBarHeight });
    windows.set(t.path, w);
  }

  function showFirst(w: ScreenWindow): void {
    showWindow(w, 'none');
    if (w === windows.get(PERSON)) evalInWindow(w, 'loginCheck');
  }

  function tap(path: string): void {
    if (!TABS.some((t) => t.path === path)) return;
    if (!state.created) {
      // Before the windows exist a tap only chooses the tab that will be shown first.
      state.active = path;
      return;
    }
    const w = windows.get(path)!;
    if (path === state.active) {
      reloadWindow(w);
      return;
    }
    // The first tab counts as shown before even when a deep link chose another at start.
    showWindow(w, isIOS() || w.shownBefore || path === HOME ? 'none' : 'fade-in');
    hideWindow(windows.get(state.active)!);
    state.active = path;
    if (path === PERSON) evalInWindow(w, 'loginCheck');
  }

  return {
    state,
    start,
    tap,
    create,
    windowOf: (path: string) => windows.get(path) ?? null,
    deepLinkWindow: () => deepWindow,
  };
}

export type TabHost = ReturnType<typeof createTabHost>;
