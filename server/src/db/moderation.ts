// Moderation's queries: the console's lists of questions, answers and market items with their
// state, hiding and showing them, and the users' mutes and sessions. Writes take the caller's
// transaction (the audit row goes in the same one) and answer what the row was before and after.
import { sql } from 'kysely';
import type { Db } from './connections';
import { now } from './index';
import { containsText, dialectOf } from './dialect';
import { keywordMatch } from './search';
import { mutedNow } from './alumni';

/** What moderation works on: alumni questions, alumni answers, market items (information of every kind). */
export type ContentKind = 'question' | 'answer' | 'item';

const TABLES = { question: 'alumni_questions', answer: 'alumni_answers', item: 'information' } as const;

export interface ContentFilter {
  /** Words the row's text holds ("" for all). */
  w: string;
  /** Hidden by staff or not; null: both. */
  hidden: boolean | null;
  /** The author's user id; null: anybody's. */
  authorId: number | null;
  /** Items: a kind code; answers: a question. Null: any. */
  within: number | null;
  page: number;
  size: number;
}

/**
 * One page of a kind's rows that their authors have not deleted, newest first, filtered as
 * asked, with the count of all that match. Answers are those to questions (comments on
 * answers are not moderated apart).
 */
export async function contentPage(db: Db, kind: ContentKind, f: ContentFilter) {
  const d = dialectOf(db);
  // One builder for the three tables, typed as the items' (the columns named are in all three).
  const table = TABLES[kind] as 'information';
  const col = (name: string) => sql.ref(`t.${name}`);
  let q = db
    .selectFrom(`${table} as t` as 'information as t')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .where('t.deleted_at', 'is', null);
  if (kind === 'answer') {
    q = q.where(sql<boolean>`${col('parent_id')} is null`);
    if (f.within !== null) q = q.where(sql<boolean>`${col('question_id')} = ${f.within}`);
  }
  if (kind === 'item' && f.within !== null) q = q.where('t.kind', '=', f.within);
  if (f.hidden !== null) q = q.where('t.hidden_at', f.hidden ? 'is not' : 'is', null);
  if (f.authorId !== null) q = q.where('t.user_id', '=', f.authorId);
  if (f.w) {
    // The keyword index where the table has one; answers are read through.
    if (kind === 'item') q = q.where(await keywordMatch(db, 'information', 't', f.w));
    else if (kind === 'question') q = q.where(await keywordMatch(db, 'alumni_questions', 't', f.w));
    else q = q.where(containsText(d, 't.content', f.w));
  }
  const [found, count] = await Promise.all([
    q
      .select([
        't.id', 't.title', 't.user_id', 't.created_at', 't.hidden_at', 't.hidden_reason',
        'u.mobile', 'u.nickname', 'u.name',
        sql<string>`${col(kind === 'item' ? 'summary' : 'content')}`.as('text'),
        (kind === 'item' ? sql<number>`${col('kind')}` : sql<number>`0`).as('kind'),
        (kind === 'item' ? sql<number>`${col('addendum_type')}` : sql<number>`0`).as('addendum_type'),
        (kind === 'answer' ? sql<number>`${col('question_id')}` : sql<number>`0`).as('question_id'),
        (kind === 'question'
          ? sql<number>`(select count(*) from alumni_answers as a where a.question_id = t.id and a.parent_id is null and a.deleted_at is null)`
          : sql<number>`0`).as('answer_count'),
        (kind === 'answer' ? sql<string>`(select q.title from alumni_questions as q where q.id = t.question_id)` : sql<string>`''`).as('question_title'),
      ])
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  const list = found.map((x) => ({
    ...x,
    kind: Number(x.kind),
    addendum_type: Number(x.addendum_type),
    question_id: Number(x.question_id),
    answer_count: Number(x.answer_count),
    question_title: x.question_title ?? '',
  }));
  return { list, total: Number(count?.n ?? 0) };
}

export type ContentRow = Awaited<ReturnType<typeof contentPage>>['list'][number];

/** What a hide or show changed: the row's state before and after, for the audit trail. */
export interface HiddenChange {
  title: string;
  before: { hidden: boolean; reason: string };
  after: { hidden: boolean; reason: string };
}

export class ModerationRefusal extends Error {}

export const REFUSED = {
  none: '内容不存在',
  deleted: '该内容已被作者删除',
  hidden: '该内容已被屏蔽',
  shown: '该内容未被屏蔽',
  noUser: '用户不存在',
  notMuted: '该用户未被禁言',
} as const;

/**
 * Hides a row (`hide` holds the reason and the staff account) or shows it again (null); refused
 * with ModerationRefusal when there is no such row, its author deleted it, or it is already so.
 * The conditional update decides: of two moderators at once, one changes it.
 */
export async function setHidden(trx: Db, kind: ContentKind, id: number, hide: { reason: string; staffId: number } | null): Promise<HiddenChange> {
  const table = TABLES[kind] as 'information';
  const row = await trx.selectFrom(table).select(['title', 'deleted_at', 'hidden_at', 'hidden_reason']).where('id', '=', id).executeTakeFirst();
  if (!row || (kind === 'answer' && !(await isAnswer(trx, id)))) throw new ModerationRefusal(REFUSED.none);
  if (row.deleted_at !== null) throw new ModerationRefusal(REFUSED.deleted);
  const set = hide ? { hidden_at: now(), hidden_reason: hide.reason, hidden_by: hide.staffId } : { hidden_at: null, hidden_reason: '', hidden_by: null };
  const done = await trx
    .updateTable(table)
    .set(set)
    .where('id', '=', id)
    .where('hidden_at', hide ? 'is' : 'is not', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new ModerationRefusal(hide ? REFUSED.hidden : REFUSED.shown);
  return {
    title: row.title,
    before: { hidden: row.hidden_at !== null, reason: row.hidden_reason },
    after: { hidden: hide !== null, reason: hide?.reason ?? '' },
  };
}

/** Answers only: a comment on an answer is no answer of the lists. */
async function isAnswer(trx: Db, id: number): Promise<boolean> {
  const r = await trx.selectFrom('alumni_answers').select('parent_id').where('id', '=', id).executeTakeFirst();
  return r !== undefined && r.parent_id === null;
}

/** One page of users whose mobile, nickname or name holds `w` (muted ones only, if asked); newest first. */
export async function userPage(db: Db, f: { w: string; mutedOnly: boolean; page: number; size: number }) {
  const d = dialectOf(db);
  const t = now();
  let q = db.selectFrom('users as u');
  if (f.w) q = q.where((eb) => eb.or([containsText(d, 'u.mobile', f.w), containsText(d, 'u.nickname', f.w), containsText(d, 'u.name', f.w)]));
  if (f.mutedOnly) q = q.where('u.muted', '!=', 0).where((eb) => eb.or([eb('u.mute_ends_at', 'is', null), eb('u.mute_ends_at', '>', t)]));
  const [found, count] = await Promise.all([
    q
      .select((eb) => [
        'u.id', 'u.mobile', 'u.nickname', 'u.name', 'u.identity', 'u.created_at', 'u.muted', 'u.mute_ends_at', 'u.mute_reason',
        eb.selectFrom('sessions as s').select((e) => e.fn.countAll<number>().as('n')).whereRef('s.user_id', '=', 'u.id').where('s.expires_at', '>', t).as('sessions'),
      ])
      .orderBy('u.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  const list = found.map((u) => {
    const muted = mutedNow(u, t);
    return { ...u, muted, mute_ends_at: muted ? u.mute_ends_at : null, mute_reason: muted ? u.mute_reason : '', sessions: Number(u.sessions ?? 0) };
  });
  return { list, total: Number(count?.n ?? 0) };
}

/** A user's mute as the audit trail records it. */
export interface MuteState {
  muted: boolean;
  ends_at: number | null;
  reason: string;
}

async function muteState(trx: Db, userId: number): Promise<{ mobile: string; state: MuteState }> {
  const u = await trx.selectFrom('users').select(['mobile', 'muted', 'mute_ends_at', 'mute_reason']).where('id', '=', userId).executeTakeFirst();
  if (!u) throw new ModerationRefusal(REFUSED.noUser);
  const muted = mutedNow(u);
  return { mobile: u.mobile, state: { muted, ends_at: muted ? u.mute_ends_at : null, reason: muted ? u.mute_reason : '' } };
}

/**
 * Mutes a user (until `endsAt`, null: until lifted) or lifts it (null); a mute given again
 * replaces the reason and the end. Answers the state before and after.
 */
export async function setMute(trx: Db, userId: number, mute: { reason: string; endsAt: number | null } | null) {
  const { mobile, state: before } = await muteState(trx, userId);
  if (!mute && !before.muted) throw new ModerationRefusal(REFUSED.notMuted);
  const set = mute ? { muted: 1, mute_ends_at: mute.endsAt, mute_reason: mute.reason } : { muted: 0, mute_ends_at: null, mute_reason: '' };
  await trx.updateTable('users').set({ ...set, updated_at: now() }).where('id', '=', userId).execute();
  const after: MuteState = mute ? { muted: true, ends_at: mute.endsAt, reason: mute.reason } : { muted: false, ends_at: null, reason: '' };
  return { mobile, before, after };
}

/** Ends every app session of a user; answers how many were live. */
export async function endUserSessions(trx: Db, userId: number): Promise<{ mobile: string; ended: number }> {
  const u = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
  if (!u) throw new ModerationRefusal(REFUSED.noUser);
  const live = await trx.selectFrom('sessions').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('expires_at', '>', now()).executeTakeFirst();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  return { mobile: u.mobile, ended: Number(live?.n ?? 0) };
}
