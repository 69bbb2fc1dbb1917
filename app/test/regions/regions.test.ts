import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { buildRegions, compactRegions, serialize } from '../../../scripts/build-regions.mjs';
import areaDataText from '@/static/assets/area_data.json?raw';
import areaListText from '@/static/assets/area.json?raw';
import compactText from '@/static/assets/regions.compact.json?raw';
import { expandRegions } from '@common/regionCompact';
import { buildCascadeOptions, buildFormColumns, cascadeChoice, districtPath, regionHeadText, regionText } from '@/static/js/regions';

const { area_data, area } = buildRegions();

describe('region builder', () => {
  it('reproduces the committed files byte for byte', () => {
    expect(areaDataText).toBe(serialize(area_data));
    expect(areaListText).toBe(serialize(area));
    expect(compactText).toBe(serialize(compactRegions(area_data)));
  });

  it('rebuilds the tree and the picker list exactly from the compact form', () => {
    const rebuilt = expandRegions(JSON.parse(compactText));
    expect(serialize(rebuilt.area_data)).toBe(areaDataText);
    expect(serialize(rebuilt.area)).toBe(areaListText);
  });

  it('refuses a district name the compact form cannot carry', () => {
    const tree = structuredClone(area_data);
    tree['110000'].city['110100'].area['110101'].areaname = '东城,区';
    expect(() => compactRegions(tree)).toThrow('comma');
  });

  it('names municipalities without suffix and gives each one city with it', () => {
    for (const [p, name, c] of [
      ['110000', '北京', '110100'],
      ['120000', '天津', '120100'],
      ['310000', '上海', '310100'],
      ['500000', '重庆', '500100'],
    ]) {
      expect(area_data[p].areaname).toBe(name);
      expect(Object.keys(area_data[p].city)).toEqual([c]);
      expect(area_data[p].city[c].areaname).toBe(`${name}市`);
    }
    expect(area_data['450000'].areaname).toBe('广西壮族自治区');
    expect(area_data['110000'].city['110100'].area['110101'].areaname).toBe('东城区');
  });

  it('puts every district of the source under its city, Chongqing counties included', () => {
    const placed = new Map<string, string>();
    for (const prov of Object.values(area_data))
      for (const city of Object.values(prov.city)) for (const d of Object.values(city.area)) placed.set(d.id, city.id);
    expect([...placed.keys()].sort()).toEqual(Object.keys(areaList.county_list).sort());
    expect(placed.get('500229')).toBe('500100'); // 城口县, a county of the source's 500200 "县"
    expect(placed.get('440305')).toBe('440300');
  });

  it('fills members as texts: ids, parentid, level, sort, initial', () => {
    const gd = area_data['440000'];
    expect(gd).toMatchObject({ id: '440000', parentid: '0', level: '1', initial: null });
    const sz = gd.city['440300'];
    expect(sz).toMatchObject({ id: '440300', areaname: '深圳市', parentid: '440000', level: '2', initial: 'S' });
    expect(sz.area['440305']).toMatchObject({ parentid: '440300', level: '3', initial: null });
    expect(area_data['500000'].city['500100'].initial).toBe('C'); // 重庆: chóng, not zhòng
    expect(area_data['130000'].city['130100'].sort).toBe('1');
    for (const prov of Object.values(area_data)) {
      expect(prov.sort).toMatch(/^\d+$/);
      for (const city of Object.values(prov.city)) {
        expect(city.initial).toMatch(/^[A-Z]$/);
        expect(city.id.slice(0, 2)).toBe(prov.id.slice(0, 2));
      }
    }
  });

  it('gives the picker list the tree codes and names', () => {
    expect(area.province_list['110000']).toBe('北京');
    expect(area.city_list['500100']).toBe('重庆市');
    expect(area.city_list['500200']).toBeUndefined();
    expect(area.county_list['500229']).toBe('城口县');
    expect(Object.keys(area.city_list).length).toBe(Object.values(area_data).reduce((n, p) => n + Object.keys(p.city).length, 0));
  });
});

describe('cascade picker for list filters', () => {
  // keys in a shuffled order: order must come from the codes
  const shuffled = Object.fromEntries(Object.entries(area_data).reverse());
  const options = buildCascadeOptions(shuffled);

  it('starts with 所有区域/所有城市, then provinces and cities by code', () => {
    expect(options[0]).toEqual({ text: '所有区域', value: '', children: [{ text: '所有城市', value: '' }] });
    expect(options.slice(1, 4).map((o) => o.value)).toEqual(['110000', '120000', '130000']);
    const values = options.slice(1).map((o) => o.value);
    expect(values).toEqual([...values].sort());
    const hebei = options.find((o) => o.value === '130000')!;
    expect(hebei.children![0]).toEqual({ text: '所有城市', value: '' });
    expect(hebei.children!.slice(1, 3).map((c) => c.text)).toEqual(['石家庄市', '唐山市']);
  });

  it.each([
    ['所有区域', 0, 0, ['', ''], '', '所有区域'],
    ['a province with 所有城市', 19, 0, ['440000', ''], '广东省所有城市', '广东省所有城市'],
    ['a province and a city', 19, 3, ['440000', '440300'], '广东省深圳市', '广东省深圳市'],
    ['a municipality', 1, 1, ['110000', '110100'], '北京北京市', '北京北京市'],
  ])('confirm %s', (_name, i, j, pair, text, head) => {
    const choice = cascadeChoice(options, i, j);
    expect(choice).toEqual({ pair, text });
    expect(regionHeadText(choice.text)).toBe(head);
  });
});

describe('three-column form picker', () => {
  it('presets to a district through its real city', () => {
    expect(districtPath(area_data, '440305')).toEqual(['440000', '440300', '440305']);
    expect(districtPath(area_data, 500229)).toEqual(['500000', '500100', '500229']);
    expect(districtPath(area_data, '')).toBeNull();
    expect(districtPath(area_data, '999999')).toBeNull();
  });

  it('lists Chongqing counties under its one city, and joins names by "-"', () => {
    const cq = buildFormColumns(area_data).find((p) => p.value === '500000')!;
    expect(cq.children!.map((c) => c.value)).toEqual(['500100']);
    expect(cq.children![0].children!.some((d) => d.value === '500229')).toBe(true);
    expect(regionText([{ name: '广东省', code: '440000' }, { name: '深圳市', code: '440300' }, { name: '南山区', code: '440305' }])).toBe('广东省-深圳市-南山区');
  });
});
