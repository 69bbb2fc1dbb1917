import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakeWindow, createScript, mountInWindow, type FakeWindow, type Script } from '../support/harness';
import { kindByKey } from '@common/kinds';
import { CONDITIONS_API } from '@/static/js/conditions';
import { EDIT_API } from '@/static/js/publishForm';
import { specsFrom, textOfRich, typeFromLabel, visibleTypes } from '@/static/js/deviceForm';
import DeviceForm from '@/pages/enterprise/equipment_add.vue';

const device = kindByKey('device');
const TYPES = Array.from({ length: 9 }, (_, i) => ({ text: `类型${i + 1}`, value: i + 11 }));
const RECORD = {
  equipment_title: '旧标题', equipment_label: ['类型3', '现货'], equipment_type: 13, specs_json: [{ name: '功率', value: '5kW' }],
  images: ['http://h/uploads/a.jpg', 'http://h/uploads/b.jpg'], equipment_description: '<p>说明</p>', province: '320000', city: '320100',
  area: '320102', province_text: '江苏省', city_text: '南京市', area_text: '玄武区', status: 1,
};

describe('the device form rules', () => {
  it.each([
    [9, false, 7, true],
    [9, true, 9, true],
    [6, false, 6, false],
    [7, false, 7, true],
  ])('%i types, open %s: %i shown, arrow %s', (n, open, shown, arrow) => {
    const r = visibleTypes(TYPES.slice(0, n), open);
    expect([r.shown.length, r.arrow]).toEqual([shown, arrow]);
  });

  it('the type from the label, by text or value, else the stored type', () => {
    expect(typeFromLabel(['类型3', '现货'], TYPES, '')).toBe('13');
    expect(typeFromLabel('15', TYPES, '')).toBe('15');
    expect(typeFromLabel(['未知'], TYPES, 4)).toBe('4');
  });

  it.each([
    ['plain text', 'a < b', 'a < b'],
    ['the stored form of typed text', '<p>一行<br>&lt;script&gt;二行</p>', '一行\n<script>二行'],
    ['paragraphs', '<p>甲</p><p>乙</p>', '甲\n乙'],
    ['markup that would run', '<img src=x onerror=alert(1)><p>文</p>', '文'],
  ])('the description box gets the text of %s', (_n, html, text) => {
    expect(textOfRich(html)).toBe(text);
  });

  it('规格 rows: one empty row when there are none', () => {
    expect(specsFrom([])).toEqual([{ name: '', value: '' }]);
    expect(specsFrom(null)).toEqual([{ name: '', value: '' }]);
    expect(specsFrom([{ name: 1, value: null }])).toEqual([{ name: '1', value: '' }]);
  });
});

describe('the device form', () => {
  let script: Script;
  let win: FakeWindow;
  beforeEach(() => {
    script = createScript();
  });
  afterEach(() => {
    win?.dispose();
    win?.remove();
  });

  async function open(query = '') {
    win = createFakeWindow({ path: device.addPage, query });
    const view = mountInWindow(DeviceForm, win, { kit: script.kit(win) });
    await flushPromises();
    return view;
  }

  it('publish mode: an empty form sends every publish field as it is, status false', async () => {
    const view = await open();
    script.last(CONDITIONS_API).answer({ code: 200, msg: '', data: { device: TYPES } });
    await flushPromises();
    expect(view.text()).toContain('设备供应发布');
    expect(view.text()).not.toContain('是否上架');
    expect(view.findAll('[data-spec-row]')).toHaveLength(1);
    expect(view.findAll('.pf-del')).toHaveLength(0);
    await view.find('form').trigger('submit');
    expect(script.last(device.publishApi).params).toEqual({
      title: '', type: '', specs: [{ name: '', value: '' }], imageurl: [], mark: '', province: '', city: '', area: '', status: false,
    });
  });

  it('spec rows: "新增规格" appends, every row but the first has a delete mark', async () => {
    const view = await open();
    const add = view.findAll('button').find((b) => b.text() === '新增规格')!;
    await add.trigger('click');
    await add.trigger('click');
    expect(view.findAll('[data-spec-row]')).toHaveLength(3);
    expect(view.findAll('.pf-del')).toHaveLength(2);
    await view.findAll('.pf-del')[0].trigger('click');
    expect(view.findAll('[data-spec-row]')).toHaveLength(2);
  });

  it.each(['item first', 'choices first'])('edit mode, %s: the same form; the switch off sends status 2; inert until loaded', async (order) => {
    const view = await open('?id=88');
    const submit = () => view.find('form').trigger('submit');
    await submit();
    expect(script.to(EDIT_API)).toHaveLength(0);
    const item = script.last(device.detailApi);
    expect(item.params).toEqual({ id: '88' });
    const choices = script.last(CONDITIONS_API);
    const answers = [() => item.answer({ code: 200, msg: '', data: RECORD }), () => choices.answer({ code: 200, msg: '', data: { device: TYPES } })];
    if (order === 'choices first') answers.reverse();
    for (const a of answers) {
      a();
      await flushPromises();
    }
    expect(view.text()).toContain('设备供应编辑');
    expect(view.find('[aria-checked="true"]').text()).toBe('类型3');
    await view.find('[role="switch"]').trigger('click');
    await submit();
    expect(script.last(EDIT_API).params).toEqual({
      id: '88', title: '旧标题', type: '13', specs: [{ name: '功率', value: '5kW' }], imageurl: RECORD.images, mark: '说明',
      province: '320000', city: '320100', area: '320102', status: 2,
    });
  });

  it('a failed edit load shows its error and a retry; a transport failure on save keeps the form and toasts', async () => {
    const view = await open('?id=88');
    script.last(device.detailApi).fail({ kind: 'network', message: '网络连接失败' });
    await flushPromises();
    expect(view.find('[role="alert"]').text()).toContain('网络连接失败');
    await view.find('.pf-retry').trigger('click');
    script.last(device.detailApi).answer({ code: 200, msg: '', data: RECORD });
    await flushPromises();
    await view.find('form').trigger('submit');
    expect(view.find('.qht-submit').attributes('aria-disabled')).toBe('true');
    script.last(EDIT_API).fail({ kind: 'timeout', message: '请求超时' });
    await flushPromises();
    expect(script.toasts).toContain('请求超时');
    expect((view.find('#pf-title').element as HTMLTextAreaElement).value).toBe('旧标题');
    expect(view.find('.qht-submit').attributes('aria-disabled')).toBeUndefined();
  });
});
