// A deep-linked detail's request sent at start: its first load takes the answer or the failure
// once, a reload (or another detail) asks for itself; the body waits for the answer as before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { holdFetch, type HeldFetch } from '../support/heldFetch';
import { createFakeWindow, createScript, mountInWindow, screenFrom, type FakeWindow } from '../support/harness';
import { kindByKey, type KindKey } from '@common/kinds';
import { resetDetailEarly, sendDetailEarly } from '@/static/js/detailEarly';
import { resetSettingsCache } from '@/platform/settings';

let net: HeldFetch;

const screens = import.meta.glob<{ default: Component }>('@/pages/enterprise/*_detail.vue');
const RECRUIT = kindByKey('recruit');

let wins: FakeWindow[] = [];
async function open(key: KindKey, query = '?id=7') {
  const script = createScript();
  const win = createFakeWindow({ path: kindByKey(key).detailPage, query });
  wins.push(win);
  const view = mountInWindow(await screenFrom(screens, kindByKey(key).detailPage), win, { kit: script.kit(win) });
  await flushPromises();
  return { view, win, script };
}
const settle = async () => {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
};

beforeEach(() => {
  localStorage.clear();
  resetSettingsCache();
  resetDetailEarly();
  net = holdFetch();
});
afterEach(() => {
  vi.unstubAllGlobals();
  for (const w of wins) {
    w.dispose();
    w.remove();
  }
  wins = [];
});

describe('the detail request sent at start', () => {
  it('is sent once for a detail address, with its id and the token held when it is sent', () => {
    localStorage.setItem('qht.session.token', 'tok-1');
    sendDetailEarly({ path: RECRUIT.detailPage, query: '?id=12&from=x' });
    sendDetailEarly({ path: RECRUIT.detailPage, query: '?id=13' });
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0][0]).toMatch(/api\/information\/getRecruitDetail$/);
    expect(JSON.parse(String(net.calls[0][1].body))).toEqual({ id: '12' });
    expect((net.calls[0][1].headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['no deep link', null],
    ['a list', { path: RECRUIT.listPage, query: '' }],
    ['a screen that is no information detail', { path: 'pages/index/login', query: '?id=3' }],
  ])('sends nothing for %s', (_n, screen) => {
    sendDetailEarly(screen);
    expect(net.calls).toEqual([]);
  });

  it("answers the detail's first load once, under its notice; the body waits for it; a reload asks afresh", async () => {
    sendDetailEarly({ path: RECRUIT.detailPage, query: '?id=7' });
    const first = await open('recruit');
    expect(first.script.calls).toEqual([]);
    expect(first.script.notices.shown).toEqual([expect.objectContaining({ text: '加载中' })]);
    expect(first.view.find('.qd-head__title').exists()).toBe(false);
    net.answer({ code: 200, msg: 'ok', data: { offer_title: '水处理工程师', offer_description: '<p>负责<b>水处理</b></p>', collect: 1 } });
    await settle();
    expect(first.script.notices.closed).toBe(1);
    expect(first.view.find('.qd-head__title').text()).toBe('水处理工程师');
    expect(first.view.html()).toContain('负责<b>水处理</b>');

    const again = await open('recruit');
    expect(again.script.calls.map((c) => [c.url, c.params])).toEqual([[RECRUIT.detailApi, { id: '7' }]]);
    expect(net.calls).toHaveLength(1);
  });

  it.each([
    ['another id', 'recruit', '?id=8'],
    ['another kind', 'project', '?id=7'],
  ] as const)('leaves %s to ask for itself', async (_n, key, query) => {
    sendDetailEarly({ path: RECRUIT.detailPage, query: '?id=7' });
    const other = await open(key, query);
    expect(other.script.calls.map((c) => c.url)).toEqual([kindByKey(key).detailApi]);
  });

  it('hands a failure to the first load once: the notice closes, the labels are drawn without values', async () => {
    sendDetailEarly({ path: RECRUIT.detailPage, query: '?id=7' });
    net.fail();
    await settle();
    const first = await open('recruit');
    await settle();
    expect(first.script.calls).toEqual([]);
    expect(first.script.notices.closed).toBe(1);
    expect(first.view.text()).toContain('招聘说明');
    expect(first.view.find('.qd-head__title').text()).toBe('');

    const again = await open('recruit');
    expect(again.script.calls.map((c) => c.url)).toEqual([RECRUIT.detailApi]);
  });
});
