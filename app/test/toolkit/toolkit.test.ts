/*
 * Checks the functions screens call: date formatting, query strings, the session store, the login
 * redirect, dialogs and the toolkit bound to one window. Many of them act on a shared stack of
 * windows, so each test starts with empty storage, windows set up anew and a single root window.
 * Results are mostly read back through `getTopWindow` and `allWindows`. Tests that look at
 * rendered output also mount a host, which is kept in `host` so that it can be unmounted
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildQuery, date, getCookie, setCookie, isLogin, GetQueryString, alert, confirm, useToolkit, type Toolkit } from '@/toolkit';
import { flushPromises } from '@vue/test-utils';
import { toPages } from '@/static/js/navigation';
import { queryValue } from '@/platform/address';
import { allWindows, createRootWindow, getTopWindow, windowManager } from '@/platform/windows';
import { defineComponent, h, nextTick } from 'vue';
import { createWindows, mountHost } from '../support/harness';

const Blank = defineComponent({ render: () => h('div') });

let host: ReturnType<typeof mountHost> | null = null;
beforeEach(() => {
  localStorage.clear();
  // Whatever path is opened resolves to the empty screen, so no real screen is loaded.
  createWindows({ resolve: () => async () => Blank });
  createRootWindow('pages/index/index', Blank);
});
afterEach(() => {
  host?.unmount();
  // Cleared so that a following test without a host does not unmount this one again.
  host = null;
});

describe('date', () => {
  // Local time: build the expectations the same way the screens see them.
  const ts = Math.floor(new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000);
  // A number, or a text of digits, counts as seconds. Date texts may lack leading zeros. 31
  // February gives an empty text instead of rolling over to 3 March, as a plain Date would.
  it.each([
    ['Y-m-d', ts, '2026-01-05'],
    ['Y-m-d H:i:s', ts, '2026-01-05 07:08:09'],
    ['Y年m月d日', String(ts), '2026年01月05日'],
    ['Y-m-d', '2026-01-05 07:08:09', '2026-01-05'],
    ['H:i', '2026-1-5 7:08:09', '07:08'],
    ['Y-m-d', '2026-01-05', '2026-01-05'],
    ['Y-m-d', '', ''],
    ['Y-m-d', null, ''],
    ['Y-m-d', undefined, ''],
    ['Y-m-d', 'yesterday', ''],
    ['Y-m-d', '2026-02-31 00:00:00', ''],
    ['Y-m-d', Number.NaN, ''],
  ])('date(%j, %j) = %j', (format, t, out) => {
    expect(date(format, t)).toBe(out);
  });
});

describe('query values', () => {
  // Each value holds something a query string could lose: separators, outer blanks, a percent
  // sign, a plus that may be read as a blank, characters outside ASCII, or nothing at all.
  const hard = ['a&b=c', 'x#y?z', '  two  blanks ', '青禾通 校友', '100%', '+86 138', '😀 🌱', ''];
  it.each(hard)('%j survives buildQuery → toPages → GetQueryString', (value) => {
    const w = toPages('pages/enterprise/position_detail', buildQuery({ id: 3, w: value }));
    expect(w).not.toBeNull();
    // `GetQueryString` is called without naming a window, so the new one has to be on top before
    // its values are read.
    expect(getTopWindow()).toBe(w);
    expect(GetQueryString('w')).toBe(value);
    expect(GetQueryString('id')).toBe('3');
    // `cid` ends in `id`, and the value of `id` must not be returned for it.
    expect(GetQueryString('cid')).toBeNull();
  });

  it('builds "" from an empty record and skips null values', () => {
    expect(buildQuery({})).toBe('');
    // Only null and undefined are skipped; 0 is falsy but is kept.
    expect(buildQuery({ a: null, b: undefined, c: 0 })).toBe('?c=0');
  });

  it('reads a malformed escape as it stands', () => {
    // These are two bytes of a three-byte UTF-8 character, which `decodeURIComponent` rejects by
    // throwing; the raw text comes back instead.
    expect(queryValue('?a=%E4%B8', 'a')).toBe('%E4%B8');
    // Of a repeated name the first value counts.
    expect(queryValue('?a=1&a=2', 'a')).toBe('1');
  });
});

describe('toPages', () => {
  it.each([[''], [null], [undefined], ['   ']])('does nothing for the path %j', (p) => {
    const before = allWindows().length;
    expect(toPages(p as string)).toBeNull();
    expect(allWindows().length).toBe(before);
  });

  it('opens HOST + path + ".html" + query above the caller, which becomes its opener', () => {
    const a = toPages('pages/index/article_list')!;
    const b = toPages('pages/index/article_detail', '?id=9')!;
    // The address carries the query, while the id is the page alone.
    expect(b.address).toBe('/pages/index/article_detail.html?id=9');
    expect(b.id).toBe('/pages/index/article_detail.html');
    expect(b.opener?.uid).toBe(a.uid);
    expect(getTopWindow()).toBe(b);
  });
});

describe('session store', () => {
  it('reads null for a name never written, and texts otherwise', () => {
    expect(getCookie('token')).toBeNull();
    // The number is stored as text, so it reads back as '3'.
    setCookie('identity', 3);
    setCookie('token', '');
    expect(getCookie('identity')).toBe('3');
    // A stored empty text stays distinct from null, which means the name was never written.
    expect(getCookie('token')).toBe('');
    expect(localStorage.getItem('qht.session.identity')).toBe('3');
  });
});

describe('isLogin', () => {
  // The code counts as a number and as text alike. Token and identity become empty texts, whereas
  // `last_touch_time` keeps its value.
  it.each([[-201], ['-201']])('on code %j empties the session and opens the login screen', (code) => {
    setCookie('token', 't');
    setCookie('identity', '2');
    setCookie('last_touch_time', '1700000000');
    expect(isLogin({ code, msg: '请登录' })).toBe(true);
    expect(getCookie('token')).toBe('');
    expect(getCookie('identity')).toBe('');
    expect(getCookie('last_touch_time')).toBe('1700000000');
    expect(getTopWindow()?.path).toBe('pages/index/login');
  });

  it.each([[200], ['200'], [201], [null], [undefined]])('on %j does nothing', (code) => {
    setCookie('token', 't');
    const n = allWindows().length;
    // The undefined case passes no response at all; the null case passes an object whose code is
    // null.
    expect(isLogin(code === undefined ? undefined : { code })).toBe(false);
    expect(getCookie('token')).toBe('t');
    expect(allWindows().length).toBe(n);
  });
});

describe('dialogs', () => {
  it('alert and confirm go to the window a person sees', async () => {
    const under = toPages('pages/index/article_list')!;
    const w = toPages('pages/index/article_detail')!;
    host = mountHost(windowManager());
    // Looks inside one window's element only and queries afresh each time, so a dialog in the
    // other window cannot be mistaken for this one.
    const dialog = (x: typeof w) => document.querySelector<HTMLElement>(`.qht-window[data-window-id="${x.id}"] .qht-dialog`);
    const buttons = (x: typeof w) =>
      [...dialog(x)!.querySelectorAll<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')].map((b) => b.textContent?.trim());
    alert('a', null, { messageAlign: 'left', confirmButtonText: '好的' });
    // Vue updates the DOM asynchronously, so the dialog is there only after a tick.
    await nextTick();
    expect(dialog(w)!.textContent).toContain('a');
    expect(dialog(w)!.querySelector('.van-dialog__message--left')).not.toBeNull();
    expect(buttons(w)).toEqual(['好的']);
    expect(dialog(under)?.querySelector('.van-dialog__message') ?? null).toBeNull();
    confirm('b', null, null, { cancelButtonText: '算了' });
    await nextTick();
    expect(dialog(w)!.querySelector('.van-dialog__message')!.textContent).toBe('b');
    // The confirm button shows its default text again: the label given to the earlier alert does
    // not carry over.
    expect(buttons(w)).toEqual(['算了', '确认']);
  });
});

describe('the toolkit a screen injects', () => {
  it("acts on the screen's own window, whichever window is on top", async () => {
    const kits: Toolkit[] = [];
    const Screen = defineComponent({
      setup() {
        // Each screen adds its toolkit during setup. The root window is given `Blank` directly, so
        // it adds none and `kits[0]` belongs to the first window opened.
        kits.push(useToolkit());
        return () => h('div');
      },
    });
    createWindows({ resolve: () => async () => Screen });
    createRootWindow('pages/index/index', Blank);
    host = mountHost(windowManager());
    const a = toPages('pages/index/article_list', '?id=1')!;
    const b = toPages('pages/index/article_detail', '?id=2')!;
    // Screens are loaded asynchronously; without this wait `kits` could still be empty.
    await flushPromises();
    expect(kits.map((k) => [k.window.uid, k.GetQueryString('id')])).toEqual([
      [a.uid, '1'],
      [b.uid, '2'],
    ]);
    // This toolkit belongs to the lower window, so going back closes that one and leaves the top
    // window open.
    kits[0].goBack();
    expect(a.closed).toBe(true);
    expect(b.closed).toBe(false);
    expect(getTopWindow()).toBe(b);
  });
});
