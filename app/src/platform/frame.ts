// The lasting part of a window: address, opener, flags, its current screen instance. Reload
// replaces the instance, close ends it; the frame stays what WindowHost draws.
import { markRaw, reactive, type Component } from 'vue';
import { screenAddress } from './address';
import type { ShowAnimation } from './contract';
import { Scope } from './scope';
import { ScreenWindow } from './window';
import type { ScreenResolver } from './loader';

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
