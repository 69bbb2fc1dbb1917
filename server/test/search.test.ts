// Keyword search through the indexes answers exactly what the plain test on every row answers,
// on the database the suite runs on, and the indexes follow every write in its transaction.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS, kindByKey } from '../../common/kinds';
import { containsText, dialectOf, jsonArrayHasAny } from '../src/db/dialect';
import { materialPage } from '../src/db/alumni';
import { SEARCHED, keywordMatch } from '../src/db/search';
import { onPostgres, startService, type TestService } from './helpers';

const RECRUIT = kindByKey('recruit');
// Enough rows holding "岗" (and of industry 903) that SQLite takes the common way: walking the list's order.
const COMMON_ROWS = 3000;

// Industries as stored: numbers (one of them written as a real), a text that is no number, a nested array.
const INDUSTRY_IDS = ['[901]', '[901, 902]', '[902.0]', '["901"]', '[]', '[903]', '[[901]]', '[903, 904]', '[903]', '[903]'];

let s: TestService;
beforeAll(async () => {
  s = await startService();
  const db = s.app.db;
  const rows: [string, string][] = [
    ['环保工程师招聘', '负责污水处理站的运行'],
    ['环境监测员', '环保设备巡检，PLC 调试'],
    ['Ab Lab 实验员', '折扣 50%_off 😀 表情'],
    ['AB 100% 纯', 'a_b 与 a%b 不同'],
    ['工程', '只有两个字的标题'],
    ['含 "引号" 与 NEAR 和 OR', '反斜杠 \\ 与 * 星号 ^ 插入符'],
    ['保', '环'],
  ];
  for (let i = 0; i < COMMON_ROWS; i++) rows.push([`值班岗 ${i}`, `第${i}号`]);
  const now = Math.floor(Date.now() / 1000);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      const batch = rows.slice(i, i + 500);
      const ids = await trx.insertInto('collectables').values(batch.map(() => ({ kind: 'information' }))).returning('id').execute();
      await trx
        .insertInto('information')
        .values(batch.map(([title, summary], k) => ({
          id: ids[k].id, kind: RECRUIT.kindCode, addendum_type: RECRUIT.addendumType, user_id: null, enterprise_id: null,
          title, summary, description: '', source: '', province: '', city: '', area: '', labels: '[]', images: '[]',
          on_shelf: 1, created_at: now - i - k, updated_at: now, deleted_at: null,
        })))
        .execute();
      await trx
        .insertInto('info_recruit')
        .values(ids.map(({ id }, k) => ({
          information_id: id, salary: '', edu: '', exp: '', address: '', requirement: '', number: 1, welfare: '[]',
          industry_ids: INDUSTRY_IDS[(i + k) % INDUSTRY_IDS.length],
        })))
        .execute();
    }
  });
});
afterAll(() => s.close());

/** Every id the recruit list answers for `w`, page after page. */
async function searched(w: string): Promise<number[]> {
  const ids: number[] = [];
  for (let p = 1; ; p++) {
    const { json } = await s.call('information/getRecruitList', { p, w });
    expect(json.code, json.msg).toBe(200);
    ids.push(...json.data.list.map((r: { id: number }) => r.id));
    if (json.data.list.length < 10) return ids;
  }
}

/** The same list by the plain test on every row, no index. */
async function plain(w: string): Promise<number[]> {
  const db = s.app.db;
  const d = dialectOf(db);
  const rows = await db
    .selectFrom('information')
    .select('id')
    .where('kind', '=', RECRUIT.kindCode)
    .where('addendum_type', '=', RECRUIT.addendumType)
    .where('on_shelf', '=', 1)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([containsText(d, 'title', w), containsText(d, 'summary', w)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

describe(`keyword search on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it.each([
    ['one Chinese character', '环'],
    ['one Chinese character, a whole column', '保'],
    ['two Chinese characters', '环保'],
    ['two Chinese characters, a whole title', '工程'],
    ['two characters in many rows', '班岗'],
    ['one character in many rows', '岗'],
    ['three characters', '工程师'],
    ['longer, across a space', '值班岗 10'],
    ['Latin as written', 'Ab'],
    ['Latin in the other case', 'ab'],
    ['Latin in upper case', 'AB'],
    ['Latin, three letters', 'PLC'],
    ['Latin, lower case of a stored upper case', 'plc'],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['wildcards as text', 'a%b'],
    ['an underscore between letters', 'a_b'],
    ['a percent sign after digits', '50%'],
    ['an emoji', '😀'],
    ['an emoji with text', '😀 表'],
    ['FTS syntax: a quote', '"引号"'],
    ['FTS syntax: operators', 'NEAR 和 OR'],
    ['FTS syntax: star and caret', '* 星'],
    ['a backslash', '\\'],
    ['one character in no row', '鑫'],
    ['two characters in no row', '燚燚'],
    ['longer, in no row', '无此关键词的招聘'],
  ])('%s (%s): the same rows, in the same order, as the plain test', async (_what, w) => {
    const want = await plain(w);
    expect(await searched(w)).toEqual(want);
  });

  it('matches some rows for the keywords meant to (the comparison is not between two empty lists)', async () => {
    for (const w of ['环', '环保', '岗', '工程师', 'Ab', '%', '_', '😀', '"引号"']) expect((await plain(w)).length, w).toBeGreaterThan(0);
    expect((await plain('岗')).length).toBeGreaterThanOrEqual(COMMON_ROWS);
  });

  it.each([
    ['an industry of a few rows', 901],
    ['one stored as a real', 902],
    ['an industry of many rows', 903],
    ['an industry of one row in ten', 904],
    ['an industry of no row', 905],
  ])('filters by %s (%d): the rows the plain test on the array gives', async (_what, industry) => {
    const d = dialectOf(s.app.db);
    const want = (
      await s.app.db
        .selectFrom('information as i')
        .innerJoin('info_recruit as r', 'r.information_id', 'i.id')
        .select('i.id')
        .where('i.kind', '=', RECRUIT.kindCode)
        .where('i.on_shelf', '=', 1)
        .where('i.deleted_at', 'is', null)
        .where(jsonArrayHasAny(d, 'r.industry_ids', [industry]))
        .orderBy('i.created_at', 'desc')
        .orderBy('i.id', 'desc')
        .limit(10)
        .execute()
    ).map((r) => r.id);
    const { json } = await s.call('information/getRecruitList', { p: 1, w: '', industry });
    expect(json.code, json.msg).toBe(200);
    expect(json.data.list.map((r: { id: number }) => r.id)).toEqual(want);
    if (industry !== 905) expect(want.length).toBeGreaterThan(0);
  });

  it('follows a change of industries', async () => {
    const [id] = await searched('工程师');
    await s.app.db.updateTable('info_recruit').set({ industry_ids: '[906]' }).where('information_id', '=', id).execute();
    const { json } = await s.call('information/getRecruitList', { p: 1, w: '', industry: 906 });
    expect(json.data.list.map((r: { id: number }) => r.id)).toEqual([id]);
  });

  it('follows edits, deletions and shelf changes at once', async () => {
    const db = s.app.db;
    const [id] = await searched('Ab Lab');
    await db.updateTable('information').set({ title: '碳中和顾问' }).where('id', '=', id).execute();
    expect(await searched('Ab Lab')).toEqual([]);
    expect(await searched('碳中')).toEqual([id]);
    expect(await searched('碳中和顾问')).toEqual([id]);
    await db.updateTable('information').set({ on_shelf: 0 }).where('id', '=', id).execute();
    expect(await searched('碳中')).toEqual([]);
    await db.updateTable('information').set({ on_shelf: 1, summary: '改过的摘要' }).where('id', '=', id).execute();
    expect(await searched('改过')).toEqual([id]);
    expect(await searched('碳')).toEqual([id]);
    await db.deleteFrom('info_recruit').where('information_id', '=', id).execute();
    await db.deleteFrom('information').where('id', '=', id).execute();
    expect(await searched('碳')).toEqual([]);
    expect(await searched('改过的摘要')).toEqual([]);
  });

  it('drops what a transaction wrote to the index when it rolls back', async () => {
    const db = s.app.db;
    const [id] = await searched('环境监测员');
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('information').set({ title: '回滚的标题' }).where('id', '=', id).execute();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await searched('回滚')).toEqual([]);
    expect(await searched('环境监测员')).toEqual([id]);
  });

  it('searches the materials by title the same way', async () => {
    const db = s.app.db;
    const all = await db.selectFrom('alumni_materials').select(['id', 'title']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    expect(all.length).toBeGreaterThan(0);
    const title = all[0].title;
    for (const w of [[...title][0], [...title].slice(0, 2).join(''), title, '%', '鑫']) {
      const want = all.filter((m) => m.title.includes(w)).slice(0, 10).map((m) => m.id);
      expect((await materialPage(db, w, 1)).map((m) => m.id), w).toEqual(want);
    }
  });

  it.runIf(onPostgres)('runs on a database whose ctype lets pg_trgm read Chinese', async () => {
    const { rows } = await sql<{ encoding: string; ctype: string; grams: string[] }>`
      select pg_encoding_to_char(encoding) as encoding, datctype as ctype, show_trgm('环保工程') as grams
      from pg_database where datname = current_database()`.execute(s.app.db);
    expect(rows[0].encoding).toBe('UTF8');
    expect(rows[0].ctype).toMatch(/utf-?8/i);
    // Five trigrams of the padded word ("  环" … "工程 "), shown hashed as they are not ASCII;
    // under a C ctype the characters are no word and there would be none.
    expect(rows[0].grams).toHaveLength(5);
  });
});

describe('every searched table', () => {
  // The seeded rows of each table, through the index and through the plain test alone.
  const KEYWORDS = ['党', '环保', '学习', '校友', '课程', '工程师', '青禾', 'a', '%', '_', '无此关键词'];
  it.each(Object.keys(SEARCHED) as (keyof typeof SEARCHED)[])('%s answers through its index what the plain test answers', async (table) => {
    const db = s.app.db;
    const d = dialectOf(db);
    const cols: readonly string[] = SEARCHED[table];
    for (const w of KEYWORDS) {
      const ids = async (where: ReturnType<typeof sql<boolean>> | Awaited<ReturnType<typeof keywordMatch>>) =>
        (await db.selectFrom(table).select('id').where(where).orderBy('id').execute()).map((r) => r.id);
      const indexed = await ids(await keywordMatch(db, table, table, w));
      const byPlain = await ids(sql<boolean>`(${sql.join(cols.map((c) => containsText(d, `${table}.${c}`, w)), sql` or `)})`);
      expect(indexed, `${table} ${w}`).toEqual(byPlain);
    }
  });
});

describe('a keyword common across the kinds and rare within one', () => {
  // The 3000 openings above hold "值班岗"; a few devices hold it too, and demands none.
  const DEVICE = kindByKey('device');
  const DEMAND = kindByKey('demand');
  const DEVICE_ROWS: [string, string][] = [['值班岗 设备', '二手'], ['巡检仪', '适合值班岗使用'], ['Ab 值班岗', ''], ['旧 值 班 岗', '拆开的字']];
  let moved: number;
  beforeAll(async () => {
    const db = s.app.db;
    const now = Math.floor(Date.now() / 1000);
    const ids = await db.insertInto('collectables').values(DEVICE_ROWS.map(() => ({ kind: 'information' }))).returning('id').execute();
    await db.insertInto('information').values(DEVICE_ROWS.map(([title, summary], k) => ({
      id: ids[k].id, kind: DEVICE.kindCode, addendum_type: DEVICE.addendumType, user_id: null, enterprise_id: null,
      title, summary, description: '', source: '', province: '', city: '', area: '', labels: '[]', images: '[]',
      on_shelf: 1, created_at: now - 10 * k, updated_at: now, deleted_at: null,
    }))).execute();
    await db.insertInto('info_device').values(ids.map(({ id }) => ({ information_id: id, device_type_id: null, specs: '[]' }))).execute();
    // An opening made a device later: the kind index follows a change of kind.
    [moved] = await searched('值班岗 7');
    await db.updateTable('information').set({ kind: DEVICE.kindCode, addendum_type: DEVICE.addendumType }).where('id', '=', moved).execute();
  });

  /** The kind's rows holding `w` by the plain test alone, in the list's order. */
  async function plainOf(kind: typeof DEVICE, w: string): Promise<number[]> {
    const d = dialectOf(s.app.db);
    return (await s.app.db.selectFrom('information').select('id')
      .where('kind', '=', kind.kindCode).where('addendum_type', '=', kind.addendumType).where('on_shelf', '=', 1).where('deleted_at', 'is', null)
      .where((eb) => eb.or([containsText(d, 'title', w), containsText(d, 'summary', w)]))
      .orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
  }

  it.each([
    ['one character', '岗'],
    ['two characters', '班岗'],
    ['three characters', '值班岗'],
    ['longer', '值班岗使用'],
    ['across a space', 'Ab 值班岗'],
    ['Latin in the other case', 'ab'],
    ['characters apart in the row, not together', '值班'],
  ])('%s (%s): the device list and the search answer the plain test\'s rows, in order', async (_what, w) => {
    const want = await plainOf(DEVICE, w);
    const { json } = await s.call(DEVICE.listApi.replace(/^api\//, ''), { p: 1, w });
    expect(json.code, json.msg).toBe(200);
    expect(json.data.list.map((r: { id: number }) => r.id)).toEqual(want.slice(0, 10));
    const found = await s.call('common/search', { p: 1, w, type: String(DEVICE.searchCode) });
    expect(found.json.data.list.map((r: { id: number }) => r.id)).toEqual(want.slice(0, 10));
  });

  it('finds the few devices and none of the openings, and the kind that has none answers none', async () => {
    const devices = await plainOf(DEVICE, '值班岗');
    expect(devices).toHaveLength(4);
    expect(devices).toContain(moved);
    expect((await plainOf(kindByKey('recruit'), '值班岗')).length).toBeGreaterThanOrEqual(COMMON_ROWS - 1);
    const { json } = await s.call(DEMAND.listApi.replace(/^api\//, ''), { p: 1, w: '值班岗' });
    expect(json.code, json.msg).toBe(200);
    expect(json.data.list).toEqual([]);
    expect(await plainOf(DEMAND, '值班岗')).toEqual([]);
  });

  it.each(KINDS.map((k) => [k.key, k] as const))('%s rows matched within the kind are the plain test\'s', async (_key, kind) => {
    const db = s.app.db;
    const d = dialectOf(db);
    for (const w of ['岗', '值班岗', '环保', '工程师', 'ab', '无此关键词']) {
      const ids = async (where: Awaited<ReturnType<typeof keywordMatch>>) => (await db.selectFrom('information as i').select('i.id')
        .where('i.kind', '=', kind.kindCode).where('i.addendum_type', '=', kind.addendumType).where(where).orderBy('i.id').execute()).map((r) => r.id);
      const byPlain = await ids(sql<boolean>`(${containsText(d, 'i.title', w)} or ${containsText(d, 'i.summary', w)})`);
      expect(await ids(await keywordMatch(db, 'information', 'i', w, kind)), `${kind.key} ${w}`).toEqual(byPlain);
    }
  });

  it('follows an edit and a deletion of a device', async () => {
    const db = s.app.db;
    const [first] = await plainOf(DEVICE, '值班岗 设备');
    await db.updateTable('information').set({ title: '保温箱' }).where('id', '=', first).execute();
    const list = async (w: string) => (await s.call(DEVICE.listApi.replace(/^api\//, ''), { p: 1, w })).json.data.list.map((r: { id: number }) => r.id);
    expect(await list('值班岗 设备')).toEqual([]);
    expect(await list('保温箱')).toEqual([first]);
    await db.deleteFrom('info_device').where('information_id', '=', first).execute();
    await db.deleteFrom('information').where('id', '=', first).execute();
    expect(await list('保温箱')).toEqual([]);
  });
});
