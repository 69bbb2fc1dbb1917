// A window: its lasting part (address, opener, flags, its current screen instance: reload
// replaces the instance, close ends it; the frame stays what WindowHost draws) and the handles
// onto it. The two refer to each other, so they are declared together.
//
// The manager keeps one handle per window that acts on whatever screen instance is current;
// each screen instance gets a handle bound to its own scope, so an old instance's late timers
// and callbacks cannot start anything in its successor.
import { markRaw, reactive, type Component } from 'vue';
import { screenAddress } from './address';
import { Scope } from './scope';

export type ShowAnimation = 'none' | 'fade-in' | 'pop-in';

export interface WindowArea {
  top: number;
  bottom: number;
}

export type ScreenStatus = 'loading' | 'ready' | 'error';

/** One screen instance of a window: reload replaces it, close ends it. */
export interface ScreenInstance {
  key: number;
  scope: Scope;
  /** The handle the instance's screen gets (useWindow()). */
  handle: ScreenWindow;
  state: { status: ScreenStatus; component: Component | null; error: unknown; ready: boolean };
  /** Settles once the instance's screen (or its error screen) has mounted, or a new instance replaced it. */
  ready: Promise<void>;
  settle: () => void;
  /** Its screen has been drawn once (it stays drawn while hidden). */
  drawn: boolean;
  /** Open holds of the screen on the windows nobody sees (holdOthers). */
  holds: number;
}

/** Animation lengths in ms. */
export const ANIMATION_MS: Record<ShowAnimation, number> = { none: 0, 'fade-in': 300, 'pop-in': 200 };

let uidSeq = 0;

export interface FrameOptions {
  path: string;
  query: string;
  id?: string;
  opener: ScreenWindow | null;
  isTab?: boolean;
  isRoot?: boolean;
  builtin?: Component | null;
  props?: Record<string, unknown>;
}

/** The lasting part of a window, kept by the manager and read by WindowHost. (Members set in the
 * constructor are declared only, so the build defines no empty fields first.) */
export class WindowFrame {
  readonly uid = ++uidSeq;
  declare readonly id: string;
  declare readonly path: string;
  declare readonly query: string;
  declare readonly address: string;
  /** One of the four tab windows. */
  declare readonly isTab: boolean;
  /** The tab host. */
  declare readonly isRoot: boolean;
  /** Screens that are not in the screen table (the tab host, the web page viewer). */
  declare readonly builtin: Component | null;
  declare readonly props: Record<string, unknown>;
  declare readonly handle: ScreenWindow;
  declare opener: ScreenWindow | null;
  parent: WindowFrame | null = null;
  rootEl: HTMLElement | null = null;
  scrollEl: HTMLElement | null = null;
  /** Has been visible at least once. */
  shownBefore = false;
  /** Opened above the others: its screen takes the focus when first drawn. */
  focusOnReady = false;
  /** The control that had the focus when this window was opened; it gets it back on close. */
  returnFocus: HTMLElement | null = null;
  declare instance: ScreenInstance;
  readonly state = reactive({
    visible: false,
    closed: false,
    leaving: false,
    area: null as WindowArea | null,
    animation: 'none' as ShowAnimation,
    animationSeq: 0,
    zIndex: 0,
    instanceKey: 0,
  });

  constructor(o: FrameOptions) {
    this.path = o.path;
    this.query = o.query;
    this.address = screenAddress(o.path, o.query);
    this.id = o.id || screenAddress(o.path, '');
    this.opener = o.opener;
    this.isTab = !!o.isTab;
    this.isRoot = !!o.isRoot;
    this.builtin = o.builtin ? markRaw(o.builtin) : null;
    this.props = o.props ?? {};
    this.handle = new ScreenWindow(this, null);
    markRaw(this);
  }

  /** Never closes: the tab host and its tabs. */
  get permanent(): boolean {
    return this.isTab || this.isRoot;
  }

  /** Makes the window visible; returns whether it had been shown before. */
  show(animation: ShowAnimation): boolean {
    this.state.visible = true;
    this.state.animation = animation;
    const seq = ++this.state.animationSeq;
    if (animation !== 'none') {
      setTimeout(() => {
        if (this.state.animationSeq === seq) this.state.animation = 'none';
      }, ANIMATION_MS[animation]);
    }
    const again = this.shownBefore;
    this.shownBefore = true;
    return again;
  }

  /** Marks the window closed; returns whether it slides out (it was visible). */
  close(): boolean {
    const wasShown = this.state.visible;
    this.state.closed = true;
    this.state.visible = false;
    this.state.leaving = wasShown;
    return wasShown;
  }

  hide(): void {
    this.state.visible = false;
    this.state.animation = 'none';
    this.state.animationSeq++;
  }

  /** Starts a new screen instance (the old one must have been disposed). */
  newInstance(key: number): ScreenInstance {
    (this.instance as ScreenInstance | undefined)?.settle();
    const scope = new Scope();
    let settle = () => {};
    const ready = new Promise<void>((resolve) => (settle = resolve));
    this.instance = {
      key,
      scope,
      handle: new ScreenWindow(this, scope),
      state: reactive({ status: 'loading' as ScreenStatus, component: null as Component | null, error: null as unknown, ready: false }),
      ready,
      settle,
      drawn: false,
      holds: 0,
    };
    this.state.instanceKey = key;
    return this.instance;
  }
}

/** A window as screens, shared chrome and the platform's modules see it. */
export class ScreenWindow {
  constructor(
    /** The window's lasting part (for the platform's own modules). */
    readonly frame: WindowFrame,
    /** The screen instance this handle belongs to; null: whichever is current. */
    private readonly bound: Scope | null,
  ) {
    markRaw(this);
  }

  /** Unique per window (two windows of one path differ here). */
  get uid(): number {
    return this.frame.uid;
  }
  /** The identifier other windows find it by: HOST + path + ".html" unless given. */
  get id(): string {
    return this.frame.id;
  }
  /** Screen path without suffix, e.g. "pages/enterprise/position_detail". */
  get path(): string {
    return this.frame.path;
  }
  /** "" or a text starting with "?". Kept across reloads. */
  get query(): string {
    return this.frame.query;
  }
  /** HOST + path + ".html" + query. */
  get address(): string {
    return this.frame.address;
  }
  get opener(): ScreenWindow | null {
    return this.frame.opener;
  }
  get parent(): ScreenWindow | null {
    return this.frame.parent?.handle ?? null;
  }
  /** One of the four tab windows. */
  get isTab(): boolean {
    return this.frame.isTab;
  }
  /** Never closes (the tab host and the tabs). */
  get permanent(): boolean {
    return this.frame.permanent;
  }
  get visible(): boolean {
    return this.frame.state.visible;
  }
  /** Has been visible at least once. */
  get shownBefore(): boolean {
    return this.frame.shownBefore;
  }
  get closed(): boolean {
    return this.frame.state.closed;
  }
  /** This handle's screen instance has ended (closed or reloaded); for an unbound handle, the window closed. */
  get ended(): boolean {
    return this.bound ? this.bound.disposed : this.frame.state.closed;
  }
  /** The area within its parent, for a child window. */
  get area(): WindowArea | null {
    return this.frame.state.area;
  }
  /** The window's root element; every DOM lookup of its screen is scoped to it. Null before mount. */
  get rootEl(): HTMLElement | null {
    return this.frame.rootEl;
  }
  /** The window's own scroll container. Null before mount. */
  get scrollEl(): HTMLElement | null {
    return this.frame.scrollEl;
  }
  /** The current screen instance has mounted (or its error screen has). */
  get ready(): boolean {
    return this.frame.instance.state.ready;
  }
  get status(): ScreenStatus {
    return this.frame.instance.state.status;
  }

  private get scope(): Scope {
    return this.bound ?? this.frame.instance.scope;
  }

  // Timers and listeners that die when the screen instance ends (close or reload); they keep
  // running while the window is hidden.
  setTimeout(fn: () => void, ms?: number): number {
    return this.scope.setTimeout(fn, ms);
  }
  clearTimeout(handle: number | undefined): void {
    this.scope.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): number {
    return this.scope.setInterval(fn, ms);
  }
  clearInterval(handle: number | undefined): void {
    this.scope.clearInterval(handle);
  }
  requestAnimationFrame(fn: (t: number) => void): number {
    return this.scope.requestAnimationFrame(fn);
  }
  /**
   * Returns what removes the listener sooner: a component that may go before its window (one
   * drawn under a condition) removes its own on unmount, or the window keeps it, and through it
   * the component, until the screen ends.
   */
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): () => void {
    return this.scope.listen(target, type, fn, opts);
  }
  /** Runs when the screen instance ends (close or reload); returns what drops it sooner, as listen's. */
  onDispose(fn: () => void): () => void {
    return this.scope.onDispose(fn);
  }
  /** Runs each time the window becomes visible again (not for its first show); returns what drops it sooner, as listen's. */
  onShow(fn: () => void): () => void {
    return this.scope.onShow(fn);
  }
  /** A method another window may run by name (evalInWindow). */
  registerMethod(name: string, fn: () => void): void {
    this.scope.registerMethod(name, fn);
  }
}
