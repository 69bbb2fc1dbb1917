// The window manager: one document, a stack of windows. Each window has an address, an
// identifier, an opener and a visible flag, and renders its screen (loaded lazily from the
// screen table) inside its own scroll container. WindowHost.vue draws the stack.
import { computed, shallowReactive, type Component } from 'vue';
import { parseAddress } from './address';
import { WindowFrame, type ScreenWindow, type ShowAnimation, type WindowArea } from './frame';
import { createScreenLoader, type ScreenResolver } from './loader';
import { clearFeedback } from './feedback';
import { safely } from './scope';
import { focusInto, focusedControl, restoreFocus } from './focus';
import { afterPaint, createDrawOrder } from './drawOrder';

/** How the app configures its screens (main.ts; a test, its own). */
export interface ScreenConfig {
  resolve?: ScreenResolver;
  freshImport?: (url: string) => Promise<unknown>;
  /** Runs once per screen instance after its first rendering (the app's page behaviours). */
  onScreenReady?: (w: ScreenWindow) => void;
  /** Runs in each screen instance's setup, before its screen (what the app provides a screen). */
  screenSetup?: (w: ScreenWindow) => void;
  /** Shown when a screen's code cannot be loaded; emits `retry`. */
  errorScreen?: Component;
  /** The web page viewer (props `url`, `title`). */
  webPage?: Component;
}

/** A new window's identifier, opener and kind; a screen outside the screen table and its props. */
export interface CreateOptions {
  id?: string;
  opener?: ScreenWindow | null;
  isTab?: boolean;
  /** A screen outside the screen table. */
  component?: Component;
  props?: Record<string, unknown>;
}

export interface OpenOptions extends Omit<CreateOptions, 'isTab'> {
  animation?: ShowAnimation;
}

/** How long a closed window takes to slide out, in ms. */
export const CLOSE_MS = 200;
/** A window opened above the others takes the focus after its first frame, or after this long without one. */
const FOCUS_LATEST_MS = 100;

const owners = new WeakMap<WindowFrame, WindowManager>();

/** The manager a window belongs to. */
export function managerOf(w: ScreenWindow): WindowManager | null {
  return owners.get(w.frame) ?? null;
}

export function createWindowManager(initial: ScreenConfig = {}) {
  const stack = shallowReactive<WindowFrame[]>([]);
  const leaving = shallowReactive<WindowFrame[]>([]);
  const listeners = new Set<() => void>();
  const loader = createScreenLoader();
  const config: Omit<ScreenConfig, 'resolve' | 'freshImport'> = {};

  function configureScreens(o: ScreenConfig): void {
    loader.configure(o);
    const { resolve: _r, freshImport: _f, ...rest } = o;
    Object.assign(config, rest);
  }
  configureScreens(initial);

  function changed(): void {
    stack.forEach((f, i) => (f.state.zIndex = i + 1));
    order.changed();
    for (const fn of [...listeners]) safely(fn);
  }

  /**
   * Windows fully covered by an opaque screen above them (not painted; they keep their layout
   * and scroll position).
   */
  const covered = computed(() => {
    const out = new Set<number>();
    let coveredBelow = false;
    for (let i = stack.length - 1; i >= 0; i--) {
      const f = stack[i];
      if (coveredBelow) out.add(f.uid);
      if (f.state.visible && !f.state.area && f.state.animation === 'none' && !f.isRoot) coveredBelow = true;
    }
    return out;
  });
  const seen = (f: WindowFrame) => f.state.visible && !covered.value.has(f.uid);
  // When the windows nobody sees are fetched and drawn.
  const order = createDrawOrder({ stack, seen, loader });

  const own = (w: ScreenWindow | null | undefined): WindowFrame | null => (w && owners.get(w.frame) === manager ? w.frame : null);

  function add(o: CreateOptions & { path: string; query: string; isRoot?: boolean }): WindowFrame {
    const f = new WindowFrame({ ...o, opener: own(o.opener)?.handle ?? null, builtin: o.component ?? null });
    owners.set(f, manager);
    return f;
  }

  function createWindow(address: string, id?: string, o: CreateOptions = {}): ScreenWindow {
    const f = add({ ...o, ...parseAddress(address), id: id ?? o.id });
    order.start(f);
    stack.push(f);
    changed();
    return f.handle;
  }

  function closeWindow(w: ScreenWindow | null | undefined): void {
    const f = own(w);
    if (!f || f.state.closed || f.permanent) return;
    for (const child of stack.filter((c) => c.parent === f)) closeWindow(child.handle);
    f.instance.scope.dispose();
    clearFeedback(f.handle);
    const at = stack.indexOf(f);
    if (at >= 0) stack.splice(at, 1);
    restoreFocus(f.returnFocus);
    f.returnFocus = null;
    if (f.close() && typeof document !== 'undefined') {
      leaving.push(f);
      setTimeout(() => {
        const i = leaving.indexOf(f);
        if (i >= 0) leaving.splice(i, 1);
      }, CLOSE_MS);
    }
    changed();
    order.closed();
  }

  function showWindow(w: ScreenWindow, animation: ShowAnimation = 'none'): void {
    const f = own(w);
    if (!f || f.state.closed || f.state.visible) return;
    const again = f.show(animation);
    changed();
    if (again) for (const fn of [...f.instance.scope.showHooks]) safely(fn);
  }

  /**
   * One window per address: the window a person sees, or one still sliding in, when it has this
   * address (path and query). A second tap on what opened it then opens nothing.
   */
  function openingOf(address: string): ScreenWindow | null {
    const { path, query } = parseAddress(address);
    const same = (f: WindowFrame) => f.path === path && f.query === query && !f.state.closed;
    const sliding = top((f) => same(f) && f.state.visible && f.state.animation === 'pop-in');
    if (sliding) return sliding;
    const seen = getTopWindow();
    return seen && same(seen.frame) ? seen : null;
  }

  function openWindow(address: string, o: OpenOptions = {}): ScreenWindow {
    // A builtin screen (the web page viewer) differs by its props, not its address.
    const already = o.component ? null : openingOf(address);
    if (already) return already;
    const returnTo = focusedControl();
    const w = createWindow(address, o.id, { opener: o.opener ?? null, component: o.component, props: o.props });
    const f = own(w)!;
    f.focusOnReady = true;
    f.returnFocus = returnTo;
    showWindow(w, o.animation ?? 'pop-in');
    return w;
  }

  const top = (pick: (f: WindowFrame) => boolean): ScreenWindow | null => {
    for (let i = stack.length - 1; i >= 0; i--) if (pick(stack[i])) return stack[i].handle;
    return null;
  };
  const getTopWindow = () => top((f) => f.state.visible);
  const getWindowById = (id: string) => top((f) => f.id === id);

  function reloadWindow(w: ScreenWindow | null | undefined): void {
    const f = own(w);
    if (!f || f.state.closed) return;
    f.instance.scope.dispose();
    clearFeedback(f.handle);
    const failed = f.instance.state.status === 'error' ? { error: f.instance.state.error } : undefined;
    order.start(f, failed);
    changed();
  }

  const manager = {
    config: config as Readonly<typeof config>,
    configureScreens,
    createWindow,
    openWindow,
    showWindow,
    closeWindow,
    reloadWindow,
    getTopWindow,
    getWindowById,
    /** The root window: the tab host. */
    createRootWindow(path: string, component: Component): ScreenWindow {
      const f = add({ path, query: '', isRoot: true, component });
      f.shownBefore = true;
      f.state.visible = true;
      order.start(f);
      stack.unshift(f);
      changed();
      return f.handle;
    },
    /** Attaches child to parent: drawn above it (and below later windows) within the area. */
    attachChild(parent: ScreenWindow, child: ScreenWindow, area: WindowArea): void {
      const p = own(parent);
      const c = own(child);
      if (!p || !c || p === c || c.state.closed) return;
      const from = stack.indexOf(c);
      if (from >= 0) stack.splice(from, 1);
      let at = stack.indexOf(p) + 1;
      while (at < stack.length && stack[at].parent === p) at++;
      stack.splice(at, 0, c);
      c.parent = p;
      c.state.area = { top: area.top, bottom: area.bottom };
      changed();
    },
    hideWindow(w: ScreenWindow): void {
      const f = own(w);
      if (!f || f.state.closed || !f.state.visible || f.isRoot) return;
      f.hide();
      changed();
    },
    /** The last window that closes on going back (not permanent), or null. */
    getTopClosable: () => top((f) => !f.permanent),
    getRootWindow: () => stack.find((f) => f.isRoot)?.handle ?? null,
    /** The windows in stack order, bottom first (the tab host, its tabs, then screens). */
    allWindows: (): ScreenWindow[] => stack.map((f) => f.handle),
    /** For WindowHost: the live stack and the windows still sliding out. */
    frames: { live: stack as readonly WindowFrame[], leaving: leaving as readonly WindowFrame[] },
    /** For WindowHost: the uids of the windows covered by an opaque screen above them. */
    covered,
    /** For the screen wrapper: whether the window's screen may be drawn now. */
    mayDraw: order.mayDraw,
    onWindowsChange(fn: () => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    prefetchScreen: (path: string) => loader.prefetch(path),
    /** Runs fn once what the screens a person sees show first is in and the other windows have been let in. */
    afterFirstContent: (fn: () => void): void => order.whenBehind(fn),
    /** The error screen's reload: the screen's code is fetched afresh. */
    retryScreen(w: ScreenWindow): void {
      const f = own(w);
      if (f) loader.retry(f);
    },
    /** Whether a person sees the window: shown and not covered by an opaque screen (reactive). */
    isSeen(w: ScreenWindow): boolean {
      const f = own(w);
      return !!f && seen(f);
    },
    /**
     * For a screen whose first content comes after its first drawing (home's banner picture):
     * the windows nobody sees are drawn only once the returned function has been called, or
     * HOLD_LATEST_MS (drawOrder.ts) have passed. Nothing to hold once they are drawable.
     */
    holdOthers(w: ScreenWindow): () => void {
      const f = own(w);
      return f ? order.holdOthers(f) : () => {};
    },
    /** Called by the screen wrapper when the instance's screen (or its error screen) has mounted. */
    markReady(w: ScreenWindow, key: number): void {
      const f = own(w);
      if (!f || f.instance.key !== key) return;
      f.instance.state.ready = true;
      f.instance.settle();
      order.ready(f);
      // A window opened above the others takes the focus once its screen is drawn and painted
      // (focusing forces a layout of its own: in the middle of the screen's first drawing, a
      // second one), unless something else has been opened above it meanwhile or the focus has
      // gone into it already.
      if (f.focusOnReady && !f.state.closed) {
        f.focusOnReady = false;
        afterPaint(() => {
          const el = f.rootEl;
          if (f.state.closed || getTopWindow() !== f.handle || !el || el.contains(document.activeElement)) return;
          focusInto(el);
        }, FOCUS_LATEST_MS);
      }
      const onReady = config.onScreenReady;
      if (onReady) safely(() => onReady(f.instance.handle));
    },
  };
  return manager;
}

export type WindowManager = ReturnType<typeof createWindowManager>;
