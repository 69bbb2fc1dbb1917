import { describe, expect, it } from 'vitest';
import { splitTags, textOf } from './text';

describe('textOf', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['环保', '环保'],
  ])('%j reads as %j', (v, want) => expect(textOf(v)).toBe(want));
});

describe('splitTags', () => {
  it.each([
    ['高新技术企业,专精特新', ['高新技术企业', '专精特新']],
    // Both comma widths, as company labels are typed.
    ['环保,节能，低碳', ['环保', '节能', '低碳']],
    ['a,b，c,, ', ['a', 'b', 'c']],
    [' 单个 ', ['单个']],
    ['', []],
    [',，', []],
    [null, []],
    [undefined, []],
    [{ a: 1 }, []],
    [2026, ['2026']],
    [['x', '', null, ' y ', 3], ['x', 'y', '3']],
  ])('%j gives %j', (v, want) => expect(splitTags(v)).toEqual(want));
});
