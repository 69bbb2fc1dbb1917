// Focus follows the windows: a newly opened window takes it on its heading (or, where a screen
// has no title, its first control), and a closed one gives it back to the control that opened it.

const CONTROLS = 'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element a newly opened window's focus goes to: its header's title when it has one, else its first control. */
export function focusTarget(root: HTMLElement): HTMLElement | null {
  const title = root.querySelector<HTMLElement>('.v-header-page__title');
  if (title && (title.textContent ?? '').trim() !== '') return title;
  return root.querySelector<HTMLElement>(CONTROLS);
}

/** Moves focus into the window's root; a heading is made focusable by script only. */
export function focusInto(root: HTMLElement | null): void {
  if (!root) return;
  const target = focusTarget(root);
  if (!target) return;
  if (!target.matches(CONTROLS) && !target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
    // A title is no control: it takes the focus for screen readers, without a ring.
    target.setAttribute('data-window-heading', '');
  }
  focusQuietly(target);
}

// Whether the person's last input was a key: focus moved by script draws its ring only then
// (Chromium rings any focus a script moves after a load, and a tap-opened window should draw none).
let keyed = false;
let tracking = false;
function trackInput(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('keydown', (e) => !e.isComposing && (keyed = true), true);
  for (const t of ['pointerdown', 'mousedown', 'touchstart'] as const) document.addEventListener(t, () => (keyed = false), { capture: true, passive: true });
}

/** Moves the focus to el by script; without a key as the last input, the focus draws no ring. */
export function focusQuietly(el: HTMLElement): void {
  trackInput();
  if (!keyed) {
    el.setAttribute('data-quiet-focus', '');
    el.addEventListener('blur', () => el.removeAttribute('data-quiet-focus'), { once: true });
  } else el.removeAttribute('data-quiet-focus');
  el.focus({ preventScroll: true });
}

/** The element that has focus now, when it is a control inside a window (to give focus back to later). */
export function focusedControl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement as HTMLElement | null;
  return el && el !== document.body && el.closest('.qht-window') ? el : null;
}

/** Gives focus back to el once the window under it is no longer inert (after the stack has redrawn). */
export function restoreFocus(el: HTMLElement | null): void {
  if (!el || typeof window === 'undefined') return;
  setTimeout(() => {
    if (el.isConnected && !el.closest('[inert]')) focusQuietly(el);
  }, 0);
}
