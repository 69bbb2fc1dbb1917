import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { useWindow } from '@/platform/contract';
import { createFakeWindow, mountInWindow, setSettings, type FakeWindow } from '../support/harness';
import BackTop from '@/component/public/BackTop.vue';
import { useBackTopFlag, useElementBackTop } from '@/static/js/backtop';

let win: FakeWindow;
beforeEach(() => {
  vi.useFakeTimers();
  win = createFakeWindow();
  Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 812 });
});
afterEach(() => {
  win.dispose();
  win.remove();
  vi.useRealTimers();
  localStorage.clear();
});

describe('element kind (<BackTop element />)', () => {
  const drawIn = (w: FakeWindow) => mountInWindow(BackTop, w, { props: { element: true } });
  const btn = (w: FakeWindow = win) => w.rootEl.querySelector<HTMLElement>('#backtop')!;
  const visible = (w: FakeWindow = win) => btn(w).style.display !== 'none';
  /** Lets the frame's change reach the drawing. */
  async function frame() {
    vi.advanceTimersToNextFrame();
    await nextTick();
  }

  it('is visible until the first scroll, then hidden at ≤300 px and shown beyond, in the next frame', async () => {
    drawIn(win);
    expect(visible()).toBe(true);
    win.scrollTo(300);
    await nextTick();
    expect(visible()).toBe(true); // not before the next frame
    await frame();
    expect(visible()).toBe(false);
    win.scrollTo(301);
    await frame();
    expect(visible()).toBe(true);
    win.scrollTo(120);
    await frame();
    expect(visible()).toBe(false);
  });

  it('follows its own window only', async () => {
    const other = createFakeWindow();
    drawIn(win);
    drawIn(other);
    win.scrollTo(10);
    await frame();
    expect(visible(win)).toBe(false);
    expect(visible(other)).toBe(true);
    other.dispose();
    other.remove();
  });

  it('on iPhone climbs a third of the remaining distance each frame', () => {
    setSettings({ OS: 'iOS' });
    drawIn(win);
    win.scrollEl.scrollTop = 900;
    btn().click();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersToNextFrame();
      seen.push(win.scrollEl.scrollTop);
    }
    expect(seen).toEqual([600, 400, 266, 177]);
    for (let i = 0; i < 30; i++) vi.advanceTimersToNextFrame();
    expect(win.scrollEl.scrollTop).toBe(0);
  });

  it('elsewhere scrolls smoothly to the top', () => {
    setSettings({ OS: 'Android' });
    const spy = vi.fn();
    win.scrollEl.scrollTo = spy as unknown as HTMLElement['scrollTo'];
    drawIn(win);
    btn().click();
    expect(spy).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });
});

describe('flag kind', () => {
  it('is set while the scroll exceeds one display height', async () => {
    let flag!: ReturnType<typeof useBackTopFlag>;
    const Screen = defineComponent({
      setup() {
        flag = useBackTopFlag();
        return () => h('div', flag.showBackTop.value ? 'shown' : 'hidden');
      },
    });
    const w = mountInWindow(Screen, win);
    win.scrollTo(812);
    expect(flag.showBackTop.value).toBe(false);
    win.scrollTo(813);
    expect(flag.showBackTop.value).toBe(true);
    await nextTick();
    expect(w.text()).toBe('shown');
    win.scrollTo(0);
    expect(flag.showBackTop.value).toBe(false);
    win.scrollTo(2000);
    flag.reset();
    expect(flag.showBackTop.value).toBe(false);
    w.unmount();
  });
});

describe('drawn under a condition in a window that stays', () => {
  // Each case: the scroll that changes the state, the state of a part still drawn after it and of one gone.
  it.each([
    ['flag kind', () => useBackTopFlag().showBackTop, 2000, true, false],
    ['element kind', () => useElementBackTop(useWindow()).shown, 100, false, true],
  ] as const)('%s: once gone, its scroll listener goes with it', async (_kind, use, y, live, gone) => {
    const states: Ref<boolean>[] = [];
    const Part = defineComponent({
      setup() {
        states.push(use());
        return () => h('div');
      },
    });
    const on = ref(true);
    const Screen = defineComponent({ setup: () => () => (on.value ? h(Part) : null) });
    const w = mountInWindow(Screen, win);
    for (let i = 0; i < 3; i++) {
      on.value = false;
      await nextTick();
      on.value = true;
      await nextTick();
    }
    win.scrollTo(y);
    vi.advanceTimersToNextFrame();
    expect(states.map((s) => s.value)).toEqual([gone, gone, gone, live]);
    w.unmount();
  });
});
