/*
 * Fixes the exact results of two text cutters with tables of input and expected output. One cuts
 * by weight and marks the cut, the other takes a short piece counted from the end of the text;
 * both turn a missing text into an empty one.
 */
import { describe, expect, it } from 'vitest';
import { fastis, substrContent } from '@/static/js/textCut';

/**
 * The phrase has 20 characters, so n can go up to 60.
 */
const ideo = (n: number) => '环保产业教育平台合作项目设备转让需求技能'.repeat(3).slice(0, n);

describe('substrContent', () => {
  // Ideographs weigh 2 here and other units 1: "a" with 14 ideographs makes 29, and one more would
  // make 31, over the limit of 30.
  it.each([
    ['15 ideographs fit a weight of 30', ideo(15), 30, ideo(15)],
    ['16 ideographs keep 15 and add " ..."', ideo(16), 30, `${ideo(15)} ...`],
    ['"a" + 15 ideographs is cut after the 14th', `a${ideo(15)}`, 30, `a${ideo(14)} ...`],
    ['ASCII exactly at the limit stays', 'abcde', 5, 'abcde'],
    ['ASCII over the limit', 'abcdef', 5, 'abcde ...'],
    ['U+9FA5 weighs 2, U+9FA6 weighs 1', '\u9fa5\u9fa6', 2, '\u9fa5 ...'],
    ['U+9FA6 and U+4DFF weigh 1 each', '\u9fa6\u4dff', 2, '\u9fa6\u4dff'],
    ['full-width punctuation weighs 1', '，。', 2, '，。'],
    ['an emoji is two 16-bit units', '😀a', 2, '😀 ...'],
    ['empty text', '', 3, ''],
  ])('%s', (_name, text, n, want) => {
    expect(substrContent(text, n)).toBe(want);
  });

  it('treats a missing text as empty', () => {
    expect(substrContent(undefined, 10)).toBe('');
    expect(substrContent(null, 10)).toBe('');
  });
});

describe('fastis', () => {
  // The results match slice(-7, -3): of 19 characters that is 12 to 15, of five only the first
  // two.
  it.each([
    ['19 characters give characters 12 to 15', '0123456789abcdefghi', 'cdef'],
    ['5 characters give the first 2', 'abcde', 'ab'],
    ['4 characters give the first 1', 'abcd', 'a'],
    ['3 characters give ""', 'abc', ''],
    ['a date-time text', '2026-01-05 14:30:00', '4:30'],
    ['empty', '', ''],
  ])('%s', (_name, text, want) => {
    expect(fastis(text)).toBe(want);
  });

  it('gives "" for a missing text', () => {
    expect(fastis(undefined)).toBe('');
    expect(fastis(null)).toBe('');
  });
});
