// Memoised answers are shared by every caller until the next write: in tests they are frozen,
// so code that changes one fails instead of changing what the next caller gets.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kindByKey } from '../../common/kinds';
import { detailRecord, listPage } from '../src/routes/information';
import { conditionTables } from '../src/db/conditions';
import { freezeMemos, memo, MEMO_ENTRIES, memoised, memoises } from '../src/db/reads';
import { makeWire } from '../src/wire';
import { onPostgres, startService, type TestService } from './helpers';
import { onServer } from './postgres';
import { sql } from 'kysely';
import { UNMEMOISED_TABLES } from '../src/db/changes';
import { revokeUserSessions } from '../src/db/sessions';

const ANY = { w: '', province: '', city: '', days: null, industry: null, equipment: null, cooperation: null };

describe('memoised answers of the service under test', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('a list page cannot be changed, and the next caller gets it as it was', async () => {
    const wire = makeWire(s.settings);
    const device = kindByKey('device');
    const page = await listPage(s.app.db, wire, device, ANY, 1);
    const title = page[0].title;
    expect(() => page.push(page[0])).toThrow(TypeError);
    expect(() => {
      page[0].title = 'changed';
    }).toThrow(TypeError);
    expect(() => page[0].image.push('x')).toThrow(TypeError);
    const again = await listPage(s.app.db, wire, device, ANY, 1);
    // Kept on SQLite; built afresh (and as frozen) where nothing is memoised.
    if (memoises(s.app.db)) expect(again).toBe(page);
    else expect(again).toEqual(page);
    expect(again[0].title).toBe(title);
  });

  it('so are detail records, condition lists and the answers built from them', async () => {
    const wire = makeWire(s.settings);
    const [first] = await listPage(s.app.db, wire, kindByKey('device'), ANY, 1);
    const rec = (await detailRecord(s.app.db, wire, first.id))!;
    const images = (rec.data as { images?: string[] }).images!;
    expect(() => {
      rec.data.title = 'changed';
    }).toThrow(TypeError);
    expect(() => images.pop()).toThrow(TypeError);
    const { conditions } = await conditionTables(s.app.db);
    expect(() => conditions.get('time')!.push({ text: 'x', value: 1 })).toThrow(TypeError);

    // What the operations answer is still whole.
    const detail = await s.call('information/getDeviceDetail', { id: first.id });
    expect(detail.json.data.title).toBe(first.title);
    expect(detail.json.data.images).toEqual(images);
  });
});

describe('freezing', () => {
  let plain: TestService;
  beforeAll(async () => {
    plain = await startService({ FREEZE_ANSWERS: '0' });
  });
  afterAll(() => plain.close());

  it('is off unless asked for, and then reaches every level', async () => {
    const db = plain.app.db;
    const loose = await memo(db, 'k1', async () => ({ a: { b: [1] } }));
    expect(Object.isFrozen(loose)).toBe(false);
    freezeMemos(db);
    const shared = await memo(db, 'k2', async () => ({ a: { b: [1] }, m: new Map([['x', { y: 1 }]]) }));
    expect(Object.isFrozen(shared.a.b)).toBe(true);
    expect(Object.isFrozen(shared.m.get('x'))).toBe(true);
    expect(() => shared.a.b.push(2)).toThrow(TypeError);
    // The kept value on SQLite; where nothing is memoised, the new one.
    const next = await memo(db, 'k2', async () => ({ a: { b: [9] }, m: new Map() }));
    expect(next.a.b).toEqual(memoises(db) ? [1] : [9]);
  });
});

describe.skipIf(!onPostgres)('memoised answers on PostgreSQL (SQLite: its data_version tells, tested above)', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  /** Runs a statement on a connection of its own, as another process would. */
  const elsewhere = (text: string) => onServer(s.childEnv.DATABASE_URL, (c) => c.query(text));
  const industries = async () => (await s.call('common/getCategoryList', { type: 'industry' })).json.data as { name: string }[];
  const listener = "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen%'";

  it('are kept while the change feed listens, and a commit of another connection is seen within a second', async () => {
    expect(memoises(s.app.db)).toBe(true);
    const wire = makeWire(s.settings);
    const page = await listPage(s.app.db, wire, kindByKey('device'), ANY, 1);
    expect(await listPage(s.app.db, wire, kindByKey('device'), ANY, 1)).toBe(page);
    const before = await industries();
    await elsewhere("update categories set name = name || '·改' where kind = 'industry'");
    await vi.waitFor(async () => expect((await industries()).map((c) => c.name)).toEqual(before.map((c) => `${c.name}·改`)), {
      timeout: 1000,
      interval: 20,
    });
  });

  it('are not kept while the feed is down, so writes elsewhere are seen at once; kept again once it is back', async () => {
    await elsewhere(listener);
    await vi.waitFor(() => expect(memoises(s.app.db)).toBe(false), { timeout: 2000, interval: 20 });
    const before = await industries();
    await elsewhere("update categories set name = name || '·断' where kind = 'industry'");
    expect((await industries()).map((c) => c.name)).toEqual(before.map((c) => `${c.name}·断`));
    await vi.waitFor(() => expect(memoises(s.app.db)).toBe(true), { timeout: 5000, interval: 50 });
    await elsewhere("update categories set name = name || '·回' where kind = 'industry'");
    await vi.waitFor(async () => expect((await industries())[0].name).toBe(`${before[0].name}·断·回`), { timeout: 5000, interval: 20 });
  });

  it('give way at once to this process\'s own writes, but not to logins, logouts and code requests', async () => {
    const wire = makeWire(s.settings);
    const page = () => listPage(s.app.db, wire, kindByKey('device'), ANY, 1);
    const first = await page();
    expect(await page()).toBe(first);
    const token = await s.login('13800000002');
    expect(await page(), 'login').toBe(first);
    await s.call('user/logout', {}, token);
    expect(await page(), 'logout').toBe(first);
    await s.call('user/login', { account: '13800000002', password: 'wrong-1234' });
    expect(await page(), 'failed').toBe(first);
    const ticket = (await s.call('common/token', {})).json.data.__token__;
    expect(await page(), 'token').toBe(first);
    expect((await s.call('common/sendCode', { mobile: '13512345678', event: 'register', __token__: ticket })).json.code).toBe(200);
    expect(await page(), 'send').toBe(first);
    const before = await industries();
    await s.app.db.updateTable('categories').set({ name: '改名' }).where('id', '=', (before[0] as unknown as { id: number }).id).execute();
    expect((await industries())[0].name).toBe('改名');
    // The page reads no categories; it gives way to a write of the rows it lists.
    expect(await page()).toBe(first);
    await s.app.db.updateTable('information').set({ title: '改了' }).where('id', '=', first[0].id).execute();
    expect((await page())[0].title).toBe('改了');
  });

  it('hear of every table but those no memoised answer reads', async () => {
    const { rows } = await sql<{ t: string }>`select distinct event_object_table as t from information_schema.triggers
      where trigger_name = 'qht_notify_change' and event_object_schema = current_schema()`.execute(s.app.db);
    const tables = await sql<{ t: string }>`select tablename as t from pg_tables
      where schemaname = current_schema() and tablename not like 'kysely_%'`.execute(s.app.db);
    const heard = rows.map((r) => r.t);
    expect(heard.filter((t) => UNMEMOISED_TABLES.includes(t))).toEqual([]);
    expect([...heard, ...UNMEMOISED_TABLES].sort()).toEqual(tables.rows.map((r) => r.t).sort());
  });

  it('never keep a session: a token revoked by another connection stops at once', async () => {
    const token = await s.login('13800000001');
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe(200);
    await elsewhere('delete from sessions');
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe('-201');
  });
});

describe('what drops memoised answers (both databases)', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  /** A value of the test's own that reads the favourites: the same object back means it was kept. */
  const probe = () =>
    memo(s.app.db, 'test:probe', async () => ({ made: Math.random(), n: (await s.app.db.selectFrom('favourites').select('item_id').execute()).length }));
  const home = async () => (await s.call('index/getHomepageData', {})).json;

  // First: on PostgreSQL a commit's notice arrives a moment later, so it follows no write.
  it('a full store lets its oldest entry go, and look-ups of unknown tokens never push out shared answers', async () => {
    const kept = await probe();
    for (let i = 0; i < MEMO_ENTRIES + 100; i++) {
      expect((await s.call('user/getUserInfo', {}, `unknown-${i}`)).json.code).toBe('-201');
    }
    expect(await probe()).toBe(kept);

    const made = (k: number) => memo(s.app.db, `test:fill:${k}`, async () => ({ k }));
    const values = [];
    for (let k = 0; k <= MEMO_ENTRIES; k++) values.push(await made(k));
    expect(await made(MEMO_ENTRIES)).toBe(values[MEMO_ENTRIES]);
    expect(await made(1)).toBe(values[1]);
    expect(await made(0)).not.toBe(values[0]);
  });

  it('a stream of send-token requests and failed logins leaves the home data in the memo; a write to what a value read drops it', async () => {
    expect(memoises(s.app.db)).toBe(true);
    const before = await home();
    const kept = await probe();
    for (let i = 0; i < 30; i++) expect((await s.call('common/token', {})).json.code).toBe(200);
    await s.call('user/login', { account: '13800000002', password: 'wrong-1234' });
    expect(await probe()).toBe(kept);
    expect(await home()).toEqual(before);

    const token = await s.login('13800000001');
    const [first] = (await s.call('information/getDeviceList', { p: 1, w: '' })).json.data.list;
    expect(memoised(s.app.db, 'home')).toBe(true);
    expect((await s.call('user/doCollect', { id: first.id, collect: 1, type: kindByKey('device').favouriteCode }, token)).json.code).toBe(200);
    expect(await probe()).not.toBe(kept);
    // The home data reads no favourites.
    expect(memoised(s.app.db, 'home')).toBe(true);
  });

  it('a write that changes no row (collecting twice, uncollecting what is not held) leaves them be', async () => {
    const token = await s.login('13800000001');
    const [first] = (await s.call('information/getProjectList', { p: 1, w: '' })).json.data.list;
    const collect = async (flag: number) =>
      (await s.call('user/doCollect', { id: first.id, collect: flag, type: kindByKey('project').favouriteCode }, token)).json.code;
    expect(await collect(1)).toBe(200);
    // On PostgreSQL every statement is also heard from the change feed, a moment later.
    await new Promise((r) => setTimeout(r, onPostgres ? 300 : 0));
    const kept = await probe();
    for (let i = 0; i < 3; i++) expect(await collect(1)).toBe(200);
    if (!onPostgres) expect(await probe()).toBe(kept);
    expect(await collect(0)).toBe(200);
    expect(await probe()).not.toBe(kept);
    const after = await probe();
    expect(await collect(0)).toBe(200);
    if (!onPostgres) expect(await probe()).toBe(after);
    // What is held is decided from the memo on SQLite: a removal, this process's or any other
    // write it made, is seen by the next collect.
    const { id: me } = await s.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const mine = () => s.app.db.selectFrom('favourites').where('user_id', '=', me).where('item_id', '=', first.id);
    const held = () => mine().select('item_id').execute();
    expect(await collect(1)).toBe(200);
    expect(await held()).toHaveLength(1);
    await s.app.db.deleteFrom('favourites').where('user_id', '=', me).where('item_id', '=', first.id).execute();
    expect(await collect(1)).toBe(200);
    expect(await held()).toHaveLength(1);
  });

  it('a logout stops its token at once, and a revocation of every session of a user stops them all', async () => {
    const token = await s.login('13800000001');
    for (let i = 0; i < 3; i++) expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe(200);
    expect((await s.call('user/logout', {}, token)).json.code).toBe(200);
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe('-201');

    const [a, b] = [await s.login('13800000001'), await s.login('13800000001')];
    for (const t of [a, b]) expect((await s.call('user/getUserInfo', {}, t)).json.code).toBe(200);
    const userId = (await s.call('user/getUserInfo', {}, a)).json.data.user_info.id as number;
    await revokeUserSessions(s.app.db, userId, a);
    expect((await s.call('user/getUserInfo', {}, b)).json.code).toBe('-201');
    expect((await s.call('user/getUserInfo', {}, a)).json.code).toBe(200);
  });
});
