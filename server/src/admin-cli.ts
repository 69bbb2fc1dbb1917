// `npm run admin -- <command>`: reviews verification applications in the service's database
// (DATABASE_URL, by default the file under DATA_DIR). It may run while the service does; the service notices a decision within a second.
import { databaseExists, openDatabase } from './db';
import {
  approveApplication,
  pendingApplications,
  rejectApplication,
  ReviewError,
  TYPE_NAMES,
  type Decision,
} from './db/verifications';
import { makeWire } from './wire';
import { join } from 'node:path';
import { applicationForReview } from './db/applications';
import { loadSettings } from './settings';
import { runCommand, UsageError } from './cli';
import { STAFF_ROLES, type StaffRole } from '../../common/contract/console';
import { decisionEntry, writeAudit, type Actor } from './console/audit';
import { addStaff } from './console/staff';
import { StaffError } from './db/staff';

/** The audit trail's name for what this command does. */
const COMMAND: Actor = { staffId: null, staffName: '(admin command)', ip: 'local' };

/** `staff add <name> --role r1[,r2] [--role r3]`: the name and the roles, checked. */
function staffArgs(rest: string[]): { name: string; roles: StaffRole[] } {
  const [sub, ...args] = rest;
  if (sub !== 'add') throw new UsageError(sub === undefined ? 'staff needs a subcommand: add' : `unknown staff subcommand "${sub}"`);
  let name: string | undefined;
  const roles: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--role' || a === '-r') {
      const v = args[++i];
      if (v === undefined) throw new UsageError('--role needs a value');
      roles.push(...v.split(',').map((r) => r.trim()).filter(Boolean));
    } else if (a.startsWith('--role=')) {
      roles.push(...a.slice('--role='.length).split(',').map((r) => r.trim()).filter(Boolean));
    } else if (name === undefined && !a.startsWith('-')) {
      name = a;
    } else {
      throw new UsageError(`unexpected argument "${a}"`);
    }
  }
  if (name === undefined) throw new UsageError('staff add needs a name');
  if (!roles.length) throw new UsageError('staff add needs at least one --role');
  const unknown = roles.find((r) => !(STAFF_ROLES as readonly string[]).includes(r));
  if (unknown) throw new UsageError(`unknown role "${unknown}" (roles: ${STAFF_ROLES.join(', ')})`);
  return { name, roles: [...new Set(roles)] as StaffRole[] };
}

const USAGE = `Usage: npm run admin -- <command>

Commands:
  pending                     list the applications waiting for a decision
  show <id>                   an application's fields and the files of its photos
  approve <id>                approve an application; the user's identity becomes its type
                              (an enterprise also gets or keeps its directory entry)
  reject <id> [reason...]     reject an application; the user sees the reason
  staff add <name> --role <role>[,<role>...]
                              add a staff console account (roles: admin, reviewer,
                              moderator, editor; --role may be repeated) and print its
                              one-time password, to be changed at its first login
  help, --help                show this text

Decisions and staff accounts made here are written to the console's audit trail.

The database is the service's: DATABASE_URL, or the one under DATA_DIR (default ./data).
Exit status: 0 done, 1 refused (unknown or already decided application...), 2 bad usage.
`;

function applicationId(raw: string | undefined): number {
  if (raw === undefined) throw new UsageError('an application id is needed');
  if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new UsageError(`not an application id: "${raw}"`);
  return Number(raw);
}

function describe(d: Decision, what: string): string {
  let line = `application ${d.id} ${what}: user ${d.mobile}, ${TYPE_NAMES[d.type] ?? `type ${d.type}`}; identity now ${d.identity}`;
  if (d.enterprise_created !== undefined) {
    line += `; directory entry ${d.enterprise_id} ${d.enterprise_created ? 'created' : 'linked'}`;
  }
  return line;
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    process[command === undefined ? 'stderr' : 'stdout'].write(USAGE);
    return command === undefined ? 2 : 0;
  }
  if (!['pending', 'show', 'approve', 'reject', 'staff'].includes(command)) throw new UsageError(`unknown command "${command}"`);
  const staff = command === 'staff' ? staffArgs(rest) : undefined;
  if (command === 'pending' && rest.length) throw new UsageError('pending takes no arguments');
  if ((command === 'approve' || command === 'show') && rest.length > 1) throw new UsageError(`${command} takes one application id`);
  const id = command === 'pending' || staff ? 0 : applicationId(rest[0]);

  const settings = loadSettings();
  // Never make an empty database here: a wrong DATA_DIR or DATABASE_URL should say so.
  if (!(await databaseExists(settings.database))) {
    const where = settings.database.kind === 'sqlite' ? `in ${settings.dataDir}` : 'at DATABASE_URL';
    process.stderr.write(`no database ${where} (start the service once, or set DATA_DIR or DATABASE_URL)\n`);
    return 1;
  }
  const db = await openDatabase(settings.database);
  try {
    if (staff) {
      const made = await addStaff(db, settings, COMMAND, staff.name, staff.roles);
      process.stdout.write(
        `staff account ${made.id} "${made.name}" added (${staff.roles.join(', ')})\n` +
          `one-time password: ${made.password}\n` +
          'it is shown only now; it must be changed at the first login to the console\n',
      );
      return 0;
    }
    if (command === 'pending') {
      const list = await pendingApplications(db);
      if (!list.length) {
        process.stdout.write('no pending applications\n');
        return 0;
      }
      const { dateTime } = makeWire(settings);
      const rows = [
        ['id', 'mobile', 'type', 'name', 'submitted'],
        ...list.map((a) => [String(a.id), a.mobile, TYPE_NAMES[a.type] ?? String(a.type), a.name, dateTime(a.created_at)]),
      ];
      const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => width(r[c]))));
      for (const r of rows) {
        process.stdout.write(r.map((cell, c) => cell + ' '.repeat(widths[c] - width(cell))).join('  ').trimEnd() + '\n');
      }
      return 0;
    }
    if (command === 'show') {
      const a = await applicationForReview(db, id);
      if (!a) throw new ReviewError('unknown', `no application with id ${id}`);
      const { dateTime } = makeWire(settings);
      const fields: [string, unknown][] = [
        ['id', a.id], ['mobile', a.mobile], ['type', TYPE_NAMES[a.type] ?? a.type], ['status', a.status], ['submitted', dateTime(a.created_at)],
        ['name', a.name], ['sex', a.sex], ['college', a.college_name], ['major', a.major_name ?? a.major], ['grade', a.grade], ['class', a.class],
        ['student_no', a.student_no], ['teacher_no', a.teacher_no], ['contacts', a.contacts], ['enterprise_name', a.enterprise_name],
        ['email', a.email], ['address', a.address], ['telphone', a.telphone], ['contacts_tel', a.contacts_tel], ['enterprise type', a.category_name],
      ];
      for (const [k, v] of fields) if (v !== null && v !== undefined && v !== '') process.stdout.write(`${k}: ${String(v)}\n`);
      // The photos as files to open: they are never in any public answer.
      for (const p of a.images) process.stdout.write(`photo: ${join(settings.uploadsDir, p.replace(/^uploads\//, ''))}\n`);
      return 0;
    }
    if (command === 'approve') {
      const along = (trx: typeof db, d: Decision) => writeAudit(trx, COMMAND, decisionEntry(d, null));
      process.stdout.write(describe(await approveApplication(db, id, along), 'approved') + '\n');
      return 0;
    }
    const reason = rest.slice(1).join(' ').trim();
    const along = (trx: typeof db, d: Decision) => writeAudit(trx, COMMAND, decisionEntry(d, reason));
    process.stdout.write(describe(await rejectApplication(db, id, reason, along), 'rejected') + (reason ? `; reason: ${reason}` : '') + '\n');
    return 0;
  } finally {
    await db.destroy();
  }
}

/** Columns line up in a terminal: CJK characters take two cells. */
function width(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

await runCommand(() => main(process.argv.slice(2)), USAGE, (e) => (e instanceof ReviewError || e instanceof StaffError ? e.message : null));
