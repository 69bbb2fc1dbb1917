// Focus follows the windows: into a newly opened window (its title, else its first control) and
// back to the opener's control when it closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { closeWindow, createRootWindow, openScreen, windowManager as windows } from '@/platform/windows';
import { createWindows, mountHost } from '../support/harness';

const Titled = defineComponent({
  render: () => h('div', [h('button', { class: 'opener' }, '打开'), h('h1', { class: 'v-header-page__title' }, '详情')]),
});
const Untitled = defineComponent({
  render: () =>
    h('div', [h('h1', { class: 'v-header-page__title' }, ''), h('button', { class: 'first' }, '返回'), h('h2', '欢迎登录'), h('input', { name: 'account' })]),
});
const Root = defineComponent({ render: () => h('div') });

let host: ReturnType<typeof mount>;
beforeEach(() => {
  createWindows({ resolve: (path) => async () => ({ default: path.endsWith('login') ? Untitled : Titled }) });
  createRootWindow('pages/index/index', Root);
  host = mountHost(windows());
});
afterEach(() => host.unmount());

const inWindow = (path: string, sel: string) => document.querySelector<HTMLElement>(`.qht-window[data-path="${path}"] ${sel}`)!;
const settle = async () => {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 5));
};

describe('focus', () => {
  it("goes to a new window's title, and back to the control that opened it when it closes", async () => {
    const list = openScreen(null, 'pages/x/list')!;
    await settle();
    const opener = inWindow('pages/x/list', '.opener');
    opener.focus();
    const detail = openScreen(list, 'pages/x/detail', '?id=1')!;
    await settle();
    expect(document.activeElement).toBe(inWindow('pages/x/detail', 'h1'));
    closeWindow(detail);
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('moves only once the new screen has been painted, and never away from a control chosen in it meanwhile', async () => {
    let painted: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (painted.push(cb), painted.length));
    try {
      openScreen(null, 'pages/x/detail', '?id=1');
      await flushPromises();
      const title = inWindow('pages/x/detail', 'h1');
      expect(title).toBeTruthy();
      expect(document.activeElement).not.toBe(title);
      painted.splice(0).forEach((cb) => cb(0));
      await settle();
      expect(document.activeElement).toBe(title);

      openScreen(null, 'pages/x/other');
      await flushPromises();
      const chosen = inWindow('pages/x/other', '.opener');
      chosen.focus();
      painted.splice(0).forEach((cb) => cb(0));
      await settle();
      expect(document.activeElement).toBe(chosen);
    } finally {
      raf.mockRestore();
      painted = [];
    }
  });

  it('goes to the first control of a screen without a title', async () => {
    openScreen(null, 'pages/index/login');
    await settle();
    expect(document.activeElement).toBe(inWindow('pages/index/login', '.first'));
  });
});

describe('a focus moved by script', () => {
  it.each([
    ['with no key since the last touch', [], true],
    ['after a key', ['keydown'], false],
    ['after a key, then a touch', ['keydown', 'touchstart'], true],
    ['after a pointer, then a key', ['pointerdown', 'keydown'], false],
    ['after a mouse press', ['keydown', 'mousedown'], true],
  ] as const)('%s draws a ring: %s', async (_name, inputs, quiet) => {
    const { focusQuietly } = await import('@/platform/focus');
    const el = document.body.appendChild(document.createElement('h1'));
    el.tabIndex = -1;
    focusQuietly(el); // starts listening
    el.blur();
    // Back to no input on record.
    document.dispatchEvent(new Event('pointerdown'));
    for (const i of inputs) document.dispatchEvent(i === 'keydown' ? new KeyboardEvent('keydown', { key: 'Tab' }) : new Event(i));
    focusQuietly(el);
    expect(document.activeElement).toBe(el);
    expect(el.hasAttribute('data-quiet-focus')).toBe(quiet);
    el.blur();
    expect(el.hasAttribute('data-quiet-focus')).toBe(false);
    el.remove();
  });
});
