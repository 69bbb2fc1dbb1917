// The review of verification applications (reviewers): the queue, one application beside what
// the user's record holds now, its photos through a console route, and the decision, made by
// the admin command's own code (db/verifications.ts) with the audit row in its transaction.
import type { FastifyInstance } from 'fastify';
import {
  ALREADY_DECIDED_CODE,
  ALREADY_DECIDED_MSG,
  APPLICATION_STATES,
  APPLICATION_TYPES,
  CONSOLE_API_PATH,
  type ApplicationOutcome,
} from '../../../common/contract/console';
import type { Db } from '../db';
import { applicationForReview } from '../db/applications';
import { containsText, dialectOf } from '../db/dialect';
import { approveApplication, pendingQuery, rejectApplication, ReviewError, type Decision } from '../db/verifications';
import { ApiError, badParam, ok } from '../envelope';
import type { Settings } from '../settings';
import { readPicture } from '../storage/files';
import { UPLOAD_CSP } from '../http/static';
import { actorOf, decisionEntry, writeAudit, type Actor } from './audit';
import { liveStaffSession, mayCall, sessionToken, type ConsoleOp } from './guard';

const typeText = (type: number) => APPLICATION_TYPES[type as keyof typeof APPLICATION_TYPES] ?? `类型${type}`;
const stateText = (status: number) => APPLICATION_STATES[status as keyof typeof APPLICATION_STATES] ?? `状态${status}`;
const SEX_TEXT: Record<number, string> = { 0: '女', 1: '男', 2: '未知' };
const IDENTITY_TEXT: Record<number, string> = { 0: '未认证', ...APPLICATION_TYPES };

type Reviewed = NonNullable<Awaited<ReturnType<typeof applicationForReview>>>;
type Key = 'name' | 'sex' | 'college' | 'major' | 'grade' | 'class' | 'student_no' | 'teacher_no' | 'contacts'
  | 'enterprise_name' | 'email' | 'address' | 'telphone' | 'contacts_tel' | 'enterprise_category';

/** Each type's fields, in the order its form asks them. */
const FIELDS: Record<number, [Key, string][]> = {
  1: [['name', '姓名'], ['sex', '性别'], ['college', '院系'], ['major', '专业'], ['grade', '年级'], ['class', '班级'], ['student_no', '学生证号']],
  2: [['name', '姓名'], ['college', '院系'], ['teacher_no', '教师证号']],
  3: [
    ['enterprise_name', '公司名称'], ['email', '邮箱'], ['address', '企业地址'], ['telphone', '企业电话'],
    ['contacts', '企业联系人'], ['contacts_tel', '企业联系人电话'], ['enterprise_category', '企业类型'],
  ],
  4: [['name', '姓名'], ['contacts', '联系方式'], ['sex', '性别'], ['college', '院系'], ['major', '专业'], ['grade', '年级'], ['class', '班级']],
};

function valueOf(a: Reviewed, key: Key): string {
  switch (key) {
    case 'sex':
      return a.sex === null ? '' : (SEX_TEXT[a.sex] ?? String(a.sex));
    case 'college':
      return a.college_name ?? '';
    case 'major':
      return a.major_name ?? a.major;
    case 'enterprise_category':
      return a.category_name ?? '';
    default:
      return a[key];
  }
}

/**
 * What the user's record holds now for each field: the name on the account, an enterprise's
 * directory entry, else the approved application's value (null where the record has none).
 */
async function currentValues(db: Db, a: Reviewed): Promise<(key: Key) => string | null> {
  const user = await db.selectFrom('users').select(['name', 'approved_verification_id', 'enterprise_id']).where('id', '=', a.user_id).executeTakeFirstOrThrow();
  const approved = user.approved_verification_id ? await applicationForReview(db, user.approved_verification_id) : undefined;
  const entry = a.type === 3 && user.enterprise_id
    ? await db
        .selectFrom('enterprises as e')
        .leftJoin('categories as k', 'k.id', 'e.category_id')
        .select(['e.name', 'e.email', 'e.address', 'e.telphone', 'e.contacts', 'e.contacts_tel', 'k.name as category'])
        .where('e.id', '=', user.enterprise_id)
        .executeTakeFirst()
    : undefined;
  return (key) => {
    // An account that never had a name has nothing on record to differ from.
    if (key === 'name' && a.type !== 3) return user.name || null;
    if (entry) {
      const fromEntry: Partial<Record<Key, string | null>> = {
        enterprise_name: entry.name, email: entry.email, address: entry.address, telphone: entry.telphone,
        contacts: entry.contacts, contacts_tel: entry.contacts_tel, enterprise_category: entry.category ?? '',
      };
      if (key in fromEntry) return fromEntry[key] ?? null;
    }
    if (!approved || approved.id === a.id || !FIELDS[approved.type]?.some(([k]) => k === key)) return null;
    return valueOf(approved, key);
  };
}

export const photoAddress = (id: number, n: number) => `${CONSOLE_API_PATH}/photo/${id}/${n}`;

/** Who decided an application in the console (its audit row), "" for the admin command. */
async function outcomeOf(db: Db, id: number): Promise<ApplicationOutcome> {
  const v = await db.selectFrom('verifications').select(['id', 'status', 'reject_reason', 'reviewed_at']).where('id', '=', id).executeTakeFirstOrThrow();
  const by = await db
    .selectFrom('audit_log')
    .select('staff_name')
    .where('target', '=', `application:${id}`)
    .where('kind', 'in', ['application_approve', 'application_reject'])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    id: v.id,
    status: v.status,
    status_text: stateText(v.status),
    reject_reason: v.reject_reason,
    reviewed_at: v.reviewed_at === null ? null : Number(v.reviewed_at),
    reviewer: by?.staff_name ?? '',
  };
}

/** A decision in the console: the admin command's, with its audit row in the same transaction. */
async function decide(db: Db, who: Actor, id: number, reason: string | null) {
  const along = (trx: Db, d: Decision) => writeAudit(trx, who, decisionEntry(d, reason));
  try {
    await (reason === null ? approveApplication(db, id, along) : rejectApplication(db, id, reason, along));
  } catch (e) {
    if (!(e instanceof ReviewError)) throw e;
    switch (e.reason) {
      case 'decided':
        throw new ApiError(ALREADY_DECIDED_MSG, ALREADY_DECIDED_CODE, 409, await outcomeOf(db, id));
      case 'unknown':
        throw new ApiError('申请不存在', 404, 404);
      case 'superseded':
        throw new ApiError('该申请已被申请人的新申请取代', 409, 409);
      case 'conflict':
        throw new ApiError('同名企业已属于其他账号，无法通过；请驳回或请申请人更换名称');
      case 'invalid':
        throw new ApiError('申请内容不完整，无法通过');
    }
  }
  return ok(await outcomeOf(db, id), '审核完成');
}

export function reviewOps(add: ConsoleOp): void {
  add('reviewQueue', async ({ db, params }) => {
    const d = dialectOf(db);
    let q = pendingQuery(db);
    if (params.type) q = q.where('v.type', '=', params.type);
    if (params.from !== null) q = q.where('v.created_at', '>=', params.from);
    if (params.to !== null) q = q.where('v.created_at', '<=', params.to);
    if (params.w) {
      const w = params.w;
      q = q.where((eb) => eb.or([containsText(d, 'v.name', w), containsText(d, 'v.enterprise_name', w), containsText(d, 'u.mobile', w)]));
    }
    const [rows, total] = await Promise.all([
      q
        .select(['v.id', 'v.type', 'v.name', 'v.enterprise_name', 'u.mobile', 'v.created_at'])
        .orderBy('v.created_at')
        .orderBy('v.id')
        .limit(params.size)
        .offset((params.p - 1) * params.size)
        .execute(),
      q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    const list = rows.map((r) => ({
      id: r.id,
      type: r.type,
      type_text: typeText(r.type),
      name: r.type === 3 ? r.enterprise_name : r.name,
      mobile: r.mobile,
      created_at: Number(r.created_at),
    }));
    return ok({ list, total: Number(total.n) }, '获取成功');
  });

  add('reviewCount', async ({ db }) => {
    const r = await pendingQuery(db).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    return ok({ count: Number(r.n) }, '获取成功');
  });

  add('reviewDetail', async ({ db, params }) => {
    const a = await applicationForReview(db, params.id);
    if (!a) throw new ApiError('申请不存在', 404, 404);
    const current = await currentValues(db, a);
    const fields = (FIELDS[a.type] ?? []).map(([key, label]) => {
      const value = valueOf(a, key);
      const now = current(key);
      return { key, label, value, current: now, changed: now !== null && now !== value };
    });
    const user = await db.selectFrom('users').select('identity').where('id', '=', a.user_id).executeTakeFirstOrThrow();
    const history = await db
      .selectFrom('verifications')
      .select(['id', 'type', 'status', 'created_at'])
      .where('user_id', '=', a.user_id)
      .where('id', '!=', a.id)
      .orderBy('id', 'desc')
      .execute();
    return ok(
      {
        id: a.id,
        user_id: a.user_id,
        type: a.type,
        type_text: typeText(a.type),
        status: a.status,
        status_text: stateText(a.status),
        reject_reason: a.reject_reason,
        created_at: Number(a.created_at),
        reviewed_at: a.reviewed_at === null ? null : Number(a.reviewed_at),
        mobile: a.mobile,
        identity: user.identity,
        identity_text: IDENTITY_TEXT[user.identity] ?? String(user.identity),
        fields,
        college: a.college_name ?? '',
        major: a.major_name ?? a.major,
        enterprise_category: a.category_name ?? '',
        photos: a.images.map((_, n) => photoAddress(a.id, n)),
        history: history.map((h) => ({ ...h, created_at: Number(h.created_at) })),
      },
      '获取成功',
    );
  });

  add('reviewApprove', async (ctx) => decide(ctx.db, actorOf(ctx), ctx.params.id, null));

  add('reviewReject', async (ctx) => {
    const reason = ctx.params.reason;
    if (reason === '') throw badParam('请填写驳回原因');
    return decide(ctx.db, actorOf(ctx), ctx.params.id, reason);
  });
}

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/**
 * GET /api/console/photo/<application>/<n>: an application's photo for a reviewer's session,
 * never kept by a cache. Anyone else gets 404, as for a photo that does not exist.
 */
export function registerConsolePhotos(app: FastifyInstance, settings: Settings, db: Db) {
  app.decorateRequest('staffSession', null);
  app.get<{ Params: { id: string; n: string } }>(`${CONSOLE_API_PATH}/photo/:id/:n`, async (req, reply) => {
    reply.header('cache-control', 'private, no-store');
    const missing = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const session = await liveStaffSession(db, settings, sessionToken(req));
    if (!session || session.stage !== 'done' || !mayCall(session.roles, ['reviewer'])) {
      return reply.code(session ? 403 : 401).type('text/plain; charset=utf-8').send(session ? 'Forbidden' : 'Unauthorized');
    }
    const { id, n } = req.params;
    if (!/^\d{1,12}$/.test(id) || !/^\d{1,2}$/.test(n)) return missing();
    const a = await applicationForReview(db, Number(id));
    const path = a?.images[Number(n)];
    const type = path ? IMAGE_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] : undefined;
    if (!path || !type) return missing();
    let bytes: Buffer;
    try {
      bytes = readPicture(settings, path);
    } catch {
      return missing();
    }
    return reply.header('content-security-policy', UPLOAD_CSP).type(type).send(bytes);
  });
}
