// A consistent copy of the SQLite file through SQLite's online backup: the service may go on
// reading and writing meanwhile. The copy is readable by its owner only, checked before it gets
// its name, and never left half-written under that name.
import { chmodSync, closeSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** The copy could not be made; the message says why, for the operator. */
export class BackupFailed extends Error {}

/** Pages per backup step: all of them, so that writers cannot restart a copy half-way forever. */
const ALL_PAGES = 0x7fffffff;

/** Copies the SQLite file `source` to `target` (mode 0600); returns the copy's size in bytes. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (!existsSync(source)) throw new BackupFailed(`no SQLite file at ${source}`);
  if (resolve(source) === resolve(target)) throw new BackupFailed('the copy cannot replace the database itself');
  if (!existsSync(dirname(target))) throw new BackupFailed(`the folder ${dirname(target)} does not exist`);
  const partial = join(dirname(target), `.${basename(target)}.${process.pid}.partial`);
  try {
    // SQLite keeps the mode of a file that exists, and gives its journal the same one.
    closeSync(openSync(partial, 'wx', 0o600));
  } catch (e) {
    throw new BackupFailed(`cannot write ${partial}: ${(e as Error).message}`);
  }
  try {
    let live: Database.Database;
    try {
      live = new Database(source, { readonly: true, fileMustExist: true });
    } catch (e) {
      throw new BackupFailed(`cannot open the SQLite file ${source}: ${(e as Error).message}`);
    }
    try {
      await live.backup(partial, { progress: () => ALL_PAGES });
    } catch (e) {
      throw new BackupFailed(`cannot read the SQLite file ${source}: ${(e as Error).message}`);
    } finally {
      live.close();
    }
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // One self-contained file, whatever journal the live database uses.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupFailed(`the copy does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return statSync(target).size;
  } finally {
    for (const end of ['', '-journal', '-wal', '-shm']) rmSync(partial + end, { force: true });
  }
}
