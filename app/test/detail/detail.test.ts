import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Component } from 'vue';
import {
  openScreenIn,
  scriptPerTest,
  type FakeWindow,
} from '../support/harness';
import { KINDS, kindByKey, type KindKey } from '@common/kinds';
import { pictureList, specRows } from '@/static/js/detail';

const script = scriptPerTest();
const { calls, toasts, opened } = script;
/** The loading notices the screen asked for, and how often it cleared one. */
const loadingShown = () => script.notices.shown;
const loadingClosed = () => script.notices.closed;

const screens = import.meta.glob<{ default: Component }>('@/pages/enterprise/*_detail.vue');

let win: FakeWindow;
async function open(key: KindKey, query = '?id=7') {
  let view: VueWrapper;
  ({ view, win } = await openScreenIn(script, screens, kindByKey(key).detailPage, query));
  return view;
}

async function answer(data: Record<string, unknown>, code: number | string = 200) {
  const c = calls.filter((x) => x.url.endsWith('Detail')).at(-1)!;
  c.answer({ code, msg: code === 200 ? 'ok' : '信息不存在', data });
  await flushPromises();
}

const company = {
  is_enterprise: 1,
  company_id: 31,
  company_image: 'http://127.0.0.1/uploads/seed/logo.png',
  company_name: '青禾环保科技有限公司',
  company_label: '高新技术企业,专精特新',
  company_scale: '100-499人',
  company_address: '杭州市西湖区',
  company_phone: '0571-88886666',
  company_description: '<p>专注水处理</p>',
};

afterEach(() => {
  win?.dispose();
  win?.remove();
});

describe('the detail loader', () => {
  it.each(KINDS.map((k) => [k.key, k.detailApi] as const))('%s asks %s with the query id under the loading notice', async (key, api) => {
    const view = await open(key, '?id=42');
    expect(calls.map((c) => [c.url, c.params])).toEqual([[api, { id: '42' }]]);
    expect(loadingShown()).toEqual([expect.objectContaining({ text: '加载中', mask: true, forbidClick: true })]);
    expect(loadingClosed()).toBe(0);
    await answer({ ...company, collect: false });
    expect(loadingClosed()).toBe(1);
    view.unmount();
  });

  it('sends a missing id as empty text and leaves the answer to the service', async () => {
    const view = await open('project', '');
    expect(calls[0].params).toEqual({ id: '' });
    await answer({}, -1);
    expect(toasts).toEqual(['信息不存在']);
    expect(loadingClosed()).toBe(1);
    // headings and labels stay, without values
    expect(view.find('.qd-head__title').text()).toBe('');
    expect(view.text()).toContain('项目合作说明');
    expect(view.text()).toContain('公司地址：');
    // nothing to expand, and no "发布" without a publisher
    expect(view.find<HTMLElement>('.qht-fold__toggle').element.style.display).toBe('none');
    expect(view.find('.qd-publisher').exists()).toBe(false);
    view.unmount();
  });

  it('a transport failure clears the notice and says nothing', async () => {
    const view = await open('device');
    calls[0].fail();
    await flushPromises();
    expect(loadingClosed()).toBe(1);
    expect(toasts).toEqual([]);
    view.unmount();
  });

  it.each([
    ['hides', 40, 88, 'none'],
    ['keeps', 300, 88, ''],
  ])('%s the expand control of the introduction after drawing (text %i px in a %i px box)', async (_w, scrollHeight, clientHeight, display) => {
    const view = await open('recruit');
    // The box is drawn with the answer: every introduction text measures as given.
    const sized = (v: number) =>
      function (this: HTMLElement) {
        return this.classList.contains('qht-fold__text') ? v : 0;
      };
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(sized(scrollHeight));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(sized(clientHeight));
    await answer({ ...company, offer_list: { list: [] } });
    vi.restoreAllMocks();
    expect(view.find<HTMLElement>('.qht-fold__toggle').element.style.display).toBe(display);
    view.unmount();
  });
});

describe('publisher blocks', () => {
  const teacherOf = { school_name: '环境学院', teacher_name: '李老师' };
  it.each([
    ['demand', 'is_enterprise 0, is_teacher 1', { ...company, ...teacherOf, is_enterprise: 0, is_teacher: 1 }, true, false],
    ['practice', 'is_enterprise 1, is_teacher 0', { ...company, is_enterprise: 1, is_teacher: 0 }, false, true],
    ['project', 'is_enterprise "0", is_teacher "1"', { ...company, ...teacherOf, is_enterprise: '0', is_teacher: '1' }, true, false],
    ['transfer', 'both', { ...company, ...teacherOf, is_enterprise: 1, is_teacher: 1 }, true, true],
  ] as const)('%s with %s: teacher block %s, company block %s', async (key, _label, data, teacher, companyShown) => {
    const view = await open(key);
    await answer(data);
    expect(view.find('.qd-teacher').exists()).toBe(teacher);
    if (teacher) expect(view.find('.qd-teacher').text()).toBe('发布信息学校：环境学院发布人：李老师');
    expect(view.find('.qd-company').isVisible()).toBe(companyShown);
    view.unmount();
  });

  it('draws only the header until the answer is in; after a refusal the company block shows without values', async () => {
    const view = await open('device');
    expect(view.find('.qd-head').exists()).toBe(false);
    expect(view.find('.qd-company').exists()).toBe(false);
    expect(view.text()).toContain('设备供应详情');
    await answer({}, -1);
    expect(view.find('.qd-company').isVisible()).toBe(true);
    expect(view.text()).toContain('公司地址：');
    view.unmount();
  });

  it('a transport failure draws the body too, headings and labels without values', async () => {
    const view = await open('recruit');
    calls[0].fail();
    await flushPromises();
    expect(view.text()).toContain('招聘说明');
    expect(view.find('.qd-head__title').text()).toBe('');
    view.unmount();
  });

  it('the recruit screen shows its company card even for a non-enterprise publisher', async () => {
    const view = await open('recruit');
    await answer({ ...company, is_enterprise: 0, offer_list: { list: [] } });
    expect(view.find('.qd-company').isVisible()).toBe(true);
    expect(view.find('.qd-company .qd-heading').exists()).toBe(false);
    view.unmount();
  });

  it('orders the blocks as each screen lists them', async () => {
    const order = async (key: KindKey) => {
      const view = await open(key);
      await answer({ ...company, is_teacher: 1 });
      const names = view.findAll('.qd-teacher, .qd-company').map((w) => (w.classes('qd-teacher') ? 'teacher' : 'company'));
      view.unmount();
      return names;
    };
    expect(await order('project')).toEqual(['company', 'teacher']);
    for (const key of ['practice', 'demand', 'transfer'] as const) expect(await order(key)).toEqual(['teacher', 'company']);
  });
});

describe('the company card', () => {
  it.each([
    ['高新技术企业,专精特新', ['高新技术企业', '专精特新']],
    ['', []],
    ['环保', ['环保']],
  ])('company_label %j shows the tags %j', async (label, tags) => {
    const view = await open('device');
    await answer({ ...company, company_label: label });
    expect(view.findAll('.qd-company__card .qd-tag').map((t) => t.text())).toEqual(tags);
    view.unmount();
  });

  it.each([
    ['', '/logocompany'],
    [null, '/logocompany'],
    ['http://127.0.0.1/uploads/seed/logo.png', 'http://127.0.0.1/uploads/seed/logo.png'],
  ])('company_image %j shows %s', async (image, src) => {
    const view = await open('transfer');
    await answer({ ...company, company_image: image });
    expect(view.find('.qd-company__logo').attributes('src')).toContain(src);
    view.unmount();
  });

  it('shows the facts, the telephone as plain text, and opens the enterprise', async () => {
    const view = await open('recruit');
    await answer({ ...company, offer_list: { list: [] } });
    const block = view.find('.qd-company');
    expect(block.text()).toContain('公司规划：100-499人');
    expect(block.text()).toContain('公司地址：杭州市西湖区');
    expect(block.find('[data-company-phone]').text()).toBe('0571-88886666');
    expect(view.find('a[href^="tel:"]').exists()).toBe(false);
    expect(block.find('.qht-fold__text').html()).toContain('<p>专注水处理</p>');
    await block.find('[data-company-card]').trigger('click');
    expect(opened).toEqual([{ path: 'pages/enterprise/enterprise_detail', query: '?id=31' }]);
    view.unmount();
  });
});

describe('the recruit screen', () => {
  const record = {
    ...company,
    offer_title: '水处理工艺工程师',
    salary: '8K-12K',
    number: 3,
    edu: '本科',
    exp: '1-3年',
    offer_address: '杭州',
    offer_label: ['五险一金', '双休'],
    worktype: ['环保工程'],
    offer_description: '<p>负责工艺设计</p><script>window.hacked = 1</script>',
    requirement: '熟悉 AutoCAD\n能出差',
    offer_list: {
      list: [
        { id: 12, title: '环评工程师', salary: '7K-9K', creater: '青禾环保', create_time: '2026-03-04 09:15:00', label: ['双休'] },
        { id: 13, title: '运维专员', salary: '6K', creater: '绿源', create_time: '2026-02-01 18:00:00', label: [] },
      ],
    },
  };

  it('shows the facts and both descriptions', async () => {
    const view = await open('recruit');
    await answer(record);
    const t = view.text();
    for (const s of ['要求：招3人', '要求学历：本科', '工作经验：1-3年', '地点：杭州', '8K-12K']) expect(t).toContain(s);
    expect(view.findAll('.qd-fact').find((f) => f.text().startsWith('福利：'))!.findAll('.qd-tag').map((x) => x.text())).toEqual(['五险一金', '双休']);
    expect(view.html()).not.toContain('<script');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    view.unmount();
  });

  it('draws its descriptions and recommendations a task after the head, the facts and the company, below them', async () => {
    const view = await open('recruit');
    calls.filter((x) => x.url.endsWith('Detail')).at(-1)!.answer({ code: 200, msg: 'ok', data: record });
    await nextTick();
    // The blocks in the page's flow (the back-to-top button is fixed).
    const blocks = () => view.findAll('.qd-page > .qd-card').map((b) => b.text().slice(0, 12));
    expect(view.find('.qd-salary').text()).toBe('8K-12K');
    expect(view.text()).not.toContain('招聘说明');
    expect(view.findAll('[data-offer]')).toHaveLength(0);
    const first = blocks();
    await flushPromises();
    expect(view.text()).toContain('招聘说明');
    expect(view.findAll('[data-offer]')).toHaveLength(2);
    // What came first is still first, in the same order.
    expect(blocks().slice(0, first.length)).toEqual(first);
    view.unmount();
  });

  it('lists the recommendations with the time in full and opens each once', async () => {
    const view = await open('recruit');
    await answer(record);
    const rows = view.findAll('[data-offer]');
    expect(rows.map((r) => r.find('.qd-offer__meta').text())).toEqual(['青禾环保2026-03-04 09:15:00发布', '绿源2026-02-01 18:00:00发布']);
    await rows[0].trigger('click');
    await rows[1].find('button').trigger('click');
    expect(opened).toEqual([
      { path: 'pages/enterprise/position_detail', query: '?id=12' },
      { path: 'pages/enterprise/position_detail', query: '?id=13' },
    ]);
    view.unmount();
  });
});

describe('pictures', () => {
  it.each([
    ['device', 'images'],
    ['practice', 'technology_image'],
    ['demand', 'technology_image'],
    ['transfer', 'technology_image'],
  ] as const)('%s: the third thumbnail of %s opens a fresh viewer on the third picture', async (key, field) => {
    const urls = ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg', 'http://h/4.jpg'];
    const view = await open(key);
    await answer({ ...company, [field]: urls });
    const thumbs = view.findAll('[data-thumb]');
    expect(thumbs).toHaveLength(4);
    await thumbs[2].trigger('click');
    await thumbs[2].trigger('click');
    await vi.waitFor(() => expect(win.rootEl.querySelectorAll('.qht-image-viewer__index')).toHaveLength(2));
    // Two viewers in the screen's window, each at the third of the four pictures, with rotation.
    const viewers = [...win.rootEl.querySelectorAll<HTMLElement>('.qht-image-viewer-host')];
    expect(viewers).toHaveLength(2);
    for (const v of viewers) {
      expect(v.querySelector('.qht-image-viewer__index')!.textContent).toBe('3/4');
      expect(v.querySelector('.qht-image-viewer__rotate')).not.toBeNull();
      const drawn = [...v.querySelectorAll<HTMLImageElement>('.qht-image-viewer__img')].map((i) => i.getAttribute('src'));
      expect(drawn).toContain(urls[2]);
      expect(urls).toEqual(expect.arrayContaining(drawn));
    }
    view.unmount();
  });

  it('draws no strip for an item without pictures', async () => {
    const view = await open('practice');
    await answer({ ...company, technology_image: [] });
    expect(view.find('[data-thumb]').exists()).toBe(false);
    expect(view.text()).not.toContain('相关图片');
    view.unmount();
  });
});

describe('record shapes', () => {
  it('reads pictures and 规格 rows defensively', () => {
    expect(pictureList(['uploads/a.jpg', '', 'http://h/b.jpg'])).toEqual([expect.stringMatching(/\/uploads\/a\.jpg$/), 'http://h/b.jpg']);
    expect(specRows([{ name: '功率', value: '5kW' }, null, { name: '', value: '' }])).toEqual([{ name: '功率', value: '5kW' }]);
    expect(specRows('[{"name":"重量","value":"2t"}]')).toEqual([{ name: '重量', value: '2t' }]);
    expect(specRows('not json')).toEqual([]);
  });

  it('the device screen draws the 规格 table', async () => {
    const view = await open('device');
    await answer({ ...company, specs_json: [{ name: '处理量', value: '50t/d' }, { name: '功率', value: '7.5kW' }] });
    expect(view.findAll('.qd-specs tr').map((r) => r.findAll('th, td').map((c) => c.text()))).toEqual([
      ['规格名称', '规格参数'],
      ['处理量', '50t/d'],
      ['功率', '7.5kW'],
    ]);
    view.unmount();
  });
});

describe('back-to-top', () => {
  it.each([
    ['recruit', true],
    ['project', true],
    ['device', false],
    ['practice', false],
    ['demand', false],
    ['transfer', false],
  ] as const)('%s shows it beyond one screen height: %s', async (key, has) => {
    const view = await open(key);
    await answer({ ...company, offer_list: { list: [] } });
    const button = () => view.find('.qht-backtop');
    expect(button().exists()).toBe(has);
    if (has) {
      const h = window.screen?.availHeight || window.innerHeight;
      win.scrollTo(h);
      await flushPromises();
      expect(button().isVisible()).toBe(false);
      win.scrollTo(h + 1);
      await flushPromises();
      expect(button().isVisible()).toBe(true);
    }
    view.unmount();
  });
});
