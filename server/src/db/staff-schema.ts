// The staff console's tables (migration 0022): staff accounts apart from app users, their
// recovery codes and sessions, and the audit trail, which the database itself keeps from being
// changed or deleted.
import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf, identityKey, timeType } from './dialect';

/** The audit trail's table; nothing but an insert ever reaches it. */
export const AUDIT_TABLE = 'audit_log';
/** What the database answers an update or a delete of an audit row with. */
export const AUDIT_FROZEN = 'audit rows are never changed or deleted';

export const m0022: Migration = {
  async up(db: Kysely<object>) {
    const d = dialectOf(db);
    const time = timeType(d);
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', (c) => identityKey(d, c))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // Comma-separated roles ("admin,reviewer").
      .addColumn('roles', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
      // 1 while the password is one made for the account (by the command or an admin).
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      // The TOTP secret once confirmed, and one being set up; "" for none.
      .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
      // The time step of the last code accepted: a code is good once.
      .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .addColumn('last_login_at', time)
      .execute();
    await db.schema
      .createTable('staff_recovery_codes')
      .addColumn('id', 'integer', (c) => identityKey(d, c))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used_at', time)
      .execute();
    await db.schema.createIndex('staff_recovery_codes_staff').on('staff_recovery_codes').column('staff_id').execute();
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', (c) => identityKey(d, c))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      // SHA-256 of the cookie's token, hex; the token itself is never stored.
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      // Where the login stands: change_password, totp, totp_setup or done.
      .addColumn('stage', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_seen_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
    await db.schema
      .createTable(AUDIT_TABLE)
      .addColumn('id', 'integer', (c) => identityKey(d, c))
      // No reference: the trail outlives whatever it names.
      .addColumn('staff_id', 'integer')
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on(AUDIT_TABLE).columns(['created_at', 'id']).execute();
    await db.schema.createIndex('audit_log_staff').on(AUDIT_TABLE).columns(['staff_id', 'created_at']).execute();
    await db.schema.createIndex('audit_log_kind').on(AUDIT_TABLE).columns(['kind', 'created_at']).execute();

    if (d === 'postgres') {
      await sql`create function qht_audit_frozen() returns trigger language plpgsql as $$
        begin raise exception ${sql.lit(AUDIT_FROZEN)}; end $$`.execute(db);
      await sql`create trigger audit_log_frozen before update or delete on audit_log
        for each row execute function qht_audit_frozen()`.execute(db);
      await sql`create trigger audit_log_not_truncated before truncate on audit_log
        for each statement execute function qht_audit_frozen()`.execute(db);
    } else {
      for (const what of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`audit_log_no_${what}`)} before ${sql.raw(what)} on audit_log
          begin select raise(abort, ${sql.lit(AUDIT_FROZEN)}); end`.execute(db);
      }
    }
  },
};
