// One feedback at a time in the top window: a notice takes away the toast, a toast waits for the notice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow, type ScreenWindow } from '@/platform/contract';
import { toast, toolkitFor, useToolkit, type Toolkit } from '@/toolkit';
import { attachChild, createRootWindow, createWindow, showWindow } from '@/platform/windows';
import { createWindows, mountHost } from '../support/harness';

const drawn: string[] = [];
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (o: { message: string }) => drawn.push(`toast ${o.message}`),
  closeToast: () => drawn.push('toast closed'),
}));

// Each screen's own toolkit, as a screen takes it (its handle on the window is its own).
const kits = new Map<string, Toolkit>();
const Screen = defineComponent({
  setup() {
    kits.set(useWindow().id, useToolkit());
    return () => h('div');
  },
});
const Root = defineComponent({ render: () => h('div') });
/** The screen's toolkit; a tab never shown has no screen yet, and gets the window's. */
const kitOf = (w: ScreenWindow) => kits.get(w.id) ?? toolkitFor(w);
let host: ReturnType<typeof mount>;
let top: ScreenWindow;
let hidden: ScreenWindow;

beforeEach(async () => {
  drawn.length = 0;
  const windows = createWindows({ resolve: () => async () => Screen });
  const root = createRootWindow('pages/index/index', Root);
  host = mountHost(windows);
  top = createWindow('/pages/index/home.html', undefined, { isTab: true });
  hidden = createWindow('/pages/cloud/index.html', undefined, { isTab: true });
  attachChild(root, top, { top: 0, bottom: 56 });
  attachChild(root, hidden, { top: 0, bottom: 56 });
  showWindow(top);
  await flushPromises();
});
afterEach(() => {
  kitOf(top).closeLoading();
  kitOf(hidden).closeLoading();
  host.unmount();
});

describe('toasts and loading notices', () => {
  it.each([
    ['loading', (k: Toolkit) => k.loading({ text: '加载中' })],
    ['holdLoading', (k: Toolkit) => void k.holdLoading({ text: '加载中' })],
  ])('%s in the top window closes the toast on screen first', async (_name, open) => {
    toast('请填写标题');
    open(kitOf(top));
    expect(drawn).toEqual(['toast 请填写标题', 'toast closed']);
  });

  it("a hidden window's notice leaves the toast, and a toast is drawn over it at once", () => {
    toast('已保存');
    kitOf(hidden).loading({ text: '加载中' });
    toast('已删除');
    expect(drawn).toEqual(['toast 已保存', 'toast 已删除']);
  });

  it("a toast asked for under the top window's notice waits for it; only the newest is drawn", async () => {
    const release = kitOf(top).holdLoading({ text: '加载中' });
    const other = kitOf(top).holdLoading({ text: '加载中' });
    drawn.length = 0;
    toast('条件加载失败');
    toast('列表加载失败');
    release();
    await nextTick();
    expect(drawn).toEqual([]);
    other();
    await nextTick();
    expect(drawn).toEqual(['toast 列表加载失败']);
    kitOf(top).loading({ text: '加载中' });
    kitOf(top).closeLoading();
    await nextTick();
    expect(drawn).toEqual(['toast 列表加载失败', 'toast closed']);
  });
});
