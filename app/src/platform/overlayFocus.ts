// Overlays (sheets, pickers, dialogs, choice sheets, the picture viewer, a modal loading notice)
// hold the focus while they are up. An overlay is drawn inside its window, so everything beside
// its chain of ancestors (the rest of the window, the other windows, the tab bar) is made inert
// and hidden from screen readers. Overlays stack: the one on top holds the page; closing it gives
// the one below back its hold, and the focus goes back to the control that opened it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { focusInto, focusQuietly } from './focus';

export interface OverlayOptions {
  /** Closes the overlay as its cancel does (Escape); without it Escape does nothing. */
  onEscape?: () => void;
  /** Elements outside the overlay left usable: its mask, the header's back control. */
  keep?: () => (Element | null | undefined)[];
  /** Where the focus goes on opening; by default the overlay's first control, else the overlay. */
  initial?: () => HTMLElement | null | undefined;
  /** Holds only inside this element (a window): what is beside it, and Tab out of it, stay free. */
  within?: () => Element | null | undefined;
}

interface Entry {
  el: HTMLElement;
  opts: OverlayOptions;
  opener: HTMLElement | null;
}

const TABBABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const stack: Entry[] = [];
/** Elements this module made inert, with the aria-hidden each had before. */
const changed = new Map<Element, string | null>();

function shown(el: Element): boolean {
  const h = el as HTMLElement & { checkVisibility?: () => boolean };
  if (el.closest('[hidden], [inert]')) return false;
  return typeof h.checkVisibility === 'function' ? h.checkVisibility() : true;
}

function keptOf(e: Entry): Element[] {
  return [e.el, ...((e.opts.keep?.() ?? []).filter(Boolean) as Element[])];
}

/**
 * The controls Tab walks inside the overlay (and its kept elements), in the page's order. The
 * overlay's own box is no stop (the kit's pop-ups carry tabindex="0"): a ring round the whole
 * sheet where nothing answers a key.
 */
export function tabStops(e: Entry): HTMLElement[] {
  const all: HTMLElement[] = [];
  for (const root of keptOf(e)) {
    if (root !== e.el && root.matches(TABBABLE)) all.push(root as HTMLElement);
    all.push(...root.querySelectorAll<HTMLElement>(TABBABLE));
  }
  return all
    .filter((c) => shown(c))
    .sort((a, b) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

// The held overlay and what it keeps are marked, for the journeys to check the focus against.
const HELD = 'data-overlay-held';
const KEPT = 'data-overlay-kept';
/** What the held overlay put out of reach (styles may dim it: the tab bar). */
const OUTSIDE = 'data-overlay-outside';

function release(): void {
  document.querySelectorAll(`[${HELD}], [${KEPT}]`).forEach((el) => (el.removeAttribute(HELD), el.removeAttribute(KEPT)));
  for (const [el, hidden] of changed) {
    el.removeAttribute('inert');
    el.removeAttribute(OUTSIDE);
    if (hidden === null) el.removeAttribute('aria-hidden');
    else el.setAttribute('aria-hidden', hidden);
  }
  changed.clear();
}

/** The overlay held now: the top one, unless it is in a window the stack keeps inert. */
let held: Entry | null = null;

/** The topmost overlay that is not inside something inert by other hands (a hidden window). */
function reachable(): Entry | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i];
    if (!e.el.isConnected) continue;
    let n: Element | null = e.el;
    while (n && !(n.hasAttribute('inert') && !changed.has(n))) n = n.parentElement;
    if (!n) return e;
  }
  return null;
}

/** Makes inert every sibling along the chains of ancestors of the held overlay's kept elements. */
function hold(): void {
  release();
  const top = reachable();
  held = top;
  if (!top) return;
  const kept = keptOf(top);
  top.el.setAttribute(HELD, top.opts.within ? 'within' : '');
  kept.slice(1).forEach((k) => k.setAttribute(KEPT, ''));
  const stop = top.opts.within?.() ?? document.documentElement;
  const chain = new Set<Element>();
  for (const k of kept) for (let n: Element | null = k; n && n !== stop && n !== document.documentElement; n = n.parentElement) chain.add(n);
  for (const n of chain) {
    const parent = n.parentElement;
    if (!parent) continue;
    for (const sib of Array.from(parent.children)) {
      if (chain.has(sib) || changed.has(sib) || sib.hasAttribute('inert') || /^(HEAD|SCRIPT|STYLE|TEMPLATE|LINK)$/.test(sib.tagName)) continue;
      changed.set(sib, sib.getAttribute('aria-hidden'));
      sib.setAttribute('inert', '');
      sib.setAttribute('aria-hidden', 'true');
      sib.setAttribute(OUTSIDE, '');
    }
  }
}

/** The overlay the person can reach now; a window shown or hidden since is caught up with here. */
function active(): Entry | null {
  if (reachable() !== held) hold();
  return held;
}

function inside(e: Entry, node: Node | null): boolean {
  return !!node && keptOf(e).some((k) => k.contains(node));
}

/** Whether the overlay answers for a focus on node (all of the page, unless it holds within one element). */
function bound(e: Entry, node: Node | null): boolean {
  const within = e.opts.within?.();
  return !within || (!!node && within.contains(node));
}

function focusFirst(e: Entry): void {
  const target = e.opts.initial?.() ?? tabStops(e).find((c) => e.el.contains(c) && c !== e.el) ?? e.el;
  if (!target.matches(TABBABLE) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  focusQuietly(target);
}

function onKeydown(ev: KeyboardEvent): void {
  const top = active();
  if (!top || ev.defaultPrevented) return;
  if (ev.key === 'Escape') {
    if (!top.opts.onEscape) return;
    ev.preventDefault();
    ev.stopPropagation();
    top.opts.onEscape();
    return;
  }
  if (ev.key !== 'Tab' || !bound(top, document.activeElement)) return;
  const stops = tabStops(top);
  const at = document.activeElement as HTMLElement | null;
  if (stops.length === 0) {
    ev.preventDefault();
    focusFirst(top);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const out = !inside(top, at);
  // Held within one element, Tab leaves its ends for what is beside it.
  if (!out && top.opts.within?.()) return;
  // On the box itself (the viewer between its arrows), Tab goes on to a stop as from outside.
  const onBox = at === top.el;
  if (ev.shiftKey && (out || onBox || at === first)) {
    ev.preventDefault();
    focusQuietly(last);
  } else if (!ev.shiftKey && (out || onBox || at === last)) {
    ev.preventDefault();
    focusQuietly(first);
  } else if (at && top.el.matches(TABBABLE) && stops.includes(at)) {
    // The browser would stop on the box itself when it lies between two stops (after a kept mask).
    const next = stops[stops.indexOf(at) + (ev.shiftKey ? -1 : 1)];
    const [from, to] = ev.shiftKey ? [next, at] : [at, next];
    if (next && !top.el.contains(from) && from.compareDocumentPosition(top.el) & Node.DOCUMENT_POSITION_FOLLOWING && top.el.contains(to)) {
      ev.preventDefault();
      focusQuietly(next);
    }
  }
}

function onFocusIn(ev: FocusEvent): void {
  const top = active();
  if (top && bound(top, ev.target as Node) && !inside(top, ev.target as Node)) focusFirst(top);
}

let listening = false;
function listen(on: boolean): void {
  if (on === listening || typeof document === 'undefined') return;
  listening = on;
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * The overlay el is up: it takes the focus and holds the page until the returned function is
 * called (once), which gives the focus back to the control that had it when el opened.
 */
export function openOverlay(el: HTMLElement, opts: OverlayOptions = {}): () => void {
  const at = document.activeElement as HTMLElement | null;
  const entry: Entry = { el, opts, opener: at && at !== document.body && !el.contains(at) ? at : null };
  stack.push(entry);
  listen(true);
  hold();
  if (held === entry && !inside(entry, document.activeElement)) focusFirst(entry);
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    const i = stack.indexOf(entry);
    const wasTop = i === stack.length - 1;
    stack.splice(i, 1);
    // An overlay opened from this one now answers to the one below.
    if (!wasTop) stack.slice(i).forEach((e) => e.opener && !e.opener.isConnected && (e.opener = entry.opener));
    hold();
    if (stack.length === 0) listen(false);
    if (!wasTop) return;
    // The focus goes back only from the overlay itself (or from nowhere): a window opened
    // meanwhile may have taken it; and an overlay held within a window gives it back there only.
    const at = document.activeElement;
    if (at && at !== document.body && !inside(entry, at)) return;
    const opener = entry.opener;
    const within = entry.opts.within?.();
    const below = active();
    if (opener && opener.isConnected && !opener.closest('[inert]') && (!within || within.contains(opener)) && (!below || inside(below, opener))) focusQuietly(opener);
    else if (below) focusFirst(below);
    // Nothing to go back to (a notice up since the window opened): the window's own first focus.
    else if (within) focusInto(within as HTMLElement);
  };
}

/** Whether an overlay holds the page now (for tests and the journeys' check). */
export function overlayDepth(): number {
  return stack.length;
}

/**
 * A component's overlay: while shown() is true, the element el() returns holds the focus.
 * The element is looked up after the overlay is drawn.
 */
export function useOverlayFocus(shown: () => boolean, el: () => HTMLElement | null | undefined, opts: OverlayOptions = {}): void {
  let close: (() => void) | null = null;
  const stop = () => {
    close?.();
    close = null;
  };
  watch(
    shown,
    (v) => {
      if (!v) return stop();
      void nextTick(() => {
        const target = el();
        if (close || !shown() || !target) return;
        close = openOverlay(target, opts);
      });
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(stop);
}

/** The kit's pop-up drawn under root (a sheet, a picker's pop-up) holds the focus while shown. */
export function useKitOverlay(root: Ref<HTMLElement | null>, shown: () => boolean, close: () => void): void {
  useOverlayFocus(shown, () => root.value?.querySelector<HTMLElement>('.van-popup'), { onEscape: close });
}
