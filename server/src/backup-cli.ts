// `npm run backup [-- <file or folder>]`: a consistent copy of the service's SQLite file, taken
// while the service runs (see db/backup.ts). Reads DATA_DIR and DATABASE_URL as the service does.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { backupSqlite, BackupFailed } from './db/backup';
import { DB_FILE, loadSettings, SettingsError } from './settings';

const USAGE = `Usage: npm run backup [-- <file or folder>]

Copies the service's SQLite database (DATABASE_URL, by default DATA_DIR/${DB_FILE}) through
SQLite's online backup, so the service may keep running. The copy is checked and readable by
its owner only (mode 0600). Without a path it goes to DATA_DIR/backups/qinghetong-<UTC time>.sqlite;
a folder gets a file of that name inside. With a PostgreSQL DATABASE_URL use pg_dump instead.
Exit status: 0 copied and checked, 1 refused or failed, 2 bad usage.
`;

/** A name that sorts by time and is safe in any file system. */
function backupName(now: Date): string {
  const stamp = now.toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '');
  return `qinghetong-${stamp}.sqlite`;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length === 1 && /^(-h|--help|help)$/.test(args[0])) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (args.length > 1 || (args.length === 1 && (args[0] === '' || args[0].startsWith('-')))) {
    process.stderr.write(`backup: expected at most one path, got ${args.map((a) => JSON.stringify(a)).join(' ')}\n\n${USAGE}`);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    process.stderr.write(`backup: ${e.message}\n`);
    return 1;
  }
  if (settings.database.kind === 'postgres') {
    // The address may hold a password: it is never repeated.
    process.stderr.write(
      'backup: DATABASE_URL names a PostgreSQL database; back it up with pg_dump, e.g.\n' +
        '    (umask 077 && pg_dump --format=custom --file=qinghetong.dump "$DATABASE_URL")\n' +
        'The umask keeps the dump, which holds password and session hashes, readable by its owner only.\n',
    );
    return 1;
  }
  const source = settings.database.file;
  // Before any folder is made for the copy.
  if (!existsSync(source)) {
    process.stderr.write(`backup: no SQLite file at ${source}: nothing to back up\n`);
    return 1;
  }
  let target: string;
  if (args.length === 0) {
    const folder = join(settings.dataDir, 'backups');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    target = join(folder, backupName(new Date()));
  } else {
    const given = resolve(args[0]);
    target = isFolder(given) ? join(given, backupName(new Date())) : given;
  }
  try {
    const bytes = await backupSqlite(source, target);
    process.stdout.write(`backed up ${source} to ${target} (${bytes} bytes, checked)\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof BackupFailed)) throw e;
    process.stderr.write(`backup: ${e.message}\n`);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`backup failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
