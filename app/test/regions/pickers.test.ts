import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import RegionCascadePicker from '@/component/public/RegionCascadePicker.vue';
import RegionFormPicker from '@/component/public/RegionFormPicker.vue';
import { loadAreaData, regionHeadText, regionText } from '@/static/js/regions';

let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  w = null;
});

async function ready(wrapper: VueWrapper) {
  await loadAreaData();
  await flushPromises();
  await nextTick();
  return wrapper;
}
const column = (wrapper: VueWrapper, i: number) => wrapper.findAll('.van-picker-column').at(i)!;
async function pick(wrapper: VueWrapper, i: number, text: string) {
  const li = column(wrapper, i).findAll('li').find((o) => o.text() === text);
  expect(li, text).toBeTruthy();
  await li!.trigger('click');
  await nextTick();
}

describe('RegionCascadePicker', () => {
  it('is titled 地区选择 and loads the tree only once', async () => {
    const a = loadAreaData();
    expect(loadAreaData()).toBe(a);
    w = await ready(mount(RegionCascadePicker, { props: { show: true } }));
    expect(w.find('.van-picker__title').text()).toBe('地区选择');
    expect(column(w, 0).findAll('li')[0].text()).toBe('所有区域');
    expect(column(w, 1).findAll('li').map((li) => li.text())).toEqual(['所有城市']);
  });

  it('confirms 所有区域 as ("", "") and the head shows 所有区域', async () => {
    w = await ready(mount(RegionCascadePicker, { props: { show: true } }));
    await w.find('.van-picker__confirm').trigger('click');
    const [[choice]] = w.emitted('confirm') as [[{ pair: string[]; text: string }]];
    expect(choice).toEqual({ pair: ['', ''], text: '' });
    expect(regionHeadText(choice.text)).toBe('所有区域');
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('confirms a province with 所有城市 as (code, "")', async () => {
    w = await ready(mount(RegionCascadePicker, { props: { show: true } }));
    await pick(w, 0, '广东省');
    expect(column(w, 1).findAll('li')[0].text()).toBe('所有城市');
    await w.find('.van-picker__confirm').trigger('click');
    expect(w.emitted('confirm')).toEqual([[{ pair: ['440000', ''], text: '广东省所有城市' }]]);
  });

  it('cancel only closes', async () => {
    w = await ready(mount(RegionCascadePicker, { props: { show: true } }));
    await w.find('.van-picker__cancel').trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('update:show')).toEqual([[false]]);
  });
});

describe('RegionFormPicker', () => {
  it('opens preset to the record district and confirms three names and codes', async () => {
    w = await ready(mount(RegionFormPicker, { props: { show: true, code: '500229' } }));
    expect(w.find('.van-picker__title').text()).toBe('地区选择');
    await w.find('.van-picker__confirm').trigger('click');
    const [[parts]] = w.emitted('confirm') as [[Array<{ name: string; code: string }>]];
    expect(parts).toEqual([
      { name: '重庆', code: '500000' },
      { name: '重庆市', code: '500100' },
      { name: '城口县', code: '500229' },
    ]);
    expect(regionText(parts)).toBe('重庆-重庆市-城口县');
  });
});
