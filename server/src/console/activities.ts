// The console's activities: listed, read and saved with their questions, each save checked
// field by field and written with its audit row in one transaction. Once an activity's window
// has started, sheets may have been judged against its questions: from then on only its texts
// change (questions, window and time limit stay), so every score stays true.
import { consoleActivityOps, type AuthoredQuestion } from '../../../common/contract/console-activities';
import type { AnswerOf, ParamsOf } from '../../../common/contract';
import { richToText, textToRich } from '../plaintext';
import { now, type Db } from '../db';
import { keywordMatch } from '../db/search';
import { optionsOf, type QuestionRow } from '../db/party';
import type { Wire } from '../wire';
import { ok } from '../envelope';
import { defineArea } from '../ops';
import { actorOf, audited, type Actor } from './audit';
import { consoleOps } from './guard';
import { picture, refuse, required, short, timeField, wholeNumber } from './authoring';
import { homeOps } from './home';

const MAX_QUESTIONS = 100;
const MAX_OPTIONS = 10;
/** Longest answer sheet: a day. */
const MAX_MINUTES = 1440;

export const QUESTION_KINDS = { 1: '单选题', 2: '多选题', 3: '填空题', 4: '判断题' } as const;

/** A stored question as the console edits it. */
export function authored(q: QuestionRow & { score: number }): AuthoredQuestion {
  const options = q.type === 3 ? [] : optionsOf(q);
  const right = q.type === 3 ? [] : q.answer.split(',').map((x) => Number(x.trim())).filter((n) => Number.isInteger(n) && n >= 0 && n < options.length);
  return { type: q.type, title: q.title, options, right, text: q.type === 3 ? q.answer : '', score: q.score };
}

/** One question checked: its stored form, or the refusal of its first wrong field. */
function checkQuestion(raw: unknown, i: number): AuthoredQuestion {
  const f = (name: string) => `questions.${i}.${name}`;
  const q = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const type = Number(q.type);
  if (!(type in QUESTION_KINDS)) throw refuse(f('type'), `第${i + 1}题的题型不正确`);
  const title = required(f('title'), typeof q.title === 'string' ? q.title.trim() : '', `第${i + 1}题的题目`, 500);
  const score = wholeNumber(f('score'), typeof q.score === 'number' || typeof q.score === 'string' ? q.score : '', {
    missing: `请填写第${i + 1}题的分值`, min: 1, max: 100, range: `第${i + 1}题的分值须为1至100`,
  });
  if (type === 3) {
    const text = typeof q.text === 'string' ? q.text.trim() : '';
    if (text === '') throw refuse(f('text'), `请填写第${i + 1}题的答案`);
    if ([...text].length > 200) throw refuse(f('text'), `第${i + 1}题的答案不能超过200个字`);
    return { type, title, options: [], right: [], text, score };
  }
  const options = (Array.isArray(q.options) ? q.options : []).map((o) => (typeof o === 'string' ? o.trim() : ''));
  if (type === 4 && options.length !== 2) throw refuse(f('options'), `第${i + 1}题（判断题）须有两个选项`);
  if (options.length < 2 || options.length > MAX_OPTIONS) throw refuse(f('options'), `第${i + 1}题的选项须为2至${MAX_OPTIONS}个`);
  if (options.some((o) => o === '')) throw refuse(f('options'), `第${i + 1}题的选项不能为空`);
  if (options.some((o) => [...o].length > 200)) throw refuse(f('options'), `第${i + 1}题的选项不能超过200个字`);
  if (new Set(options).size !== options.length) throw refuse(f('options'), `第${i + 1}题的选项不能重复`);
  const picked = Array.isArray(q.right) ? q.right : [];
  if (!picked.every((n) => Number.isInteger(n) && (n as number) >= 0 && (n as number) < options.length)) {
    throw refuse(f('right'), `第${i + 1}题的正确选项不存在`);
  }
  const right = [...new Set(picked as number[])].sort((a, b) => a - b);
  if (type === 1 && right.length !== 1) throw refuse(f('right'), `第${i + 1}题（单选题）须有且仅有一个正确选项`);
  if (type === 2 && right.length < 1) throw refuse(f('right'), `第${i + 1}题（多选题）须至少有一个正确选项`);
  if (type === 4 && right.length !== 1) throw refuse(f('right'), `第${i + 1}题（判断题）须有且仅有一个正确答案`);
  return { type, title, options, right, text: '', score };
}

export function checkQuestions(text: string): AuthoredQuestion[] {
  let list: unknown;
  try {
    list = JSON.parse(text === '' ? '[]' : text);
  } catch {
    throw refuse('questions', '题目格式不正确');
  }
  if (!Array.isArray(list)) throw refuse('questions', '题目格式不正确');
  if (list.length === 0) throw refuse('questions', '请至少添加一道题目');
  if (list.length > MAX_QUESTIONS) throw refuse('questions', `题目不能超过${MAX_QUESTIONS}道`);
  return list.map(checkQuestion);
}

/** The stored row of a question, as the answer sheet reads it. */
const stored = (q: AuthoredQuestion) => ({
  type: q.type,
  title: q.title,
  options: JSON.stringify(q.options),
  answer: q.type === 3 ? q.text : q.right.join(','),
  score: q.score,
});

const sameQuestions = (a: AuthoredQuestion[], b: AuthoredQuestion[]) => JSON.stringify(a.map(stored)) === JSON.stringify(b.map(stored));

async function storedQuestions(db: Db, id: number): Promise<AuthoredQuestion[]> {
  const rows = await db
    .selectFrom('party_activity_questions')
    .select(['id', 'type', 'title', 'describe', 'image', 'options', 'answer', 'score'])
    .where('activity_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(authored);
}

export async function activityList(db: Db, params: ParamsOf<'api/console/activityList'>): Promise<AnswerOf<'api/console/activityList'>> {
  let q = db.selectFrom('party_activities as a');
  if (params.w !== '') q = q.where(await keywordMatch(db, 'party_activities', 'a', params.w));
  const [list, count] = await Promise.all([
    q
      .select((eb) => [
        'a.id', 'a.title', 'a.imgurl', 'a.activitytime', 'a.start_at', 'a.end_at', 'a.duration', 'a.created_at',
        eb.selectFrom('party_activity_questions as q').select((e) => e.fn.countAll<number>().as('n')).whereRef('q.activity_id', '=', 'a.id').as('question_count'),
      ])
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(params.size)
      .offset((params.p - 1) * params.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: list.map((r) => ({ ...r, start_at: Number(r.start_at), end_at: Number(r.end_at), created_at: Number(r.created_at), question_count: Number(r.question_count ?? 0) })),
    total: Number(count.n),
  };
}

export async function activityDetail(db: Db, wire: Wire, id: number): Promise<AnswerOf<'api/console/activityDetail'>> {
  const a = await db.selectFrom('party_activities').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) throw refuse('id', '活动不存在');
  const questions = await storedQuestions(db, id);
  return {
    id: a.id, title: a.title, imgurl: a.imgurl, img: wire.fullUrl(a.imgurl), activitytime: a.activitytime,
    start_at: Number(a.start_at), end_at: Number(a.end_at), duration: a.duration, created_at: Number(a.created_at),
    synopsis: a.synopsis, introduction: richToText(a.content).trim(), question_count: questions.length,
    started: Number(a.start_at) !== 0 && Number(a.start_at) <= now(), questions,
  };
}

/** Checks a save field by field (in the form's order) and writes it with its audit row. */
export async function saveActivity(db: Db, wire: Wire, actor: Actor, p: ParamsOf<'api/console/activitySave'>): Promise<number> {
  const title = required('title', p.title, '活动标题', 50);
  const imgurl = await picture(db, 'imgurl', p.imgurl, '活动图片');
  const synopsis = required('synopsis', p.synopsis, '活动简介', 200);
  const introduction = required('introduction', p.introduction, '活动介绍', 10_000);
  const start = timeField('start_at', p.start_at, '请选择开始时间');
  const end = timeField('end_at', p.end_at, '请选择结束时间');
  if (end <= start) throw refuse('end_at', '结束时间须晚于开始时间');
  const duration = wholeNumber('duration', p.duration, { missing: '请填写答题时限', min: 1, max: MAX_MINUTES, range: `答题时限须为1至${MAX_MINUTES}分钟` });
  const questions = checkQuestions(p.questions);
  const texts = { title, imgurl, synopsis, activitytime: `${wire.date(start).replace(/-/g, '.')}-${wire.date(end).replace(/-/g, '.')}` };

  return audited(db, actor, async (trx) => {
    if (p.id === 0) {
      const row = await trx
        .insertInto('party_activities')
        .values({ ...texts, content: textToRich(introduction), start_at: start, end_at: end, duration, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeQuestions(trx, row.id, questions);
      return { value: row.id, audit: { kind: 'activity_add', target: `activity:${row.id}`, after: JSON.stringify({ title: short(title), questions: questions.length }) } };
    }
    const was = await trx.selectFrom('party_activities').selectAll().where('id', '=', p.id).executeTakeFirst();
    if (!was) throw refuse('id', '活动不存在');
    const before = await storedQuestions(trx, p.id);
    const changed = !sameQuestions(before, questions);
    if (Number(was.start_at) !== 0 && Number(was.start_at) <= now()) {
      // Sheets may have been judged: what judges them stays.
      if (start !== Number(was.start_at)) throw refuse('start_at', '活动已开始，开始时间不能修改');
      if (end !== Number(was.end_at)) throw refuse('end_at', '活动已开始，结束时间不能修改');
      if (duration !== was.duration) throw refuse('duration', '活动已开始，答题时限不能修改');
      if (changed) throw refuse('questions', '活动已开始，题目不能修改');
    }
    // An introduction left as it was keeps its stored markup.
    const content = introduction === richToText(was.content).trim() ? was.content : textToRich(introduction);
    await trx.updateTable('party_activities').set({ ...texts, content, start_at: start, end_at: end, duration }).where('id', '=', p.id).execute();
    if (changed) {
      await trx.deleteFrom('party_activity_questions').where('activity_id', '=', p.id).execute();
      await writeQuestions(trx, p.id, questions);
    }
    return {
      value: p.id,
      audit: {
        kind: 'activity_edit',
        target: `activity:${p.id}`,
        before: JSON.stringify({ title: short(was.title), start_at: Number(was.start_at), end_at: Number(was.end_at), duration: was.duration, questions: before.length }),
        after: JSON.stringify({ title: short(title), start_at: start, end_at: end, duration, questions: questions.length, questions_changed: changed }),
      },
    };
  });
}

async function writeQuestions(db: Db, activityId: number, questions: AuthoredQuestion[]): Promise<void> {
  if (questions.length === 0) return;
  await db.insertInto('party_activity_questions').values(questions.map((q, sort) => ({ activity_id: activityId, sort, ...stored(q) }))).execute();
}

export default defineArea('console', (op, settings) => {
  const add = consoleOps(op);
  add('activityList', async ({ db, params }) => ok(await activityList(db, params), '获取成功'));
  add('activityDetail', async ({ db, wire, params }) => ok(await activityDetail(db, wire, params.id), '获取成功'));
  add('activitySave', async (ctx) => ok({ id: await saveActivity(ctx.db, ctx.wire, actorOf(ctx), ctx.params) }, '已保存'));
  homeOps(add, settings);
}, consoleActivityOps);
