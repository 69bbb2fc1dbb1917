// A window's screen instances: each starts by loading its screen's code from the screen table
// (once per path); after a failed load only what failed is fetched again: the screen's chunk
// under a fresh address, or the stylesheet the kit's preloader could not load. Shared modules
// keep their one address, so no second copy of the window state ever exists.
import { markRaw, type Component } from 'vue';
import type { WindowFrame } from './frame';

export type ScreenLoader = () => Promise<unknown>;
/** Finds the loader of a screen path; null when the path is not a screen of the app. */
export type ScreenResolver = (path: string) => ScreenLoader | null;

interface LoadRequest {
  path: string;
  /** A screen outside the screen table: used as it is. */
  builtin: Component | null;
  /** The failure of the previous load: fetch afresh. */
  afterError?: { error: unknown };
}

const defaultImport = (url: string) => import(/* @vite-ignore */ url);

/** The path names no screen of the app: nothing to fetch, nothing a retry could mend. */
export class ScreenNotFound extends Error {
  constructor(readonly path: string) {
    super(`no screen ${path}`);
    this.name = 'ScreenNotFound';
  }
}

export const isScreenNotFound = (e: unknown): boolean => e instanceof ScreenNotFound;

export function createScreenLoader() {
  let resolver: ScreenResolver = () => null;
  let instanceSeq = 0;
  let freshImport: (url: string) => Promise<unknown> = defaultImport;
  const loaded = new Map<string, Component>();

  /** Calls done at once when the code is known (no empty frame in between), else when it arrives. */
  function load(r: LoadRequest, done: (c: Component) => void, fail: (e: unknown) => void): void {
    if (r.builtin) return done(r.builtin);
    const known = r.afterError ? undefined : loaded.get(r.path);
    if (known) return done(known);
    const loader = resolver(r.path);
    if (!loader) return fail(new ScreenNotFound(r.path));
    // A chunk that failed is imported again under a fresh address; a stylesheet that failed is
    // fetched again by the preloader itself when the screen's loader runs once more.
    const url = r.afterError ? failedModuleUrl(r.afterError.error) : null;
    let p: Promise<unknown>;
    try {
      p = url ? freshImport(bust(url)) : loader();
    } catch (e) {
      return fail(e);
    }
    p.then((c) => done(remember(r.path, c)), fail);
  }

  function remember(path: string, c: unknown): Component {
    const comp = markRaw(((c as { default?: Component })?.default ?? c) as Component);
    loaded.set(path, comp);
    return comp;
  }

  /** Loads the instance's screen; after a failed load (afterError) the code is fetched afresh. */
  function loadInto(f: WindowFrame, afterError?: { error: unknown }): void {
    const inst = f.instance;
    const current = () => f.instance === inst && !f.state.closed;
    inst.state.status = 'loading';
    load(
      { path: f.path, builtin: f.builtin, afterError },
      (comp) => {
        if (!current()) return;
        inst.state.component = comp;
        inst.state.status = 'ready';
      },
      (e) => {
        if (!current()) return;
        inst.state.error = e;
        inst.state.status = 'error';
      },
    );
  }

  return {
    /**
     * A new screen instance of the window (the old one disposed by the caller); with `hold` its
     * code is fetched only when `resume` is called.
     */
    start(f: WindowFrame, afterError?: { error: unknown }, hold = false): void {
      f.newInstance(++instanceSeq);
      if (hold) f.instance.state.status = 'loading';
      else loadInto(f, afterError);
    },
    /** Fetches the code of a held instance. */
    resume(f: WindowFrame): void {
      if (!f.state.closed && f.instance.state.status === 'loading') loadInto(f);
    },
    /** The error screen's reload. */
    retry(f: WindowFrame): void {
      if (f.state.closed || f.instance.state.status !== 'error' || isScreenNotFound(f.instance.state.error)) return;
      f.instance.state.ready = false;
      loadInto(f, { error: f.instance.state.error });
    },
    configure(o: { resolve?: ScreenResolver; freshImport?: (url: string) => Promise<unknown> }): void {
      if (o.resolve) resolver = o.resolve;
      if (o.freshImport) freshImport = o.freshImport;
    },
    /** Starts the screen's code loading early (the home tab at launch). */
    prefetch(path: string): void {
      if (loaded.has(path)) return;
      const loader = resolver(path);
      if (loader) loader().then((c) => remember(path, c), () => {});
    },
  };
}

export type ScreenLoaderTable = ReturnType<typeof createScreenLoader>;

function failedModuleUrl(e: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?/.exec(String((e as Error)?.message ?? e ?? ''));
  return m ? m[1] : null;
}

function bust(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now()}`;
}
