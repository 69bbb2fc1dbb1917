// `npm run backup`: a consistent, private copy of the SQLite file taken while writes go on,
// which the service opens as its database; refusals with their exit status.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

const LAUNCHER = join(import.meta.dirname, '..', '..', 'scripts', 'backup.mjs');

let s: TestService;
beforeAll(async () => {
  s = await startService({}, { database: 'sqlite' });
});
afterAll(() => s.close());

const env = (extra: Record<string, string> = {}) => ({ ...process.env, ...s.childEnv, ...extra });

function backupNow(args: string[], extra?: Record<string, string>) {
  return spawnSync(process.execPath, [LAUNCHER, ...args], { env: env(extra), encoding: 'utf8' });
}

const mode = (path: string) => statSync(path).mode & 0o777;

describe('a backup while the database is written', () => {
  it('is one consistent, checked file of mode 0600 that the service opens', async () => {
    const file = s.settings.database.kind === 'sqlite' ? s.settings.database.file : '';
    // Another connection writes pairs of rows, each pair in one transaction, all along.
    const writer = new Database(file);
    writer.pragma('busy_timeout = 5000');
    writer.exec('create table probe_a (n integer primary key); create table probe_b (n integer primary key);');
    const addA = writer.prepare('insert into probe_a (n) values (?)');
    const addB = writer.prepare('insert into probe_b (n) values (?)');
    let n = 0;
    const pair = writer.transaction(() => {
      n += 1;
      addA.run(n);
      addB.run(n);
    });
    const timer = setInterval(() => {
      for (let i = 0; i < 50; i++) pair();
    }, 1);

    const target = join(s.dir, 'copy.sqlite');
    const before = n;
    const child = spawn(process.execPath, [LAUNCHER, target], { env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    const during = n - before;
    clearInterval(timer);
    writer.close();

    expect(out).toMatch(/backed up .* to .*copy\.sqlite \(\d+ bytes, checked\)/);
    expect(code).toBe(0);
    expect(during).toBeGreaterThan(0);
    expect(mode(target)).toBe(0o600);
    // Nothing of the copy's making is left beside it.
    expect(readdirSync(s.dir).filter((f) => f.includes('copy'))).toEqual(['copy.sqlite']);

    const copy = new Database(target, { readonly: true, fileMustExist: true });
    const count = (t: string) => (copy.prepare(`select count(*) as c from ${t}`).get() as { c: number }).c;
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(count('probe_a')).toBe(count('probe_b'));
    expect(count('probe_a')).toBeGreaterThanOrEqual(before);
    expect(count('probe_a')).toBeLessThanOrEqual(n);
    copy.close();

    const restored = await startService({ DATABASE_URL: `sqlite:${target}` }, { database: 'sqlite' });
    try {
      const { json } = await restored.call('index/getHomepageData', {});
      expect(json.code).toBe(200);
      expect(json.data.banner.length).toBeGreaterThan(0);
    } finally {
      await restored.close();
    }
  });

  it('goes to DATA_DIR/backups (mode 0700) by default, or into a folder it is given', () => {
    const byDefault = backupNow([]);
    expect(byDefault.status).toBe(0);
    const folder = join(s.settings.dataDir, 'backups');
    expect(mode(folder)).toBe(0o700);
    const [name] = readdirSync(folder);
    expect(name).toMatch(/^qinghetong-\d{8}T\d{6}Z\.sqlite$/);
    expect(mode(join(folder, name))).toBe(0o600);

    const into = join(s.dir, 'nightly');
    mkdirSync(into);
    expect(backupNow([into]).status).toBe(0);
    expect(readdirSync(into)).toEqual([expect.stringMatching(/^qinghetong-\d{8}T\d{6}Z\.sqlite$/)]);
  });
});

describe('a backup refused', () => {
  it.each([
    ['a PostgreSQL database', [], { DATABASE_URL: 'postgres://qht:hunter2secret@db.example:5432/qht' }, 1, /back it up with pg_dump[\s\S]*\(umask 077 && pg_dump --format=custom[\s\S]*owner only/],
    ['no database file yet', [], { DATA_DIR: 'TMP/empty' }, 1, /no SQLite file at .*\/empty\/qinghetong\.sqlite: nothing to back up/],
    ['a folder that is not there', ['TMP/missing/copy.sqlite'], {}, 1, /the folder .*\/missing does not exist/],
    ['the database itself as the copy', ['DB'], {}, 1, /cannot replace the database itself/],
    ['two paths', ['a.sqlite', 'b.sqlite'], {}, 2, /expected at most one path/],
    ['an option', ['--all'], {}, 2, /Usage: npm run backup/],
  ])('%s', (_name, args, extra, status, message) => {
    const file = s.settings.database.kind === 'sqlite' ? s.settings.database.file : '';
    const place = (a: string) => (a === 'DB' ? file : a.replace(/^TMP\//, `${s.dir}/`));
    const before = readdirSync(s.dir);
    const r = backupNow(args.map(place), Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, place(v)])));
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
    expect(r.stderr + r.stdout).not.toContain('hunter2secret');
    // A refusal makes no folder and leaves no file.
    expect(readdirSync(s.dir)).toEqual(before);
  });
});
