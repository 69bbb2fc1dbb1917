// The window manager: one document, a stack of windows. Each window has an address, an
// identifier, an opener and a visible flag, and renders its screen (loaded lazily from the
// screen table) inside its own scroll container. WindowHost.vue draws the stack.
import { markRaw, reactive, shallowReactive, type Component } from "vue";
import { HOST } from '@/config';
import type { ScreenWindow, ShowAnimation } from './contract';
import { Scope, safely } from './scope';

export type { ShowAnimation };

export interface WindowArea {
  top: number;
  bottom: number;
}

export type ScreenLoader = () => Promise<unknown>;
/** Finds the loader of a screen path; null when the path is not a screen of the app. */
export type ScreenResolver = (path: string) => ScreenLoader | null;

export type ScreenStatus = 'loading' | 'ready' | 'error';

export interface LoadingState {
  show: boolean;
  text: string;
  mask: boolean;
  forbidClick: boolean;
  /** ms; 0 = until cleared. */
  duration: number;
}

export interface DialogState {
  show: boolean;
  message: string;
  showCancel: boolean;
  messageAlign: '' | 'left' | 'center' | 'right' | 'justify';
  confirmButtonText: string;
  cancelButtonText: string;
  onConfirm: (() => void) | null;
  onCancel: (() => void) | null;
}

/** What the window manager adds to the screens' view of a window. */
export interface ManagedWindow extends ScreenWindow {
  readonly closed: boolean;
  /** The current screen instance has mounted (or its error screen has). */
  readonly ready: boolean;
  readonly status: ScreenStatus;
  readonly parent: ManagedWindow | null;
  readonly area: WindowArea | null;
}

/** Animation lengths in ms. */
export const ANIMATION_MS: Record<ShowAnimation, number> = { none: 0, 'fade-in': 300, 'pop-in': 200 };
export const CLOSE_MS = 200;

interface Instance {
  key: number;
  scope: Scope;
  view: ManagedWindow;
  state: { status: ScreenStatus; component: Component | null; error: unknown; ready: boolean };
}

let uidSeq = 0;
let instanceSeq = 0;

export class WinRecord implements ManagedWindow {
  readonly uid = ++uidSeq;
  readonly id: string;
  readonly path: string;
  readonly query: string;
  readonly address: string;
  readonly isTab: boolean;
  readonly isRoot: boolean;
  /** Screens that are not in the screen table (the tab host, the web page viewer). */
  readonly builtin: Component | null;
  readonly props: Record<string, unknown>;
  opener: WinRecord | null;
  parent: WinRecord | null = null;
  rootEl: HTMLElement | null = null;
  scrollEl: HTMLElement | null = null;
  shownOnce = false;
  instance!: Instance;
  /** Reactive part, read by WindowHost. */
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
  readonly loading = reactive<LoadingState>({ show: false, text: '', mask: true, forbidClick: true, duration: 0 });
  readonly dialog = reactive<DialogState>({
    show: false,
    message: '',
    showCancel: false,
    messageAlign: '',
    confirmButtonText: '',
    cancelButtonText: '',
    onConfirm: null,
    onCancel: null,
  });

  constructor(o: {
    path: string;
    query: string;
    id?: string;
    opener: WinRecord | null;
    isTab?: boolean;
    isRoot?: boolean;
    builtin?: Component | null;
    props?: Record<string, unknown>;
  }) {
    this.path = o.path;
    this.query = o.query;
    this.address = screenAddress(o.path, o.query);
    this.id = o.id || screenAddress(o.path, '');
    this.opener = o.opener;
    this.isTab = !!o.isTab;
    this.isRoot = !!o.isRoot;
    this.builtin = o.builtin ? markRaw(o.builtin) : null;
    this.props = o.props ?? {};
    markRaw(this);
  }

  get visible(): boolean {
    return this.state.visible;
  }
  get closed(): boolean {
    return this.state.closed;
  }
  get area(): WindowArea | null {
    return this.state.area;
  }
  get ready(): boolean {
    return this.instance.state.ready;
  }
  get status(): ScreenStatus {
    return this.instance.state.status;
  }

  // The record's own timer methods act on its current screen instance.
  setTimeout(fn: () => void, ms?: number): number {
    return this.instance.scope.setTimeout(fn, ms);
  }
  clearTimeout(h: number | undefined): void {
    this.instance.scope.clearTimeout(h);
  }
  setInterval(fn: () => void, ms: number): number {
    return this.instance.scope.setInterval(fn, ms);
  }
  clearInterval(h: number | undefined): void {
    this.instance.scope.clearInterval(h);
  }
  requestAnimationFrame(fn: (t: number) => void): number {
    return this.instance.scope.requestAnimationFrame(fn);
  }
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): void {
    this.instance.scope.listen(target, type, fn, opts);
  }
  onDispose(fn: () => void): void {
    this.instance.scope.onDispose(fn);
  }
  onShow(fn: () => void): void {
    this.instance.scope.onShow(fn);
  }
  registerMethod(name: string, fn: () => void): void {
    this.instance.scope.registerMethod(name, fn);
  }
}

/**
 * The face of a window one screen instance gets: properties read through to the window, timers
 * and hooks tied to that instance, so an old instance's late callbacks cannot start anything in
 * its successor after a reload.
 */
function makeView(rec: WinRecord, scope: Scope): ManagedWindow {
  const view: ManagedWindow = {
    get uid() {
      return rec.uid;
    },
    get id() {
      return rec.id;
    },
    get path() {
      return rec.path;
    },
    get query() {
      return rec.query;
    },
    get address() {
      return rec.address;
    },
    get opener() {
      return rec.opener;
    },
    get isTab() {
      return rec.isTab;
    },
    get visible() {
      return rec.visible;
    },
    get rootEl() {
      return rec.rootEl;
    },
    get scrollEl() {
      return rec.scrollEl;
    },
    get closed() {
      return rec.closed;
    },
    get ready() {
      return rec.ready;
    },
    get status() {
      return rec.status;
    },
    get parent() {
      return rec.parent;
    },
    get area() {
      return rec.area;
    },
    setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
    clearTimeout: (h) => scope.clearTimeout(h),
    setInterval: (fn, ms) => scope.setInterval(fn, ms),
    clearInterval: (h) => scope.clearInterval(h),
    requestAnimationFrame: (fn) => scope.requestAnimationFrame(fn),
    listen: (target, type, fn, opts) => scope.listen(target, type, fn, opts),
    onDispose: (fn) => scope.onDispose(fn),
    onShow: (fn) => scope.onShow(fn),
    registerMethod: (name, fn) => scope.registerMethod(name, fn),
  };
  return markRaw(view);
}

// ---------------------------------------------------------------------------------------------
// Manager state

const stack = shallowReactive<WinRecord[]>([]);
const leaving = shallowReactive<WinRecord[]>([]);
const listeners = new Set<() => void>();
const loaded = new Map<string, Component>();
let resolver: ScreenResolver = () => null;
let freshImport: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url);
const failedStyles = new Set<string>();

/** The windows in stack order, bottom first (the tab host, its tabs, then screens). */
export function allWindows(): ManagedWindow[] {
  return stack.slice();
}

/** For WindowHost: the live stack and the windows still sliding out. */
export function renderedWindows(): { live: readonly WinRecord[]; leaving: readonly WinRecord[] } {
  return { live: stack, leaving };
}

export function onWindowsChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function changed(): void {
  stack.forEach((w, i) => (w.state.zIndex = i + 1));
  for (const fn of [...listeners]) safely(fn);
}

export function configureScreens(o: {
  resolve: ScreenResolver;
  freshImport?: (url: string) => Promise<unknown>;
  /** Runs once per screen instance after its first rendering (the app's page behaviours). */
  onScreenReady?: (w: ScreenWindow) => void;
}): void {
  resolver = o.resolve;
  if (o.freshImport) freshImport = o.freshImport;
  if (o.onScreenReady) onScreenReady = o.onScreenReady;
}

let onScreenReady: (w: ScreenWindow) => void = () => {};

/** HOST + path + ".html" + query. */
export function screenAddress(path: string, query = ''): string {
  return `${HOST}${path.replace(/^\/+/, '')}.html${query}`;
}

/** Splits an address ("/pages/x/y.html?id=3", with or without origin) into path and query. */
export function parseAddress(address: string): { path: string; query: string } {
  let a = address.trim();
  const origin = typeof location !== 'undefined' ? location.origin : '';
  if (origin && a.startsWith(origin)) a = a.slice(origin.length);
  const hash = a.indexOf('#');
  if (hash >= 0) a = a.slice(0, hash);
  const q = a.indexOf('?');
  const query = q >= 0 ? a.slice(q) : '';
  let path = q >= 0 ? a.slice(0, q) : a;
  if (path.startsWith(HOST)) path = path.slice(HOST.length);
  path = path.replace(/^\/+/, '').replace(/\.html$/, '');
  return { path, query: query === '?' ? '' : query };
}

function asRecord(w: ScreenWindow | null | undefined): WinRecord | null {
  if (!w) return null;
  if (w instanceof WinRecord) return w;
  return stack.find((r) => r.uid === w.uid) ?? leaving.find((r) => r.uid === w.uid) ?? null;
}

/** The record behind any face of a window (for the platform's own modules). */
export function recordOf(w: ScreenWindow | null | undefined): WinRecord | null {
  return asRecord(w);
}

// ---------------------------------------------------------------------------------------------
// Screen instances

function newInstance(rec: WinRecord, afterError?: { error: unknown }): void {
  const scope = new Scope();
  const key = ++instanceSeq;
  rec.instance = {
    key,
    scope,
    view: makeView(rec, scope),
    state: reactive({ status: 'loading' as ScreenStatus, component: null as Component | null, error: null as unknown, ready: false }),
  };
  rec.state.instanceKey = key;
  load(rec, afterError);
}

/** Loads the instance's screen; after a failed load (afterError) the code is fetched afresh. */
function load(rec: WinRecord, afterError?: { error: unknown }): void {
  const inst = rec.instance;
  const afresh = !!afterError;
  const done = (c: unknown) => {
    if (rec.instance !== inst || rec.closed) return;
    const comp = markRaw(((c as { default?: Component })?.default ?? c) as Component);
    loaded.set(rec.path, comp);
    inst.state.component = comp;
    inst.state.status = 'ready';
  };
  const fail = (e: unknown) => {
    if (rec.instance !== inst || rec.closed) return;
    inst.state.error = e;
    inst.state.status = 'error';
  };
  if (rec.builtin) return done(rec.builtin);
  const known = !afresh ? loaded.get(rec.path) : undefined;
  if (known) return done(known);
  const loader = resolver(rec.path);
  if (!loader) return fail(new Error(`no screen ${rec.path}`));
  inst.state.status = 'loading';
  let p: Promise<unknown>;
  const url = afterError ? failedModuleUrl(afterError.error) : null;
  try {
    if (afresh) refetchFailedStyles();
    p = url ? freshImport(bust(url)) : loader();
  } catch (e) {
    return fail(e);
  }
  p.then(done, fail);
}

/** Starts the screen's code loading early (the home tab at launch). */
export function prefetchScreen(path: string): void {
  if (loaded.has(path)) return;
  const loader = resolver(path);
  if (loader) loader().then((c) => loaded.set(path, markRaw(((c as { default?: Component })?.default ?? c) as Component)), () => {});
}

function failedModuleUrl(e: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?/.exec(String((e as Error)?.message ?? e ?? ''));
  return m ? m[1] : null;
}

function bust(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now()}`;
}

// Stylesheets of a screen come with its code; when one failed, the retry fetches it again.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'error',
    (ev) => {
      const t = ev.target as HTMLLinkElement | null;
      if (t && t.tagName === 'LINK' && t.rel === 'stylesheet' && t.href) failedStyles.add(t.href);
    },
    true,
  );
}

function refetchFailedStyles(): void {
  for (const href of failedStyles) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = bust(href);
    link.addEventListener('load', () => failedStyles.delete(href));
    document.head.appendChild(link);
  }
}

/** The error screen's reload: the screen's code is fetched afresh. */
export function retryScreen(w: ScreenWindow): void {
  const rec = asRecord(w);
  if (!rec || rec.closed || rec.instance.state.status !== 'error') return;
  const error = rec.instance.state.error;
  rec.instance.state.ready = false;
  load(rec, { error });
}

/** Called by WindowHost when the instance's screen (or its error screen) has mounted. */
export function markReady(w: ScreenWindow, key: number): void {
  const rec = asRecord(w);
  if (!rec || rec.instance.key !== key) return;
  rec.instance.state.ready = true;
  safely(() => onScreenReady(rec.instance.view));
  for (const fn of [...readyWaiters]) safely(fn);
}

const readyWaiters = new Set<() => void>();

/** Calls fn once the window's current screen is ready (at once if it is). */
export function whenReady(w: ScreenWindow, fn: () => void): void {
  const rec = asRecord(w);
  if (!rec) return;
  if (rec.ready) return safely(fn);
  const check = () => {
    if (rec.closed) readyWaiters.delete(check);
    else if (rec.ready) {
      readyWaiters.delete(check);
      safely(fn);
    }
  };
  readyWaiters.add(check);
}

export function setWindowElements(w: WinRecord, root: HTMLElement | null, scroll: HTMLElement | null): void {
  w.rootEl = root;
  w.scrollEl = scroll;
}

// ---------------------------------------------------------------------------------------------
// Creating, showing, hiding, reloading, closing

export interface CreateOptions {
  id?: string;
  opener?: ScreenWindow | null;
  isTab?: boolean;
  /** A screen outside the screen table. */
  component?: Component;
  props?: Record<string, unknown>;
}

/** Creates a window (hidden) at the top of the stack; its screen starts loading at once. */
export function createWindow(address: string, id?: string, o: CreateOptions = {}): ManagedWindow {
  const { path, query } = parseAddress(address);
  const rec = new WinRecord({
    path,
    query,
    id: id ?? o.id,
    opener: asRecord(o.opener),
    isTab: o.isTab,
    builtin: o.component ?? null,
    props: o.props,
  });
  newInstance(rec);
  stack.push(rec);
  changed();
  return rec;
}

/** The root window: the tab host. */
export function createRootWindow(path: string, component: Component): ManagedWindow {
  const rec = new WinRecord({ path, query: '', opener: null, isTab: true, isRoot: true, builtin: component });
  rec.shownOnce = true;
  rec.state.visible = true;
  newInstance(rec);
  stack.unshift(rec);
  changed();
  return rec;
}

/** Attaches child to parent: drawn above it (and below later windows) within the area. */
export function attachChild(parent: ScreenWindow, child: ScreenWindow, area: WindowArea): void {
  const p = asRecord(parent);
  const c = asRecord(child);
  if (!p || !c || p === c || c.closed) return;
  const from = stack.indexOf(c);
  if (from >= 0) stack.splice(from, 1);
  let at = stack.indexOf(p) + 1;
  while (at < stack.length && stack[at].parent === p) at++;
  stack.splice(at, 0, c);
  c.parent = p;
  c.state.area = { top: area.top, bottom: area.bottom };
  changed();
}

export function showWindow(w: ScreenWindow, animation: ShowAnimation = 'none'): void {
  const rec = asRecord(w);
  if (!rec || rec.closed || rec.state.visible) return;
  rec.state.visible = true;
  rec.state.animation = animation;
  const seq = ++rec.state.animationSeq;
  if (animation !== 'none') {
    setTimeout(() => {
      if (rec.state.animationSeq === seq) rec.state.animation = 'none';
    }, ANIMATION_MS[animation]);
  }
  const again = rec.shownOnce;
  rec.shownOnce = true;
  changed();
  if (again) for (const fn of [...rec.instance.scope.showHooks]) safely(fn);
}

export function hideWindow(w: ScreenWindow): void {
  const rec = asRecord(w);
  if (!rec || rec.closed || !rec.state.visible || rec.isRoot) return;
  rec.state.visible = false;
  rec.state.animation = 'none';
  rec.state.animationSeq++;
  changed();
}

/** A fresh screen instance from the same address; the old one's timers and listeners end. */
export function reloadWindow(w: ScreenWindow | null | undefined): void {
  const rec = asRecord(w);
  if (!rec || rec.closed) return;
  rec.instance.scope.dispose();
  clearFeedback(rec);
  const failed = rec.instance.state.status === 'error' ? { error: rec.instance.state.error } : undefined;
  newInstance(rec, failed);
  changed();
}

/** Unmounts the window. Tab windows (and the tab host) never close. */
export function closeWindow(w: ScreenWindow | null | undefined): void {
  const rec = asRecord(w);
  if (!rec || rec.closed || rec.isTab || rec.isRoot) return;
  for (const child of stack.filter((c) => c.parent === rec)) closeWindow(child);
  rec.instance.scope.dispose();
  clearFeedback(rec);
  const at = stack.indexOf(rec);
  if (at >= 0) stack.splice(at, 1);
  const wasShown = rec.state.visible;
  rec.state.closed = true;
  rec.state.visible = false;
  if (wasShown && typeof document !== 'undefined') {
    rec.state.leaving = true;
    leaving.push(rec);
    setTimeout(() => {
      const i = leaving.indexOf(rec);
      if (i >= 0) leaving.splice(i, 1);
    }, CLOSE_MS);
  }
  changed();
}

function clearFeedback(rec: WinRecord): void {
  rec.loading.show = false;
  rec.dialog.show = false;
  rec.dialog.onConfirm = rec.dialog.onCancel = null;
}

/** Creates and slides in a screen above its opener. */
export function openWindow(
  address: string,
  o: { id?: string; opener?: ScreenWindow | null; animation?: ShowAnimation; component?: Component; props?: Record<string, unknown> } = {},
): ManagedWindow {
  const w = createWindow(address, o.id, { opener: o.opener ?? null, component: o.component, props: o.props });
  showWindow(w, o.animation ?? 'pop-in');
  return w;
}

/** The window with that identifier; of several, the one opened last. */
export function getWindowById(id: string): ManagedWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].id === id) return stack[i];
  return null;
}

/** Reloads the window with that identifier, if one exists. */
export function reloadById(id: string): boolean {
  const w = getWindowById(id);
  if (w) reloadWindow(w);
  return !!w;
}

/** The window a person sees: the last visible one of the stack. */
export function getTopWindow(): ManagedWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].state.visible) return stack[i];
  return null;
}

/** The last window that closes on going back (not a tab), or null. */
export function getTopClosable(): ManagedWindow | null {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].isTab) return stack[i];
  return null;
}

export function getRootWindow(): ManagedWindow | null {
  return stack.find((w) => w.isRoot) ?? null;
}

/**
 * Runs a method the other window's screen registered. Before that screen's code has loaded the
 * call waits for it; afterwards an unknown name does nothing. Returns whether it ran or waits.
 */
export function evalInWindow(w: ScreenWindow | null | undefined, name: string): boolean {
  const rec = asRecord(w);
  if (!rec || rec.closed) return false;
  const scope = rec.instance.scope;
  if (scope.run(name)) return true;
  if (!rec.instance.state.ready && rec.instance.state.status !== 'error') {
    scope.pendingCalls.push(name);
    return true;
  }
  return false;
}

/** For WindowHost: the instance a screen component is rendered for. */
export function instanceOf(rec: WinRecord): Instance {
  return rec.instance;
}

/** For tests: forget every window. */
export function resetWindows(): void {
  for (const w of stack) w.instance.scope.dispose();
  stack.splice(0);
  leaving.splice(0);
  loaded.clear();
  listeners.clear();
  readyWaiters.clear();
  resolver = () => null;
  freshImport = (url) => import(/* @vite-ignore */ url);
}
