// The paged list draws its rows and end texts itself: without pull-to-refresh it has no wrapper
// of the kit's and drawing it reads no computed style (in a window nobody sees, that forces the
// styling the browser skips there). The retry text is a button.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { h } from 'vue';
import PagedListView from '@/component/market/PagedListView.vue';
import type { PagedList } from '@/static/js/pagedList';
import { createFakeWindow, mountInWindow } from '../support/harness';

function fakeList(state: Partial<PagedList<unknown>['state']> = {}) {
  const list: PagedList<unknown> = {
    state: { listData: ['a', 'b'], page: 2, loading: false, finished: false, isRefresh: false, error: false, ...state },
    load: vi.fn(),
    onLoad: vi.fn(),
    reset: vi.fn(),
    refresh: vi.fn(),
    retry: vi.fn(),
    setRefreshing: vi.fn(),
  };
  return list;
}

afterEach(() => vi.restoreAllMocks());

describe('the paged list', () => {
  it('reads no computed style while drawn without pull-to-refresh, and has no kit wrapper then', async () => {
    const styles = vi.spyOn(window, 'getComputedStyle');
    const win = createFakeWindow({ visible: false });
    const view = mountInWindow(PagedListView, win, {
      props: { list: fakeList(), pullRefresh: false },
      slots: { default: () => ['a', 'b'].map((r) => h('article', { class: 'row' }, r)) },
    });
    await flushPromises();
    expect(styles).not.toHaveBeenCalled();
    expect(view.find('.van-pull-refresh').exists()).toBe(false);
    expect(view.findAll('.van-list > .row').map((r) => r.text())).toEqual(['a', 'b']);
    expect(view.find('.van-list').attributes('role')).toBe('feed');
    view.unmount();
  });

  it.each([
    ['finished', { finished: true }, '.van-list__finished-text', '没有更多了'],
    ['failed', { error: true }, '.van-list__error-text', '加载失败，点击重试'],
  ])('shows the end text of a %s list, with pull-to-refresh too', async (_, state, sel, text) => {
    const view = mountInWindow(PagedListView, createFakeWindow(), { props: { list: fakeList(state) } });
    await flushPromises();
    expect(view.find('.van-pull-refresh').exists()).toBe(true);
    expect(view.find(sel).text()).toBe(text);
    view.unmount();
  });

  it('leaves no show hook on a window that stays once it is gone (the hook would hold the list and its rows)', async () => {
    const win = createFakeWindow();
    const hooks = win.frame.instance.scope.showHooks;
    const before = hooks.length;
    for (let i = 0; i < 3; i++) {
      const view = mountInWindow(PagedListView, win, { props: { list: fakeList(), pullRefresh: false } });
      await flushPromises();
      expect(hooks).toHaveLength(before + 1);
      view.unmount();
    }
    expect(hooks).toHaveLength(before);
  });

  it('asks for the failed page again from its retry button, once', async () => {
    const list = fakeList({ error: true });
    const view = mountInWindow(PagedListView, createFakeWindow(), { props: { list, pullRefresh: false } });
    const retry = view.find('.van-list__error-text');
    expect(retry.element.tagName).toBe('BUTTON');
    expect(view.find('.van-list').attributes('role')).toBe('group');
    await retry.trigger('click');
    expect(list.retry).toHaveBeenCalledTimes(1);
    expect(list.onLoad).not.toHaveBeenCalled();
    view.unmount();
  });
});
