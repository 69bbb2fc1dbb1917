// Search across every kind, the news list and articles, and the version check with releases.
import { describe, expect, it } from 'vitest';
import { SEARCH_ORDER } from '../../common/kinds';
import { now } from '../src/db';
import { addRelease } from '../src/db/releases';
import { serviceForFile } from './helpers';

const s = serviceForFile();

const FULL = /^http:\/\/qht\.test\/uploads\/.+\.png$/;

async function search(type: string, w = '', p = 1) {
  const { json } = await s.call('common/search', { p, w, type });
  expect(json.code, json.msg).toBe(200);
  return json.data.list as any[];
}

/** The searched texts of a row: the title or name, and for information the summary. */
const searched = (r: any) => [r.title, r.name, r.describe, r.mark].filter((t) => typeof t === 'string').join('\n');

async function pages(fetch: (p: number) => Promise<any[]>) {
  const all: any[][] = [];
  for (let p = 1; p <= 30; p++) {
    const rows = await fetch(p);
    all.push(rows);
    if (rows.length === 0) break;
  }
  return all;
}

describe('api/common/search', () => {
  it('finds one keyword in every kind of the table, each row holding it', async () => {
    for (const code of SEARCH_ORDER) {
      const rows = await search(String(code), '水');
      expect(rows.length, `kind ${code}`).toBeGreaterThan(0);
      for (const r of rows) expect(searched(r), `kind ${code}`).toContain('水');
    }
  });

  it.each([
    ['4', ['id', 'title', 'salary', 'creater', 'create_time', 'label']],
    ['6', ['id', 'title', 'creater', 'create_time', 'label']],
    ['1', ['id', 'title', 'name', 'image', 'label', 'describe', 'creater', 'create_time']],
    ['5', ['id', 'title', 'name', 'image', 'label', 'mark', 'creater', 'create_time']],
    ['97', ['id', 'title', 'name', 'image', 'label', 'mark', 'creater', 'create_time']],
    ['98', ['id', 'title', 'name', 'logo_http', 'label', 'introduction', 'creater', 'tags']],
    ['3', ['id', 'title', 'label', 'describe', 'creater', 'create_time']],
    ['99', ['id', 'title', 'label', 'describe', 'creater', 'time']],
  ])('kind %s answers the members its row layout shows', async (type, members) => {
    const rows = await search(type);
    expect(rows.length).toBe(10);
    for (const r of rows) {
      for (const m of members) expect(r, `${type}.${m}`).toHaveProperty(m);
      expect(Array.isArray(r.label)).toBe(true);
      if ('image' in r) expect(r.image === '' || (Array.isArray(r.image) && r.image.length > 0 && r.image.every((u: string) => FULL.test(u)))).toBe(true);
    }
  });

  it('answers "" for the pictures of a row without any, and an enterprise without a logo with an empty logo_http', async () => {
    const devices = (await pages((p) => search('1', '', p))).flat();
    const practice = (await pages((p) => search('6', '', p))).flat();
    expect([...devices, ...practice].some((r) => r.image === '')).toBe(true);
    const enterprises = (await pages((p) => search('98', '', p))).flat();
    expect(enterprises.some((e) => e.logo_http === '')).toBe(true);
    // Enterprises have names, not titles: the row shows the name.
    expect(enterprises.every((e) => e.title === '' && e.name !== '')).toBe(true);
    // The introduction is text, never markup.
    for (const e of enterprises) expect(e.introduction).not.toMatch(/[<>]/);
  });

  it('keeps skill transfers under 97 and demands under 5', async () => {
    const transfers = (await pages((p) => search('97', '', p))).flat();
    const demands = (await pages((p) => search('5', '', p))).flat();
    const ids = (list: any[]) => new Set(list.map((r) => r.id));
    const t = ids(transfers);
    expect(transfers.length).toBeGreaterThan(0);
    expect(demands.some((d) => t.has(d.id))).toBe(false);
    const { rows } = await s.app.db.selectFrom('information').select('id').where('kind', '=', 5).where('addendum_type', '=', 2)
      .where('on_shelf', '=', 1).where('deleted_at', 'is', null).execute().then((r) => ({ rows: r }));
    expect([...t].sort()).toEqual(rows.map((r) => r.id).sort());
  });

  it('pages through more than ten hits without repeating a row', async () => {
    const all = await pages((p) => search('6', '环境', p));
    expect(all[0]).toHaveLength(10);
    const flat = all.flat();
    expect(flat.length).toBeGreaterThan(10);
    expect(new Set(flat.map((r) => r.id)).size).toBe(flat.length);
    expect(all.at(-1)).toEqual([]);
  });

  it.each(['', '0', '2', '04', ' 4', '4.0', '100', 'abc', '-1', '98 ', '<script>'])('answers kind %j, outside the table, with an empty list', async (type) => {
    expect(await search(type, '水')).toEqual([]);
  });

  it.each(['%', '_', "' or 1=1 --", '"', '\\', 'NEAR(水)', '水*', '😀', '　'])('takes the naughty keyword %j as plain text', async (w) => {
    for (const type of ['4', '98', '99']) {
      const rows = await search(type, w);
      for (const r of rows) expect(searched(r)).toContain(w.trim());
    }
  });

  it('refuses overlong words and bad pages with a message, and answers a page past the end empty', async () => {
    const long = await s.call('common/search', { p: 1, w: '水'.repeat(101), type: '4' });
    expect(long.json.code).not.toBe(200);
    expect(long.json.msg).toMatch(/搜索内容/);
    expect((await s.call('common/search', { p: 1, w: '水\u0000', type: '4' })).json.msg).toBe('搜索内容含有无效字符');
    for (const p of [0, -1, 'x', 1e9]) expect((await s.call('common/search', { p, w: '', type: '4' })).json.code).not.toBe(200);
    expect(await search('4', '', 1_000_000)).toEqual([]);
  });
});

describe('api/common/getNewsList and getArticleDetail', () => {
  it('lists every article newest first with display times and full picture addresses, then an empty page', async () => {
    const all = await pages(async (p) => {
      const { json } = await s.call('common/getNewsList', { p, w: '' });
      expect(json.code).toBe(200);
      return json.data.list;
    });
    const flat = all.flat();
    const count = await s.app.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(flat).toHaveLength(Number(count.n));
    expect(all.at(-1)).toEqual([]);
    for (const n of flat) {
      expect(Object.keys(n).sort()).toEqual(['id', 'imageList', 'source', 'time', 'title']);
      expect(n.time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      for (const u of n.imageList) expect(u).toMatch(FULL);
    }
    expect(flat.some((n) => n.imageList.length === 0)).toBe(true);
    const times = flat.map((n) => n.time);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('answers an article with Unix seconds and rich content, and refuses an empty or unknown id with a message', async () => {
    const first = (await s.call('common/getNewsList', { p: 1, w: '' })).json.data.list[0];
    const { json } = await s.call('common/getArticleDetail', { id: first.id });
    expect(json.code).toBe(200);
    expect(json.data.title).toBe(first.title);
    expect(Number.isInteger(json.data.createtime)).toBe(true);
    expect(Math.abs(json.data.createtime - now())).toBeLessThan(400 * 86400);
    expect(json.data.content).toMatch(/^<p>/);
    expect(json.data.content).not.toContain('{{PUBLIC_URL}}');
    for (const id of ['', 999999, 0]) {
      const r = (await s.call('common/getArticleDetail', { id })).json;
      expect(r.code, String(id)).not.toBe(200);
      expect(r.msg).not.toBe('');
    }
  });
});

describe('api/version/checkVersion with releases', () => {
  const check = async (body: Record<string, string>) => (await s.call('version/checkVersion', body)).json;

  it('offers the package, the new app or nothing by the versions reported, and records them', async () => {
    // A system of its own, so the seeded service's other checks see no release.
    await addRelease(s.app.db, { system: 'TestOS', version: '1.10.0', min_base_version: '1.2.0', package: '1.10.0.wgt', app_url: 'https://example.com/qht.apk' });
    await addRelease(s.app.db, { system: 'TestOS', version: '1.9.0', min_base_version: '1.0.0', package: '1.9.0.wgt', app_url: '' });
    const cases: [string, string, string, string][] = [
      ['1.3.3', '1.3.3', 'update', 'http://qht.test/packages/1.10.0.wgt'],
      ['1.9.9', '1.2.0', 'update', 'http://qht.test/packages/1.10.0.wgt'],
      ['1.3.3', '1.1.9', 'newapp', 'https://example.com/qht.apk'],
      ['1.10.0', '1.3.3', '', ''],
      ['1.10.1', '1.3.3', '', ''],
    ];
    for (const [version, baseVersion, result, url] of cases) {
      const a = await check({ version, baseVersion, system: 'TestOS' });
      expect(a, `${version}/${baseVersion}`).toMatchObject({ status: 1, url, data: { result, version: '1.10.0' } });
      expect(a.msg).not.toBe('');
    }
    const seen = await s.app.db.selectFrom('client_versions').selectAll().where('system', '=', 'TestOS').orderBy('version').orderBy('base_version').execute();
    expect(seen.map((r) => [r.version, r.base_version])).toEqual([['1.10.0', '1.3.3'], ['1.10.1', '1.3.3'], ['1.3.3', '1.1.9'], ['1.3.3', '1.3.3'], ['1.9.9', '1.2.0']]);
    // Another check of the same versions writes nothing new.
    const before = seen.find((r) => r.version === '1.3.3' && r.base_version === '1.3.3')!;
    await check({ version: '1.3.3', baseVersion: '1.3.3', system: 'TestOS' });
    const after = await s.app.db.selectFrom('client_versions').selectAll().where('system', '=', 'TestOS').where('version', '=', '1.3.3').where('base_version', '=', '1.3.3').executeTakeFirstOrThrow();
    expect(after.last_seen_at).toBe(before.last_seen_at);
  });

  it('offers nothing to a system without releases, and refuses overlong versions in its own shape', async () => {
    expect(await check({ version: '0.0.1', baseVersion: '0.0.1', system: 'OtherOS' })).toMatchObject({ status: 1, url: '', data: { result: '' } });
    expect(await check({ version: '1'.repeat(51), baseVersion: '', system: '' })).toMatchObject({ status: 0, url: '', data: null });
  });
});

describe('the packages folder', () => {
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

  it('serves a package uncompressed with its length, and nothing else from the folder', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { packagesDir } = await import('../src/http/static');
    const dir = packagesDir(s.settings);
    mkdirSync(dir, { recursive: true });
    const bytes = Buffer.alloc(5000, 'a');
    writeFileSync(join(dir, '1.10.0.wgt'), bytes);
    writeFileSync(join(dir, 'notes.txt'), 'x');
    const res = await get('/packages/1.10.0.wgt', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-length']).toBe('5000');
    expect(res.headers['content-type']).toBe('application/widget');
    expect(res.rawPayload.equals(bytes)).toBe(true);
    for (const url of ['/packages/notes.txt', '/packages/none.wgt', '/packages/../qinghetong.sqlite', '/packages/%2e%2e/x.wgt', '/packages/.x.wgt', '/packages/']) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});
