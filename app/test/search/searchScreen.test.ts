import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import PagedListView from '@/component/market/PagedListView.vue';
import type { PagedList } from '@/static/js/pagedList';
import { openScreenIn, page, rows, scriptPerTest, type FakeWindow } from '../support/harness';

/** What the end mark coming near the window's bottom does: the list asks for its next page. */
const askForNextPage = (view: VueWrapper) => (view.findComponent(PagedListView).props('list') as PagedList<unknown>).onLoad();

const script = scriptPerTest();
const { calls, toasts, opened } = script;

const screens = import.meta.glob<{ default: Component }>('@/pages/index/all_list.vue');
const TABS_API = 'api/common/getScreenConditionsList';
const SEARCH_API = 'api/common/search';
const TABS = [
  { text: '招聘信息', value: 4 },
  { text: '合作单位', value: 98 },
  { text: '未知', value: 42 },
];

let win: FakeWindow;
async function open() {
  let view: VueWrapper;
  ({ view, win } = await openScreenIn(script, screens, 'pages/index/all_list'));
  return view;
}
const searches = () => calls.filter((c) => c.url === SEARCH_API);
const $$ = (sel: string) => Array.from(win.rootEl.querySelectorAll<HTMLElement>(sel));
async function tap(el: HTMLElement) {
  el.click();
  await flushPromises();
}
async function tabsArrive() {
  script.last(TABS_API).answer({ code: 200, msg: 'ok', data: { search: TABS } } as never);
  await flushPromises();
}

describe('the search screen', () => {
  it('asks for the tabs under the notice and nothing else before they arrive, then page 1 of the first tab', async () => {
    const view = await open();
    expect(calls.map((c) => c.url)).toEqual([TABS_API]);
    expect(script.last(TABS_API).params).toEqual({ type: 'search' });
    expect(script.notices.shown[0]).toMatchObject({ text: '加载中', mask: true });
    askForNextPage(view);
    await flushPromises();
    expect(searches()).toEqual([]);
    await tabsArrive();
    expect($$('.tab-row__tab').map((t) => t.textContent!.trim())).toEqual(['招聘信息', '合作单位', '未知']);
    expect(searches().map((c) => c.params)).toEqual([{ p: 1, w: '', type: '4' }]);
  });

  it('shows the error state after the tabs got no answer; its tap asks for the tabs again, then page 1', async () => {
    await open();
    script.last(TABS_API).fail('network');
    await flushPromises();
    const retry = win.rootEl.querySelector<HTMLElement>('.van-list__error-text')!;
    expect(retry.textContent).toBe('加载失败，点击重试');
    await tap(retry);
    expect(calls.filter((c) => c.url === TABS_API)).toHaveLength(2);
    await tabsArrive();
    expect(searches()).toHaveLength(1);
  });

  it('a refused tabs request toasts its msg and the list stays empty', async () => {
    await open();
    script.last(TABS_API).answer({ code: 0, msg: '条件不存在', data: null } as never);
    await flushPromises();
    expect(toasts).toEqual(['条件不存在']);
    expect(searches()).toEqual([]);
  });

  it('a tab tap empties the list and drops the answer to the old tab; a full page leaves the list open', async () => {
    const view = await open();
    await tabsArrive();
    const first = searches()[0];
    await tap($$('.tab-row__tab')[1]);
    first.answer(page(rows(10)));
    await flushPromises();
    expect($$('.sr-row')).toHaveLength(0);
    expect(searches().at(-1)!.params).toMatchObject({ p: 1, type: '98' });
    searches().at(-1)!.answer(page(rows(10).map((r) => ({ ...r, name: `企业${String(r.id)}`, title: '', logo_http: '' }))));
    await flushPromises();
    expect($$('.sr-row')).toHaveLength(10);
    expect($$('.sr-row__title')[0].textContent).toBe('企业1');
    askForNextPage(view);
    await flushPromises();
    expect(searches().at(-1)!.params).toMatchObject({ p: 2, type: '98' });
    searches().at(-1)!.answer(page([]));
    await flushPromises();
    expect(win.rootEl.querySelector('.van-list__finished-text')!.textContent).toBe('没有更多了');
    await tap($$('.sr-row')[0]);
    expect(opened).toEqual([{ path: 'pages/enterprise/enterprise_detail', query: '?id=1' }]);
  });

  it('a tab outside the table draws no rows and opens nothing', async () => {
    await open();
    await tabsArrive();
    await tap($$('.tab-row__tab')[2]);
    expect(searches().at(-1)!.params).toMatchObject({ type: '42' });
    searches().at(-1)!.answer(page(rows(3)));
    await flushPromises();
    expect($$('.sr-row')).toHaveLength(0);
    expect(opened).toEqual([]);
  });
});
