// A ScreenWindow over plain divs for component and helper tests:
//   <div class="qht-window" data-visible="true"><div class="qht-window__scroll">…</div></div>
// Timers, frames and listeners go through the real (or faked) globals and end on dispose().
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { WINDOW_KEY, type ScreenWindow } from '@/platform/contract';

/**
 * Lets components be mounted and timed in a window without a window manager. createFakeWindow puts
 * two nested divs in the document and records the timers, frames and listeners started through the
 * window, so that dispose can end them together. mountInWindow attaches a component to the inner
 * div and provides the window to it under WINDOW_KEY. Disposing leaves the elements in place, and
 * remove leaves the timers running, so a test that wants both calls both.
 */
export interface FakeWindow extends ScreenWindow {
  readonly rootEl: HTMLElement;
  readonly scrollEl: HTMLElement;
  /** Ends the window's timers, frames and listeners and runs its dispose hooks. */
  dispose(): void;
  /** Sets the scroll position and fires a scroll event, as a user's scroll would. */
  scrollTo(y: number): void;
  /** Removes the window's elements from the document. */
  remove(): void;
}

/**
 * Counts on for the whole module, so windows get 1, 2, 3 and never share a uid.
 */
let uid = 0;

export function createFakeWindow(opts: { path?: string; query?: string; visible?: boolean } = {}): FakeWindow {
  const path = opts.path ?? 'pages/test/screen';
  const query = opts.query ?? '';
  const root = document.createElement('div');
  root.className = 'qht-window';
  root.dataset.visible = String(opts.visible ?? true);
  const scroll = document.createElement('div');
  scroll.className = 'qht-window__scroll';
  root.appendChild(scroll);
  document.body.appendChild(root);

  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const frames = new Set<number>();
  const removers: Array<() => void> = [];
  const disposers: Array<() => void> = [];
  // Set by dispose and never unset. From then on the timer and frame starters return 0 and listen
  // registers nothing.
  let dead = false;

  const win: FakeWindow = {
    uid: ++uid,
    id: `/${path}.html`,
    path,
    query,
    address: `/${path}.html${query}`,
    opener: null,
    isTab: false,
    visible: opts.visible ?? true,
    rootEl: root,
    scrollEl: scroll,
    setTimeout(fn, ms) {
      if (dead) return 0;
      const h = setTimeout(() => {
        // A fired timeout leaves the set before fn runs, so it is no longer tracked even if fn
        // throws.
        timeouts.delete(h);
        fn();
      }, ms);
      timeouts.add(h);
      return h as unknown as number;
    },
    clearTimeout(h) {
      // The handle stays in the set; clearing it again in dispose does nothing.
      if (h !== undefined) clearTimeout(h as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval(fn, ms) {
      if (dead) return 0;
      const h = setInterval(fn, ms);
      intervals.add(h);
      return h as unknown as number;
    },
    clearInterval(h) {
      if (h !== undefined) clearInterval(h as unknown as ReturnType<typeof setInterval>);
    },
    requestAnimationFrame(fn) {
      if (dead) return 0;
      const h = requestAnimationFrame((t) => {
        frames.delete(h);
        fn(t);
      });
      frames.add(h);
      return h;
    },
    listen(target, type, fn, o) {
      if (dead) return;
      target.addEventListener(type, fn, o);
      // Removal has to match the type, function and capture flag, so the same values are kept for
      // it.
      removers.push(() => target.removeEventListener(type, fn, o));
    },
    onDispose(fn) {
      disposers.push(fn);
    },
    onShow() {},
    registerMethod() {},
    dispose() {
      if (dead) return;
      // Raised before the hooks run, so a hook cannot start a new timer here and a nested dispose
      // returns at once.
      dead = true;
      timeouts.forEach((h) => clearTimeout(h));
      intervals.forEach((h) => clearInterval(h));
      frames.forEach((h) => cancelAnimationFrame(h));
      removers.splice(0).forEach((r) => r());
      disposers.splice(0).forEach((d) => d());
    },
    scrollTo(y) {
      scroll.scrollTop = y;
      // This event does not bubble: a plain listener must sit on scrollEl itself, not on rootEl.
      scroll.dispatchEvent(new Event('scroll'));
    },
    remove() {
      root.remove();
    },
  };
  return win;
}

/** Mounts a component inside the fake window's scroll container with the window provided. */
export function mountInWindow<C extends Component>(
  comp: C,
  win: FakeWindow,
  options: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>,
) {
  const o = options as Record<string, unknown> & { global?: Record<string, unknown> };
  // Spread order decides who wins: the caller's options and provided values are kept, but attachTo
  // and WINDOW_KEY are set last and cannot be overridden.
  return mount(comp, {
    ...options,
    attachTo: win.scrollEl,
    global: { ...(o.global ?? {}), provide: { ...((o.global?.provide as object) ?? {}), [WINDOW_KEY as symbol]: win } },
  } as ComponentMountingOptions<C>);
}

/** Gives an element layout numbers that happy-dom does not compute. */
export function fakeLayout(el: HTMLElement, box: { top?: number; height?: number; scrollHeight?: number; clientHeight?: number }): void {
  // An own property hides the prototype's getter for this element only. Being configurable, it can
  // be redefined by a later call; a number left out stays as it was.
  if (box.height !== undefined) Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => box.height });
  if (box.scrollHeight !== undefined) Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.scrollHeight });
  if (box.clientHeight !== undefined) Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.clientHeight });
  if (box.top !== undefined) {
    const top = box.top;
    // With top 100 and height 40 the bottom is 140; without a height it equals top.
    el.getBoundingClientRect = () => ({ top, bottom: top + (box.height ?? 0), left: 0, right: 0, width: 0, height: box.height ?? 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  }
}
