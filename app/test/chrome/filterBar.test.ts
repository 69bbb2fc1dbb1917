import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeWindow, fakeLayout, mountInWindow, type FakeWindow } from '../support/harness';
import FilterBar from '@/component/market/FilterBar.vue';
import { createFilterBar, type HeadSpec } from '@/static/js/conditions';
import { loadAreaData } from '@/static/js/regions';

const INDUSTRY: HeadSpec = { name: 'industry', kind: 'grid', condition: 'industry', all: '行业不限', param: 'industry' };
const TIME: HeadSpec = { name: 'time', kind: 'list', condition: 'time', all: '时间不限', param: 'time', replaces: true };
const AREA: HeadSpec = { name: 'area', kind: 'area', param: 'area' };

let win: FakeWindow;
const search = vi.fn();

function mountBar(heads: HeadSpec[] = [INDUSTRY, TIME, AREA], bar = createFilterBar(heads, search)) {
  return mountInWindow(FilterBar, win, {
    props: { bar, placeholder: '搜索' },
    global: { stubs: { RegionCascadePicker: true } },
  });
}

// The region data is in, as once a list's first page has answered (before it: areaEntry.test.ts).
beforeAll(() => loadAreaData());
beforeEach(() => {
  win = createFakeWindow();
  search.mockClear();
  Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 800 });
});
afterEach(() => {
  win.dispose();
  win.remove();
});

const $ = (sel: string) => win.rootEl.querySelector<HTMLElement>(sel)!;
async function tap(sel: string) {
  $(sel).click();
  await flushPromises();
}
const head = (name: string) => `.mk-filter__head--${name}`;
const active = () => Array.from(win.rootEl.querySelectorAll<HTMLElement>('.mk-filter__head.is-active')).map((e) => e.className.match(/--(\w+)/)![1]);
const body = () => $('.mk-dropdown');
const open = () => body().classList.contains('is-open') && body().style.display !== 'none';
const locked = () => win.scrollEl.style.overflowY === 'hidden';
const panels = () => ['industry', 'time'].filter((p) => $(`.mk-panel--${p}`).style.display !== 'none');

describe('the keyword box', () => {
  it('edits the keyword the list reads; the clear control empties it, keeps the focus and searches nothing', async () => {
    const bar = createFilterBar([], search);
    mountBar([], bar);
    const input = $('.mk-filter__input') as HTMLInputElement;
    const clear = () => $('.mk-filter__clear');
    expect(clear().style.display).toBe('none');
    input.value = '水处理';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(bar.keyword.value).toBe('水处理');
    expect(clear().style.display).toBe('');
    await tap('.mk-filter__clear');
    expect(bar.keyword.value).toBe('');
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(search).not.toHaveBeenCalled();
    // A list's reset that empties the keyword empties the box too.
    bar.keyword.value = '污泥';
    await flushPromises();
    expect(input.value).toBe('污泥');
  });
});

describe('filter drop-down', () => {
  it('a bar without option heads has no drop-down: its entries never turn active', async () => {
    mountBar([AREA]);
    expect(win.rootEl.querySelector('.mk-dropdown')).toBeNull();
    await tap(head('area'));
    expect(active()).toEqual([]);
    expect(locked()).toBe(false);
  });

  it('opens the named panel under the bar as shown, at most 70% high, and locks the page', async () => {
    mountBar();
    expect(open()).toBe(false);
    // bar 50 px high whose top is 100 px into the page; page scrolled by 30 px
    win.scrollEl.scrollTop = 30;
    fakeLayout(win.scrollEl, { top: 0 });
    fakeLayout($('.mk-filter'), { top: 70, height: 50 });
    await tap(head('industry'));
    expect(open()).toBe(true);
    expect(body().style.top).toBe('120px');
    expect(panels()).toEqual(['industry']);
    expect($('.mk-panel--industry').style.maxHeight).toBe('560px');
    expect(active()).toEqual(['industry']);
    expect(locked()).toBe(true);
  });

  it('switches panels, and a tap on the active entry closes and unlocks', async () => {
    mountBar();
    await tap(head('industry'));
    await tap(head('time'));
    expect(panels()).toEqual(['time']);
    expect(active()).toEqual(['time']);
    expect(locked()).toBe(true);
    await tap(head('time'));
    expect(open()).toBe(false);
    expect(active()).toEqual([]);
    expect(locked()).toBe(false);
  });

  it('an entry without a panel turns active and opens nothing; its picker closing clears it', async () => {
    const view = mountBar();
    await tap(head('area'));
    expect(active()).toEqual(['area']);
    expect(open()).toBe(false);
    expect(locked()).toBe(false);
    // also when a panel was open before
    await tap(head('area'));
    await tap(head('industry'));
    await tap(head('area'));
    expect(active()).toEqual(['area']);
    expect(open()).toBe(false);
    expect(locked()).toBe(false);
    // The picker's code comes in a chunk of its own; its stub takes `show` as it is given.
    await vi.waitFor(() => expect(view.findComponent({ name: 'RegionCascadePicker' }).exists()).toBe(true));
    const picker = view.findComponent({ name: 'RegionCascadePicker' });
    expect(picker.props('show') ?? picker.vm.$attrs.show).toBe(true);
    picker.vm.$emit('update:show', false);
    await flushPromises();
    expect(active()).toEqual([]);
  });

  it.each([
    ['the mask', '.mk-dropdown__mask', 'industry', 0],
    ['"筛选", which still runs the search', '.mk-panel--industry .mk-panel__apply', 'industry', 1],
    ['"关闭"', '.mk-panel--time .mk-panel__close', 'time', 0],
  ])('closes by %s and releases the page', async (_name, sel, name, searches) => {
    mountBar();
    await tap(head(name));
    expect(locked()).toBe(true);
    await tap(sel);
    expect(open()).toBe(false);
    expect(active()).toEqual([]);
    expect(locked()).toBe(false);
    expect(search).toHaveBeenCalledTimes(searches);
  });

  it('restores the scroll container overflow the screen had, also when it ends while open', async () => {
    win.scrollEl.style.overflowY = 'scroll';
    const view = mountBar();
    await tap(head('industry'));
    await tap('.mk-dropdown__mask');
    expect(win.scrollEl.style.overflowY).toBe('scroll');
    await tap(head('time'));
    expect(locked()).toBe(true);
    view.unmount();
    expect(win.scrollEl.style.overflowY).toBe('scroll');
  });
});
