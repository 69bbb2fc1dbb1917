// Each memoised answer goes stale only when a table its queries read is written: learning
// records, answer sheets and favourites leave lists, details and home as they are.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kindByKey } from '../../common/kinds';
import { listPage, detailRecord } from '../src/routes/information';
import { memo, memoised } from '../src/db/reads';
import { holdsUntil, readTables, triggerTargets, writtenTables } from '../src/db/changes';
import { startSheet } from '../src/db/party';
import { makeWire } from '../src/wire';
import { onPostgres, startService, type TestService } from './helpers';
import { onServer } from './postgres';
import { sql } from 'kysely';

const ANY = { w: '', province: '', city: '', days: null, industry: null, equipment: null, cooperation: null };

describe('the tables a query reads and writes', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('are every table it names, in joins and subqueries too; raw SQL naming its own tables is any table', () => {
    const db = s.app.db;
    const joined = db.selectFrom('information as i').innerJoin('users as u', 'u.id', 'i.user_id')
      .select('i.id').where('i.id', 'in', db.selectFrom('favourites').select('item_id'));
    expect(readTables(joined.toOperationNode())!.sort()).toEqual(['favourites', 'information', 'users']);
    // A value shaped like a node is data.
    const valued = db.selectFrom('news').select('id').where('title', '=', JSON.stringify({ kind: 'TableNode' }));
    expect(readTables(valued.toOperationNode())).toEqual(['news']);
    expect(readTables(db.selectNoFrom((eb) => eb.val(1).as('one')).toOperationNode())).toEqual([]);
    const nested = db.selectFrom('news').select('id').where(({ eb }) => eb.exists(eb.selectFrom('banners').select('id')));
    expect(readTables(nested.toOperationNode())!.sort()).toEqual(['banners', 'news']);
    const named = db.selectFrom('news').select('id').where(sql<boolean>`exists (select 1 from banners)`);
    expect(readTables(named.toOperationNode())).toBeNull();
    const through = db.selectFrom('news').select('id').where(sql<boolean>`exists (select 1 from ${sql.table('banners')})`);
    expect(readTables(through.toOperationNode())!.sort()).toEqual(['banners', 'news']);

    expect(writtenTables(db.insertInto('favourites').values({ user_id: 1, item_id: 1, created_at: 0 }).toOperationNode())).toEqual(['favourites']);
    expect(writtenTables(db.updateTable('information as i').set({ title: 'x' }).toOperationNode())).toEqual(['information']);
    expect(writtenTables(db.selectFrom('news').selectAll().toOperationNode())).toEqual([]);
  });

  it.skipIf(onPostgres)('written beside a table by its triggers are found in the schema (SQLite\'s search indexes and side tables)', async () => {
    const { rows } = await sql<{ tbl_name: string; sql: string }>`select tbl_name, sql from sqlite_master where type = 'trigger'`.execute(s.app.db);
    const fed = triggerTargets(rows);
    expect(fed.get('information')!.sort()).toEqual(['info_recruit_industries', 'information_chars', 'information_kinds', 'information_trgm']);
    expect(fed.get('alumni_materials')!.sort()).toEqual(['alumni_materials_chars', 'alumni_materials_trgm']);
    expect(fed.get('info_recruit')).toContain('info_recruit_industries');
  });
});

describe('memoised answers and the tables they read (both databases)', () => {
  let s: TestService;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    s = await startService();
    token = await s.login('13800000002');
    userId = (await s.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => s.close());

  const device = kindByKey('device');
  // On PostgreSQL every commit is also heard from the change feed, a moment later.
  const settle = () => new Promise((r) => setTimeout(r, onPostgres ? 400 : 0));

  /** Asks for the home data, a list, a detail and a question with its answers; answers what the memo keeps of them. */
  async function askAll() {
    const wire = makeWire(s.settings);
    expect((await s.call('index/getHomepageData', {})).json.code).toBe(200);
    const list = await listPage(s.app.db, wire, device, ANY, 1);
    const detail = await detailRecord(s.app.db, wire, list[0].id);
    const [question] = (await s.call('alumni/getQuestionsList', { p: 1, w: '' })).json.data.list;
    expect((await s.call('alumni/getQuestionsDetail', { id: question.id }, token)).json.code).toBe(200);
    expect((await s.call('alumni/getCommentListForQuestions', { questions_id: question.id })).json.code).toBe(200);
    return { list, detail, question: question.id as number };
  }

  function kept(q: number) {
    return {
      home: memoised(s.app.db, 'home'),
      question: memoised(s.app.db, `question:${q}`),
      answers: memoised(s.app.db, `answers:${q}`),
    };
  }

  it('a learning record, an answer sheet, a favourite and a collected question leave them in the memo', async () => {
    const before = await askAll();
    const all = { home: true, question: true, answers: true };
    expect(kept(before.question)).toEqual(all);
    const chapter = await s.app.db.selectFrom('party_chapters').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow();
    const activity = await s.app.db.selectFrom('party_activities').select('id').orderBy('id').executeTakeFirstOrThrow();
    const writes: [string, () => Promise<unknown>][] = [
      ['learning record', async () => expect((await s.call('party/addLearnRecord', { id: chapter.course_id, cid: chapter.id, progress: 0.3 }, token)).json.code).toBe(200)],
      ['answer sheet', () => startSheet(s.app.db, activity.id, userId)],
      ['favourite', async () => expect((await s.call('user/doCollect', { id: before.list[1].id, collect: 1, type: device.favouriteCode }, token)).json.code).toBe(200)],
      ['collected question', async () => expect((await s.call('alumni/collectToQuestions', { id: before.question, status: 1 }, token)).json.code).toBe(200)],
    ];
    const wire = makeWire(s.settings);
    for (const [what, write] of writes) {
      await write();
      await settle();
      expect(kept(before.question), what).toEqual(all);
      expect(await listPage(s.app.db, wire, device, ANY, 1), what).toBe(before.list);
      expect(await detailRecord(s.app.db, wire, before.list[0].id), what).toBe(before.detail);
    }
    // The viewer's own flag is not part of what is shared.
    expect((await s.call('alumni/getQuestionsDetail', { id: before.question }, token)).json.data.is_collect).toBe(1);
    expect((await s.call('alumni/getQuestionsDetail', { id: before.question })).json.data.is_collect).toBe(0);
  });

  it('a write to a table they read drops those that read it, and only those', async () => {
    const before = await askAll();
    const wire = makeWire(s.settings);
    await s.app.db.updateTable('information').set({ title: '改过的标题' }).where('id', '=', before.list[0].id).execute();
    const list = await listPage(s.app.db, wire, device, ANY, 1);
    expect(list).not.toBe(before.list);
    expect(list[0].title).toBe('改过的标题');
    expect((await detailRecord(s.app.db, wire, before.list[0].id))!.data.title).toBe('改过的标题');
    await settle();
    // The question and its answers read no information rows.
    expect(kept(before.question)).toMatchObject({ question: true, answers: true });

    // An answer to the question drops its answers and its count in the lists and the detail.
    const answered = await s.call('alumni/commentToQuestions', { questions_id: before.question, content: '一个新的解答', images: '' }, token);
    expect(answered.json.code, answered.json.msg).toBe(200);
    expect(memoised(s.app.db, `answers:${before.question}`)).toBe(false);
    const answers = (await s.call('alumni/getCommentListForQuestions', { questions_id: before.question })).json.data as { content: string }[];
    expect(answers.at(-1)!.content).toBe('一个新的解答');
    const [listed] = (await s.call('alumni/getQuestionsList', { p: 1, w: '' })).json.data.list.filter((q: { id: number }) => q.id === before.question);
    expect((await s.call('alumni/getQuestionsDetail', { id: before.question })).json.data.answer_count).toBe(listed.answer_count);
    expect(listed.answer_count).toBe(answers.length);
  });

  it('a publish drops the list it belongs to', async () => {
    const practice = kindByKey('practice');
    const wire = makeWire(s.settings);
    const before = await listPage(s.app.db, wire, practice, ANY, 1);
    expect(await listPage(s.app.db, wire, practice, ANY, 1)).toBe(before);
    const r = await s.call(practice.publishApi.slice(4), {
      title: '新发布的实习', mark: '说明', province: '320000', city: '320100', area: '320102', status: false,
    }, token);
    expect(r.json.code, r.json.msg).toBe(200);
    const list = await listPage(s.app.db, wire, practice, ANY, 1);
    expect(list).not.toBe(before);
    expect(list[0].title).toBe('新发布的实习');
  });

  it('a keyword search (through the search indexes) is kept beside a favourite and gives way to an edit of what it finds', async () => {
    const wire = makeWire(s.settings);
    const [first] = await listPage(s.app.db, wire, device, ANY, 1);
    // One and three characters: the two kinds of index on SQLite.
    for (const w of [[...first.title][0], [...first.title].slice(0, 3).join('')]) {
      await settle();
      const found = await listPage(s.app.db, wire, device, { ...ANY, w }, 1);
      expect(found.map((r) => r.id), w).toContain(first.id);
      expect((await s.call('user/doCollect', { id: first.id, collect: 0, type: device.favouriteCode }, token)).json.code).toBe(200);
      await s.call('user/doCollect', { id: first.id, collect: 1, type: device.favouriteCode }, token);
      await settle();
      expect(await listPage(s.app.db, wire, device, { ...ANY, w }, 1), w).toBe(found);
      await s.app.db.updateTable('information').set({ title: `无关${w.length}` }).where('id', '=', first.id).execute();
      const after = await listPage(s.app.db, wire, device, { ...ANY, w }, 1);
      expect(after.map((r) => r.id), w).not.toContain(first.id);
      await s.app.db.updateTable('information').set({ title: first.title }).where('id', '=', first.id).execute();
    }
  });

  it('a memoised value using another records what that one read too', async () => {
    const wire = makeWire(s.settings);
    const outer = () => memo(s.app.db, 'test:outer', async () => (await listPage(s.app.db, wire, device, ANY, 1)).length);
    // The notices of the writes before are heard first.
    await settle();
    await outer();
    // The inner one is kept now; the outer one is computed from it, a hit.
    expect(memoised(s.app.db, 'test:outer')).toBe(true);
    await s.app.db.updateTable('information').set({ title: '再改' }).where('id', '=', (await listPage(s.app.db, wire, device, ANY, 1))[0].id).execute();
    expect(memoised(s.app.db, 'test:outer')).toBe(false);
  });
});

describe('an answer that depends on the time', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => {
    vi.useRealTimers();
    return s.close();
  });

  it('holds until its time and is dropped then without any write', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-01T08:00:10Z'));
    const wire = makeWire(s.settings);
    const recent = { ...ANY, days: 7 };
    const device = kindByKey('device');
    const first = await listPage(s.app.db, wire, device, recent, 1);
    vi.setSystemTime(new Date('2027-01-01T08:00:59Z'));
    expect(await listPage(s.app.db, wire, device, recent, 1)).toBe(first);
    // The range counts from the minute: the next one begins a new answer.
    vi.setSystemTime(new Date('2027-01-01T08:01:00Z'));
    expect(await listPage(s.app.db, wire, device, recent, 1)).not.toBe(first);
    // No range, no time in it: kept across the minute.
    const any = await listPage(s.app.db, wire, device, ANY, 1);
    vi.setSystemTime(new Date('2027-01-02T09:00:00Z'));
    expect(await listPage(s.app.db, wire, device, ANY, 1)).toBe(any);

    // What a value says of its time reaches what uses it.
    const windowed = () => memo(s.app.db, 'test:window', async () => {
      holdsUntil(Date.now() + 5000);
      return { at: Date.now() };
    });
    const outer = () => memo(s.app.db, 'test:window-outer', async () => ({ inner: await windowed() }));
    const o = await outer();
    vi.setSystemTime(Date.now() + 4999);
    expect(await outer()).toBe(o);
    vi.setSystemTime(Date.now() + 1);
    expect(await outer()).not.toBe(o);
  });
});

describe.skipIf(!onPostgres)('other processes\' writes, by table (PostgreSQL)', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  const elsewhere = (text: string) => onServer(s.childEnv.DATABASE_URL, (c) => c.query(text));

  it('a commit elsewhere to a table no answer reads leaves them; one to a table the list reads drops it within a second', async () => {
    const wire = makeWire(s.settings);
    const device = kindByKey('device');
    const page = await listPage(s.app.db, wire, device, ANY, 1);
    expect((await s.call('index/getHomepageData', {})).json.code).toBe(200);
    await elsewhere('update party_learning_records set fraction = fraction');
    await elsewhere('update favourites set created_at = created_at');
    await elsewhere('update party_activity_sheets set started_at = started_at');
    await new Promise((r) => setTimeout(r, 500));
    expect(await listPage(s.app.db, wire, device, ANY, 1)).toBe(page);
    expect(memoised(s.app.db, 'home')).toBe(true);
    await elsewhere(`update information set title = '别处改的' where id = ${page[0].id}`);
    await vi.waitFor(async () => expect((await listPage(s.app.db, wire, device, ANY, 1))[0].title).toBe('别处改的'), { timeout: 1000, interval: 20 });
  });
});
