// The app's windows: the composition root installs one window manager (tests one per test);
// what acts on a given window goes to that window's own manager.
import { createWindowManager, managerOf, type CreateOptions, type OpenOptions, type ScreenConfig, type WindowManager } from './stack';
import { normalQuery, screenAddress, screenPath } from './address';
import type { ShowAnimation } from './contract';
import type { WindowArea } from './frame';
import type { ScreenWindow } from './window';
import { afterPaint } from './drawOrder';

export { createWindowManager, managerOf, type WindowManager };
export { evalInWindow, whenReady } from './calls';
export type { CreateOptions, OpenOptions, ScreenConfig, WindowArea, ScreenWindow, ShowAnimation };

let active: WindowManager = createWindowManager();

/** Makes m the manager of the app's windows (the composition root; a test, its own). */
export function installWindowManager(m: WindowManager): WindowManager {
  active = m;
  return m;
}

/** The manager of the app's windows. */
export const windowManager = (): WindowManager => active;

const of = (w: ScreenWindow | null | undefined) => (w ? managerOf(w) : null);

export const configureScreens = (o: ScreenConfig): void => active.configureScreens(o);
export const createWindow = (address: string, id?: string, o?: CreateOptions) => active.createWindow(address, id, o);
export const createRootWindow: WindowManager['createRootWindow'] = (path, component) => active.createRootWindow(path, component);
export const openWindow = (address: string, o?: OpenOptions): ScreenWindow => active.openWindow(address, o);
export const getTopWindow = (): ScreenWindow | null => active.getTopWindow();
export const getTopClosable = (): ScreenWindow | null => active.getTopClosable();
export const getRootWindow = (): ScreenWindow | null => active.getRootWindow();
/** The window with that identifier; of several, the one opened last. */
export const getWindowById = (id: string): ScreenWindow | null => active.getWindowById(id);
export const allWindows = (): ScreenWindow[] => active.allWindows();
export const onWindowsChange = (fn: () => void): (() => void) => active.onWindowsChange(fn);
export const prefetchScreen = (path: string): void => active.prefetchScreen(path);
/** See WindowManager.isSeen; a window of no manager counts as seen. */
export const isSeen = (w: ScreenWindow): boolean => of(w)?.isSeen(w) ?? true;
/** See WindowManager.holdOthers. */
export const holdOthers = (w: ScreenWindow): (() => void) => of(w)?.holdOthers(w) ?? (() => {});

/**
 * For what a screen fetches ahead of need (the region tree of a picker not yet opened): fn runs
 * once the screens a person sees have their first content in, so that it does not compete with it.
 */
export const afterFirstContent = (w: ScreenWindow, fn: () => void): void => {
  const m = of(w);
  if (m) m.afterFirstContent(fn);
  else fn();
};

/** A hold's let-go comes at the next painted frame, or after this long without one. */
const PAINTED_LATEST_MS = 100;

/** The pictures of the window's screen a person can see now that are still on their way. */
function picturesComing(w: ScreenWindow): HTMLImageElement[] {
  const root = w.rootEl;
  if (!root) return [];
  const view = root.getBoundingClientRect();
  return Array.from(root.querySelectorAll('img')).filter((img) => {
    if (img.complete) return false;
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right;
  });
}

/** Calls fn once every picture has loaded or failed. */
function whenLoaded(pictures: HTMLImageElement[], fn: () => void): void {
  let left = pictures.length;
  if (left === 0) return fn();
  const one = () => {
    if (--left === 0) fn();
  };
  for (const img of pictures) {
    img.addEventListener('load', one, { once: true });
    img.addEventListener('error', one, { once: true });
  }
}

/**
 * For what a screen a person sees draws from an answer: the windows nobody sees wait (holdOthers)
 * until the returned function has been called, the browser has painted what was drawn then, and
 * the pictures of it in sight have come (at most HOLD_LATEST_MS in all). Nothing is held for a
 * window nobody sees.
 */
export function holdOthersUntilPainted(w: ScreenWindow): () => void {
  if (!isSeen(w)) return () => {};
  const letGo = holdOthers(w);
  let called = false;
  return () => {
    if (called) return;
    called = true;
    afterPaint(() => whenLoaded(picturesComing(w), letGo), PAINTED_LATEST_MS);
  };
}

export const showWindow = (w: ScreenWindow, animation?: ShowAnimation): void => of(w)?.showWindow(w, animation);
export const hideWindow = (w: ScreenWindow): void => of(w)?.hideWindow(w);
/** A fresh screen instance from the same address; the old one's timers and listeners end. */
export const reloadWindow = (w: ScreenWindow | null | undefined): void => of(w)?.reloadWindow(w);
/** Unmounts the window. Permanent windows (the tab host and its tabs) never close. */
export const closeWindow = (w: ScreenWindow | null | undefined): void => of(w)?.closeWindow(w);
/** Attaches child to parent: drawn above it (and below later windows) within the area. */
export const attachChild = (parent: ScreenWindow, child: ScreenWindow, area: WindowArea): void =>
  of(parent)?.attachChild(parent, child, area);

/** The window of a screen by its path: windows are identified by their screen's address. */
export const windowOfScreen = (path: string): ScreenWindow | null => getWindowById(screenAddress(screenPath(path)));

/** Reloads the window of a screen by its path, if one is open. */
export function reloadScreen(path: string): boolean {
  return reloadById(screenAddress(screenPath(path)));
}

/** Reloads the window with that identifier, if one exists. */
export function reloadById(id: string): boolean {
  const w = getWindowById(id);
  if (w) reloadWindow(w);
  return !!w;
}

/** Opens a screen by path above opener (default: the window a person sees); "" opens nothing. */
export function openScreen(
  opener: ScreenWindow | null,
  path: unknown,
  query?: string,
  id?: string,
  animation: ShowAnimation = 'pop-in',
): ScreenWindow | null {
  const p = screenPath(path);
  if (!p) return null;
  const m = of(opener) ?? active;
  const address = screenAddress(p, normalQuery(query));
  return m.openWindow(address, { id: id || undefined, opener: opener ?? m.getTopWindow(), animation });
}
