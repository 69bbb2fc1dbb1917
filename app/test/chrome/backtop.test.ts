import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createFakeWindow, mountInWindow, setSettings, type FakeWindow } from '../support/harness';
import { setupBackTop, useBackTopFlag } from '@/static/js/backtop';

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

const frame = () => vi.advanceTimersToNextFrame();

describe('element kind (#backtop)', () => {
  const btn = () => win.rootEl.querySelector<HTMLElement>('#backtop')!;
  const visible = () => btn().style.display !== 'none';

  it('is visible until the first scroll, then hidden at ≤300 px and shown beyond, in the next frame', () => {
    win.scrollEl.innerHTML = '<div id="backtop"></div>';
    setupBackTop(win);
    expect(visible()).toBe(true);
    win.scrollTo(300);
    expect(visible()).toBe(true); // not before the next frame
    frame();
    expect(visible()).toBe(false);
    win.scrollTo(301);
    frame();
    expect(visible()).toBe(true);
    win.scrollTo(120);
    frame();
    expect(visible()).toBe(false);
  });

  it('is looked up inside its own window only', () => {
    const other = createFakeWindow();
    other.scrollEl.innerHTML = '<div id="backtop"></div>';
    setupBackTop(win);
    win.scrollTo(10);
    frame();
    expect(other.rootEl.querySelector<HTMLElement>('#backtop')!.style.display).toBe('');
    other.dispose();
  });

  it('on iPhone climbs a third of the remaining distance each frame', () => {
    setSettings({ OS: 'iOS' });
    win.scrollEl.innerHTML = '<div id="backtop"></div>';
    setupBackTop(win);
    win.scrollEl.scrollTop = 900;
    btn().click();
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      frame();
      seen.push(win.scrollEl.scrollTop);
    }
    expect(seen).toEqual([600, 400, 266, 177]);
    for (let i = 0; i < 30; i++) frame();
    expect(win.scrollEl.scrollTop).toBe(0);
  });

  it('elsewhere scrolls smoothly to the top', () => {
    setSettings({ OS: 'Android' });
    win.scrollEl.innerHTML = '<div id="backtop"></div>';
    const spy = vi.fn();
    win.scrollEl.scrollTo = spy as unknown as HTMLElement['scrollTo'];
    setupBackTop(win);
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
