// Reviewing verification applications (the admin command). The user record reads the state from
// the latest application and the identity from users.identity, so a decision writes both here.
import type { Selectable, Transaction } from 'kysely';
import type { Db } from './index';
import { now } from './index';
import type { DB, VerificationsTable } from './schema';

type Trx = Transaction<DB>;

export const TYPE_NAMES: Record<number, string> = { 1: 'student', 2: 'teacher', 3: 'enterprise', 4: 'alumnus' };

export type ReviewFailure = 'unknown' | 'decided' | 'superseded' | 'invalid' | 'conflict';

export class ReviewError extends Error {
  constructor(
    readonly reason: ReviewFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface PendingApplication {
  id: number;
  user_id: number;
  mobile: string;
  type: number;
  /** The person's name, or the company name of an enterprise application. */
  name: string;
  created_at: number;
}

/**
 * Applications waiting for a decision, oldest first. Only a user's latest application counts:
 * an older one still marked pending was replaced by what the user sent afterwards.
 */
export async function pendingApplications(db: Db): Promise<PendingApplication[]> {
  const rows = await pendingQuery(db)
    .select(['v.id', 'v.user_id', 'u.mobile', 'v.type', 'v.name', 'v.enterprise_name', 'v.created_at'])
    .orderBy('v.created_at')
    .orderBy('v.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile,
    type: r.type,
    name: r.type === 3 ? r.enterprise_name : r.name,
    created_at: r.created_at,
  }));
}

/** The applications waiting (a user's latest, still pending), with their users as `u`. */
export function pendingQuery(db: Db) {
  return db
    .selectFrom('verifications as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .where('v.status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('verifications as later')
            .select('later.id')
            .whereRef('later.user_id', '=', 'v.user_id')
            .whereRef('later.id', '>', 'v.id'),
        ),
      ),
    );
}

/** What a decision made by someone does besides, in its transaction (the console's audit row). */
export type AlongWith = (trx: Db, d: Decision) => Promise<void>;

export interface Decision {
  id: number;
  user_id: number;
  mobile: string;
  type: number;
  /** The user's identity after the decision. */
  identity: number;
  /** The user's directory entry after the decision (null for none). */
  enterprise_id: number | null;
  /** For an approved enterprise: whether its directory entry was made now. */
  enterprise_created?: boolean;
}

/**
 * Claims a pending application for a decision inside `trx`. The write comes first so that the
 * transaction holds the write lock before anything is read (a second admin command waits).
 */
async function claim(trx: Trx, id: number, status: 2 | 3, rejectReason: string) {
  const t = now();
  const res = await trx
    .updateTable('verifications')
    .set(status === 3 ? { status, reject_reason: rejectReason, reviewed_at: t } : { status, reject_reason: '', reviewed_at: t })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  const v = await trx.selectFrom('verifications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!v) throw new ReviewError('unknown', `no application with id ${id}`);
  if (Number(res.numUpdatedRows) === 0) {
    const word = v.status === 2 ? 'approved' : v.status === 3 ? 'rejected' : `in state ${v.status}`;
    throw new ReviewError('decided', `application ${id} is already ${word}`);
  }
  const later = await trx
    .selectFrom('verifications')
    .select('id')
    .where('user_id', '=', v.user_id)
    .where('id', '>', id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (later) {
    throw new ReviewError('superseded', `application ${id} was replaced by the user's later application ${later.id}`);
  }
  const u = await trx
    .selectFrom('users')
    .select(['id', 'mobile', 'identity', 'enterprise_id'])
    .where('id', '=', v.user_id)
    .executeTakeFirstOrThrow();
  return { v, u, t };
}

function parseId(id: number): number {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ReviewError('unknown', `no application with id ${id}`);
  return id;
}

/**
 * Approves a pending application: the user's identity becomes its type and the user's name the
 * application's (an enterprise's: its contact person; an empty one leaves the name). An enterprise
 * application also gets its directory entry, which is, in this order:
 * 1. the entry the user is already linked to (users.enterprise_id);
 * 2. else the first entry of exactly the same name that no other user is linked to;
 * 3. else a new entry made from the application.
 * The application's non-empty values (name, e-mail, address, telephones, contact, type) become
 * the entry's; what the entry holds beyond them (logo, introduction, region…) stays.
 * An entry of that name that belongs to another account is never taken over: the approval is
 * refused and nothing changes.
 */
export async function approveApplication(db: Db, applicationId: number, along?: AlongWith): Promise<Decision> {
  const id = parseId(applicationId);
  return db.transaction().execute(async (trx) => {
    const { v, u, t } = await claim(trx, id, 2, '');
    if (!TYPE_NAMES[v.type]) throw new ReviewError('invalid', `application ${id} has an unknown type ${v.type}`);

    let enterpriseId = u.enterprise_id;
    let created = false;
    if (v.type === 3) {
      const name = v.enterprise_name.trim();
      if (!name) throw new ReviewError('invalid', `application ${id} has no enterprise name`);
      ({ enterpriseId, created } = await linkEnterprise(trx, u.id, u.enterprise_id, name, v, t));
    }

    // The person's name from the application: the applicant's own, for an enterprise its contact person.
    const name = (v.type === 3 ? v.contacts : v.name).trim();
    await trx
      .updateTable('users')
      .set({ identity: v.type, approved_verification_id: id, enterprise_id: enterpriseId, updated_at: t, ...(name ? { name } : {}) })
      .where('id', '=', u.id)
      .execute();
    const decision = {
      id,
      user_id: u.id,
      mobile: u.mobile,
      type: v.type,
      identity: v.type,
      enterprise_id: enterpriseId,
      ...(v.type === 3 ? { enterprise_created: created } : {}),
    };
    await along?.(trx, decision);
    return decision;
  });
}

async function linkEnterprise(
  trx: Trx,
  userId: number,
  linkedId: number | null,
  name: string,
  v: Selectable<VerificationsTable>,
  t: number,
): Promise<{ enterpriseId: number; created: boolean }> {
  const category = v.enterprise_category_id
    ? await trx
        .selectFrom('categories')
        .select('id')
        .where('id', '=', v.enterprise_category_id)
        .where('kind', '=', 'enterprise')
        .executeTakeFirst()
    : undefined;
  const values = {
    name,
    email: v.email.trim(),
    address: v.address.trim(),
    telphone: v.telphone.trim(),
    contacts: v.contacts.trim(),
    contacts_tel: v.contacts_tel.trim(),
  };

  let targetId: number | undefined;
  if (linkedId) {
    const linked = await trx.selectFrom('enterprises').select('id').where('id', '=', linkedId).executeTakeFirst();
    targetId = linked?.id;
  }
  if (targetId === undefined) {
    const sameName = await trx
      .selectFrom('enterprises as e')
      .leftJoin('users as owner', (j) => j.onRef('owner.enterprise_id', '=', 'e.id').on('owner.id', '!=', userId))
      .select(['e.id', 'owner.mobile as owner_mobile'])
      .where('e.name', '=', name)
      .orderBy('e.id')
      .execute();
    const free = sameName.find((e) => e.owner_mobile === null);
    if (!free && sameName.length) {
      throw new ReviewError(
        'conflict',
        `the directory entry "${name}" (id ${sameName[0].id}) belongs to the account ${sameName[0].owner_mobile}; ` +
          'not approved — reject the application or have it sent with another name',
      );
    }
    targetId = free?.id;
  }

  if (targetId !== undefined) {
    const changes: Record<string, string | number> = { updated_at: t };
    for (const [k, val] of Object.entries(values)) if (val) changes[k] = val;
    if (category) changes.category_id = category.id;
    await trx.updateTable('enterprises').set(changes).where('id', '=', targetId).execute();
    return { enterpriseId: targetId, created: false };
  }

  const last = await trx
    .selectFrom('enterprises')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst();
  const r = await trx
    .insertInto('enterprises')
    .values({
      ...values,
      logo: '',
      category_id: category?.id ?? null,
      scale: '',
      label: '',
      introduction: '',
      homepage: '',
      province: '',
      city: '',
      area: '',
      sort: Number(last?.sort ?? -1) + 1,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { enterpriseId: r.id, created: true };
}

/**
 * Rejects a pending application with a reason the user sees. The identity stays what an
 * earlier approval made it; the user record shows 未通过 because this is the latest application.
 */
export async function rejectApplication(db: Db, applicationId: number, reason: string, along?: AlongWith): Promise<Decision> {
  const id = parseId(applicationId);
  return db.transaction().execute(async (trx) => {
    const { v, u } = await claim(trx, id, 3, reason.trim());
    const decision = { id, user_id: u.id, mobile: u.mobile, type: v.type, identity: u.identity, enterprise_id: u.enterprise_id };
    await along?.(trx, decision);
    return decision;
  });
}
