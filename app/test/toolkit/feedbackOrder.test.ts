// One feedback at a time in the top window: a notice takes away the toast, a toast waits for the notice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow, type ScreenWindow } from '@/platform/contract';
import { toast, toolkitFor, useToolkit, type Toolkit } from '@/toolkit';
import { attachChild, createRootWindow, createWindow, showWindow } from '@/platform/windows';
import { createWindows, mountHost } from '../support/harness';

const drawn: string[] = [];
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: (o: { message: string; duration: number }) => drawn.push(`toast ${o.message} ${o.duration}`),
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

// The clock moves an hour per test: a toast of an earlier test is over.
let clock = Date.parse('2027-01-04T08:00:00Z');
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  clock += 3_600_000;
  vi.setSystemTime(clock);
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
  vi.useRealTimers();
});

describe('toasts and loading notices', () => {
  it.each([
    ['loading', (k: Toolkit) => k.loading({ text: '加载中' })],
    ['holdLoading', (k: Toolkit) => void k.holdLoading({ text: '加载中' })],
  ])('%s in the top window takes the toast away, and it comes back for its time left when the notice goes', (_name, open) => {
    toast('发布成功');
    vi.setSystemTime(Date.now() + 500);
    open(kitOf(top));
    expect(drawn).toEqual(['toast 发布成功 2000', 'toast closed']);
    kitOf(top).closeLoading();
    expect(drawn).toEqual(['toast 发布成功 2000', 'toast closed', 'toast 发布成功 1500']);
  });

  it('a toast whose time is up is not brought back; a newer toast replaces the one waiting', () => {
    toast('已保存');
    vi.setSystemTime(Date.now() + 2500);
    kitOf(top).loading({ text: '加载中' });
    kitOf(top).closeLoading();
    expect(drawn).toEqual(['toast 已保存 2000']);
    toast('请填写标题');
    kitOf(top).loading({ text: '加载中' });
    toast('请选择地区');
    kitOf(top).closeLoading();
    expect(drawn.slice(1)).toEqual(['toast 请填写标题 2000', 'toast closed', 'toast 请选择地区 2000']);
  });

  it("a hidden window's notice leaves the toast, and a toast is drawn over it at once", () => {
    toast('已保存');
    kitOf(hidden).loading({ text: '加载中' });
    toast('已删除');
    expect(drawn).toEqual(['toast 已保存 2000', 'toast 已删除 2000']);
  });

  it("a toast asked for under the top window's notice waits for the last holder; only the newest is drawn", () => {
    const release = kitOf(top).holdLoading({ text: '加载中' });
    const other = kitOf(top).holdLoading({ text: '加载中' });
    drawn.length = 0;
    toast('条件加载失败');
    toast('列表加载失败');
    release();
    expect(drawn).toEqual([]);
    other();
    expect(drawn).toEqual(['toast 列表加载失败 2000']);
  });

  it('a notice closed and opened again within one task brings the toast back under neither', () => {
    kitOf(top).loading({ text: '加载中' });
    toast('发布问题成功');
    kitOf(top).closeLoading();
    kitOf(top).loading({ text: '加载中' });
    expect(drawn).toEqual(['toast 发布问题成功 2000', 'toast closed']);
    kitOf(top).closeLoading();
    expect(drawn.at(-1)).toBe('toast 发布问题成功 2000');
  });
});
