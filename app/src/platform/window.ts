// The one class a window is handled by. The manager keeps one handle per window that acts on
// whatever screen instance is current; each screen instance gets a handle bound to its own scope,
// so an old instance's late timers and callbacks cannot start anything in its successor.
import { markRaw } from 'vue';
import type { Scope } from './scope';
import type { ScreenStatus, WindowArea, WindowFrame } from './frame';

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
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): void {
    this.scope.listen(target, type, fn, opts);
  }
  /** Runs when the screen instance ends (close or reload). */
  onDispose(fn: () => void): void {
    this.scope.onDispose(fn);
  }
  /** Runs each time the window becomes visible again (not for its first show). */
  onShow(fn: () => void): void {
    this.scope.onShow(fn);
  }
  /** A method another window may run by name (evalInWindow). */
  registerMethod(name: string, fn: () => void): void {
    this.scope.registerMethod(name, fn);
  }
}
