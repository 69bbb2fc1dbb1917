// Everything a screen instance starts through its window: timers, frames, listeners, hooks and
// named methods. One scope per screen instance; disposing it (close, reload) ends them all.

export class Scope {
  disposed = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private frames = new Set<number>();
  private removers: Array<() => void> = [];
  /** What runs when the scope ends (onDispose), in order. */
  readonly disposers: Array<() => void> = [];
  readonly showHooks: Array<() => void> = [];
  readonly methods = new Map<string, () => void>();
  /** Calls asked for before the screen registered the method (its code was still loading). */
  readonly pendingCalls: string[] = [];

  setTimeout(fn: () => void, ms = 0): number {
    if (this.disposed) return 0;
    const h = setTimeout(() => {
      this.timers.delete(h);
      safely(fn);
    }, ms);
    this.timers.add(h);
    return h as unknown as number;
  }

  clearTimeout(h: number | undefined): void {
    if (h === undefined) return;
    const handle = h as unknown as ReturnType<typeof setTimeout>;
    if (this.timers.delete(handle)) clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): number {
    if (this.disposed) return 0;
    const h = setInterval(() => safely(fn), ms);
    this.intervals.add(h);
    return h as unknown as number;
  }

  clearInterval(h: number | undefined): void {
    if (h === undefined) return;
    const handle = h as unknown as ReturnType<typeof setInterval>;
    if (this.intervals.delete(handle)) clearInterval(handle);
  }

  requestAnimationFrame(fn: (t: number) => void): number {
    if (this.disposed) return 0;
    const h = requestAnimationFrame((t) => {
      this.frames.delete(h);
      safely(() => fn(t));
    });
    this.frames.add(h);
    return h;
  }

  /** Returns what removes the listener before the scope ends (a component's own, on its unmount). */
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, opts?: AddEventListenerOptions): () => void {
    if (this.disposed) return () => {};
    const wrapped = (ev: Event) => safely(() => fn(ev));
    target.addEventListener(type, wrapped, opts);
    let on = true;
    const remove = () => {
      if (!on) return;
      on = false;
      const i = this.removers.indexOf(remove);
      if (i >= 0) this.removers.splice(i, 1);
      target.removeEventListener(type, wrapped, opts);
    };
    this.removers.push(remove);
    return remove;
  }

  /** Returns what drops the hook, for a part that ends before the scope (and is not to be kept by it). */
  onDispose(fn: () => void): () => void {
    if (this.disposed) {
      safely(fn);
      return () => {};
    }
    const hook = () => fn();
    this.disposers.push(hook);
    return () => {
      const i = this.disposers.indexOf(hook);
      if (i >= 0) this.disposers.splice(i, 1);
    };
  }

  /** Returns what drops the hook before the scope ends. */
  onShow(fn: () => void): () => void {
    if (this.disposed) return () => {};
    const hook = () => fn();
    this.showHooks.push(hook);
    return () => {
      const i = this.showHooks.indexOf(hook);
      if (i >= 0) this.showHooks.splice(i, 1);
    };
  }

  registerMethod(name: string, fn: () => void): void {
    if (this.disposed) return;
    this.methods.set(name, fn);
    // A call that arrived while the screen was loading runs now, after setup has finished.
    const waiting = this.pendingCalls.filter((n) => n === name).length;
    if (waiting) {
      this.pendingCalls.splice(0, this.pendingCalls.length, ...this.pendingCalls.filter((n) => n !== name));
      for (let i = 0; i < waiting; i++) queueMicrotask(() => this.run(name));
    }
  }

  run(name: string): boolean {
    if (this.disposed) return false;
    const fn = this.methods.get(name);
    if (!fn) return false;
    safely(fn);
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const h of this.timers) clearTimeout(h);
    for (const h of this.intervals) clearInterval(h);
    for (const h of this.frames) cancelAnimationFrame(h);
    this.timers.clear();
    this.intervals.clear();
    this.frames.clear();
    for (const r of this.removers.splice(0)) safely(r);
    for (const d of this.disposers.splice(0)) safely(d);
    this.showHooks.length = 0;
    this.methods.clear();
    this.pendingCalls.length = 0;
  }
}

/** Runs a callback so that its fault stays inside it. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}
