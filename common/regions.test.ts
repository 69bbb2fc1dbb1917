import { describe, expect, it } from 'vitest';
import { isRegionPair, isRegionTriple, regionName } from './regions';

describe('shared region dataset', () => {
  it.each([
    ['110000', '北京'],
    ['110100', '北京市'],
    ['500229', '城口县'],
    ['500200', null],
    ['abc', null],
  ])('regionName(%s)', (code, name) => expect(regionName(code)).toBe(name));

  it('checks triples and pairs against the tree', () => {
    expect(isRegionTriple('500000', '500100', '500229')).toBe(true);
    expect(isRegionTriple('440000', '440300', '110101')).toBe(false);
    expect(isRegionPair('', '')).toBe(true);
    expect(isRegionPair('', '440300')).toBe(false);
    expect(isRegionPair('440000', '')).toBe(true);
    expect(isRegionPair('440000', '440300')).toBe(true);
    expect(isRegionPair('440000', '110100')).toBe(false);
  });
});
