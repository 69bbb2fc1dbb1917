// The audit trail: one row per staff action, written in the transaction of the action itself so
// that neither exists without the other. Rows are only ever inserted (the database refuses
// updates and deletes, db/staff-schema.ts).
import type { AuditKind } from '../../../common/contract/console';
import type { Decision } from '../db/verifications';
import type { Db } from '../db';
import { now } from '../db';

/** Who acted, and from where. */
export interface Actor {
  staffId: number | null;
  /** The account's name (or, for a failed login, the name tried). */
  staffName: string;
  ip: string;
}

export interface AuditEntry {
  kind: AuditKind;
  /** What was acted on ("application:12", "staff:3"), "" for none. */
  target?: string;
  /** Short summaries of the state before and after. */
  before?: string;
  after?: string;
}

/** Longest stored summary; longer ones are cut. */
const SUMMARY_MAX = 500;
const cut = (s: string | undefined) => (s ?? '').slice(0, SUMMARY_MAX);

/** Writes one row (with `db` a transaction: inside it). */
export async function writeAudit(db: Db, who: Actor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: who.staffId,
      staff_name: cut(who.staffName).slice(0, 100),
      created_at: now(),
      ip: who.ip.slice(0, 100),
      kind: entry.kind,
      target: cut(entry.target),
      before: cut(entry.before),
      after: cut(entry.after),
    })
    .execute();
}

/**
 * Runs an action and writes its audit row in one transaction: the action answers its value and
 * the row to write; if either fails, neither stays.
 */
export async function audited<T>(
  db: Db,
  who: Actor,
  action: (trx: Db) => Promise<{ value: T; audit: AuditEntry | AuditEntry[] }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { value, audit } = await action(trx);
    for (const entry of Array.isArray(audit) ? audit : [audit]) await writeAudit(trx, who, entry);
    return value;
  });
}

/** The actor of a console request. */
export const actorOf = (ctx: { ip: string; staff: { staffId: number; name: string } }): Actor => ({
  staffId: ctx.staff.staffId,
  staffName: ctx.staff.name,
  ip: ctx.ip,
});

/** The audit row of a decision on an application (the console's and the admin command's). */
export function decisionEntry(d: Decision, reason: string | null): AuditEntry {
  if (reason === null) {
    const entry = d.enterprise_id && d.type === 3 ? `; directory entry ${d.enterprise_id}${d.enterprise_created ? ' (new)' : ''}` : '';
    return { kind: 'application_approve', target: `application:${d.id}`, before: 'pending', after: `approved; identity ${d.identity}${entry}` };
  }
  return { kind: 'application_reject', target: `application:${d.id}`, before: 'pending', after: `rejected: ${reason}` };
}
