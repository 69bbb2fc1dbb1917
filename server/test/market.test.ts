// The information market on the service: conditions, the six lists with their filters and
// paging, the detail records, off-shelf visibility and the favourite toggle.
import { describe, expect, it } from 'vitest';
import { KINDS, kindByKey, type KindKey } from '../../common/kinds';
import { KEYWORD_MAX_LENGTH } from '../../common/limits';
import { serviceForFile } from './helpers';

const s = serviceForFile();

const op = (api: string) => api.replace(/^api\//, '');
const FULL = /^http:\/\/qht\.test\/uploads\/.+\.png$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A parameter refused before any lookup: HTTP 400, code 0, a message naming the field. */
const badParam = (msg: string) => ({ status: 400, code: 0, msg });
/** A well-formed id that names no item a person may see. */
const NOT_FOUND = { status: 200, code: 404, msg: '信息不存在或已下架' };
/** What a refusal comes back as, to compare with one of the above. */
const refusal = ({ status, json }: { status: number; json: any }) => ({ status, code: json.code, msg: json.msg });

async function list(key: KindKey, body: Record<string, unknown> = {}) {
  const { json } = await s.call(op(kindByKey(key).listApi), { p: 1, w: '', ...body });
  expect(json.code, json.msg).toBe(200);
  return json.data.list as any[];
}

async function allPages(key: KindKey, body: Record<string, unknown> = {}) {
  const pages: any[][] = [];
  for (let p = 1; p <= 20; p++) {
    const rows = await list(key, { ...body, p });
    pages.push(rows);
    if (rows.length < 10) break;
  }
  return pages;
}

async function detail(key: KindKey, id: unknown, token?: string) {
  return (await s.call(op(kindByKey(key).detailApi), { id }, token)).json;
}

/** Public item ids of a kind straight from the tables, newest first. */
async function publicIds(key: KindKey) {
  const k = kindByKey(key);
  const r = await s.app.db.selectFrom('information').select('id').where('kind', '=', k.kindCode).where('addendum_type', '=', k.addendumType)
    .where('on_shelf', '=', 1).where('deleted_at', 'is', null).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return r.map((x) => x.id);
}

describe('screening conditions and categories', () => {
  it('answers every condition name, several at once', async () => {
    const names = ['device', 'time', 'industry', 'welfare', 'cooperation', 'scale', 'enterprise', 'edu', 'info', 'search'];
    const { json } = await s.call('common/getScreenConditionsList', { type: names.join(',') });
    expect(json.code).toBe(200);
    expect(Object.keys(json.data).sort()).toEqual([...names].sort());
    for (const n of names) {
      expect(json.data[n].length, n).toBeGreaterThan(0);
      for (const c of json.data[n]) expect(typeof c.text).toBe('string');
    }
    const d = json.data;
    // The first time range means any time; every value is a list.
    expect(d.time[0].value[0]).toBe('');
    for (const t of d.time) expect(Array.isArray(t.value)).toBe(true);
    expect(d.info.map((c: any) => c.value)).toEqual([1, 3, 4, 5]);
    expect(d.search.map((c: any) => c.value)).toEqual([4, 6, 1, 5, 97, 98, 99, 3]);
    const coop = (await s.call('common/getCategoryList', { type: 'cooperation' })).json;
    expect(coop.code).toBe(200);
    expect(d.cooperation).toEqual(coop.data.map((c: any) => ({ text: c.name, value: c.id })));
    expect(d.welfare.every((c: any) => c.value === c.text)).toBe(true);
  });

  it('answers exactly the names asked for', async () => {
    const { json } = await s.call('common/getScreenConditionsList', { type: 'device,time' });
    expect(Object.keys(json.data)).toEqual(['device', 'time']);
    expect(json.data.device.every((c: any) => Number.isInteger(c.value))).toBe(true);
  });

  it.each([
    ['common/getScreenConditionsList', { type: 'nope' }, '筛选条件“nope”不存在'],
    ['common/getScreenConditionsList', { type: 'device,nope' }, '筛选条件“nope”不存在'],
    ['common/getScreenConditionsList', { type: '' }, '请指定筛选条件'],
    ['common/getScreenConditionsList', {}, '请指定筛选条件'],
    ['common/getScreenConditionsList', { type: { a: 1 } }, '筛选条件格式不正确'],
    ['common/getCategoryList', { type: 'time' }, '分类“time”不存在'],
    ['common/getCategoryList', { type: '' }, '请指定分类'],
  ])('%s refuses %j with %j', async (path, body, msg) => {
    expect(refusal(await s.call(path, body))).toEqual(badParam(msg));
  });
});

describe('the six lists', () => {
  it.each([
    ['recruit', [10, 10, 3]],
    ['practice', [10, 2]],
    ['project', [10, 10, 0]],
    ['device', [10, 4]],
    ['demand', [10, 0]],
    ['transfer', [10, 1]],
  ] as [KindKey, number[]][])('%s pages 10 at a time, newest first, every item once', async (key, sizes) => {
    const pages = await allPages(key);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const rows = pages.flat();
    expect(rows.map((r) => r.id)).toEqual(await publicIds(key));
    const times = rows.map((r) => r.create_time);
    expect([...times].sort().reverse()).toEqual(times);
    const k = kindByKey(key);
    for (const r of rows) {
      expect(r).toMatchObject({ id: expect.any(Number), title: expect.any(String), creater: expect.any(String), type: k.kindCode });
      expect(r.creater).not.toBe('');
      expect(r.create_time).toMatch(DATE_TIME);
      expect(Array.isArray(r.label)).toBe(true);
      for (const img of r.image) expect(img).toMatch(FULL);
      if (key === 'recruit') expect(r.salary).not.toBe('');
      if (key === 'practice') expect([0, 1]).toContain(r.is_enterprise);
    }
  });

  it('answers a page far past the end with an empty list', async () => {
    expect(await list('recruit', { p: 999999 })).toEqual([]);
  });

  it('keeps the school case: a practice row without pictures from a non-enterprise', async () => {
    const rows = (await allPages('practice')).flat();
    expect(rows.some((r) => r.image.length === 0 && r.is_enterprise === 0)).toBe(true);
    expect(rows.some((r) => r.image.length >= 3)).toBe(true);
  });

  it.each([
    ['膜', (r: any) => r.title.includes('膜') || r.description.includes('膜')],
    ['%', () => false],
    ["' OR 1=1 --", () => false],
  ])('keyword %j matches titles and summaries as plain text', async (w, match) => {
    for (const key of ['device', 'transfer', 'recruit'] as KindKey[]) {
      const all = (await allPages(key)).flat();
      const found = (await allPages(key, { w })).flat();
      expect(found.map((r) => r.id)).toEqual(all.filter(match).map((r) => r.id));
    }
    expect((await allPages('device', { w: '膜' })).flat().length).toBeGreaterThan(0);
  });

  it('filters by region pair, "" meaning any', async () => {
    const info = await s.app.db.selectFrom('information').select(['id', 'province', 'city']).execute();
    const place = new Map(info.map((i) => [i.id, i]));
    for (const key of ['recruit', 'device', 'project'] as KindKey[]) {
      const all = (await allPages(key)).flat();
      expect((await allPages(key, { area: ['', ''] })).flat()).toEqual(all);
      const province = (await allPages(key, { area: ['320000', ''] })).flat();
      expect(province.map((r) => r.id)).toEqual(all.filter((r) => place.get(r.id)!.province === '320000').map((r) => r.id));
      expect(province.length).toBeGreaterThan(0);
      const city = (await allPages(key, { area: ['320000', '320500'] })).flat();
      expect(city.map((r) => r.id)).toEqual(all.filter((r) => place.get(r.id)!.city === '320500').map((r) => r.id));
      expect(city.length).toBeLessThan(province.length);
    }
  });

  it('filters devices by type and time range together with area and keyword, on every page', async () => {
    const conds = (await s.call('common/getScreenConditionsList', { type: 'device,time' })).json.data;
    const rows = await s.app.db.selectFrom('information as i').innerJoin('info_device as d', 'd.information_id', 'i.id')
      .select(['i.id', 'i.created_at', 'i.province', 'd.device_type_id']).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const all = (await allPages('device')).flat();
    // The type and province of the newest device, with the month range.
    const newest = byId.get(all[0].id)!;
    const type = newest.device_type_id;
    expect(conds.device.map((c: any) => c.value)).toContain(type);
    const month = conds.time.find((t: any) => t.value[0] === '30').value[0];
    const since = Date.now() / 1000 - 30 * 86400 - 60;
    const filtered = (await allPages('device', { equipment: type, time: month, area: [newest.province, ''], w: '' })).flat();
    const expected = all.filter((r) => {
      const d = byId.get(r.id)!;
      return d.device_type_id === type && d.created_at >= since && d.province === newest.province;
    });
    expect(filtered.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(filtered.length).toBeGreaterThan(0);
    expect((await allPages('device', { equipment: type })).flat().length).toBeGreaterThan(filtered.length);
    // A short range holds fewer items than a long one.
    const three = (await allPages('device', { time: '3' })).flat().length;
    const ninety = (await allPages('device', { time: 90 })).flat().length;
    expect(three).toBeLessThan(ninety);
  });

  it.each([[{}], [{ time: '' }], [{ time: null }], [{ equipment: '', cooperation: '', industry: '' }]])(
    'treats %j as no restriction', async (body) => {
      for (const key of ['device', 'project'] as KindKey[]) {
        expect((await allPages(key, body)).flat().map((r) => r.id)).toEqual(await publicIds(key));
      }
    },
  );

  it('filters recruit by industry and projects by cooperation type', async () => {
    const conds = (await s.call('common/getScreenConditionsList', { type: 'industry,cooperation' })).json.data;
    const recruit = await s.app.db.selectFrom('info_recruit').select(['information_id', 'industry_ids']).execute();
    const industry = conds.industry.find((c: any) => c.text === '水处理').value;
    const hits = (await allPages('recruit', { industry })).flat().map((r) => r.id);
    expect(hits.length).toBeGreaterThan(0);
    expect(new Set(hits)).toEqual(new Set(recruit.filter((r) => JSON.parse(r.industry_ids).includes(industry)).map((r) => r.information_id)));

    const projects = await s.app.db.selectFrom('info_project').select(['information_id', 'cooperation_id']).execute();
    const coop = conds.cooperation[1].value;
    const found = (await allPages('project', { cooperation: coop })).flat().map((r) => r.id);
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set(projects.filter((p) => p.cooperation_id === coop).map((p) => p.information_id)));
  });

  it('ignores the filters of other kinds on the three lists without head entries', async () => {
    for (const key of ['practice', 'demand', 'transfer'] as KindKey[]) {
      expect((await allPages(key, { area: ['110000', ''], time: 3, equipment: 99 })).flat().map((r) => r.id)).toEqual(await publicIds(key));
    }
  });
});

describe('detail records', () => {
  const common = ['collect', 'creater', 'create_time', 'is_enterprise', 'is_teacher', 'company_id', 'company_image', 'company_name',
    'company_label', 'company_scale', 'company_address', 'company_phone', 'company_description', 'school_name', 'teacher_name'];
  const own: Record<KindKey, { texts: string[]; tags: string[]; pictures?: string; rich: string[] }> = {
    recruit: { texts: ['offer_title', 'salary', 'edu', 'exp', 'offer_address'], tags: ['offer_label', 'worktype'], rich: ['offer_description', 'requirement'] },
    device: { texts: ['equipment_title'], tags: ['equipment_label'], pictures: 'images', rich: ['equipment_description'] },
    practice: { texts: ['title', 'source'], tags: [], pictures: 'technology_image', rich: ['content'] },
    demand: { texts: ['technology_title'], tags: ['technology_label'], pictures: 'technology_image', rich: ['technology_description'] },
    project: { texts: ['project_title'], tags: ['project_type'], rich: ['project_description'] },
    transfer: { texts: ['technology_title'], tags: ['technology_label'], pictures: 'technology_image', rich: ['technology_description'] },
  };

  it.each(KINDS.map((k) => [k.key]))('%s carries every field its screen reads', async (key) => {
    const f = own[key];
    const ids = await publicIds(key);
    for (const id of ids) {
      const json = await detail(key, id);
      expect(json.code, json.msg).toBe(200);
      const d = json.data;
      for (const name of common) expect(d, name).toHaveProperty(name);
      expect(d.collect).toBe(false);
      expect(d.create_time).toMatch(DATE_TIME);
      expect(typeof d.company_label).toBe('string');
      for (const t of f.texts) expect(d[t], t).toEqual(expect.any(String));
      for (const t of f.tags) expect(Array.isArray(d[t]), t).toBe(true);
      if (f.pictures) for (const p of d[f.pictures]) expect(p).toMatch(FULL);
      for (const r of [...f.rich, 'company_description']) {
        expect(typeof d[r]).toBe('string');
        expect(d[r]).not.toContain('{{PUBLIC_URL}}');
      }
      if (d.company_image) expect(d.company_image).toMatch(FULL);
      if (d.is_enterprise) expect(d.company_name).not.toBe('');
      if (d.is_teacher) {
        expect(d.school_name).not.toBe('');
        expect(d.teacher_name).not.toBe('');
      }
    }
  });

  it('has the cases the screens must show', async () => {
    const details: any[] = [];
    for (const k of KINDS) for (const id of await publicIds(k.key)) details.push({ key: k.key, ...(await detail(k.key, id)).data });
    const has = (what: string, pred: (d: any) => boolean) => expect(details.some(pred), what).toBe(true);
    has('teacher, not enterprise', (d) => d.is_enterprise === 0 && d.is_teacher === 1);
    has('practice without pictures by a non-enterprise', (d) => d.key === 'practice' && d.technology_image.length === 0 && d.is_enterprise === 0);
    has('empty company_label', (d) => d.is_enterprise === 1 && d.company_label === '');
    has('two-word company_label', (d) => d.company_label.split(',').length === 2);
    has('empty company_image', (d) => d.is_enterprise === 1 && d.company_image === '');
    has('three or more pictures', (d) => (d.images ?? d.technology_image ?? []).length >= 3);
    has('rich text with a list', (d) => /<(ol|ul)>/.test(d.equipment_description ?? d.project_description ?? ''));
    has('rich text with a table', (d) => /<table>/.test(d.project_description ?? d.technology_description ?? ''));
    has('rich text with a picture', (d) => /<img src="http:\/\/qht\.test\/uploads\//.test(d.equipment_description ?? ''));
    // Every company named is one of the directory.
    const enterprises = new Set((await s.app.db.selectFrom('enterprises').select('id').execute()).map((e) => e.id));
    for (const d of details) if (d.company_id) expect(enterprises.has(d.company_id)).toBe(true);
    const home = (await s.call('index/getHomepageData')).json.data;
    for (const e of home.enterprise) expect(enterprises.has(e.id)).toBe(true);
  });

  it('gives the recruit screen recommendations that never include the item itself', async () => {
    for (const id of await publicIds('recruit')) {
      const d = (await detail('recruit', id)).data;
      const recs = d.offer_list.list;
      expect(recs.length).toBeGreaterThan(0);
      for (const r of recs) {
        expect(r.id).not.toBe(id);
        expect(r).toMatchObject({ title: expect.any(String), salary: expect.any(String), creater: expect.any(String) });
        expect(r.create_time).toMatch(DATE_TIME);
        expect(Array.isArray(r.label)).toBe(true);
      }
    }
  });

  it('recommends the newest other openings to an opening of no industry', async () => {
    const ids = await publicIds('recruit');
    const id = ids[ids.length - 1];
    const row = s.app.db.updateTable('info_recruit').where('information_id', '=', id);
    const { industry_ids } = await s.app.db.selectFrom('info_recruit').select('industry_ids').where('information_id', '=', id).executeTakeFirstOrThrow();
    await row.set({ industry_ids: '[]' }).execute();
    try {
      const { json } = await s.call('information/getRecruitDetail', { id });
      expect(json.code, json.msg).toBe(200);
      expect(json.data.worktype).toEqual([]);
      expect(json.data.offer_list.list.map((r: { id: number }) => r.id)).toEqual(ids.slice(0, 5));
    } finally {
      // The other tests of this file share the seeded openings.
      await row.set({ industry_ids }).execute();
    }
    expect((await detail('recruit', id)).data.worktype).not.toEqual([]);
  });

  it('gives the device form what its edit mode reads', async () => {
    const device = (await s.call('common/getScreenConditionsList', { type: 'device' })).json.data.device;
    const [id] = await publicIds('device');
    const d = (await detail('device', id)).data;
    expect(d.province).toMatch(/^\d{6}$/);
    expect(d.city).toMatch(/^\d{6}$/);
    expect(d.area).toMatch(/^\d{6}$/);
    for (const t of ['province_text', 'city_text', 'area_text']) expect(d[t]).not.toBe('');
    expect(d.status).toBe(kindByKey('device').shelf.on);
    expect(device.find((c: any) => c.value === d.equipment_type)?.text).toBe(d.equipment_type_text);
    expect(d.equipment_label).toContain(d.equipment_type_text);
    expect(d.specs_json.length).toBeGreaterThan(0);
    for (const sp of d.specs_json) expect(Object.keys(sp).sort()).toEqual(['name', 'value']);
  });

  it('answers the heart of the logged-in user, and false without or with a stale session', async () => {
    const token = await s.login('13800000001');
    const fav = await s.app.db.selectFrom('favourites').select('item_id').where('user_id', '=', 1).executeTakeFirstOrThrow();
    expect((await detail('recruit', fav.item_id, token)).data.collect).toBe(true);
    expect((await detail('recruit', fav.item_id)).data.collect).toBe(false);
    expect((await detail('recruit', fav.item_id, 'stale-token')).data.collect).toBe(false);
  });
});

describe('bad input', () => {
  it.each([
    ['recruit', undefined, badParam('请指定要查看的信息')],
    ['recruit', '', badParam('请指定要查看的信息')],
    ['recruit', 'abc', badParam('信息编号须为整数')],
    ['recruit', -1, badParam('信息编号不能小于1')],
    ['recruit', 0, badParam('信息编号不能小于1')],
    ['recruit', 99999999, NOT_FOUND],
    ['recruit', '1 OR 1=1', badParam('信息编号须为整数')],
    ['recruit', [1], badParam('信息编号须为整数')],
    ['device', 'other-kind', NOT_FOUND],
    ['transfer', 'other-kind', NOT_FOUND],
    ['demand', 'resume', NOT_FOUND],
  ] as [KindKey, unknown, ReturnType<typeof badParam>][])('%s detail of %j: refused with %o', async (key, id, expected) => {
    let sent = id;
    if (id === 'other-kind') sent = (await publicIds(key === 'transfer' ? 'demand' : 'recruit'))[0];
    if (id === 'resume') sent = (await s.app.db.selectFrom('resumes').select('id').executeTakeFirstOrThrow()).id;
    expect(refusal(await s.call(op(kindByKey(key).detailApi), sent === undefined ? {} : { id: sent }))).toEqual(expected);
  });

  it.each([
    ['recruit', { p: -1 }, '页码不能小于1'],
    ['recruit', { p: 0 }, '页码不能小于1'],
    ['recruit', { p: 1e12 }, '页码不能大于1000000'],
    ['recruit', { p: 'two' }, '页码须为整数'],
    ['recruit', { area: ['320000'] }, '地区参数不正确'],
    ['recruit', { area: ['320000', '320100', '320102'] }, '地区参数不正确'],
    ['recruit', { area: ['999999', ''] }, '地区参数不正确'],
    ['recruit', { area: ['', '320100'] }, '地区参数不正确'],
    ['recruit', { area: ['320000', '330100'] }, '地区参数不正确'],
    ['recruit', { industry: 'water' }, '行业须为整数'],
    ['device', { time: -3 }, '时间不能小于1'],
    ['device', { time: 'week' }, '时间须为整数'],
    ['device', { time: ['7'] }, '时间须为整数'],
    ['device', { equipment: -2 }, '设备类型不能小于1'],
    ['project', { cooperation: { id: 1 } }, '合作类型须为整数'],
    ['transfer', { w: 'x'.repeat(KEYWORD_MAX_LENGTH + 1) }, `搜索内容不能超过${KEYWORD_MAX_LENGTH}个字符`],
  ] as [KindKey, Record<string, unknown>, string][])('%s list with %j: refused with %j', async (key, body, msg) => {
    expect(refusal(await s.call(op(kindByKey(key).listApi), { p: 1, w: '', ...body }))).toEqual(badParam(msg));
  });
});

it.each(KINDS.map((k) => k.key))('the %s list takes a keyword of the length the client allows', async (key) => {
  const { json } = await s.call(op(kindByKey(key).listApi), { p: 1, w: '膜'.repeat(KEYWORD_MAX_LENGTH) });
  expect(json.code, json.msg).toBe(200);
});

describe('off-shelf items', () => {
  it('are seen only by their owner, in details, and by nobody in lists', async () => {
    const teacher = await s.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const item = await s.app.db.selectFrom('information').select(['id']).where('kind', '=', 6).where('user_id', '=', teacher.id)
      .orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    const before = await s.call('index/getHomepageData');
    expect((await list('practice')).map((r) => r.id)).toContain(item.id);
    await s.app.db.updateTable('information').set({ on_shelf: 0 }).where('id', '=', item.id).execute();
    try {
      expect((await allPages('practice')).flat().map((r) => r.id)).not.toContain(item.id);
      expect((await detail('practice', item.id)).code).not.toBe(200);
      const student = await s.login('13800000001');
      expect((await detail('practice', item.id, student)).code).not.toBe(200);
      const owner = await s.login('13800000002');
      const mine = await detail('practice', item.id, owner);
      expect(mine.code).toBe(200);
      expect(mine.data.status).toBe(kindByKey('practice').shelf.off);
      // Another user cannot collect it, and nothing is stored.
      const refused = (await s.call('user/doCollect', { id: item.id, collect: 1, type: 6 }, student)).json;
      expect(refused.code).not.toBe(200);
      const n = await s.app.db.selectFrom('favourites').selectAll().where('item_id', '=', item.id).execute();
      expect(n).toEqual([]);
      expect((await s.call('index/getHomepageData')).json).toEqual(before.json);
    } finally {
      await s.app.db.updateTable('information').set({ on_shelf: 1 }).where('id', '=', item.id).execute();
    }
  });

  it('leave the home screen at once, with no stale summary', async () => {
    const home = (await s.call('index/getHomepageData')).json.data;
    const first = home.project.list[0].id;
    await s.app.db.updateTable('information').set({ on_shelf: 0 }).where('id', '=', first).execute();
    try {
      const after = (await s.call('index/getHomepageData')).json.data;
      expect(after.project.list.map((p: any) => p.id)).not.toContain(first);
      expect((await list('project')).map((r) => r.id)).not.toContain(first);
    } finally {
      await s.app.db.updateTable('information').set({ on_shelf: 1 }).where('id', '=', first).execute();
    }
    expect((await s.call('index/getHomepageData')).json.data.project.list[0].id).toBe(first);
  });
});

describe('api/user/doCollect', () => {
  const favs = (userId: number) => s.app.db.selectFrom('favourites').select('item_id').where('user_id', '=', userId).orderBy('item_id').execute();
  const userOf = async (mobile: string) => (await s.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

  it('needs a session and stores nothing without one', async () => {
    const [id] = await publicIds('device');
    const before = await s.app.db.selectFrom('favourites').selectAll().execute();
    for (const token of [undefined, 'stale-token']) {
      const { json } = await s.call('user/doCollect', { id, collect: 1, type: 4 }, token);
      expect(json.code).toBe('-201');
      expect(json.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await s.app.db.selectFrom('favourites').selectAll().execute()).toEqual(before);
  });

  it.each(KINDS.map((k) => [k.key, k.favouriteCode, k.kindCode]))(
    '%s: collects with the favourite code %i, uncollects with the kind code %i, both idempotent',
    async (key, favouriteCode, kindCode) => {
      const token = await s.login('13800000004');
      const user = await userOf('13800000004');
      const [id] = await publicIds(key);
      const start = await favs(user);
      for (let i = 0; i < 2; i++) {
        const { json } = await s.call('user/doCollect', { id, collect: 1, type: favouriteCode }, token);
        expect(json).toMatchObject({ code: 200, msg: '收藏成功' });
      }
      expect((await favs(user)).filter((f) => f.item_id === id)).toHaveLength(1);
      expect((await detail(key, id, token)).data.collect).toBe(true);
      for (let i = 0; i < 2; i++) {
        const { json } = await s.call('user/doCollect', { id: String(id), collect: '0', type: String(kindCode) }, token);
        expect(json).toMatchObject({ code: 200, msg: '已取消收藏' });
      }
      expect((await detail(key, id, token)).data.collect).toBe(false);
      expect(await favs(user)).toEqual(start.filter((f) => f.item_id !== id));
    },
  );

  it('tells practice docking, skill transfer and resumes apart by the id, all sent with 6', async () => {
    const token = await s.login('13800000004');
    const user = await userOf('13800000004');
    const resume = (await s.app.db.selectFrom('resumes').select('id').where('is_open', '=', 1).executeTakeFirstOrThrow()).id;
    const ids = [(await publicIds('practice'))[1], (await publicIds('transfer'))[1], resume];
    for (const id of ids) expect((await s.call('user/doCollect', { id, collect: 1, type: 6 }, token)).json.code).toBe(200);
    expect((await favs(user)).map((f) => f.item_id)).toEqual(expect.arrayContaining(ids));
    // The stored favourite leads back to each record's own kind.
    const kinds = await s.app.db.selectFrom('collectables').select(['id', 'kind']).where('id', 'in', ids).orderBy('id').execute();
    expect(new Set(kinds.map((k) => k.kind))).toEqual(new Set(['information', 'resume']));
    for (const id of ids) expect((await s.call('user/doCollect', { id, collect: 0, type: 6 }, token)).json.code).toBe(200);
  });

  const WRONG_TYPE = badParam('收藏类型与信息不符');
  it.each([
    ['a device sent with the recruit-only code 3', 'device', { collect: 1, type: 3 }, WRONG_TYPE],
    ['a recruit item sent with 6', 'recruit', { collect: 1, type: 6 }, WRONG_TYPE],
    ['a practice item sent with 5', 'practice', { collect: 1, type: 5 }, WRONG_TYPE],
    ['a skill demand sent with 6', 'demand', { collect: 1, type: 6 }, WRONG_TYPE],
    ['an uncollect with a wrong type', 'project', { collect: 0, type: 4 }, WRONG_TYPE],
    ['collect 2', 'project', { collect: 2, type: 3 }, badParam('收藏状态格式不正确')],
    ['collect "yes"', 'project', { collect: 'yes', type: 3 }, badParam('收藏状态格式不正确')],
    ['no collect', 'project', { type: 3 }, badParam('收藏状态不能为空')],
    ['no type', 'project', { collect: 1 }, badParam('收藏类型不能为空')],
    ['type "x"', 'project', { collect: 1, type: 'x' }, badParam('收藏类型须为整数')],
    ['an unknown id', 'project', { id: 99999999, collect: 1, type: 3 }, NOT_FOUND],
    ['no id', 'project', { id: '', collect: 1, type: 3 }, badParam('请指定要收藏的信息')],
  ] as [string, KindKey, Record<string, unknown>, ReturnType<typeof badParam>][])('refuses %s and changes nothing', async (_what, key, body, expected) => {
    const token = await s.login('13800000001');
    const [id] = await publicIds(key);
    // Start from a collected item so that a wrong uncollect would show.
    await s.call('user/doCollect', { id, collect: 1, type: kindByKey(key).favouriteCode }, token);
    const before = await s.app.db.selectFrom('favourites').selectAll().orderBy('user_id').orderBy('item_id').execute();
    expect(refusal(await s.call('user/doCollect', { id, ...body }, token))).toEqual(expected);
    expect(await s.app.db.selectFrom('favourites').selectAll().orderBy('user_id').orderBy('item_id').execute()).toEqual(before);
  });
});
