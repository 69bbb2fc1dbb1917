import { beforeEach, describe, expect, it } from 'vitest';
import { buildCategoryOptions, buildOptions, createFilterBar, loadCategories, loadConditions, optionParam, type ConditionEntry, type OptionHead } from '@/static/js/conditions';
import { marketKind, rowPicture, LOGO_COMPANY, LOGO_SCHOOL } from '@/static/js/marketKinds';
import { shortDate } from '@/static/js/shortDate';
import { fastis } from '@/static/js/textCut';
import { createFakeWindow, scriptPerTest } from '../support/harness';
import type { Toolkit } from '@/toolkit';

const script = scriptPerTest();
const { calls, toasts, notices } = script;
let scriptedKit: Toolkit;
beforeEach(() => void (scriptedKit = script.kit(createFakeWindow())));

const device = marketKind('device').heads.filter((h): h is OptionHead => h.kind !== 'area');
const [equipment, time] = device;
const industry = marketKind('recruit').heads.find((h): h is OptionHead => h.kind === 'grid')!;

describe('option lists', () => {
  it('put the unrestricted entry first, except the time ranges, whose answer replaces the list', () => {
    expect(buildOptions(equipment, [{ text: '泵', value: 3 }])).toEqual([
      { text: '全部设备类型', value: '' },
      { text: '泵', value: 3 },
    ]);
    const ranges = [{ text: '不限', value: [''] }, { text: '一周内', value: ['7', 'd'] }];
    expect(buildOptions(time, ranges)).toEqual(ranges);
    expect(buildOptions(time, undefined)).toEqual([{ text: '时间不限', value: [] }]);
    expect(buildCategoryOptions('全部施工类型', [{ id: 4, name: '施工' }])).toEqual([
      { text: '全部施工类型', value: '' },
      { text: '施工', value: 4 },
    ]);
  });

  it.each([
    ['time before the answer', time, buildOptions(time, undefined), 0, undefined],
    ['time, first element', time, [{ text: 'a', value: ['', ''] }, { text: 'b', value: ['30', 'x'] }], 1, '30'],
    ['a plain list', equipment, buildOptions(equipment, [{ text: '泵', value: 3 }]), 1, 3],
    ['unrestricted', equipment, buildOptions(equipment, []), 0, ''],
    ['by index, 0', industry, [{ text: '行业不限', value: 'x' }], 0, ''],
    ['by index, other', industry, buildOptions(industry, [{ text: '环保', value: 21 }]), 1, 21],
  ])('%s sends %j', (_n, head, options, index, sent) => {
    expect(optionParam(head, options, index)).toEqual(sent);
  });

  it('a filter bar sends no time before the time list arrives, and the area pair always', () => {
    const bar = createFilterBar(marketKind('device').heads, () => {});
    expect(bar.params()).toEqual({ equipment: '', area: ['', ''] });
    expect(bar.headText(marketKind('device').heads[2])).toBe('所有区域');
    bar.confirmArea({ pair: ['440000', ''], text: '广东省所有城市' });
    expect(bar.params().area).toEqual(['440000', '']);
  });

  it('the conditions request hands each asked name its entries: a name missing from the answer is empty, odd entries dropped, texts made text', () => {
    const got: Record<string, ConditionEntry[]>[] = [];
    loadConditions(scriptedKit, 'industry,welfare,edu', (lists) => got.push(lists));
    expect(calls[0]).toMatchObject({ url: 'api/common/getScreenConditionsList', params: { type: 'industry,welfare,edu' } });
    expect(notices.shown).toEqual([{ text: '加载中', mask: true, forbidClick: true }]);
    calls[0].answer({ code: 200, data: { industry: [{ text: '环保', value: 21 }, null, 'x', { text: 7, value: '7' }], welfare: '五险' } });
    expect(got).toEqual([{ industry: [{ text: '环保', value: 21 }, { text: '7', value: '7' }], welfare: [], edu: [] }]);
    expect(notices.closed).toBe(1);
  });

  it.each([
    ['a refusal, toasted by default', false, (c: (typeof calls)[0]) => c.answer({ code: 0, msg: '参数错误' }), ['参数错误'], []],
    ['a refusal to its own handler', true, (c: (typeof calls)[0]) => c.answer({ code: -201, msg: '请先登录' }), [], [-201]],
    ['a transport failure: nothing shown', false, (c: (typeof calls)[0]) => c.fail('timeout'), [], []],
  ])('the conditions request on %s; nothing reaches the lists', (_n, ownRefusal, end, shown, refused) => {
    const got: unknown[] = [];
    const own: unknown[] = [];
    loadConditions(scriptedKit, 'edu', (l) => got.push(l), ownRefusal ? { notice: false, refusal: (res) => own.push(res.code) } : {});
    end(calls[0]);
    expect(got).toEqual([]);
    expect(toasts).toEqual(shown);
    expect(own).toEqual(refused);
    expect(notices.shown).toHaveLength(ownRefusal ? 0 : 1);
  });

  it('the category request: answer, refusal and transport failure', () => {
    const got: unknown[][] = [];
    loadCategories(scriptedKit, 'cooperation', (l) => got.push(l));
    expect(calls[0]).toMatchObject({ url: 'api/common/getCategoryList', params: { type: 'cooperation' } });
    calls[0].answer({ code: 200, data: [{ id: 1, name: 'x' }] });
    loadCategories(scriptedKit, 'cooperation', (l) => got.push(l));
    calls[1].answer({ code: 0, msg: '无此分类' });
    loadCategories(scriptedKit, 'cooperation', (l) => got.push(l));
    calls[2].fail();
    expect(got).toEqual([[{ id: 1, name: 'x' }]]);
    expect(toasts).toEqual(['无此分类']);
    expect(notices.closed).toBe(3);
  });
});

describe('row helpers', () => {
  it.each([
    ['2026-03-05 14:22:09', '03-05'],
    ['2026-3-5 08:00', '03-05'],
    ['2026/12/31T23:59:59', '12-31'],
    ['', ''],
    [null, ''],
    ['2026年03月05日', fastis('2026年03月05日')],
    ['03-05 发布了', fastis('03-05 发布了')],
  ])('shortDate(%j) is %j', (text, want) => {
    expect(shortDate(text)).toBe(want);
  });

  it('keeps fastis as defined: on a date-time it is a piece of the time of day', () => {
    expect(fastis('2026-03-05 14:22:09')).toBe('4:22');
  });

  it.each([
    ['practice', { image: [], is_enterprise: 0 }, LOGO_SCHOOL],
    ['practice', { is_enterprise: 1 }, LOGO_COMPANY],
    ['practice', { image: ['http://h/a.jpg'], is_enterprise: 0 }, 'http://h/a.jpg'],
    ['device', {}, LOGO_COMPANY],
    ['demand', { image: ['http://h/b.jpg', 'http://h/c.jpg'] }, 'http://h/b.jpg'],
  ] as const)('%s row %j shows %s', (key, row, want) => {
    expect(rowPicture(key, row)).toBe(want);
  });
});
