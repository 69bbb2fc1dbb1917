// The browser's address bar and history follow the window stack: the address bar shows the
// visible window's address (without `mobile`), each screen opened above the tabs is one history
// entry, and going back in the browser closes the top screen like goBack. In the installed app on
// iOS, which has no back gesture of its own there, a swipe from the left edge does the same;
// elsewhere the browser's or the system's own gesture goes back through history, and ours would
// take a second level with it.
import { allWindows, closeWindow, getRootWindow, getTopClosable, getTopWindow, onWindowsChange } from './windows';
import { shownAddress } from './address';
import { isStandalone } from './runtime';
import { isIOS } from './os';

interface Entry {
  qht: string;
  d: number;
}

const session = Math.random().toString(36).slice(2);
let depth = 0;
let pending = false;
let pendingTimer: ReturnType<typeof setTimeout> | undefined;
let quiet = false;
let installed = false;

function screensOpen(): number {
  return allWindows().filter((w) => !w.permanent && !w.closed).length;
}

function topAddress(): string | null {
  const top = getTopWindow();
  // Before the tab windows exist the address stays as opened.
  if (!top || top === getRootWindow()) return null;
  return shownAddress(top.address);
}

function stamp(d: number): Entry {
  return { qht: session, d };
}

/** The address each history level stands for: 0 the visible tab, then each screen above. */
function levelAddresses(): string[] {
  const ws = allWindows();
  const tab = [...ws].reverse().find((w) => w.isTab && w.visible);
  const out = [tab ? shownAddress(tab.address) : location.pathname + location.search];
  for (const w of ws) if (!w.permanent && !w.closed) out.push(shownAddress(w.address));
  return out;
}

function sync(): void {
  if (pending || quiet) return;
  const want = screensOpen();
  if (depth > want) {
    pending = true;
    clearTimeout(pendingTimer);
    // Should the browser not report the step, carry on as if it had.
    pendingTimer = setTimeout(() => {
      if (!pending) return;
      pending = false;
      depth = want;
      sync();
    }, 800);
    history.go(want - depth);
    return;
  }
  if (topAddress() === null) return;
  const levels = levelAddresses();
  const here = () => location.pathname + location.search;
  if (depth < want && levels[depth] !== here()) history.replaceState(stamp(depth), '', levels[depth]);
  while (depth < want) {
    depth++;
    history.pushState(stamp(depth), '', levels[depth]);
  }
  if (levels[depth] !== here()) history.replaceState(stamp(depth), '', levels[depth]);
}

function onPop(ev: PopStateEvent): void {
  const st = ev.state as Entry | null;
  const ours = !!st && st.qht === session;
  const d = ours ? st!.d : 0;
  if (pending) {
    pending = false;
    clearTimeout(pendingTimer);
    depth = d;
    if (!ours) history.replaceState(stamp(d), '', location.href);
    sync();
    return;
  }
  depth = d;
  if (!ours) history.replaceState(stamp(d), '', location.href);
  const want = screensOpen();
  if (d < want) {
    quiet = true;
    try {
      for (let i = 0; i < want - d; i++) closeWindow(getTopClosable());
    } finally {
      quiet = false;
    }
  }
  // Going forward cannot reopen a closed screen: step back to where the stack is.
  sync();
}

// ---------------------------------------------------------------------------------------------
// Left-edge swipe in the installed app on iOS

const EDGE = 24;
const DISTANCE = 70;

function installSwipe(): void {
  let start: { x: number; y: number } | null = null;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      start = e.touches.length === 1 && t.clientX <= EDGE && getTopClosable() ? { x: t.clientX, y: t.clientY } : null;
    },
    { passive: true, capture: true },
  );
  document.addEventListener(
    'touchend',
    (e) => {
      if (!start) return;
      const t = e.changedTouches[0];
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      start = null;
      const top = getTopClosable();
      if (top && top === getTopWindow() && dx >= DISTANCE && dy < dx * 0.6) closeWindow(top);
    },
    { passive: true, capture: true },
  );
  document.addEventListener('touchcancel', () => (start = null), { passive: true, capture: true });
}

/** Whether the edge swipe is ours: only where no system back gesture exists. */
export function ownSwipeBack(): boolean {
  return isStandalone() && isIOS();
}

export function installHistory(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  history.replaceState(stamp(0), '', location.href);
  window.addEventListener('popstate', onPop);
  onWindowsChange(sync);
  if (ownSwipeBack()) installSwipe();
}
