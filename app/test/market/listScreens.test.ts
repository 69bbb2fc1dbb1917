import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PullRefresh } from 'vant';
import PagedListView from '@/component/market/PagedListView.vue';
import type { PagedList } from '@/static/js/pagedList';
import {
  openScreenIn,
  page,
  rows,
  scriptPerTest,
  type FakeWindow,
} from '../support/harness';
import { kindByKey, type KindKey } from '@common/kinds';
import RegionCascadePicker from '@/component/public/RegionCascadePicker.vue';
import { isLoadingIn } from '@/toolkit/feedback';

/** What the end mark coming near the window's bottom does: the list asks for its next page. */
const askForNextPage = (view: VueWrapper) => (view.findComponent(PagedListView).props('list') as PagedList<unknown>).onLoad();

const script = scriptPerTest();
const { calls, toasts, notices, opened } = script;

const screens = import.meta.glob<{ default: Component }>('@/pages/enterprise/*_list.vue');

let win: FakeWindow;
async function open(key: KindKey) {
  let view: VueWrapper;
  ({ view, win } = await openScreenIn(script, screens, kindByKey(key).listPage));
  return view;
}
type View = Awaited<ReturnType<typeof open>>;

const listCalls = () => calls.filter((c) => c.url.endsWith('List') && !c.url.includes('Conditions'));
const lastList = () => listCalls().at(-1)!;
const conditionCall = () => calls.find((c) => c.url === 'api/common/getScreenConditionsList');
const $ = (sel: string) => win.rootEl.querySelector<HTMLElement>(sel)!;
const texts = (sel: string) => Array.from(win.rootEl.querySelectorAll<HTMLElement>(sel)).map((e) => e.textContent!.trim());

async function answerList(list: unknown[]) {
  lastList().answer(page(list));
  await flushPromises();
}
async function nextPage(view: View) {
  askForNextPage(view);
  await flushPromises();
}
async function search(view: View, w: string) {
  await view.find('input[type=search]').setValue(w);
  await view.find('form').trigger('submit');
  await flushPromises();
}
async function tap(el: HTMLElement) {
  el.click();
  await flushPromises();
}

const CONDITIONS = {
  device: [
    { text: '水处理设备', value: 11 },
    { text: '监测仪器', value: 12 },
  ],
  time: [
    { text: '不限时间', value: ['', ''] },
    { text: '一周内', value: ['week', 7] },
    { text: '一月内', value: ['month', 30] },
  ],
  cooperation: [{ text: '工程施工', value: 5 }],
  industry: [
    { text: '环保', value: 21 },
    { text: '能源', value: 22 },
  ],
};

afterEach(() => {
  win?.dispose();
  win?.remove();
});

describe('the six list screens', () => {
  it.each([
    ['recruit', '企业招聘', '职位搜索...', 'industry', { area: ['', ''], industry: '' }],
    ['device', '设备供应列表', '从搜索开始...', 'device,time', { area: ['', ''], equipment: '' }],
    ['project', '项目合作', '从搜索开始...', 'cooperation,time', { area: ['', ''], cooperation: '' }],
    ['practice', '实习对接列表', '从搜索开始...', null, {}],
    ['demand', '技术需求列表', '从搜索开始...', null, {}],
    ['transfer', '技术转让列表', '从搜索开始...', null, {}],
  ] as const)('%s: title %s, placeholder words %s, conditions %s, page 1 asked at once', async (key, title, words, names, filters) => {
    const view = await open(key);
    expect($('.v-header-page__title').textContent).toBe(title);
    expect(view.find('input[type=search]').attributes('placeholder')).toBe(`\ue63f ${words}`);
    expect(conditionCall()?.params ?? null).toEqual(names ? { type: names } : null);
    expect(listCalls().map((c) => [c.url, c.params])).toEqual([[kindByKey(key).listApi, { p: 1, w: '', ...filters }]]);
    // Both requests share the notice; no time restriction before the time list arrives.
    expect(notices.shown.length).toBe(names ? 2 : 1);
    await answerList(rows(3));
    expect(texts('.van-list__finished-text')).toEqual(['没有更多了']);
    view.unmount();
  });

  it.each([
    ['the conditions answer first', ['conditions', 'page']],
    ['page 1 answers first', ['page', 'conditions']],
  ] as const)('the shared notice stays until both are answered: %s', async (_name, order) => {
    const view = await open('device');
    for (const which of order) {
      expect(isLoadingIn(win)).toBe(true);
      if (which === 'conditions') conditionCall()!.answer({ code: 200, msg: 'ok', data: CONDITIONS });
      else lastList().answer(page(rows(3)));
      await flushPromises();
    }
    expect(isLoadingIn(win)).toBe(false);
    view.unmount();
  });

  it('a page without an answer shows "加载失败，点击重试", not the end; a tap there asks for that page again', async () => {
    const view = await open('recruit');
    await answerList(rows(10));
    await nextPage(view);
    lastList().fail();
    await flushPromises();
    expect(texts('.van-list__error-text')).toEqual(['加载失败，点击重试']);
    expect(texts('.van-list__finished-text')).toEqual([]);
    await tap($('.van-list__error-text'));
    expect(lastList().params.p).toBe(2);
    await answerList(rows(2, 10));
    expect(texts('.van-list__finished-text')).toEqual(['没有更多了']);
    view.unmount();
  });

  it('device: type, the first element of the time range, the area pair and the keyword go with every page', async () => {
    const view = await open('device');
    conditionCall()!.answer({ code: 200, msg: 'ok', data: CONDITIONS });
    await flushPromises();
    expect(texts('.mk-filter__head')).toEqual(['全部设备类型', '不限时间', '所有区域']);
    await answerList(rows(10));

    await tap($('.mk-filter__head--equipment'));
    await tap($('.mk-panel--equipment .mk-option:nth-child(3)'));
    await tap($('.mk-panel--equipment .mk-panel__apply'));
    await answerList(rows(10));
    await tap($('.mk-filter__head--time'));
    await tap($('.mk-panel--time .mk-option:nth-child(2)'));
    await tap($('.mk-panel--time .mk-panel__apply'));
    await answerList(rows(10));
    view.findComponent(RegionCascadePicker).vm.$emit('confirm', { pair: ['440000', '440100'], text: '广东省广州市' });
    await flushPromises();
    await answerList(rows(10));
    await search(view, '曝气');
    const sent = { w: '曝气', equipment: 12, time: 'week', area: ['440000', '440100'] };
    expect(lastList().params).toEqual({ p: 1, ...sent });
    await answerList(rows(10));
    await nextPage(view);
    expect(lastList().params).toEqual({ p: 2, ...sent });
    expect(texts('.mk-filter__head')).toEqual(['监测仪器', '一周内', '广东省广州市']);
    view.unmount();
  });

  it('a choice closed with "关闭" changes the entry, not the list, and the next apply uses it', async () => {
    const view = await open('project');
    conditionCall()!.answer({ code: 200, msg: 'ok', data: CONDITIONS });
    await answerList(rows(2));
    await tap($('.mk-filter__head--cooperation'));
    expect($('.mk-dropdown').classList.contains('is-open')).toBe(true);
    await tap($('.mk-panel--cooperation .mk-option:nth-child(2)'));
    await tap($('.mk-panel--cooperation .mk-panel__close'));
    expect($('.mk-dropdown').classList.contains('is-open')).toBe(false);
    expect(win.scrollEl.style.overflowY).not.toBe('hidden');
    expect(listCalls()).toHaveLength(1);
    expect(texts('.mk-filter__head')[0]).toBe('工程施工');
    // Pull-to-refresh is a list reset with the current choices.
    view.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(lastList().params).toEqual({ p: 1, w: '', cooperation: 5, time: '', area: ['', ''] });
    expect(view.findComponent(PullRefresh).props('modelValue')).toBe(true);
    await answerList(rows(1));
    expect(view.findComponent(PullRefresh).props('modelValue')).toBe(false);
    expect(texts('.mk-row__title')).toEqual(['条目1']);
    view.unmount();
  });

  it('recruit: industries as tags, three to a row, sent by index', async () => {
    const view = await open('recruit');
    conditionCall()!.answer({ code: 200, msg: 'ok', data: { industry: CONDITIONS.industry } });
    await flushPromises();
    expect(view.find('.mk-panel--industry .mk-panel__grid').exists()).toBe(true);
    expect(texts('.mk-panel--industry .mk-option')).toEqual(['行业不限', '环保', '能源']);
    await tap($('.mk-filter__head--industry'));
    await tap($('.mk-panel--industry .mk-option:nth-child(3)'));
    await tap($('.mk-panel--industry .mk-panel__apply'));
    expect(lastList().params).toMatchObject({ p: 1, industry: 22 });
    await tap($('.mk-filter__head--industry'));
    await tap($('.mk-panel--industry .mk-option:nth-child(1)'));
    await tap($('.mk-panel--industry .mk-panel__apply'));
    expect(lastList().params).toMatchObject({ p: 1, industry: '' });
    view.unmount();
  });

  it('a refused condition answer is toasted and leaves the unrestricted entries alone', async () => {
    const view = await open('device');
    conditionCall()!.answer({ code: 500, msg: '条件获取失败' });
    await flushPromises();
    expect(toasts).toEqual(['条件获取失败']);
    expect(texts('.mk-panel--time .mk-option')).toEqual(['时间不限']);
    expect(texts('.mk-panel--equipment .mk-option')).toEqual(['全部设备类型']);
    view.unmount();
  });

  it('practice docking rows: first picture, else the company or the school placeholder by is_enterprise', async () => {
    const view = await open('practice');
    await answerList([
      { id: 1, title: 'a', image: ['http://x/1.jpg', 'http://x/2.jpg'], is_enterprise: 0, create_time: '2026-03-05 14:22:09' },
      { id: 2, title: 'b', image: [], is_enterprise: 1, create_time: '' },
      { id: 3, title: 'c', image: [], is_enterprise: 0, create_time: '2026年03月05日' },
    ]);
    const pics = Array.from(win.rootEl.querySelectorAll<HTMLImageElement>('.mk-row__pic')).map((i) => i.getAttribute('src')!);
    expect(pics[0]).toBe('http://x/1.jpg');
    expect(pics[1]).toMatch(/avator\/100\/logocompany\.png$/);
    expect(pics[2]).toMatch(/avator\/100\/logoschool\.png$/);
    expect(texts('.mk-row__date')).toEqual(['03-05发布', '发布', '年03月发布']);
    view.unmount();
  });

  it('device rows show the short date without "发布"; project rows have no picture and "查看"', async () => {
    let view = await open('device');
    await answerList([{ id: 9, title: 'd', label: ['节能'], create_time: '2026-11-30 08:00:00' }]);
    expect(texts('.mk-row__date')).toEqual(['11-30']);
    expect(texts('.mk-row .mk-tag')).toEqual(['节能']);
    view.unmount();
    win.dispose();
    win.remove();
    script.clear();
    view = await open('project');
    await answerList([{ id: 9, title: 'p', create_time: '2026-11-30 08:00:00' }]);
    expect(win.rootEl.querySelector('.mk-row__pic')).toBeNull();
    expect(texts('.mk-row__btn')).toEqual(['查看']);
    view.unmount();
  });

  it('a row and its button each open the detail once', async () => {
    const view = await open('transfer');
    await answerList(rows(2, 70));
    await tap($('.mk-row'));
    await tap($('.mk-row__btn'));
    expect(opened).toEqual([
      { path: 'pages/enterprise/transfer_detail', query: '?id=70' },
      { path: 'pages/enterprise/transfer_detail', query: '?id=70' },
    ]);
    view.unmount();
  });

  it('only the practice docking list has the back-to-top button: beyond one screen height, cleared by a reset', async () => {
    Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 800 });
    let view = await open('practice');
    const button = () => win.rootEl.querySelector<HTMLElement>('.qht-backtop')!;
    expect(win.rootEl.querySelectorAll('.qht-backtop')).toHaveLength(1);
    await answerList(rows(10));
    win.scrollTo(800);
    await flushPromises();
    expect(button().style.display).toBe('none');
    win.scrollTo(801);
    await flushPromises();
    expect(button().style.display).toBe('');
    await search(view, '实习');
    expect(button().style.display).toBe('none');
    expect(lastList().params).toEqual({ p: 1, w: '实习' });
    view.unmount();
    win.dispose();
    win.remove();
    view = await open('demand');
    expect(win.rootEl.querySelectorAll('.qht-backtop')).toHaveLength(0);
    view.unmount();
  });
});
