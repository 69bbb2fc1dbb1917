// The console's moderation: alumni questions, their answers and market items listed with their
// state, hidden and shown again with a reason; users searched, muted and unmuted, their app
// sessions ended. Each change and its audit row are written in one transaction.
import { ApiError, ok } from '../envelope';
import { defineArea } from '../ops';
import { consoleModerationOps } from '../../../common/contract/console';
import { actorOf, audited, type Actor } from './audit';
import { consoleOps } from './guard';
import { dashboardFigures } from './dashboard';
import type { AnswerOf, ParamsOf } from '../../../common/contract';
import { kindOf } from '../../../common/kinds';
import { APPLICATION_TYPES } from '../../../common/contract/console';
import { now, type Db } from '../db';
import { contentPage, endUserSessions, ModerationRefusal, REFUSED, setHidden, setMute, userPage, type ContentKind, type ContentRow } from '../db/moderation';


type ListParams = ParamsOf<'api/console/questionList'>;

/** The filters every moderation list shares. */
function filterOf(params: ListParams, within: number | null | undefined) {
  return {
    w: params.w,
    hidden: params.state === '' ? null : params.state === 'hidden',
    authorId: params.author ?? null,
    within: within ?? null,
    page: params.p,
    size: params.size,
  };
}

const authorOf = (r: ContentRow) => ({
  author_id: r.user_id ?? 0,
  author_name: r.nickname || r.name || '',
  author_mobile: r.mobile ?? '',
});
const stateOf = (r: ContentRow) => ({ hidden: r.hidden_at !== null, hidden_reason: r.hidden_reason, hidden_at: r.hidden_at });

export async function questionList(db: Db, params: ListParams): Promise<AnswerOf<'api/console/questionList'>> {
  const { list, total } = await contentPage(db, 'question', filterOf(params, null));
  return {
    list: list.map((r) => ({ id: r.id, title: r.title, content: r.text, answer_count: r.answer_count, created_at: r.created_at, ...authorOf(r), ...stateOf(r) })),
    total,
  };
}

export async function answerList(db: Db, params: ParamsOf<'api/console/answerList'>): Promise<AnswerOf<'api/console/answerList'>> {
  const { list, total } = await contentPage(db, 'answer', filterOf(params, params.question_id));
  return {
    list: list.map((r) => ({
      id: r.id, question_id: r.question_id, question_title: r.question_title, content: r.text, created_at: r.created_at, ...authorOf(r), ...stateOf(r),
    })),
    total,
  };
}

export async function itemList(db: Db, params: ParamsOf<'api/console/itemList'>): Promise<AnswerOf<'api/console/itemList'>> {
  const { list, total } = await contentPage(db, 'item', filterOf(params, params.kind));
  return {
    list: list.map((r) => ({
      id: r.id, kind: r.kind, kind_text: kindOf(r.kind, r.addendum_type)?.name ?? '', title: r.title, created_at: r.created_at, ...authorOf(r), ...stateOf(r),
    })),
    total,
  };
}

/** A reason the action must give. */
function reasonOf(reason: string, missing: string): string {
  if (reason === '') throw new ApiError(missing, 0, 400);
  return reason;
}

/** A refusal of the database layer as the console's answer. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof ModerationRefusal)) throw e;
    const code = e.message === REFUSED.none || e.message === REFUSED.noUser ? 404 : e.message === REFUSED.deleted ? 0 : 409;
    throw new ApiError(e.message, code);
  }
}

/** A short text of a row's title for the trail. */
const short = (text: string) => ([...text].length > 40 ? `${[...text].slice(0, 40).join('')}…` : text);

/** Hides or shows one row, with its audit row, in one transaction. */
export function setShown(db: Db, actor: Actor, params: ParamsOf<'api/console/hide'>, hide: boolean): Promise<void> {
  if (params.kind === '') throw new ApiError('内容类型不正确', 0, 400);
  const kind: ContentKind = params.kind;
  const reason = reasonOf(params.reason, hide ? '请填写屏蔽原因' : '请填写恢复原因');
  return refusing(() =>
    audited(db, actor, async (trx) => {
      const change = await setHidden(trx, kind, params.id, hide ? { reason, staffId: actor.staffId! } : null);
      return {
        value: undefined,
        audit: {
          kind: hide ? 'hide' : 'show',
          target: `${kind}:${params.id}`,
          before: JSON.stringify({ title: short(change.title), ...change.before }),
          after: JSON.stringify({ ...change.after, ...(hide ? {} : { reason }) }),
        },
      };
    }),
  );
}

export async function userList(db: Db, params: ParamsOf<'api/console/userList'>): Promise<AnswerOf<'api/console/userList'>> {
  const { list, total } = await userPage(db, { w: params.w, mutedOnly: params.state === 'muted', page: params.p, size: params.size });
  return {
    list: list.map((u) => ({
      id: u.id,
      mobile: u.mobile,
      nickname: u.nickname,
      name: u.name,
      identity: u.identity,
      identity_text: APPLICATION_TYPES[u.identity as keyof typeof APPLICATION_TYPES] ?? '未认证',
      created_at: u.created_at,
      muted: u.muted,
      muted_until: u.mute_ends_at,
      mute_reason: u.mute_reason,
      sessions: u.sessions,
    })),
    total,
  };
}

/** Mutes a user until `until` (null: until lifted), with its audit row. */
export function mute(db: Db, actor: Actor, params: ParamsOf<'api/console/mute'>): Promise<void> {
  const reason = reasonOf(params.reason, '请填写禁言原因');
  if (params.until != null && params.until <= now()) throw new ApiError('禁言结束时间须晚于现在', 0, 400);
  return refusing(() =>
    audited(db, actor, async (trx) => {
      const { mobile, before, after } = await setMute(trx, params.id, { reason, endsAt: params.until ?? null });
      return { value: undefined, audit: { kind: 'mute', target: `user:${params.id}`, before: JSON.stringify({ mobile, ...before }), after: JSON.stringify(after) } };
    }),
  );
}

export function unmute(db: Db, actor: Actor, params: ParamsOf<'api/console/unmute'>): Promise<void> {
  const reason = reasonOf(params.reason, '请填写解除原因');
  return refusing(() =>
    audited(db, actor, async (trx) => {
      const { mobile, before, after } = await setMute(trx, params.id, null);
      return { value: undefined, audit: { kind: 'unmute', target: `user:${params.id}`, before: JSON.stringify({ mobile, ...before }), after: JSON.stringify({ ...after, reason }) } };
    }),
  );
}

export function endSessions(db: Db, actor: Actor, params: ParamsOf<'api/console/endSessions'>): Promise<number> {
  return refusing(() =>
    audited(db, actor, async (trx) => {
      const { mobile, ended } = await endUserSessions(trx, params.id);
      return {
        value: ended,
        audit: { kind: 'end_sessions', target: `user:${params.id}`, before: JSON.stringify({ mobile, sessions: ended }), after: JSON.stringify({ sessions: 0 }) },
      };
    }),
  );
}

export default defineArea('console', (op) => {
  const add = consoleOps(op);
  add('questionList', async ({ db, params }) => ok(await questionList(db, params), '获取成功'));
  add('answerList', async ({ db, params }) => ok(await answerList(db, params), '获取成功'));
  add('itemList', async ({ db, params }) => ok(await itemList(db, params), '获取成功'));
  add('hide', async (ctx) => {
    await setShown(ctx.db, actorOf(ctx), ctx.params, true);
    return ok(null, '已屏蔽');
  });
  add('show', async (ctx) => {
    await setShown(ctx.db, actorOf(ctx), ctx.params, false);
    return ok(null, '已恢复显示');
  });
  add('userList', async ({ db, params }) => ok(await userList(db, params), '获取成功'));
  add('mute', async (ctx) => {
    await mute(ctx.db, actorOf(ctx), ctx.params);
    return ok(null, '已禁言');
  });
  add('unmute', async (ctx) => {
    await unmute(ctx.db, actorOf(ctx), ctx.params);
    return ok(null, '已解除禁言');
  });
  add('endSessions', async (ctx) => ok({ ended: await endSessions(ctx.db, actorOf(ctx), ctx.params) }, '已结束登录'));
  add('dashboard', async ({ db, settings }) => ok(await dashboardFigures(db, settings.timeZone), '获取成功'));
}, consoleModerationOps);
