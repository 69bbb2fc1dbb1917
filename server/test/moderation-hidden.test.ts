// What staff hide leaves every public read at once (memoised answers included), and comes back
// when shown again; its author still finds it in their own lists, its title marked, while the
// edit forms (and the item's detail, which the device form loads) have the title as stored.
import { beforeAll, describe, expect, it } from 'vitest';
import { KINDS, kindByKey, type KindKey } from '../../common/kinds';
import { setHidden, type ContentKind } from '../src/db/moderation';
import { HIDDEN_MARK } from '../src/wire';
import { serviceForFile, signedInForFile, TINY_PNG } from './helpers';

const s = serviceForFile({ UPLOAD_RATE_PER_MINUTE: '1000', RATE_LIMIT_UPLOAD_MAX: '1000' });
// The enterprise account publishes the items (so its directory entry lists them) and asks; the
// alumnus answers; the teacher collects; the new user only browses.
const u = signedInForFile(s, { author: '13800000003', asker: '13800000001', answerer: '13800000004', collector: '13800000002', other: '13800000007' });
type Who = keyof typeof u.tokens;
const PLACE = { province: '320000', city: '320100', area: '320102' };

/** Answers of one call: its envelope's code and its whole text (titles are unique, so their presence is read from it). */
async function read(op: string, body: object, who?: Who) {
  const r = await s.call(op, body, who ? u.tokens[who] : undefined);
  return { code: r.json.code as number, text: JSON.stringify(r.json.data) };
}

async function hide(kind: ContentKind, id: number, hidden: boolean) {
  await s.app.db.transaction().execute((trx) => setHidden(trx, kind, id, hidden ? { reason: '违规内容', staffId: 1 } : null));
}

let industry: number;
const items = {} as Record<KindKey, { id: number; title: string }>;

beforeAll(async () => {
  const cat = async (kind: string) => (await s.app.db.selectFrom('categories').select('id').where('kind', '=', kind).orderBy('id').executeTakeFirstOrThrow()).id;
  industry = await cat('industry');
  const [deviceType, coop] = [await cat('device'), await cat('cooperation')];
  for (const k of KINDS) {
    const title = `屏蔽核对${k.key}条目`;
    const pic = (await s.call('common/upload', { file: `data:image/png;base64,${TINY_PNG.toString('base64')}` }, u.tokens.author)).json.data.url;
    const base = { title, mark: '说明', ...PLACE, status: false };
    const body: Record<KindKey, object> = {
      device: { ...base, type: deviceType, specs: [{ name: '功率', value: '5kW' }], imageurl: [pic] },
      practice: base,
      demand: { ...base, imageurl: [pic] },
      transfer: { ...base, imageurl: [pic] },
      project: { ...base, type: coop },
      recruit: {
        position: title, industry: [String(industry)], number: '3', salary: '8-10K', address: '江苏省-南京市-玄武区',
        offer_label: ['五险一金'], offer_description: '简介', requirement: '要求', ...PLACE,
      },
    };
    const r = await s.call(k.publishApi.slice(4), body[k.key], u.tokens.author);
    expect(r.json.code).toBe(200);
    items[k.key] = { id: r.json.data.id, title };
    // Collected by somebody else, and by its author.
    for (const who of ['collector', 'author'] as const) {
      expect((await s.call('user/doCollect', { id: r.json.data.id, collect: 1, type: k.favouriteCode }, u.tokens[who])).json.code).toBe(200);
    }
  }
});

describe('a hidden market item', () => {
  const enterpriseId = async () => (await s.app.db.selectFrom('users').select('enterprise_id').where('id', '=', u.ids.author).executeTakeFirstOrThrow()).enterprise_id!;
  /** Another public opening of the same industry: its recommendations list the new one. */
  const otherOpening = async () =>
    (await s.app.db.selectFrom('information').select('id').where('kind', '=', 4).where('id', '!=', items.recruit.id).where('on_shelf', '=', 1)
      .where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow()).id;

  /** Every public read an item of `key` is found by, as somebody else and anonymously: whether it holds the title. */
  const publicReads = (key: KindKey) => {
    const k = kindByKey(key);
    const { id, title } = items[key];
    const reads: [string, () => Promise<{ code: number; text: string }>][] = [
      ['list', () => read(k.listApi.slice(4), { p: 1 })],
      ['list by keyword', () => read(k.listApi.slice(4), { p: 1, w: title })],
      ['detail, anonymous', () => read(k.detailApi.slice(4), { id })],
      ['detail, another user', () => read(k.detailApi.slice(4), { id }, 'other')],
      ['search', () => read('common/search', { type: String(k.searchCode), w: title, p: 1 })],
      ['favourites of another user', () => read('user/getCollectList', { p: 1 }, 'collector')],
      ['enterprise detail', async () => read('enterprise/getEnterpriseDetail', { id: await enterpriseId() })],
    ];
    if (['project', 'device', 'demand', 'transfer'].includes(key)) reads.push(['home', () => read('index/getHomepageData', {})]);
    if (key === 'recruit') reads.push(['recommendations of another opening', async () => read(k.detailApi.slice(4), { id: await otherOpening() })]);
    return reads;
  };
  const shows = (r: { code: number; text: string }, title: string) => r.code === 200 && r.text.includes(title);

  it.each(KINDS.map((k) => k.key))('%s: leaves every public read at once, and comes back when shown', async (key) => {
    const { id, title } = items[key];
    const reads = publicReads(key);
    const seen = async () => Object.fromEntries(await Promise.all(reads.map(async ([name, r]) => [name, shows(await r(), title)] as const)));
    const all = (v: boolean) => Object.fromEntries(reads.map(([name]) => [name, v]));
    // Read first, so that the answers are memoised when it is hidden.
    expect(await seen()).toEqual(all(true));
    await hide('item', id, true);
    try {
      expect(await seen()).toEqual(all(false));
      // Nor can anybody else collect it now.
      expect((await s.call('user/doCollect', { id, collect: 1, type: kindByKey(key).favouriteCode }, u.tokens.other)).json.code).toBe(404);
    } finally {
      await hide('item', id, false);
    }
    expect(await seen()).toEqual(all(true));
  });

  it.each(KINDS.map((k) => k.key))('%s: its author finds it marked in their releases and favourites; its detail and edit form load it unmarked', async (key) => {
    const k = kindByKey(key);
    const { id, title } = items[key];
    const marked = `${HIDDEN_MARK}${title}`;
    const ownReads = () => Promise.all([read('information/getMyPublishList', { p: 1 }, 'author'), read('user/getCollectList', { p: 1 }, 'author')]);
    // The device form loads its item from the detail, the others from the core record.
    const forms = () => Promise.all([read('information/getCoreDetail', { id }, 'author'), read(k.detailApi.slice(4), { id }, 'author')]);
    for (const r of [...(await ownReads()), ...(await forms())]) expect(r.text).not.toContain(HIDDEN_MARK);
    await hide('item', id, true);
    try {
      for (const r of await ownReads()) expect([r.code, r.text.includes(marked)]).toEqual([200, true]);
      for (const r of await forms()) expect([r.code, r.text.includes(title), r.text.includes(HIDDEN_MARK)]).toEqual([200, true, false]);
      expect(JSON.parse((await forms())[0].text).title).toBe(title);
    } finally {
      await hide('item', id, false);
    }
    for (const r of await ownReads()) expect(r.text).not.toContain(HIDDEN_MARK);
  });

  it('saving the edit form of a hidden item keeps its stored title unmarked, and it stays hidden', async () => {
    const { id, title } = items.practice;
    await hide('item', id, true);
    try {
      const form = (await s.call('information/getCoreDetail', { id }, u.tokens.author)).json.data;
      const saved = await s.call('information/editCore', { id, title: form.title, mark: '改过的说明', ...PLACE }, u.tokens.author);
      expect(saved.json.code).toBe(200);
      const row = await s.app.db.selectFrom('information').select(['title', 'summary', 'hidden_at']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.title).toBe(title);
      expect(row.summary).toBe('改过的说明');
      expect(row.hidden_at).not.toBeNull();
    } finally {
      await hide('item', id, false);
    }
  });
});

describe('hidden questions and answers', () => {
  const CONTENT = '屏蔽核对的校友问题';
  const ANSWER = '屏蔽核对的一条解答';
  let qid: number;
  let aid: number;
  beforeAll(async () => {
    qid = (await s.call('alumni/publishToQuestions', { content: CONTENT }, u.tokens.asker)).json.data.id;
    aid = (await s.call('alumni/commentToQuestions', { questions_id: qid, content: ANSWER }, u.tokens.answerer)).json.data.id;
    expect((await s.call('alumni/collectToQuestions', { id: qid, status: 1 }, u.tokens.collector)).json.code).toBe(200);
  });

  /** The reads a question is found by, for everybody but its asker. */
  const questionReads: [string, () => Promise<{ code: number; text: string }>][] = [
    ['list', () => read('alumni/getQuestionsList', { p: 1 })],
    ['list by keyword', () => read('alumni/getQuestionsList', { p: 1, w: CONTENT })],
    ['detail, anonymous', () => read('alumni/getQuestionsDetail', { id: qid })],
    ['detail, another user', () => read('alumni/getQuestionsDetail', { id: qid }, 'other')],
    ['answers, anonymous', () => read('alumni/getCommentListForQuestions', { questions_id: qid })],
    ['answers, another user', () => read('alumni/getCommentListForQuestions', { questions_id: qid }, 'other')],
    ['collected questions', () => read('alumni/getMyCollectQuestionsList', { p: 1 }, 'collector')],
    ['answered questions', () => read('alumni/getMyAnswerQuestionsList', { p: 1 }, 'answerer')],
  ];
  /** Per read, whether it holds one of the texts (the question's in its rows and detail, the answer's among the answers). */
  const seen = async (reads: typeof questionReads, ...texts: string[]) =>
    Object.fromEntries(await Promise.all(reads.map(async ([name, r]) => {
      const a = await r();
      return [name, a.code === 200 && texts.some((t) => a.text.includes(t))] as const;
    })));
  const all = (reads: typeof questionReads, v: boolean) => Object.fromEntries(reads.map(([name]) => [name, v]));

  it('a hidden question is gone for everybody else, as a deleted one; its asker still opens it, marked', async () => {
    expect(await seen(questionReads, CONTENT, ANSWER)).toEqual(all(questionReads, true));
    await hide('question', qid, true);
    try {
      expect(await seen(questionReads, CONTENT, ANSWER)).toEqual(all(questionReads, false));
      expect((await read('alumni/getQuestionsDetail', { id: qid })).code).toBe(404);
      // Nobody answers or collects it meanwhile.
      expect((await s.call('alumni/commentToQuestions', { questions_id: qid, content: '再答一条' }, u.tokens.answerer)).json.code).toBe(404);
      expect((await s.call('alumni/collectToQuestions', { id: qid, status: 1 }, u.tokens.other)).json.code).toBe(404);
      const marked = `${HIDDEN_MARK}${CONTENT}`;
      const own = await Promise.all([
        read('alumni/getMyQuestionsList', { p: 1 }, 'asker'),
        read('alumni/getQuestionsDetail', { id: qid }, 'asker'),
      ]);
      for (const r of own) expect([r.code, r.text.includes(marked)]).toEqual([200, true]);
      // The screens show a question's content: marked as its title is.
      const mine = JSON.parse(own[0].text).list.find((q: { id: number }) => q.id === qid);
      expect([mine.title, mine.content, JSON.parse(own[1].text).content]).toEqual([marked, marked, marked]);
      const answers = await read('alumni/getCommentListForQuestions', { questions_id: qid }, 'asker');
      expect([answers.code, answers.text.includes(ANSWER)]).toEqual([200, true]);
    } finally {
      await hide('question', qid, false);
    }
    expect(await seen(questionReads, CONTENT, ANSWER)).toEqual(all(questionReads, true));
    expect((await read('alumni/getMyQuestionsList', { p: 1 }, 'asker')).text).not.toContain(HIDDEN_MARK);
  });

  it('a hidden answer leaves the answers of everybody but its writer, and the answer counts', async () => {
    const answerReads: typeof questionReads = [
      ['anonymous', () => read('alumni/getCommentListForQuestions', { questions_id: qid })],
      ['another user', () => read('alumni/getCommentListForQuestions', { questions_id: qid }, 'other')],
      ['the asker', () => read('alumni/getCommentListForQuestions', { questions_id: qid }, 'asker')],
    ];
    const count = async () => {
      const list = JSON.parse((await read('alumni/getQuestionsList', { p: 1, w: CONTENT })).text).list;
      const detail = JSON.parse((await read('alumni/getQuestionsDetail', { id: qid })).text);
      return [list[0].answer_count, detail.answer_count];
    };
    expect(await seen(answerReads, ANSWER)).toEqual(all(answerReads, true));
    expect(await count()).toEqual([1, 1]);
    await hide('answer', aid, true);
    try {
      expect(await seen(answerReads, ANSWER)).toEqual(all(answerReads, false));
      expect(await count()).toEqual([0, 0]);
      const writer = JSON.parse((await read('alumni/getCommentListForQuestions', { questions_id: qid }, 'answerer')).text);
      // The screens show the content: marked too.
      expect(writer.map((a: { id: number; title: string; content: string }) => [a.id, a.title.startsWith(HIDDEN_MARK), a.content])).toEqual([[aid, true, `${HIDDEN_MARK}${ANSWER}`]]);
    } finally {
      await hide('answer', aid, false);
    }
    expect(await seen(answerReads, ANSWER)).toEqual(all(answerReads, true));
    expect(await count()).toEqual([1, 1]);
  });
});
