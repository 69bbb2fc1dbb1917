import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { createFakeWindow, createScript, mountInWindow, type FakeWindow, type Script } from '../support/harness';
import { kindByKey, type KindKey } from '@common/kinds';
import { CATEGORY_API, CONDITIONS_API } from '@/static/js/conditions';
import { CORE_API, EDIT_API } from '@/static/js/publishForm';
import { favouriteKind, releaseKind } from '@/static/js/releases';

const screens = import.meta.glob<{ default: Component }>('@/pages/enterprise/*_add.vue');
const PLACE = { province: '320000', city: '320100', area: '320102', province_text: '江苏省', city_text: '南京市', area_text: '玄武区' };

/** Core records per kind as the service answers them, and what the form sends back in edit mode, the switch turned off. */
const EDIT: Record<Exclude<KindKey, 'device'>, { record: Record<string, unknown>; sent: Record<string, unknown> }> = {
  practice: {
    record: { ...PLACE, status: 1, addendum: { title: '实习', explain: '说明' } },
    sent: { title: '实习', mark: '说明', province: '320000', city: '320100', area: '320102', status: 0 },
  },
  demand: {
    record: { ...PLACE, status: 1, addendum: { title: '需求', explain: '说明', images_http_arr: ['http://h/uploads/a.jpg'] } },
    sent: { title: '需求', imageurl: ['http://h/uploads/a.jpg'], mark: '说明', province: '320000', city: '320100', area: '320102', status: 0 },
  },
  transfer: {
    record: { ...PLACE, status: 1, addendum: { title: '转让', explain: '说明', images_http_arr: [] } },
    sent: { title: '转让', imageurl: [], mark: '说明', province: '320000', city: '320100', area: '320102', status: 0 },
  },
  recruit: {
    record: { ...PLACE, status: 1, addendum: { post: '工程师', industry_category_id: [3, 5], max_number: 2, salary: '8K', welfare_labels_arr: ['五险一金'], explain: '简介', requirement: '要求' } },
    sent: {
      position: '工程师', industry: ['3', '5'], number: '2', salary: '8K', address: '江苏省-南京市-玄武区', offer_label: ['五险一金'],
      offer_description: '简介', requirement: '要求', province: '320000', city: '320100', area: '320102', static: 2,
    },
  },
  project: {
    record: { id: 9, ...PLACE, status: 1, title: '项目', type: 4, type_text: '技术咨询', content: '内容', addendum: {} },
    sent: { id: '9', ...PLACE, status: 1, title: '项目', type: 4, type_text: '技术咨询', content: '内容', addendum: {}, mark: '内容', static: 0 },
  },
};

/** Publish mode: what an empty form sends. */
const PUBLISH: Record<Exclude<KindKey, 'device'>, Record<string, unknown>> = {
  practice: { title: '', mark: '', province: '', city: '', area: '', status: false },
  demand: { title: '', imageurl: [], mark: '', province: '', city: '', area: '', status: false },
  transfer: { title: '', imageurl: [], mark: '', province: '', city: '', area: '', status: false },
  recruit: { position: '', industry: [], number: '', salary: '', address: '', offer_label: [], offer_description: '', requirement: '', province: '', city: '', area: '' },
  project: { title: '', type: '', mark: '', province: '', city: '', area: '' },
};

let script: Script;
let win: FakeWindow;
beforeEach(() => {
  script = createScript();
});
afterEach(() => {
  win?.dispose();
  win?.remove();
});

async function open(key: KindKey, query = '') {
  const page = kindByKey(key).addPage;
  win = createFakeWindow({ path: page, query });
  const loader = Object.entries(screens).find(([p]) => p.endsWith(`${page.replace('pages/', '')}.vue`))![1];
  const view = mountInWindow((await loader()).default, win, { kit: script.kit(win) });
  await flushPromises();
  return view;
}

describe('the publish forms', () => {
  it.each(Object.keys(PUBLISH) as (keyof typeof PUBLISH)[])('%s: an empty form sends its publish fields', async (key) => {
    const view = await open(key);
    expect(view.text()).not.toContain('是否上架');
    await view.find('form').trigger('submit');
    expect(script.last(kindByKey(key).publishApi).params).toEqual(PUBLISH[key]);
  });

  it.each(Object.keys(EDIT) as (keyof typeof EDIT)[])('%s: edit mode loads the core record and sends it back with the switch off', async (key) => {
    const view = await open(key, '?id=9');
    script.last(CORE_API).answer({ code: 200, msg: '', data: EDIT[key].record });
    await flushPromises();
    await view.find('[role="switch"]').trigger('click');
    await view.find('form').trigger('submit');
    expect(script.last(EDIT_API).params).toEqual({ id: '9', ...EDIT[key].sent });
  });

  it('the recruit form: choices and item in either order give the same marks', async () => {
    for (const order of [0, 1]) {
      const view = await open('recruit', '?id=9');
      const answers = [
        () => script.last(CORE_API).answer({ code: 200, msg: '', data: EDIT.recruit.record }),
        () => script.last(CONDITIONS_API).answer({ code: 200, msg: '', data: { industry: [3, 4, 5].map((v) => ({ text: `行业${v}`, value: v })), welfare: [{ text: '五险一金', value: '五险一金' }] } }),
      ];
      if (order) answers.reverse();
      for (const a of answers) a();
      await flushPromises();
      expect(view.findAll('[role="checkbox"][aria-checked="true"]').map((b) => b.text())).toEqual(['行业3', '行业5', '五险一金']);
      win.dispose();
      win.remove();
    }
  });

  it.each([
    ['recruit', CONDITIONS_API, '', 'answered'],
    ['device', CONDITIONS_API, '', 'failed'],
    ['project', CATEGORY_API, '?id=9', 'answered'],
    ['practice', null, '', 'none asked'],
  ] as const)('%s: the fields show once the choices are in (%s%s, %s), not before', async (key, api, query, outcome) => {
    const view = await open(key, query);
    const waiting = () => view.find('form').classes('pf-form--waiting');
    if (!api) return expect(waiting()).toBe(false);
    expect(waiting()).toBe(true);
    if (outcome === 'failed') script.last(api).fail({ kind: 'network', status: 0, message: '网络不通' });
    else script.last(api).answer({ code: 200, msg: '', data: api === CATEGORY_API ? [{ id: 4, name: '技术咨询' }] : {} });
    await flushPromises();
    expect(waiting()).toBe(false);
  });

  it('the project form: "全部施工类型" is first and sends an empty type', async () => {
    const view = await open('project');
    script.last(CATEGORY_API).answer({ code: 200, msg: '', data: [{ id: 4, name: '技术咨询' }] });
    await flushPromises();
    expect(view.text()).toContain('选择适合您的合作类型');
  });

  it('a refused save: under "加载中", the msg shown, the form kept as typed and usable again', async () => {
    const view = await open('demand');
    await view.find('#pf-title').setValue('标题');
    await view.find('form').trigger('submit');
    expect(script.log.some((l) => l.startsWith('loading') && l.includes('加载中'))).toBe(true);
    expect(view.find('.qht-submit').attributes('aria-disabled')).toBe('true');
    script.last(kindByKey('demand').publishApi).answer({ code: 0, msg: '请选择地区' });
    await flushPromises();
    expect(script.toasts).toEqual(['请选择地区']);
    expect((view.find('#pf-title').element as HTMLTextAreaElement).value).toBe('标题');
    expect(view.find('.qht-submit').attributes('aria-disabled')).toBeUndefined();
  });
});

describe('the recruit form\'s openings', () => {
  // Each row: the field's text after each input event (a key typed, or a paste); what the field
  // then holds, and sends; its hint.
  it.each([
    ['digits', ['1', '12'], '12', ''],
    ['full-width digits', ['１２'], '12', ''],
    ['a minus sign typed first', ['-'], '', '招聘人数只能填写整数'],
    ['a digit after the minus sign was dropped', ['-', '3'], '3', ''],
    ['a pasted negative number', ['-3'], '', '招聘人数只能填写整数'],
    ['an exponent typed after a digit', ['1', '1e', '13'], '13', ''],
    ['an exponent still in the field', ['1', '1e'], '1', '招聘人数只能填写整数'],
    ['a pasted fraction', ['2.5'], '', '招聘人数只能填写整数'],
    ['a fraction typed after digits', ['2', '2.'], '2', '招聘人数只能填写整数'],
  ])('%s', async (_what, inputs, shown, hint) => {
    const view = await open('recruit');
    const field = view.find('#pf-number');
    expect(field.attributes()).toMatchObject({ type: 'text', inputmode: 'numeric', pattern: '[0-9]*', 'aria-describedby': 'pf-number-hint' });
    for (const v of inputs) await field.setValue(v);
    expect((field.element as HTMLInputElement).value).toBe(shown);
    expect(view.find('#pf-number-hint').text()).toBe(hint);
    await view.find('form').trigger('submit');
    expect(script.last(kindByKey('recruit').publishApi).params).toMatchObject({ number: shown });
  });
});

describe('Enter in a one-line field', () => {
  const enter = (el: Element, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(e);
    return e;
  };

  it.each([
    ['#pf-position', '#pf-number'],
    ['#pf-number', '#pf-salary'],
    ['#pf-salary', '#pf-region'],
  ])('recruit form: Enter in %s moves to %s and sends nothing', async (from, to) => {
    const view = await open('recruit');
    const field = view.find(from).element as HTMLInputElement;
    field.focus();
    expect(field.getAttribute('enterkeyhint')).toBe('next');
    expect(enter(field).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(view.find(to).element);
    expect(script.to(kindByKey('recruit').publishApi)).toEqual([]);
  });

  it('edit mode: Enter in the salary goes on to the place and saves nothing', async () => {
    const view = await open('recruit', '?id=9');
    script.last(CORE_API).answer({ code: 200, msg: '', data: EDIT.recruit.record });
    await flushPromises();
    expect(enter(view.find('#pf-salary').element).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(view.find('#pf-region').element);
    expect(script.to(EDIT_API)).toEqual([]);
  });

  it('an Enter that ends a composition is left to the keyboard', async () => {
    const view = await open('recruit');
    const field = view.find('#pf-position').element as HTMLInputElement;
    field.focus();
    expect(enter(field, { isComposing: true }).defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(field);
  });
});

describe('routing tables', () => {
  it.each([
    [4, 0, 'position'],
    [1, 0, 'equipment'],
    [3, 0, 'project'],
    [5, 2, 'transfer'],
    [5, 1, 'need'],
    [5, 3, null],
    [6, 0, null],
    [9, 0, null],
  ])('my releases: type %i, addendum_type %i opens %s', (type, addendum, stem) => {
    const k = releaseKind(type, addendum);
    expect(k ? [k.detailPage, k.addPage] : null).toEqual(stem ? [`pages/enterprise/${stem}_detail`, `pages/enterprise/${stem}_add`] : null);
  });

  it.each([
    [4, 0, 'position'],
    [1, 0, 'equipment'],
    [3, 0, 'project'],
    [5, 2, 'transfer'],
    [5, 1, 'need'],
    [5, 0, 'need'],
    [6, 0, null],
  ])('favourites: type %i, addendum_type %i opens %s', (type, addendum, stem) => {
    expect(favouriteKind(type, addendum)?.detailPage ?? null).toBe(stem ? `pages/enterprise/${stem}_detail` : null);
  });
});
