import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePagedList, type PagedListOptions } from '@/static/js/pagedList';
import { createFakeWindow, page, rows, scriptPerTest } from '../support/harness';
import type { Toolkit } from '@/toolkit';

const script = scriptPerTest();
const { calls, toasts, notices } = script;
let scriptedKit: Toolkit;
beforeEach(() => void (scriptedKit = script.kit(createFakeWindow())));

const list = (o: Partial<PagedListOptions<'api/information/getDeviceList', Record<string, unknown>>> = {}) =>
  usePagedList({ kit: scriptedKit, url: 'api/information/getDeviceList', ...o });
const last = () => calls.at(-1)!;
const pages = () => calls.map((c) => c.params.p);

describe('the paged list', () => {
  it('asks for page 1 when created; a page of exactly 10 leaves it open and the next empty page ends it', () => {
    const l = list();
    expect(calls).toHaveLength(1);
    expect(last().params).toEqual({ p: 1, w: '' });
    expect(l.state.loading).toBe(true);
    last().answer(page(rows(10)));
    expect(l.state).toMatchObject({ page: 2, loading: false, finished: false });
    expect(l.state.listData).toHaveLength(10);
    l.load();
    last().answer(page([]));
    expect(l.state.finished).toBe(true);
    expect(l.state.listData).toHaveLength(10);
    l.load();
    expect(pages()).toEqual([1, 2]);
  });

  it('ends at once on a page of 9 rows', () => {
    const l = list();
    last().answer(page(rows(9)));
    expect(l.state.finished).toBe(true);
    expect(l.state.page).toBe(2);
  });

  it('never asks while a page is outstanding', () => {
    const l = list();
    l.load();
    l.load();
    expect(calls).toHaveLength(1);
  });

  it('keeps pages 1–2 after a refusal on page 3, toasts it, and pull-to-refresh starts again from page 1', () => {
    const l = list();
    last().answer(page(rows(10)));
    l.onLoad();
    last().answer(page(rows(10, 11)));
    l.onLoad();
    expect(last().params.p).toBe(3);
    last().answer({ code: 500, msg: '服务繁忙', data: null });
    expect(toasts).toEqual(['服务繁忙']);
    expect(l.state.finished).toBe(true);
    expect(l.state.listData.map((r) => r.id)).toEqual(rows(20).map((r) => r.id));
    l.onLoad();
    expect(calls).toHaveLength(3);

    l.refresh();
    expect(l.state).toMatchObject({ isRefresh: true, page: 1, finished: false, listData: [] });
    expect(last().params.p).toBe(1);
    last().answer(page(rows(4, 50)));
    expect(l.state).toMatchObject({ isRefresh: false, finished: true });
    expect(l.state.listData.map((r) => r.id)).toEqual([50, 51, 52, 53]);
  });

  it('shows the error state on a transport failure, not the end; a tap (the load event) asks for the same page again', () => {
    const l = list();
    last().answer(page(rows(10)));
    l.onLoad();
    l.setRefreshing(true);
    last().fail('timeout');
    expect(l.state).toMatchObject({ finished: false, loading: false, error: true, isRefresh: false });
    expect(toasts).toEqual([]);
    expect(notices.closed).toBe(2);
    // Scrolling near the end asks for nothing while the error shows.
    const sent = calls.length;
    l.load();
    expect(calls.length).toBe(sent);
    l.onLoad();
    expect(l.state.error).toBe(false);
    expect(last().params.p).toBe(2);
    last().answer(page(rows(4, 10)));
    expect(l.state).toMatchObject({ finished: true, error: false });
    expect(l.state.listData).toHaveLength(14);
  });

  it('retries only a failed page: once, the same page, the error cleared while it is out', () => {
    const l = list();
    last().answer(page(rows(10)));
    l.retry();
    expect(calls).toHaveLength(1);
    l.onLoad();
    last().fail();
    l.retry();
    expect(l.state).toMatchObject({ error: false, loading: true });
    expect(pages()).toEqual([1, 2, 2]);
    l.retry();
    expect(calls).toHaveLength(3);
  });

  it('a reset after a failure starts over from page 1', () => {
    const l = list();
    last().fail();
    expect(l.state.error).toBe(true);
    l.reset();
    expect(l.state).toMatchObject({ error: false, loading: true });
    expect(last().params.p).toBe(1);
  });

  it('shows the loading notice for each page and clears it on the answer', () => {
    list();
    expect(notices.shown).toEqual([{ text: '加载中', mask: true, forbidClick: true }]);
    last().answer(page([]));
    expect(notices.closed).toBe(1);
  });

  it('drops an answer that arrives after a reset', () => {
    const l = list();
    const stale = last();
    l.reset();
    stale.answer(page(rows(3, 90)));
    expect(l.state.listData).toEqual([]);
    expect(l.state.loading).toBe(true);
    last().answer(page(rows(2)));
    expect(l.state.listData.map((r) => r.id)).toEqual([1, 2]);
  });

  it.each([
    ['p alone', { params: 'p' as const, filters: () => ({ area: ['', ''] }) }, { p: 1 }],
    ['p, w and filters', { keyword: { value: '水泵' }, filters: () => ({ equipment: 3 }) }, { p: 1, w: '水泵', equipment: 3 }],
  ])('sends %s', (_name, o, sent) => {
    list(o);
    expect(last().params).toEqual(sent);
  });

  it('with endOn "empty", a short page leaves it open', () => {
    const l = list({ endOn: 'empty' });
    last().answer(page(rows(3)));
    expect(l.state.finished).toBe(false);
  });

  it('with a silent refusal shows nothing, and without a notice raises none', () => {
    const l = list({ refusal: 'silent', notice: false });
    last().answer({ code: '-201', msg: '请先登录' });
    expect(toasts).toEqual([]);
    expect(notices.shown).toEqual([]);
    expect(l.state.finished).toBe(true);
  });

  it('counts every received row toward a full page, decorated or not drawn', () => {
    const decorate = vi.fn((r: Record<string, unknown>) => ({ ...r, img: `http://h/${String(r.id)}` }));
    const l = list({ decorate });
    last().answer(page(rows(10)));
    expect(l.state.finished).toBe(false);
    expect(l.state.listData[0]).toMatchObject({ id: 1, img: 'http://h/1' });
  });

  it('a reset clears the back-to-top flag and keeps or empties the keyword as asked', () => {
    const backTop = { reset: vi.fn() };
    const kw = { value: '环保' };
    const keep = list({ keyword: kw, backTop, immediate: false });
    expect(calls).toHaveLength(0);
    keep.reset();
    expect(backTop.reset).toHaveBeenCalledTimes(1);
    expect(last().params.w).toBe('环保');
    const clear = list({ keyword: kw, resetClearsKeyword: true, immediate: false });
    clear.reset();
    expect(kw.value).toBe('');
    expect(last().params.w).toBe('');
  });
});
