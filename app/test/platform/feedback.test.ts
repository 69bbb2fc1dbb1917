import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow, type ScreenWindow } from '@/platform/contract';
import { toolkitFor, loading, closeLoading } from '@/toolkit';
import { attachChild, closeWindow, createRootWindow, createWindow, hideWindow, openWindow, reloadWindow, showWindow } from '@/platform/windows';
import { createWindows, mountHost } from '../support/harness';

const Screen = defineComponent({
  setup() {
    const w = useWindow();
    return () => h('button', { class: 'tap', 'data-owner': w.id }, w.id);
  },
});
const Root = defineComponent({ render: () => h('div') });

let host: ReturnType<typeof mount>;
let a: ScreenWindow;
let b: ScreenWindow;

beforeEach(async () => {
  const windows = createWindows({ resolve: () => async () => Screen });
  const root = createRootWindow('pages/index/index', Root);
  host = mountHost(windows);
  a = createWindow('/pages/index/home.html', undefined, { isTab: true });
  b = createWindow('/pages/cloud/index.html', undefined, { isTab: true });
  attachChild(root, a, { top: 0, bottom: 56 });
  attachChild(root, b, { top: 0, bottom: 56 });
  showWindow(a);
  await flushPromises();
});
afterEach(() => {
  host.unmount();
});

const win = (w: ScreenWindow) => document.querySelector<HTMLElement>(`.qht-window[data-window-id="${w.id}"]`)!;
const notice = (w: ScreenWindow) => win(w).querySelector<HTMLElement>('.qht-loading');

describe('loading notices belong to their window', () => {
  it("draws a hidden window's notice inside that hidden, inert window only", async () => {
    toolkitFor(b).loading({ text: '加载中', mask: true, forbidClick: true, duration: 0 });
    await nextTick();
    await flushPromises();
    expect(notice(b)?.textContent).toContain('加载中');
    expect(win(b).dataset.visible).toBe('false');
    expect(win(b).hasAttribute('inert')).toBe(true);
    // The visible window has no notice and nothing over it: its taps go through.
    expect(notice(a)).toBeNull();
    expect(win(a).hasAttribute('inert')).toBe(false);
    expect(win(a).querySelector('.van-overlay')).toBeNull();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('is read from a live region that stays, once per showing: the requests sharing it add nothing', async () => {
    const status = () => win(a).querySelector<HTMLElement>('[data-loading-status]')!;
    expect(status().getAttribute('role')).toBe('status');
    expect(status().textContent).toBe('');
    const kit = toolkitFor(a);
    kit.loading({ text: '加载中' });
    await flushPromises();
    const region = status();
    const changes: string[] = [];
    new MutationObserver(() => changes.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    kit.loading({ text: '加载中' });
    kit.loading({ text: '加载中' });
    await flushPromises();
    expect(changes).toEqual([]);
    expect(region.textContent).toBe('加载中');
    // The notice itself is not read a second time.
    expect(notice(a)?.getAttribute('aria-hidden')).toBe('true');
    kit.closeLoading();
    await flushPromises();
    expect(status()).toBe(region);
    expect(region.textContent).toBe('');
  });

  it('clearing one window\'s notice leaves the other\'s', async () => {
    const ka = toolkitFor(a);
    const kb = toolkitFor(b);
    ka.loading({ text: 'A' });
    kb.loading({ text: 'B', mask: false, forbidClick: true });
    await flushPromises();
    kb.closeLoading();
    await flushPromises();
    expect(ka.isLoading()).toBe(true);
    expect(kb.isLoading()).toBe(false);
    expect(notice(a)?.textContent).toContain('A');
  });

  it('plain loading() and closeLoading() act on the window a person sees', async () => {
    loading('稍等');
    await flushPromises();
    expect(toolkitFor(a).isLoading()).toBe(true);
    expect(toolkitFor(b).isLoading()).toBe(false);
    showWindow(b, 'none');
    hideWindow(a);
    closeLoading();
    expect(toolkitFor(a).isLoading()).toBe(true);
  });

  it('an unmasked notice still blocks taps in its own window with a clear shield', async () => {
    toolkitFor(a).loading({ text: '加载中', mask: false, forbidClick: true });
    await flushPromises();
    const overlay = win(a).querySelector<HTMLElement>('.van-overlay');
    expect(overlay).not.toBeNull();
    expect(overlay!.classList.contains('qht-loading__shield')).toBe(true);
  });
});

describe('dialogs belong to their window', () => {
  it('runs the pressed button\'s callback once, in the raising window', async () => {
    const calls: string[] = [];
    toolkitFor(a).confirm('确定删除？', () => calls.push('ok'), () => calls.push('cancel'), { confirmButtonText: '删除' });
    await flushPromises();
    const dialog = win(a).querySelector<HTMLElement>('.qht-dialog')!;
    expect(dialog.textContent).toContain('确定删除？');
    expect(win(b).querySelector('.qht-dialog .van-dialog__message')).toBeNull();
    const confirm = [...dialog.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent?.includes('删除'))!;
    confirm.click();
    confirm.click();
    await flushPromises();
    expect(calls).toEqual(['ok']);
  });

  it('a window sets up no dialog or sheet until it first shows one; a second one comes in the same box', async () => {
    // The kit's pop-ups draw nothing while closed: count the components set up.
    const popups = () => host.findAllComponents({ name: 'van-popup' }).length;
    expect(popups()).toBe(0);
    const kit = toolkitFor(a);
    kit.confirm('第一次', () => undefined, () => undefined);
    await flushPromises();
    const first = win(a).querySelector('.qht-dialog')!;
    (first.querySelector<HTMLElement>('.van-dialog__confirm') ?? first.querySelector<HTMLElement>('button'))!.click();
    await flushPromises();
    kit.confirm('第二次', () => undefined, () => undefined);
    await flushPromises();
    expect(win(a).querySelectorAll('.qht-dialog')).toHaveLength(1);
    expect(win(a).querySelector('.qht-dialog')).toBe(first);
    expect(first.textContent).toContain('第二次');
    expect(popups()).toBe(1);
  });
});

describe("a window's feedback ends with its screen instance", () => {
  it.each([
    ['a reload', (w: ScreenWindow) => reloadWindow(w)],
    ['a close', (w: ScreenWindow) => closeWindow(w)],
  ])('%s takes its notice and dialog away, and a late answer runs nothing', async (_n, end) => {
    const screen = openWindow('/pages/index/article_detail.html');
    await flushPromises();
    const kit = toolkitFor(screen);
    const calls: string[] = [];
    kit.loading('加载中');
    kit.confirm('确定？', () => calls.push('ok'));
    await flushPromises();
    const shown = (el: HTMLElement | null | undefined) => !!el && el.style.display !== 'none';
    const dialog = () => win(screen).querySelector<HTMLElement>('.qht-dialog');
    expect(notice(screen)?.textContent).toContain('加载中');
    expect([shown(notice(screen)), shown(dialog())]).toEqual([true, true]);
    end(screen);
    await flushPromises();
    expect(kit.isLoading()).toBe(false);
    expect([shown(notice(screen)), shown(dialog())]).toEqual([false, false]);
    // Nothing shows in a closed window.
    if (screen.closed) {
      kit.alert('晚了');
      kit.loading('晚了');
      expect(kit.isLoading()).toBe(false);
    }
    expect(calls).toEqual([]);
  });
});

describe('a notice shared by several requests', () => {
  it('stays until the last holder lets go; closing it outright ends every hold', async () => {
    const kit = toolkitFor(a.frame.instance.handle);
    const page = kit.holdLoading('加载中');
    const conditions = kit.holdLoading('加载中');
    conditions();
    conditions();
    await nextTick();
    expect(kit.isLoading()).toBe(true);
    page();
    expect(kit.isLoading()).toBe(false);
    kit.holdLoading('加载中');
    kit.closeLoading();
    const next = kit.holdLoading('加载中');
    next();
    expect(kit.isLoading()).toBe(false);
  });

  it('raises the back control above a load notice, not above a submission', async () => {
    const w = openWindow('/pages/x/a.html');
    await flushPromises();
    const kit = toolkitFor(w.frame.instance.handle);
    kit.loading({ text: '加载中', mask: true, forbidClick: true });
    await nextTick();
    expect(win(w).classList.contains('qht-window--back-open')).toBe(true);
    kit.loading({ text: '登录中', mask: true, forbidClick: true, blocksBack: true });
    await nextTick();
    expect(win(w).classList.contains('qht-window--back-open')).toBe(false);
  });
});

describe('answers that reach an ended screen', () => {
  it.each([
    ['closed', (w: ScreenWindow) => closeWindow(w)],
    ['reloaded', (w: ScreenWindow) => reloadWindow(w)],
  ])('are dropped once the screen was %s', async (_name, end) => {
    const w = openWindow('/pages/x/a.html');
    await flushPromises();
    const answers: Array<() => void> = [];
    const ran: string[] = [];
    const kit = toolkitFor(w.frame.instance.handle, {
      request: (_u, _p, ok, fail) => answers.push(() => ok?.({ code: 200 }), () => fail?.({ kind: 'network', status: 0, message: 'x' })),
    });
    kit.request('api/a', {}, () => ran.push('answer'), () => ran.push('failure'));
    kit.request('api/b', {}, () => ran.push('answer b'));
    answers[2]();
    expect(ran).toEqual(['answer b']);
    end(w);
    answers[0]();
    answers[1]();
    expect(ran).toEqual(['answer b']);
  });
});
