// The data folder and the SQLite file hold password, session and code hashes: what the service
// creates there is for its own user only. What already exists (a mounted volume, a file an
// operator placed) keeps the modes it was given.
import { closeSync, mkdirSync, openSync } from 'node:fs';

/** Creates the folder (and missing parents) as 0700; an existing folder is left as it is. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Creates an empty file as 0600 unless one exists; SQLite then opens it and its -wal/-shm files take its mode. */
export function makePrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}
