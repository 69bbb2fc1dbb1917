// When the screens of windows nobody sees (hidden tabs, a tab beneath a deep link) are fetched
// and drawn. They wait until every screen a person sees has been drawn and painted, so that they
// do not hold up its first paint; then they are let in one per task, bottom first, so that each
// first drawing is a task of its own rather than all of them one long task; from then on every
// screen is drawn as soon as its code is in.
import { ref, shallowReactive } from 'vue';
import type { WindowFrame } from './frame';
import type { ScreenLoaderTable } from './loader';
import { safely } from './scope';

/** The windows nobody sees are drawn after the seen one's first frame, or after this long without one. */
const BEHIND_LATEST_MS = 1000;
/** The longest a screen's hold (holdOthers) keeps the windows nobody sees from being drawn. */
export const HOLD_LATEST_MS = 3000;

/** Runs fn once the browser has painted what is drawn now (a page in the background paints no frame: then after latestMs). */
export function afterPaint(fn: () => void, latestMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, latestMs);
}

export interface DrawOrderSource {
  /** The windows, bottom first (read live). */
  stack: readonly WindowFrame[];
  /** Whether a person sees the window (reactive). */
  seen: (f: WindowFrame) => boolean;
  loader: ScreenLoaderTable;
}

export function createDrawOrder({ stack, seen, loader }: DrawOrderSource) {
  // A window nobody sees yet has its code fetched only once the screens a person sees have
  // been painted (see mayDraw): held here until then.
  const held = new Set<WindowFrame>();
  const behind = ref(false);
  let behindPlanned = false;
  /** Windows nobody sees that may be drawn while the others still wait their turn. */
  const admitted = shallowReactive(new Set<number>());
  /** What waits for the windows nobody sees to be let in (whenBehind). */
  const afterBehind: (() => void)[] = [];

  /** Fetches the held windows' code that a person sees, or (checkAll) that may be drawn now. */
  function release(checkAll: boolean): void {
    for (const f of [...held]) {
      if (f.state.closed || f.instance.state.status !== 'loading') held.delete(f);
      else if (behind.value || seen(f) || (checkAll && mayDraw(f))) {
        held.delete(f);
        loader.resume(f);
      }
    }
  }

  const seenPending = () =>
    stack.some(
      (f) =>
        !f.isRoot &&
        seen(f) &&
        f.instance.state.status !== 'error' &&
        (!f.instance.state.ready || f.instance.holds > 0),
    );

  /** After a screen a person sees has been drawn: the others, once the browser has painted it. */
  function planBehind(): void {
    if (behind.value || behindPlanned || seenPending()) return;
    behindPlanned = true;
    const admitNext = () => {
      const next = stack.find((f) => !f.isRoot && !f.instance.drawn && !admitted.has(f.uid) && f.instance.state.status !== 'error');
      if (!next) {
        behind.value = true;
        release(false);
        for (const fn of afterBehind.splice(0)) safely(fn);
        return;
      }
      admitted.add(next.uid);
      if (held.delete(next)) loader.resume(next);
      // A screen whose code is in is drawn in this task's render; the next one in a task after.
      setTimeout(admitNext, 0);
    };
    afterPaint(admitNext, BEHIND_LATEST_MS);
  }

  /** The window's screen may be drawn now (reactive: read in the screen's render). */
  function mayDraw(f: WindowFrame): boolean {
    if (behind.value || seen(f) || f.instance.drawn || admitted.has(f.uid)) return true;
    return !behindPlanned && !seenPending();
  }

  return {
    mayDraw,
    /** Runs fn once the windows nobody sees have been let in (the seen ones' first content is in), at once after that. */
    whenBehind(fn: () => void): void {
      if (behind.value) fn();
      else afterBehind.push(fn);
    },
    /** A new screen instance of the window; one nobody may see yet waits for its turn to be fetched. */
    start(f: WindowFrame, afterError?: { error: unknown }): void {
      const hold = !afterError && !f.builtin && !behind.value;
      loader.start(f, afterError, hold);
      if (!hold) return;
      held.add(f);
      // Whether anyone sees it is known once the caller's own steps (show, attach) are done.
      queueMicrotask(() => release(true));
    },
    /** The stack changed: a held window now seen is fetched at once. */
    changed(): void {
      if (held.size) release(false);
    },
    /** A window closed: it may have been the one the held ones waited for. */
    closed(): void {
      if (held.size) queueMicrotask(() => release(true));
    },
    /** The window's screen (or its error screen) has mounted. */
    ready(f: WindowFrame): void {
      if (!f.isRoot && seen(f)) planBehind();
    },
    /** See WindowManager.holdOthers. */
    holdOthers(f: WindowFrame): () => void {
      if (behind.value || behindPlanned) return () => {};
      const inst = f.instance;
      inst.holds++;
      let open = true;
      const letGo = () => {
        if (!open) return;
        open = false;
        clearTimeout(cap);
        inst.holds--;
        planBehind();
      };
      const cap = setTimeout(letGo, HOLD_LATEST_MS);
      return letGo;
    },
  };
}
