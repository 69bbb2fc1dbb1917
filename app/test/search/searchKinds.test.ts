import { describe, expect, it } from 'vitest';
import { kindByKey } from '@common/kinds';
import { ARTICLE_DETAIL_PAGE, rowTitle, searchKind, searchPicture, searchText, searchWhen } from '@/static/js/searchKinds';
import { LOGO_COMPANY } from '@/static/js/marketKinds';
import { ENTERPRISE_DETAIL_PAGE } from '@/static/js/marketPages';
import DEFAULT_ROW_PICTURE from '@/static/images/avator/100/logocompany.png';

describe('the search kinds', () => {
  it.each([
    ['4', kindByKey('recruit').detailPage, 'A'],
    ['6', kindByKey('practice').detailPage, 'A'],
    ['1', kindByKey('device').detailPage, 'B'],
    ['5', kindByKey('demand').detailPage, 'B'],
    ['97', kindByKey('transfer').detailPage, 'B'],
    ['98', ENTERPRISE_DETAIL_PAGE, 'B'],
    ['3', kindByKey('project').detailPage, 'C'],
    ['99', ARTICLE_DETAIL_PAGE, 'C'],
    [4, kindByKey('recruit').detailPage, 'A'],
  ])('kind %j opens %s in layout %s', (value, detailPage, layout) => {
    expect(searchKind(value)).toEqual({ detailPage, layout });
  });

  it.each(['', '0', '2', '04', ' 4', '4.0', '100', 'x', null, undefined])('%j is no kind: nothing drawn, nothing opened', (v) => {
    expect(searchKind(v)).toBeNull();
  });

  it('picks layout B pictures: the logo or the company logo for enterprises, the first picture or the row default for the others', () => {
    expect(searchPicture('98', { logo_http: 'http://x/l.png' })).toBe('http://x/l.png');
    expect(searchPicture('98', { logo_http: '' })).toBe(LOGO_COMPANY);
    expect(searchPicture('1', { image: ['http://x/a.png', 'http://x/b.png'] })).toBe('http://x/a.png');
    expect(searchPicture('1', { image: '' })).toBe(DEFAULT_ROW_PICTURE);
    expect(searchPicture('5', {})).toBe(DEFAULT_ROW_PICTURE);
  });

  it('shows each kind its own text and closing line, and the name for an empty title', () => {
    const row = { mark: 'M', introduction: 'I', describe: 'D', tags: 'T', time: '2026-01-02', create_time: '2026-03-04 05:06:07' };
    expect(['5', '97', '98', '1', '3'].map((v) => searchText(v, row))).toEqual(['M', 'M', 'I', 'D', '']);
    const day = (t: string) => t.slice(0, 10);
    expect(searchWhen('98', row, day)).toBe('T');
    expect(searchWhen('99', row, day)).toBe('2026-01-02发布');
    expect(searchWhen('4', row, day)).toBe('2026-03-04发布');
    expect(searchWhen('3', row, day)).toBe('2026-03-04 05:06:07发布');
    // A date that cannot be read is shown as it came.
    expect(searchWhen('6', { create_time: '昨天' }, () => '')).toBe('昨天发布');
    expect(rowTitle({ title: '', name: '青禾' })).toBe('青禾');
    expect(rowTitle({ title: '标题', name: '青禾' })).toBe('标题');
  });
});
