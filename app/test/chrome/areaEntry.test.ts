// The area entry while the region data is still on its way: the notice, the picker on arrival,
// the failure's text and a retry on the next tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { createFakeWindow, mountInWindow, page, rows, screenFrom, scriptPerTest, type FakeWindow } from '../support/harness';
import FilterBar from '@/component/market/FilterBar.vue';
import { createFilterBar, type HeadSpec } from '@/static/js/conditions';
import type { AreaData } from '@/static/js/regions';

const fetches = vi.hoisted(() => ({
  list: [] as Array<{ resolve: (d: unknown) => void; reject: (e: unknown) => void }>,
  data: null as unknown,
}));
vi.mock('@/static/js/regions', async (original) => ({
  ...(await original<typeof import('@/static/js/regions')>()),
  areaDataNow: () => fetches.data,
  loadAreaData: () =>
    new Promise((resolve, reject) =>
      fetches.list.push({
        resolve: (d) => {
          fetches.data = d;
          resolve(d);
        },
        reject,
      }),
    ),
}));

const AREA: HeadSpec = { name: 'area', kind: 'area', param: 'area' };
const script = scriptPerTest();
let win: FakeWindow;

async function mountBar() {
  const bar = createFilterBar([AREA], () => undefined);
  const view = mountInWindow(FilterBar, win, {
    kit: script.kit(win),
    props: { bar, placeholder: '搜索' },
    global: { stubs: { RegionCascadePicker: true } },
  });
  // The picker's code comes in a chunk of its own.
  await vi.waitFor(() => expect(view.findComponent({ name: 'RegionCascadePicker' }).exists()).toBe(true));
  return view;
}
const tapArea = async () => {
  win.rootEl.querySelector<HTMLElement>('.mk-filter__head--area')!.click();
  await flushPromises();
};
// The stub of the picker's chunk takes `show` as it is given.
const pickerShown = (view: Awaited<ReturnType<typeof mountBar>>) => {
  const picker = view.findComponent({ name: 'RegionCascadePicker' });
  return picker.props('show') ?? picker.vm.$attrs.show;
};

beforeEach(() => {
  win = createFakeWindow();
  fetches.list.length = 0;
  fetches.data = null;
});
afterEach(() => {
  win.dispose();
  win.remove();
});

describe('the area entry before the region data is in', () => {
  it('shows the notice, asks once however often it is tapped, and opens the picker on arrival', async () => {
    const view = await mountBar();
    await tapArea();
    await tapArea();
    expect(fetches.list).toHaveLength(1);
    expect(script.notices.shown).toEqual([expect.objectContaining({ text: '加载中' })]);
    expect(pickerShown(view)).toBe(false);
    fetches.list[0].resolve({} as AreaData);
    await flushPromises();
    expect(script.notices.closed).toBe(1);
    expect(pickerShown(view)).toBe(true);
  });

  it("on a failed fetch shows the failure's text, opens nothing, and the next tap asks again", async () => {
    const view = await mountBar();
    await tapArea();
    fetches.list[0].reject(new Error('Failed to fetch dynamically imported module'));
    await flushPromises();
    expect(script.toasts).toEqual(['网络连接失败，请检查网络后重试']);
    expect(script.notices.closed).toBe(1);
    expect(pickerShown(view)).toBe(false);
    await tapArea();
    expect(fetches.list).toHaveLength(2);
    fetches.list[1].resolve({} as AreaData);
    await flushPromises();
    expect(pickerShown(view)).toBe(true);
  });

  it('opens the picker at once, with no notice, once the data is in', async () => {
    fetches.data = {};
    const view = await mountBar();
    await tapArea();
    expect(fetches.list).toHaveLength(0);
    expect(script.notices.shown).toEqual([]);
    expect(pickerShown(view)).toBe(true);
  });
});

describe('a list with an area entry', () => {
  const screens = import.meta.glob<{ default: Component }>('@/pages/enterprise/position_list.vue');
  it('asks for the region data once its first page has answered, not when it opens', async () => {
    win = createFakeWindow({ path: 'pages/enterprise/position_list' });
    const view = mountInWindow(await screenFrom(screens, 'pages/enterprise/position_list'), win, { kit: script.kit(win) });
    await flushPromises();
    expect(fetches.list).toHaveLength(0);
    script.calls.find((c) => c.url === 'api/information/getRecruitList')!.answer(page(rows(10)));
    await flushPromises();
    expect(fetches.list).toHaveLength(1);
    view.unmount();
  });
});
