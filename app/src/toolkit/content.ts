// When a screen's own content is on screen: a user-timing mark (CONTENT_MARK, the screen path in
// its detail) set once per screen instance, in the window a person sees, once the first answers
// its mechanisms wait for are in its state, the DOM has been updated and the next frame painted.
// A screen that waits for nothing (a form, a static screen) is its content once mounted. The
// benchmarks under bench/ read the mark; a window nobody sees (a hidden tab, a screen beneath
// another) never sets it.
import { nextTick } from 'vue';
import type { ScreenWindow } from '@/platform/contract';
import { afterPaint } from '@/platform/drawOrder';
import { isSeen, whenReady } from '@/platform/windows';

export const CONTENT_MARK = 'qht:content';

/** What the mark carries in its `detail`. */
export interface ContentMarkDetail {
  path: string;
  address: string;
  /** The operations the content waited for, as awaited. */
  asks: string[];
}

/** A page in the background paints no frame: the mark is then set after this long. */
const PAINT_LATEST_MS = 1000;

interface Waits {
  open: number;
  asks: string[];
  mounted: boolean;
  planned: boolean;
}

// By screen instance: each instance's handle is its own (a reload starts a new one).
const waits = new WeakMap<ScreenWindow, Waits>();

function waitsOf(w: ScreenWindow): Waits {
  let s = waits.get(w);
  if (!s) waits.set(w, (s = { open: 0, asks: [], mounted: false, planned: false }));
  return s;
}

function plan(w: ScreenWindow, s: Waits): void {
  if (s.planned || !s.mounted || s.open > 0) return;
  s.planned = true;
  void nextTick(() =>
    afterPaint(() => {
      if (w.ended || !isSeen(w) || typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
      const detail: ContentMarkDetail = { path: w.path, address: w.address, asks: s.asks };
      performance.mark(CONTENT_MARK, { detail });
    }, PAINT_LATEST_MS),
  );
}

/**
 * In a screen's setup (a mechanism of it: the paged list, the detail loader, a first request):
 * its content waits for the returned call, made once the answer (or its failure) is in the
 * screen's state (in the task that changes the state: the mark waits for a frame after it).
 * `asks` names the operation answered. Calls after the first do nothing.
 */
export function awaitContent(w: ScreenWindow, asks?: string): () => void {
  const s = waitsOf(w);
  s.open++;
  if (asks && !s.asks.includes(asks)) s.asks.push(asks);
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    s.open--;
    plan(w, s);
  };
}

/** With each screen instance's toolkit: once its screen has mounted, the content waits only for what it awaits. */
export function watchContent(w: ScreenWindow): void {
  // The tab host and the web page viewer are no screens of the table: the tab host's content is its seen tab's.
  if (w.frame.builtin) return;
  const s = waitsOf(w);
  void whenReady(w).then(() => {
    s.mounted = true;
    plan(w, s);
  });
}
