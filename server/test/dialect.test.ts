// What the two databases do differently, checked on whichever one this run uses: unique
// violations by error code, plain-text keyword matches, 64-bit times and counts as numbers.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db';
import { materialPage } from '../src/db/alumni';
import { dialectOf, isUniqueViolation, jsonArrayHasAny } from '../src/db/dialect';
import { onPostgres, serviceForFile } from './helpers';

const s = serviceForFile();

const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('the database of this run', () => {
  it('is the one the run asked for', () => {
    expect(dialectOf(s.app.db)).toBe(onPostgres ? 'postgres' : 'sqlite');
  });

  it('reports unique violations by code, and nothing else as one', async () => {
    const db = s.app.db;
    const t = now();
    const user = { email: null, password_hash: 'x', nickname: 'n', name: '', avatar: '', approved_verification_id: null, enterprise_id: null, created_at: t, updated_at: t };
    const taken = await failure(db.insertInto('users').values({ ...user, mobile: '13800000001' }).execute());
    const twice = await failure(db.insertInto('favourites').values([{ user_id: 1, item_id: 1, created_at: t }, { user_id: 1, item_id: 1, created_at: t }]).execute());
    const noUser = await failure(db.insertInto('sessions').values({ token_hash: 'h', user_id: 999999, created_at: t, expires_at: t }).execute());
    const missing = await failure(sql`insert into users (mobile) values ('13600000000')`.execute(db));
    expect([taken, twice].map(isUniqueViolation)).toEqual([true, true]);
    expect([noUser, missing].map((e) => e !== null && !isUniqueViolation(e))).toEqual([true, true]);
  });

  it('keeps times past 2038 and answers counts as numbers', async () => {
    const db = s.app.db;
    const far = 2 ** 40;
    await db.insertInto('sessions').values({ token_hash: 'far', user_id: 1, created_at: now(), expires_at: far }).execute();
    const row = await db.selectFrom('sessions').select('expires_at').where('token_hash', '=', 'far').executeTakeFirstOrThrow();
    expect(row.expires_at).toBe(far);
    const { n } = await db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(typeof n).toBe('number');
  });
});

describe('keyword matches', () => {
  beforeAll(async () => {
    await s.app.db.insertInto('alumni_materials').values({ title: 'PM2.5 在线监测 100%_达标手册', image: '', content: '', created_at: now() }).execute();
  });

  it.each([
    ['PM2.5', true],
    ['pm2.5', false],
    ['100%_', true],
    ['%', true],
    ['0%_达', true],
    ['P%5', false],
    ['P_2', false],
    ['监测 1', true],
    ['PM\u0000', false],
  ])('"%s" as plain, case-sensitive text: found %s', async (w, found) => {
    const titles = (await materialPage(s.app.db, w, 1)).map((r) => r.title);
    expect(titles.includes('PM2.5 在线监测 100%_达标手册')).toBe(found);
    for (const t of titles) expect(t).toContain(w);
  });
});

describe('JSON arrays of ids', () => {
  it.each([
    ['[1,3,5]', [3], true],
    ['[1,3,5]', [2, 4], false],
    ['[1,3,5]', [4, 5], true],
    ['["3"]', [3], false],
    ['[]', [1], false],
    ['[13]', [1, 3], false],
  ])('%s holds any of %j: %s', async (ids, wanted, holds) => {
    const { rows } = await sql<{ holds: unknown }>`select case when ${jsonArrayHasAny(dialectOf(s.app.db), 'j.ids', wanted)} then 1 else 0 end as holds from (select ${ids} as ids) as j`.execute(s.app.db);
    expect(Number(rows[0].holds)).toBe(holds ? 1 : 0);
  });
});
