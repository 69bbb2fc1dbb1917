import { describe, expect, it } from 'vitest';
import { serviceForFile, startService } from './helpers';

const s = serviceForFile();

const FULL = /^http:\/\/qht\.test\/uploads\/.+\.png$/;
const REL = /^uploads\/.+\.png$/;

describe('api/index/getHomepageData', () => {
  it('has the members the home screen reads, with full picture addresses', async () => {
    const { json } = await s.call('index/getHomepageData');
    expect(json.code).toBe(200);
    const d = json.data;
    for (const plain of ['banner', 'adv', 'enterprise']) expect(Array.isArray(d[plain])).toBe(true);
    for (const listed of ['news', 'project', 'supply', 'makeover', 'demand']) {
      expect(Array.isArray(d[listed].list)).toBe(true);
      expect(d[listed].list.length).toBeGreaterThan(0);
    }
    expect(d.banner.length).toBeGreaterThan(0);
    for (const b of d.banner) expect(b.image).toMatch(FULL);
    for (const a of d.adv) {
      expect(a.imgurl).toMatch(FULL);
      expect(a.url).toMatch(/^https:\/\//);
    }
    for (const n of d.news.list) {
      expect(n).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }));
      for (const img of n.imageList) expect(img).toMatch(FULL);
    }
    for (const p of d.project.list) {
      expect(Array.isArray(p.label)).toBe(true);
      expect(typeof p.description).toBe('string');
      expect(p.enterprise).not.toBe('');
    }
    // An offer without pictures comes without `image` (the screen shows the default logo).
    expect(d.supply.list.some((x: any) => !('image' in x))).toBe(true);
    for (const x of d.supply.list) {
      if ('image' in x) expect(x.image.length).toBeGreaterThan(0);
      for (const sp of x.specs) expect(typeof sp.name).toBe('string');
    }
    for (const x of [...d.demand.list, ...d.makeover.list]) {
      expect(Object.keys(x).sort()).toEqual(['id', 'mark', 'source', 'title']);
    }
    expect(d.enterprise.length).toBeGreaterThan(0);
    for (const e of d.enterprise) {
      expect(e.logo_http === '' || FULL.test(e.logo_http)).toBe(true);
      expect(typeof e.name).toBe('string');
    }
    expect(d.enterprise.some((e: any) => e.logo_http === '')).toBe(true);
  });

  it('builds full addresses from PUBLIC_URL, never from the Host header', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/index/getHomepageData', headers: { host: 'evil.example' } });
    expect(res.body).not.toContain('evil.example');
  });

  it('lists demand and transfer items apart', async () => {
    const d = (await s.call('index/getHomepageData')).json.data;
    const ids = (l: any[]) => new Set(l.map((x) => x.id));
    const demand = ids(d.demand.list);
    for (const id of ids(d.makeover.list)) expect(demand.has(id)).toBe(false);
    const kinds = await s.app.db.selectFrom('information').select(['id', 'kind', 'addendum_type']).execute();
    const byId = new Map(kinds.map((k) => [k.id, k]));
    for (const x of d.demand.list) expect(byId.get(x.id)).toMatchObject({ kind: 5, addendum_type: 1 });
    for (const x of d.makeover.list) expect(byId.get(x.id)).toMatchObject({ kind: 5, addendum_type: 2 });
    for (const x of d.supply.list) expect(byId.get(x.id)?.kind).toBe(1);
    for (const x of d.project.list) expect(byId.get(x.id)?.kind).toBe(3);
  });
});

describe('api/party/getHomePageData', () => {
  it('has the banner list and the four sections, pictures relative', async () => {
    const { json } = await s.call('party/getHomePageData', {});
    expect(json.code).toBe(200);
    const d = json.data;
    expect(d.banner.length).toBeGreaterThan(0);
    for (const b of d.banner) expect(b.image).toMatch(REL);
    const fields: Record<string, string[]> = {
      dynamic: ['id', 'title', 'createtime', 'imgurl'],
      video: ['id', 'title', 'imgurl'],
      special: ['id', 'title', 'activitytime', 'synopsis', 'imgurl'],
      course: ['id', 'title', 'classhour', 'synopsis', 'imgurl'],
    };
    for (const [section, names] of Object.entries(fields)) {
      expect(d[section].list.length).toBeGreaterThan(0);
      for (const row of d[section].list) {
        for (const f of names) expect(row).toHaveProperty(f);
        expect(row.imgurl === '' || REL.test(row.imgurl)).toBe(true);
      }
    }
    for (const row of d.dynamic.list) expect(typeof row.createtime).toBe('string');
  });
});

describe('api/alumni/getMaterialList', () => {
  it('pages 10 at a time, newest first, ending with a short page and then an empty one', async () => {
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push((await s.call('alumni/getMaterialList', { w: '', p })).json.data.list);
    expect(pages.map((l) => l.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flat();
    expect(new Set(all.map((r) => r.id)).size).toBe(23);
    const times = all.map((r) => r.createtime_text);
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of all) {
      expect(r.createtime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      if (r.image === '') expect(r.image_http).toBe('');
      else {
        expect(r.image).toMatch(REL);
        expect(r.image_http).toBe(`http://qht.test/${r.image}`);
      }
    }
    expect(all.some((r) => r.image === '')).toBe(true);
  });

  it.each([
    ['考研', 1],
    ['校友', 2],
    ['%', 0],
    ['_', 0],
    ["' OR 1=1 --", 0],
  ])('keyword %j filters the titles as plain text', async (w, count) => {
    const { json } = await s.call('alumni/getMaterialList', { w, p: 1 });
    expect(json.code).toBe(200);
    expect(json.data.list).toHaveLength(count);
    for (const r of json.data.list) expect(r.title).toContain(w);
  });

  it('answers a page far past the end with an empty list', async () => {
    expect((await s.call('alumni/getMaterialList', { p: 999999 })).json.data.list).toEqual([]);
  });
});

describe('api/version/checkVersion', () => {
  it('answers in its own shape', async () => {
    const { json } = await s.call('version/checkVersion', { version: '1.3.3', baseVersion: '1.3.3', system: 'Android' });
    expect(json).toEqual({ status: 1, msg: expect.any(String), url: '', data: expect.objectContaining({ result: '' }) });
  });

  it('offers a new app to an older version when one is configured', async () => {
    const t = await startService({ LATEST_VERSION: '1.10.0', NEW_APP_URL: 'https://example.com/qht.apk' });
    try {
      const old = (await t.call('version/checkVersion', { version: '1.9.9' })).json;
      expect(old).toMatchObject({ status: 1, url: 'https://example.com/qht.apk', data: { result: 'newapp' } });
      const current = (await t.call('version/checkVersion', { version: '1.10.0' })).json;
      expect(current.data.result).toBe('');
    } finally {
      await t.close();
    }
  });
});
