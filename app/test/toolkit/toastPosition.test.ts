// A toast is drawn clear of the field the user is typing in.
import { afterEach, describe, expect, it } from 'vitest';
import { toastPosition } from '@/toolkit/feedback';

/**
 * Puts a field at an exact height by overriding its rectangle, independent of any layout. The
 * element has to be in the document before `focus`, or it would not become the active element.
 */
function focusFieldAt(tag: 'input' | 'textarea' | 'button', top: number, height = 44): void {
  const el = document.createElement(tag);
  document.body.append(el);
  const rect = new DOMRect(0, top, 300, height);
  el.getBoundingClientRect = () => rect;
  el.focus();
}

afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  document.body.innerHTML = '';
});

describe('toastPosition', () => {
  // A function, so the height is read when a case runs.
  const h = (): number => window.innerHeight;

  it('is the middle when nothing is focused', () => {
    expect(toastPosition()).toBe('middle');
  });

  // With a window height of 768 the middle is 384. An input from 344 to 388 lies mostly above it,
  // so the toast goes to the bottom; a text area from 374 to 418 lies mostly below, so it goes to
  // the top.
  it.each([
    ['an input near the top', 'input', (): number => 80, 'middle'],
    ['an input near the bottom', 'input', (): number => h() - 100, 'middle'],
    ['an input just above the middle', 'input', (): number => h() / 2 - 40, 'bottom'],
    ['an input just below the middle', 'input', (): number => h() / 2 + 10, 'top'],
    ['a text area across the middle, mostly below', 'textarea', (): number => h() / 2 - 10, 'top'],
    ['a focused button in the middle', 'button', (): number => h() / 2 - 20, 'middle'],
  ] as const)('%s: %s', (_n, tag, top, expected) => {
    focusFieldAt(tag, top());
    expect(toastPosition()).toBe(expected);
  });
});
