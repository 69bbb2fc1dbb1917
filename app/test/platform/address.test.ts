import { describe, expect, it } from 'vitest';
import { buildQuery, normalQuery, parseAddress, queryValue, screenAddress, screenPath, shownAddress } from '@/platform/address';

describe('screen addresses', () => {
  it.each([
    ['/pages/enterprise/position_detail.html?id=3', 'pages/enterprise/position_detail', '?id=3'],
    [`${location.origin}/pages/index/home.html`, 'pages/index/home', ''],
    ['pages/x/y.html?', 'pages/x/y', ''],
    ['  /pages/x/y.html?a=1#part  ', 'pages/x/y', '?a=1'],
    ['//pages/x/y', 'pages/x/y', ''],
  ])('%j is path %j with query %j', (address, path, query) => {
    expect(parseAddress(address)).toEqual({ path, query });
    expect(parseAddress(screenAddress(path, query))).toEqual({ path, query });
  });

  it.each([
    ['/pages/x/y.html', 'pages/x/y'],
    [' pages/x/y ', 'pages/x/y'],
    ['', ''],
    [null, ''],
    [7, ''],
  ])('the path %j as a caller writes it is %j', (input, out) => {
    expect(screenPath(input)).toBe(out);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['?', ''],
    ['id=3', '?id=3'],
    ['?id=3', '?id=3'],
  ])('the query %j becomes %j', (input, out) => {
    expect(normalQuery(input)).toBe(out);
  });

  it.each([
    ['/pages/x/y.html?mobile=1', '/pages/x/y.html'],
    ['/pages/x/y.html?id=3&mobile=1&w=%E9%9D%92', '/pages/x/y.html?id=3&w=%E9%9D%92'],
    ['/pages/x/y.html?mobil%65=1&id=3', '/pages/x/y.html?id=3'],
    ['/pages/x/y.html?mobile_no=1', '/pages/x/y.html?mobile_no=1'],
    ['/pages/x/y.html', '/pages/x/y.html'],
  ])('the address bar shows %j as %j', (address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });
});

describe('queries', () => {
  it.each([
    [{ w: 'a&b=c#d' }, '?w=a%26b%3Dc%23d'],
    [{ w: '青禾 😀' }, '?w=%E9%9D%92%E7%A6%BE%20%F0%9F%98%80'],
    [{ 'a b': 1, c: true }, '?a%20b=1&c=true'],
  ])('%j is sent as %j and read back unchanged', (record, query) => {
    expect(buildQuery(record)).toBe(query);
    for (const [k, v] of Object.entries(record)) expect(queryValue(query, k)).toBe(String(v));
  });
});
