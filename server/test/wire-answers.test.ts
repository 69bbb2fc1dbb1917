// Whichever operation shapes an answer, its addresses come from PUBLIC_URL (here one with a path)
// and its time texts are in the service's time zone (here fourteen hours ahead of UTC, so a day
// written in UTC or in the default zone is another day).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KINDS, SEARCH_ENTERPRISE, SEARCH_NEWS, kindOf } from '../../common/kinds';
import { startService, type TestService } from './helpers';

const BASE = 'https://cdn.qh.example/base';
const ZONE = 'Pacific/Kiritimati';
/** 2027-06-01 11:30:05 UTC: 2027-06-02 01:30:05 in the service's zone, after every seeded time. */
const AT = Date.UTC(2027, 5, 1, 11, 30, 5) / 1000;
const DAY = '2027-06-02';
const DAY_TIME = '2027-06-02 01:30:05';

const op = (api: string) => api.replace(/^\/?api\//, '');

describe('addresses and time texts of shaped answers', () => {
  let s: TestService;
  let token: string;
  let item: { id: number; kind: number; addendum_type: number; enterprise_id: number };

  beforeAll(async () => {
    s = await startService({ PUBLIC_URL: BASE, TIME_ZONE: ZONE });
    const db = s.app.db;
    // The enterprise account's newest public item, its news and alumni rows made the newest of all.
    const owner = await db.selectFrom('users').select(['id']).where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    const found = await db
      .selectFrom('information')
      .select(['id', 'kind', 'addendum_type', 'enterprise_id'])
      .where('user_id', '=', owner.id)
      .where('enterprise_id', 'is not', null)
      .where('on_shelf', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    item = { ...found, enterprise_id: found.enterprise_id! };
    await db.updateTable('information').set({ created_at: AT }).where('id', '=', item.id).execute();
    const news = await db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('news').set({ created_at: AT }).where('id', '=', news.id).execute();
    const material = await db.selectFrom('alumni_materials').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('alumni_materials').set({ created_at: AT }).where('id', '=', material.id).execute();
    const question = await db.selectFrom('alumni_questions').select('id').where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('alumni_questions').set({ created_at: AT }).where('id', '=', question.id).execute();
    // The clock past AT: news of a later time would be scheduled, and not yet shown.
    vi.useFakeTimers({ toFake: ['Date'], now: (AT + 60) * 1000 });
    token = await s.login('13800000003');
  });
  afterAll(() => {
    vi.useRealTimers();
    return s.close();
  });

  const data = async (name: string, body: object, auth = false) => {
    const { json } = await s.call(name, body, auth ? token : undefined);
    expect(json.code, `${name} ${json.msg}`).toBe(200);
    return json.data;
  };
  const kind = () => kindOf(item.kind, item.addendum_type)!;

  it.each([
    ['the kind list', async () => (await data(op(kind().listApi), { p: 1, w: '' })).list[0].create_time, DAY_TIME],
    ['the detail record', async () => (await data(op(kind().detailApi), { id: item.id })).create_time, DAY_TIME],
    ['the search of the kind', async () => (await data('common/search', { p: 1, w: '', type: String(kind().searchCode) })).list[0].create_time, DAY_TIME],
    ['the releases list', async () => (await data('information/getMyPublishList', { p: 1, w: '' }, true)).list[0].create_time, DAY_TIME],
    ['the enterprise detail', async () => (await data('enterprise/getEnterpriseDetail', { id: item.enterprise_id })).informa_list[0].create_time, DAY],
    ['the news list', async () => (await data('common/getNewsList', { p: 1, w: '' })).list[0].time, DAY],
    ['the news search', async () => (await data('common/search', { p: 1, w: '', type: String(SEARCH_NEWS) })).list[0].time, DAY],
    ['the home news', async () => (await data('index/getHomepageData', {})).news.list[0].time, DAY],
    ['the materials', async () => (await data('alumni/getMaterialList', { p: 1, w: '' })).list[0].createtime_text, DAY_TIME],
    ['the questions', async () => (await data('alumni/getQuestionsList', { p: 1, w: '' })).list[0].time, DAY_TIME],
  ])('%s writes the time in the service\'s zone', async (_name, read, expected) => {
    expect(await read()).toBe(expected);
  });

  it('every address of a stored file begins with PUBLIC_URL, and no answer holds the placeholder', async () => {
    const answers: unknown[] = [
      await data('index/getHomepageData', {}),
      await data('index/getEnterpriseList', { p: 1, w: '', scale: '', category: '' }),
      await data('enterprise/getEnterpriseDetail', { id: item.enterprise_id }),
      await data('common/getNewsList', { p: 1, w: '' }),
      await data('alumni/getMaterialList', { p: 1, w: '' }),
      await data('alumni/getQuestionsList', { p: 1, w: '' }),
      await data('user/getUserInfo', {}, true),
      await data('information/getMyPublishList', { p: 1, w: '' }, true),
      await data('information/getCoreDetail', { id: item.id }, true),
    ];
    for (const k of KINDS) {
      const list = (await data(op(k.listApi), { p: 1, w: '' })).list;
      answers.push(list, await data(op(k.detailApi), { id: list[0].id }));
    }
    for (const type of [...KINDS.map((k) => k.searchCode), SEARCH_NEWS, SEARCH_ENTERPRISE].map(String)) answers.push(await data('common/search', { p: 1, w: '', type }));
    const text = JSON.stringify(answers);
    const addresses = text.match(/https?:\/\/[^"'\s\\<>]*\/uploads\/[^"'\s\\<>]*/g) ?? [];
    // The seed's pictures appear in many of these answers.
    expect(addresses.length).toBeGreaterThan(50);
    expect(addresses.filter((a) => !a.startsWith(`${BASE}/uploads/`))).toEqual([]);
    const http: string[] = [];
    JSON.parse(text, (key, value) => {
      if (typeof value === 'string' && value !== '' && (/_http$/.test(key) || key === 'fullurl')) http.push(value);
      return value;
    });
    expect(http.length).toBeGreaterThan(10);
    expect(http.filter((a) => !a.startsWith(`${BASE}/`))).toEqual([]);
    expect(text).not.toContain('{{PUBLIC_URL}}');
  });
});
