/*
 * Checks that toggling a favourite flips the state at once and sends the matching request, first
 * on a plain object and then through the heart on each detail screen. Requests wait in the script
 * until a test answers or fails them, so the state can be read both before and after a reply. A
 * new script and fake window are made before each test, and the second group opens a window of its
 * own for the screen under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { createFakeWindow, createScript, mountInWindow, type Call, type FakeWindow, type Script } from '../support/harness';
import { KINDS, kindByKey, type KindKey } from '@common/kinds';
import { toggleFavourite, COLLECT_API } from '@/static/js/favourite';
import type { Toolkit } from '@/toolkit';

let script: Script;
let calls: Call[];
let toasts: string[];
let kit: Toolkit;
beforeEach(() => {
  script = createScript();
  // The parentheses are needed, since a statement that begins with a brace would be parsed as a
  // block.
  ({ calls, toasts } = script);
  kit = script.kit(createFakeWindow());
});
const callsTo = (url: string) => script.to(url);

describe('toggleFavourite', () => {
  // Neither request is answered here, so the flip cannot be waiting for a reply. The number sent
  // is the state after the tap: false becomes true and sends 1, then true becomes false and sends
  // 0.
  it('two taps on an uncollected item send collect 1 then 0 with the favourite code', () => {
    const state = { collect: false };
    toggleFavourite(kit, state, '7', 4);
    expect(state.collect).toBe(true);
    toggleFavourite(kit, state, '7', 4);
    expect(state.collect).toBe(false);
    expect(calls.map((c) => [c.url, c.params])).toEqual([
      [COLLECT_API, { collect: 1, id: '7', type: 4 }],
      [COLLECT_API, { collect: 0, id: '7', type: 4 }],
    ]);
  });

  // The refusal code is a string in one row and a number in another. All three rows leave collect
  // true: a refusal is reported but does not undo the tap.
  it.each([
    ['a success', 200, '收藏成功'],
    ['the not-logged-in code', '-201', '请先登录'],
    ['another refusal', 0, '信息不存在'],
  ])('on %s shows msg and keeps the heart as tapped', (_n, code, msg) => {
    const state = { collect: false };
    toggleFavourite(kit, state, 9, 1);
    calls[0].answer({ code, msg });
    expect(state.collect).toBe(true);
    expect(toasts).toEqual([msg]);
  });

  it('a transport failure shows its text and keeps the heart', () => {
    // Starting from true, the tap gives false, and the failure must not turn it back.
    const state = { collect: true };
    toggleFavourite(kit, state, 9, 1);
    calls[0].fail({ kind: 'timeout', message: '请求超时' });
    expect(state.collect).toBe(false);
    expect(toasts).toEqual(['请求超时']);
  });
});

describe('the heart on each detail screen', () => {
  // Without the eager option the glob gives loaders, so a screen's module is imported only when
  // open() calls its loader.
  const screens = import.meta.glob<{ default: Component }>('@/pages/enterprise/*_detail.vue');
  let win: FakeWindow;
  afterEach(() => {
    // The optional calls cover a test that failed before open() assigned a window.
    win?.dispose();
    win?.remove();
  });

  // Finds the screen by the end of its path, with the leading "pages/" dropped. A kind whose page
  // is not matched by the glob makes the lookup throw. The flush lets the screen send its first
  // request before the test goes on.
  async function open(key: KindKey) {
    const page = kindByKey(key).detailPage;
    win = createFakeWindow({ path: page, query: '?id=88' });
    const loader = Object.entries(screens).find(([p]) => p.endsWith(`${page.replace('pages/', '')}.vue`))![1];
    const view = mountInWindow((await loader()).default, win, { kit: script.kit(win) });
    await flushPromises();
    return view;
  }

  // The title uses all three values of the tuple, while the callback takes only the first two.
  it.each(KINDS.map((k) => [k.key, k.favouriteCode, k.kindCode] as const))(
    '%s sends favourite code %i (not kind code %i) and follows the record\'s collect',
    async (key, code) => {
      const view = await open(key);
      // The record says collect is true, so the first click has to send 0 and the second 1.
      calls[0].answer({ code: 200, data: { collect: true, offer_list: { list: [] } } });
      await flushPromises();
      const heart = view.find('[data-favourite]');
      expect(heart.attributes('aria-pressed')).toBe('true');
      await heart.trigger('click');
      expect(heart.attributes('aria-pressed')).toBe('false');
      await heart.trigger('click');
      expect(callsTo(COLLECT_API).map((c) => c.params)).toEqual([
        { collect: 0, id: '88', type: code },
        { collect: 1, id: '88', type: code },
      ]);
      // The refusal of the first click arrives after the second one, and the heart must keep the
      // later state.
      callsTo(COLLECT_API)[0].answer({ code: '-201', msg: '请先登录' });
      await flushPromises();
      expect(toasts).toEqual(['请先登录']);
      expect(heart.attributes('aria-pressed')).toBe('true');
      view.unmount();
    },
  );

  it('is drawn with the answer, and empty when the record could not be had', async () => {
    const view = await open('device');
    expect(view.find('[data-favourite]').exists()).toBe(false);
    calls.at(-1)!.answer({ code: 0, msg: '信息不存在', data: null });
    await flushPromises();
    expect(view.find('[data-favourite]').attributes('aria-pressed')).toBe('false');
    view.unmount();
  });
});
