// `npm run db:copy -- --from <sqlite file> --to <postgres://…>`: moves the service's data from
// its SQLite file into an empty PostgreSQL database (see db/copy.ts), then checks the copy.
import { resolve } from 'node:path';
import { compareAnswers } from './copy-check';
import { copySqliteToPostgres, CopyRefused } from './db/copy';

const USAGE = `Usage: npm run db:copy -- --from <sqlite file> --to <postgres://…>

  --from   the SQLite file: a path, or sqlite:<path> (e.g. data/qinghetong.sqlite)
  --to     an empty PostgreSQL database: postgres://user:password@host:port/database
           (its tables are made when it has none; a database holding any row is refused)

Every table is copied with its ids and times; each generated id continues past the copied
ones. The copy is then checked: row counts of every table, and a few answers of the service
read from both. The SQLite file is read from a snapshot and never changed.
Exit status: 0 copied and checked, 1 refused or failed, 2 bad usage.
`;

class UsageError extends Error {}

function parse(args: string[]): { from: string; to: string } {
  const got: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--(from|to)(?:=(.*))?$/.exec(args[i]);
    if (!m) throw new UsageError(`unknown argument "${args[i]}"`);
    const value = m[2] ?? args[++i];
    if (value === undefined || value === '') throw new UsageError(`--${m[1]} needs a value`);
    if (got[m[1]] !== undefined) throw new UsageError(`--${m[1]} given twice`);
    got[m[1]] = value;
  }
  if (got.from === undefined || got.to === undefined) throw new UsageError('both --from and --to are needed');
  if (/^postgres(ql)?:\/\//.test(got.from)) throw new UsageError('--from must be a SQLite file (the copy goes from SQLite to PostgreSQL)');
  // The address may hold a password: it is never repeated.
  if (!/^postgres(ql)?:\/\//.test(got.to)) throw new UsageError('--to must be a postgres:// address');
  try {
    new URL(got.to);
  } catch {
    throw new UsageError('--to is not a valid postgres:// address');
  }
  return { from: resolve(got.from.replace(/^sqlite:/, '')), to: got.to };
}

async function main(args: string[]): Promise<number> {
  if (args.length === 1 && /^(-h|--help|help)$/.test(args[0])) {
    process.stdout.write(USAGE);
    return 0;
  }
  let from: string;
  let to: string;
  try {
    ({ from, to } = parse(args));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`db:copy: ${e.message}\n\n${USAGE}`);
    return 2;
  }
  try {
    const report = await copySqliteToPostgres(from, to, compareAnswers, (line) => process.stdout.write(`  ${line}\n`));
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    process.stdout.write(
      `copied ${rows} rows of ${report.tables.length} tables from ${from}; ${report.identities.length} identities continue past the copied ids\n` +
        `checked: every table's row count, and ${report.sampled.length} answers alike on both\n`,
    );
    return 0;
  } catch (e) {
    if (!(e instanceof CopyRefused)) throw e;
    process.stderr.write(`db:copy: ${e.message}\n`);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    process.stderr.write(`db:copy failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
