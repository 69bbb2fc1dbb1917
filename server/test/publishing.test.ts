// Publishing, editing and deleting one's own items; the releases and favourites lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS, kindByKey, type KindKey } from '../../common/kinds';
import { MSG } from '../src/routes/publishing';
import { startService, type TestService } from './helpers';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
const IHDR = Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex');
const TINY = Buffer.concat([PNG, IHDR, IEND]);
const PLACE = { province: '320000', city: '320100', area: '320102' };

let s: TestService;
/** Tokens and ids of the users the tests act as. */
const u: Record<'enterprise' | 'teacher' | 'student' | 'other', { token: string; id: number }> = {} as never;
let deviceType: number;
let coop: number;
let industry: number;

async function uploadAs(token: string): Promise<{ url: string; fullurl: string }> {
  const r = await s.call('common/upload', { file: `data:image/png;base64,${TINY.toString('base64')}` }, token);
  expect(r.json.code).toBe(200);
  return r.json.data;
}

/** A complete publish body per kind, with pictures where the kind has them. */
function body(key: KindKey, pictures: string[]): Record<string, unknown> {
  const base = { title: '标题', mark: '说明', ...PLACE, status: false };
  switch (key) {
    case 'device':
      return { ...base, type: deviceType, specs: [{ name: '功率', value: '5kW' }], imageurl: pictures };
    case 'practice':
      return base;
    case 'demand':
    case 'transfer':
      return { ...base, imageurl: pictures };
    case 'project':
      return { ...base, type: coop };
    case 'recruit':
      return {
        position: '工程师', industry: [String(industry)], number: '3', salary: '8-10K', address: '江苏省-南京市-玄武区',
        offer_label: ['五险一金'], offer_description: '简介', requirement: '要求', ...PLACE,
      };
  }
}

const publish = async (key: KindKey, token: string, b?: Record<string, unknown>) => {
  const pics = [(await uploadAs(token)).url];
  return s.call(kindByKey(key).publishApi.slice(4), b ?? body(key, pics), token);
};

const row = (id: number) => s.app.db.selectFrom('information').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

beforeAll(async () => {
  s = await startService({ UPLOAD_RATE_PER_MINUTE: '1000', RATE_LIMIT_UPLOAD_MAX: '1000' });
  for (const [who, mobile] of [['enterprise', '13800000003'], ['teacher', '13800000002'], ['student', '13800000001'], ['other', '13800000004']] as const) {
    const token = await s.login(mobile);
    const { id } = await s.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    u[who] = { token, id };
  }
  const cat = (kind: string) => s.app.db.selectFrom('categories').select('id').where('kind', '=', kind).orderBy('id').executeTakeFirstOrThrow();
  deviceType = (await cat('device')).id;
  coop = (await cat('cooperation')).id;
  industry = (await cat('industry')).id;
});
afterAll(() => s.close());

describe('publishing', () => {
  it.each(KINDS.map((k) => k.key))('%s: stored on shelf as the newest of its public list', async (key) => {
    const r = await publish(key, u.teacher.token);
    expect(r.json).toMatchObject({ code: 200 });
    const id = r.json.data.id as number;
    expect((await row(id)).on_shelf).toBe(1);
    const list = await s.call(kindByKey(key).listApi.slice(4), {});
    expect(list.json.data.list[0].id).toBe(id);
  });

  it.each([
    ['device', { title: '' }, MSG.noTitle],
    ['device', { type: 999_999 }, MSG.noDeviceType],
    ['device', { specs: [{ name: '', value: '' }] }, MSG.noSpecs],
    ['device', { specs: [{ name: '功率', value: '' }] }, MSG.halfSpec],
    ['device', { imageurl: [] }, MSG.noDevicePictures],
    ['device', { province: '', city: '', area: '' }, MSG.noRegion],
    ['device', { area: '110108' }, MSG.badRegion],
    ['device', { imageurl: ['../../etc/passwd'] }, MSG.badPicture],
    ['device', { imageurl: ['uploads/seed/photo-1.png'] }, MSG.notOwnPicture],
    ['transfer', { imageurl: [] }, MSG.noTransferPictures],
    ['project', { type: 999_999 }, MSG.badCooperation],
    ['recruit', { number: '' }, MSG.noNumber],
    ['recruit', { industry: ['999999'] }, MSG.badIndustry],
    ['recruit', { offer_label: ['月薪百万'] }, MSG.badWelfare],
    ['practice', { mark: '  ' }, MSG.noPracticeMark],
    ['demand', { title: 'x'.repeat(51) }, '标题不能超过50个字符'],
  ] as const)('%s with %j: "%s", nothing stored', async (key, change, msg) => {
    const before = await s.app.db.selectFrom('information').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const pics = [(await uploadAs(u.teacher.token)).url];
    const r = await publish(key, u.teacher.token, { ...body(key, pics), ...change });
    expect(r.json.msg).toBe(msg);
    expect(r.json.code).not.toBe(200);
    const after = await s.app.db.selectFrom('information').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('an empty form gets the first missing field named', async () => {
    for (const k of KINDS) {
      const r = await s.call(k.publishApi.slice(4), {}, u.teacher.token);
      expect(r.json.code).toBe(0);
      expect(r.json.msg).toMatch(/^请/);
    }
  });

  it("another user's upload is refused", async () => {
    const theirs = await uploadAs(u.other.token);
    const r = await publish('device', u.teacher.token, body('device', [theirs.url]));
    expect(r.json.msg).toBe(MSG.notOwnPicture);
  });

  it('practice docking: a teacher may, a student may not', async () => {
    expect((await publish('practice', u.teacher.token)).json.code).toBe(200);
    expect((await publish('practice', u.student.token)).json).toMatchObject({ code: 0, msg: MSG.practiceRefused });
  });

  it('without a session: not logged in, nothing read', async () => {
    for (const k of KINDS) expect(String((await s.call(k.publishApi.slice(4), body(k.key, []))).json.code)).toBe('-201');
  });

  it('naughty text comes back as the same text', async () => {
    const naughty = '<script>alert(1)</script>\n{{PUBLIC_URL}} &amp; "\'\u202e';
    const pics = [(await uploadAs(u.teacher.token)).url];
    const r = await publish('demand', u.teacher.token, { ...body('demand', pics), title: '<b>x</b>', mark: naughty });
    const core = await s.call('information/getCoreDetail', { id: r.json.data.id }, u.teacher.token);
    expect(core.json.data.title).toBe('<b>x</b>');
    expect(core.json.data.addendum.explain).toBe(naughty.trim());
    const detail = await s.call('information/getSkillDemandDetail', { id: r.json.data.id });
    expect(detail.json.data.technology_description).not.toContain('<script>');
    expect(detail.json.data.technology_description).not.toContain(s.settings.publicUrl);
  });
});

describe('editing', () => {
  /** Edit bodies per kind as the forms send them, with the switch off. */
  it.each([
    ['device', 'status', 2],
    ['practice', 'status', 0],
    ['demand', 'status', 0],
    ['transfer', 'status', 0],
    ['recruit', 'static', 2],
    ['project', 'static', 0],
  ] as const)('%s: off shelf by %s %i, leaves the public list, back on by 1', async (key, param, off) => {
    const id = (await publish(key, u.teacher.token)).json.data.id as number;
    const core = await s.call('information/getCoreDetail', { id }, u.teacher.token);
    expect(core.json.data).toMatchObject({ status: 1, ...PLACE, province_text: '江苏省', city_text: '南京市', area_text: '玄武区' });
    // The project form sends its whole loaded record back; the others their fields.
    const back = key === 'project' ? { ...core.json.data, mark: '新说明', title: '新标题' } : { ...body(key, core.json.data.addendum.images_http_arr ?? []), title: '新标题', position: '新标题' };
    const r = await s.call('information/editCore', { ...back, id, [param]: off }, u.teacher.token);
    expect(r.json).toMatchObject({ code: 200 });
    const stored = await row(id);
    expect(stored).toMatchObject({ on_shelf: 0, title: '新标题' });
    const list = await s.call(kindByKey(key).listApi.slice(4), {});
    expect(list.json.data.list.map((x: { id: number }) => x.id)).not.toContain(id);
    await s.call('information/editCore', { ...back, id, [param]: 1 }, u.teacher.token);
    expect((await row(id)).on_shelf).toBe(1);
  });

  it('the core record of each kind carries its addendum', async () => {
    const rec = await publish('recruit', u.teacher.token);
    const core = (await s.call('information/getCoreDetail', { id: rec.json.data.id }, u.teacher.token)).json.data;
    expect(core.addendum).toEqual({
      post: '工程师', industry_category_id: [industry], max_number: 3, salary: '8-10K', address: '江苏省-南京市-玄武区',
      welfare_labels_arr: ['五险一金'], explain: '简介', requirement: '要求',
    });
    const proj = await publish('project', u.teacher.token);
    const pcore = (await s.call('information/getCoreDetail', { id: proj.json.data.id }, u.teacher.token)).json.data;
    expect(pcore).toMatchObject({ title: '标题', type: coop, content: '说明' });
    expect(pcore.type_text).not.toBe('');
  });

  it('the project record sent back writes only the project fields', async () => {
    const id = (await publish('project', u.teacher.token)).json.data.id as number;
    const core = (await s.call('information/getCoreDetail', { id }, u.teacher.token)).json.data;
    const before = await row(id);
    const r = await s.call('information/editCore', { ...core, mark: '说明', imageurl: ['uploads/seed/photo-1.png'], user_id: u.other.id, static: 1 }, u.teacher.token);
    expect(r.json.code).toBe(200);
    const after = await row(id);
    expect(after).toMatchObject({ user_id: before.user_id, images: before.images, kind: before.kind });
  });

  it('existing pictures come back as full addresses and stay; new ones must be the user\'s', async () => {
    const first = await uploadAs(u.teacher.token);
    const id = (await s.call('information/publishToDevice', body('device', [first.url]), u.teacher.token)).json.data.id;
    const second = await uploadAs(u.teacher.token);
    const r = await s.call('information/editCore', { ...body('device', [first.fullurl, second.url]), id, status: 1 }, u.teacher.token);
    expect(r.json.code).toBe(200);
    expect(JSON.parse((await row(id)).images)).toEqual([first.url, second.url]);
    const theirs = await uploadAs(u.other.token);
    const refused = await s.call('information/editCore', { ...body('device', [first.url, theirs.url]), id, status: 1 }, u.teacher.token);
    expect(refused.json.msg).toBe(MSG.notOwnPicture);
  });
});

describe("another user's items", () => {
  let theirs: number;
  beforeAll(async () => {
    theirs = (await publish('device', u.other.token)).json.data.id;
  });

  it.each([
    ['information/getCoreDetail', (id: number) => ({ id })],
    ['information/editCore', (id: number) => ({ ...body('device', []), id, status: 2 })],
    ['information/multiDelete', (id: number) => ({ ids: String(id) })],
  ] as const)('%s: refused as unknown, nothing changed', async (op, params) => {
    const before = await row(theirs);
    for (const id of [theirs, 99_999_999]) {
      const r = await s.call(op, params(id), u.teacher.token);
      expect(r.json).toMatchObject({ code: 404, msg: MSG.notOwn });
    }
    expect(await row(theirs)).toEqual(before);
  });

  it('multiDelete is all or nothing', async () => {
    const mine = (await publish('demand', u.teacher.token)).json.data.id;
    const r = await s.call('information/multiDelete', { ids: `${mine},${theirs}` }, u.teacher.token);
    expect(r.json.code).toBe(404);
    expect((await row(mine)).deleted_at).toBeNull();
    expect((await row(theirs)).deleted_at).toBeNull();
  });
});

describe('deleting', () => {
  it('leaves the public list, the detail, my releases and favourites', async () => {
    const id = (await publish('transfer', u.teacher.token)).json.data.id as number;
    await s.call('user/doCollect', { id, collect: 1, type: 6 }, u.other.token);
    const inFavourites = async () => (await s.call('user/getCollectList', { w: '', type: '', p: 1 }, u.other.token)).json.data.list.map((x: { collect_id: number }) => x.collect_id);
    expect(await inFavourites()).toContain(id);
    expect((await s.call('information/multiDelete', { ids: String(id) }, u.teacher.token)).json.code).toBe(200);
    expect(await inFavourites()).not.toContain(id);
    expect((await s.call('information/getSkillTransferDetail', { id })).json.code).toBe(404);
    const list = await s.call('information/getSkillTransferList', {});
    expect(list.json.data.list.map((x: { id: number }) => x.id)).not.toContain(id);
    const mine = await s.call('information/getMyPublishList', { w: '', type: '', p: 1 }, u.teacher.token);
    expect(mine.json.data.list.map((x: { id: number }) => x.id)).not.toContain(id);
    // Deleted once is deleted: a second time names nothing.
    expect((await s.call('information/multiDelete', { ids: String(id) }, u.teacher.token)).json.code).toBe(404);
  });

  it.each(['', ',', 'a', '1;2', '-1'])('ids %j: refused', async (ids) => {
    expect((await s.call('information/multiDelete', { ids }, u.teacher.token)).json.code).not.toBe(200);
  });
});

describe('my releases', () => {
  it('the own items only, off shelf ones too, with kind filter, keyword and pages', async () => {
    const id = (await publish('device', u.enterprise.token, { ...body('device', [(await uploadAs(u.enterprise.token)).url]), title: '我的独特设备' })).json.data.id;
    await s.app.db.updateTable('information').set({ on_shelf: 0 }).where('id', '=', id).execute();
    const page = async (params: Record<string, unknown>) => (await s.call('information/getMyPublishList', { w: '', type: '', p: 1, ...params }, u.enterprise.token)).json.data.list;
    const first = await page({});
    expect(first[0]).toMatchObject({ id, type: 1, addendum_type: 0, title: '我的独特设备', status: 0 });
    expect(first[0].image).toMatch(/^http.*\.png$/);
    const owners = await s.app.db.selectFrom('information').select('user_id').where('id', 'in', first.map((x: { id: number }) => x.id)).execute();
    expect(new Set(owners.map((o) => o.user_id))).toEqual(new Set([u.enterprise.id]));
    expect((await page({ w: '独特' })).map((x: { id: number }) => x.id)).toEqual([id]);
    expect((await page({ type: 4 })).every((x: { type: number }) => x.type === 4)).toBe(true);
    expect(first).toHaveLength(10);
    const second = await page({ p: 2 });
    expect(second.length).toBeGreaterThan(0);
    expect(second.some((x: { id: number }) => first.some((y: { id: number }) => y.id === x.id))).toBe(false);
  });
});

describe('favourites', () => {
  it('one row per item with its kind code; removable by either code', async () => {
    const dev = (await publish('device', u.teacher.token)).json.data.id;
    const prac = (await publish('practice', u.teacher.token)).json.data.id;
    const tr = (await publish('transfer', u.teacher.token)).json.data.id;
    for (const [id, type] of [[dev, 4], [dev, 4], [prac, 6], [tr, 6]]) {
      expect((await s.call('user/doCollect', { id, collect: 1, type }, u.student.token)).json.code).toBe(200);
    }
    const list = (await s.call('user/getCollectList', { w: '', type: '', p: 1 }, u.student.token)).json.data.list;
    const mine = list.filter((x: { collect_id: number }) => [dev, prac, tr].includes(x.collect_id));
    expect(mine.map((x: { collect_id: number; type: number }) => [x.collect_id, x.type])).toEqual([[tr, 5], [prac, 6], [dev, 1]]);
    expect(mine[0]).toMatchObject({ type_text: '技术转让', name: '标题', addendum: { addendum_type: 2 }, item: { collect_id: tr } });
    expect(mine[2].addendum.specs_arr).toEqual([{ name: '功率', value: '5kW' }]);
    // The list gives kind codes; doCollect takes them back.
    for (const x of mine) expect((await s.call('user/doCollect', { id: x.collect_id, collect: 0, type: x.type }, u.student.token)).json.code).toBe(200);
    const after = (await s.call('user/getCollectList', { w: '', type: '', p: 1 }, u.student.token)).json.data.list;
    expect(after.filter((x: { collect_id: number }) => [dev, prac, tr].includes(x.collect_id))).toEqual([]);
  });

  it('a code naming neither code of the item: refused, nothing changed', async () => {
    const dev = (await publish('device', u.teacher.token)).json.data.id;
    const r = await s.call('user/doCollect', { id: dev, collect: 1, type: 3 }, u.student.token);
    expect(r.json.code).not.toBe(200);
    const held = await s.app.db.selectFrom('favourites').select('item_id').where('user_id', '=', u.student.id).where('item_id', '=', dev).execute();
    expect(held).toEqual([]);
  });
});
