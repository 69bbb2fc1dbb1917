import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { reseed } from '../src/db/seed';
import { load, ref, row } from '../src/db/seed/loader';
import { DB } from '../src/db/schema';
import { serviceForFile } from './helpers';

const s = serviceForFile();

/**
 * Reads s.app on every call instead of keeping the database handle, so it still works after the
 * restart test has put a new app there. A table missing from the list is covered neither by the
 * check for empty tables nor by the before and after comparisons.
 */
async function counts() {
  const tables = ['users', 'verifications', 'enterprises', 'information', 'info_recruit', 'info_practice', 'info_project', 'info_device',
    'info_skill', 'resumes', 'collectables', 'news', 'banners', 'party_dynamics', 'party_videos', 'party_activities', 'party_courses',
    'party_chapters', 'alumni_materials', 'alumni_courseware', 'alumni_questions', 'alumni_answers', 'colleges', 'majors', 'categories',
    'conditions', 'uploads', 'favourites'] as (keyof DB)[];
  const out: Record<string, number> = {};
  for (const t of tables) {
    const r = await s.app.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    out[t] = Number(r.n);
  }
  return out;
}

describe('the demo seed', () => {
  it('fills every area, with items of all six kinds over several pages', async () => {
    const c = await counts();
    for (const [t, n] of Object.entries(c)) expect(n, t).toBeGreaterThan(0);
    expect(c.enterprises).toBe(22);
    // Counts only rows on shelf, grouped by kind and addendum_type. Kind 5 splits into two groups
    // of 10 and 11, which makes six groups out of five kind codes. The two orderings fix the
    // sequence the literal below relies on.
    const kinds = await s.app.db.selectFrom('information').select(['kind', 'addendum_type']).select((eb) => eb.fn.countAll<number>().as('n'))
      .where('on_shelf', '=', 1).groupBy(['kind', 'addendum_type']).orderBy('kind').orderBy('addendum_type').execute();
    expect(kinds.map((k) => [k.kind, k.addendum_type, Number(k.n)])).toEqual([[1, 0, 14], [3, 0, 20], [4, 0, 23], [5, 1, 10], [5, 2, 11], [6, 0, 12]]);
    // The demo enterprise user: releases over several pages and kinds, some off shelf, and
    // favourites of every kind; the device types fold in the publish form.
    const ent = await s.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    // Not filtered by on_shelf, since the releases off shelf are looked for below.
    const own = await s.app.db.selectFrom('information').select(['kind', 'on_shelf']).where('user_id', '=', ent.id).execute();
    expect(own.length).toBeGreaterThan(20);
    expect(new Set(own.map((o) => o.kind)).size).toBeGreaterThanOrEqual(3);
    expect(own.some((o) => o.on_shelf === 0)).toBe(true);
    // A favourite may point to a resume, which has no row in information. The left join keeps it
    // with a null kind, read as 'resume' below; an inner join would drop it.
    const favs = await s.app.db.selectFrom('favourites as f').leftJoin('information as i', 'i.id', 'f.item_id')
      .select(['i.kind', 'i.addendum_type']).where('f.user_id', '=', ent.id).execute();
    expect(new Set(favs.map((f) => (f.kind === null ? 'resume' : `${f.kind}:${f.addendum_type}`)))).toEqual(
      new Set(['1:0', '3:0', '4:0', '5:1', '5:2', '6:0', 'resume']));
    const types = await s.app.db.selectFrom('categories').select('id').where('kind', '=', 'device').execute();
    expect(types.length).toBeGreaterThanOrEqual(9);
    // One sequence names every collectable record.
    expect(c.collectables).toBe(c.information + c.resumes);
  });

  it('has every picture it names on disk', async () => {
    const rows = await s.app.db.selectFrom('uploads').select('path').execute();
    for (const { path } of rows) expect(existsSync(join(s.settings.dataDir, path)), path).toBe(true);
    const logos = await s.app.db.selectFrom('enterprises').select('logo').execute();
    // A logo must be a path that uploads lists, so the loop above has already found its file on
    // disk. Enterprises without a logo are skipped.
    const known = new Set(rows.map((r) => r.path));
    for (const { logo } of logos) if (logo) expect(known.has(logo)).toBe(true);
  });

  it('puts the public address into rich text when answering', async () => {
    // Images are stored as JSON text, so '[]' means none and this picks an article that has
    // pictures.
    const row = await s.app.db.selectFrom('news').select('content').where('images', '!=', '[]').executeTakeFirstOrThrow();
    const { makeWire } = await import('../src/wire');
    expect(makeWire(s.settings).richText(row.content)).toContain('src="http://qht.test/uploads/seed/');
  });

  it('reseeds to the same content, ending sessions and dropping uploads', async () => {
    const before = await counts();
    const token = await s.login('13800000001');
    // Adds one row to uploads, so the counts can only match again if reseeding removes it.
    await s.app.db.insertInto('uploads').values({ path: 'uploads/zz/extra.png', user_id: 1, mime: 'image/png', size: 1, created_at: 1 }).execute();
    await reseed(s.app.db, s.settings);
    expect(await counts()).toEqual(before);
    // The token was issued before the reseed and must no longer open a session, while the same
    // number can log in afresh below.
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe('-201');
    expect(await s.login('13800000001')).toBeTruthy();
    expect(existsSync(join(s.settings.dataDir, 'uploads', 'seed', 'banner-1.png'))).toBe(true);
  });

  it('names, after a reseed, only rows of the new seed where no foreign key checks it', async () => {
    // Ids are never reused, so a reseed's rows have new ones: nothing may name a row by a fixed id.
    await reseed(s.app.db, s.settings);
    const ids = async (t: 'colleges' | 'majors' | 'categories') => new Set((await s.app.db.selectFrom(t).select('id').execute()).map((r) => r.id));
    const [colleges, majors, categories] = [await ids('colleges'), await ids('majors'), await ids('categories')];
    const vs = await s.app.db.selectFrom('verifications').select(['type', 'college_id', 'major_id', 'enterprise_category_id']).execute();
    expect(vs.filter((v) => v.type === 2).length).toBeGreaterThan(0);
    for (const v of vs) {
      if (v.type === 2 || v.college_id !== null) expect(colleges.has(v.college_id!), `college of a type ${v.type} application`).toBe(true);
      if (v.major_id !== null) expect(majors.has(v.major_id)).toBe(true);
      if (v.enterprise_category_id !== null) expect(categories.has(v.enterprise_category_id)).toBe(true);
    }
    const recruits = await s.app.db.selectFrom('info_recruit').select('industry_ids').execute();
    for (const r of recruits) for (const id of JSON.parse(r.industry_ids) as number[]) expect(categories.has(id)).toBe(true);
  });

  it('refuses a row naming one not seeded before it, and keeps nothing of the load', async () => {
    const steps = [
      row('colleges', { name: '先到学院', sort: 9 }, 'college:first'),
      row('majors', { college_id: ref('college:first'), name: '先到专业', sort: 0 }),
      row('majors', { college_id: ref('college:later'), name: '后到专业', sort: 1 }),
    ];
    await expect(s.app.db.transaction().execute((trx) => load(trx, steps))).rejects.toThrow(/college:later/);
    expect(await s.app.db.selectFrom('colleges').select('id').where('name', '=', '先到学院').execute()).toEqual([]);
    expect(await s.app.db.selectFrom('majors').select('id').where('name', 'in', ['先到专业', '后到专业']).execute()).toEqual([]);
  });

  it('is what `npm run seed` does to the database the settings name', async () => {
    const before = await counts();
    // Disturbs the counts both ways, with favourites emptied and one upload too many, so a script
    // that only adds or only deletes rows would not restore them.
    await s.app.db.deleteFrom('favourites').execute();
    await s.app.db.insertInto('uploads').values({ path: 'uploads/zz/extra.png', user_id: null, mime: 'image/png', size: 1, created_at: 1 }).execute();
    // The path is relative, so the tests must run from the repository root. childEnv is spread
    // last and wins over the inherited variables, which points the script at this service's
    // database. The promise rejects on a non-zero exit, so a failing script fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/seed-cli.ts'], {
      env: { ...process.env, ...s.childEnv },
    });
    expect(stdout).toMatch(/^demo content seeded in /);
    expect(await counts()).toEqual(before);
  });

  it('is not repeated on a restart with a seeded folder', async () => {
    const { buildApp } = await import('../src/app');
    const before = await counts();
    // The old app is closed before a new one is built on the same settings. Assigning it to s.app
    // lets counts() read through the new one.
    await s.app.close();
    s.app = await buildApp(s.settings);
    expect(await counts()).toEqual(before);
  });

  it.each([
    ['in the seed\'s first year', '2026-12-20T02:30:00Z', '2026.12.20'],
    ['years later, across a new year', '2031-12-31T18:00:00Z', '2032.01.01'],
  ])('dates the activities from the day of seeding, %s, and words their limits as their data', async (_when, at, day) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
    try {
      await reseed(s.app.db, s.settings);
    } finally {
      vi.useRealTimers();
    }
    const seededAt = Math.floor(new Date(at).getTime() / 1000);
    const rows = await s.app.db.selectFrom('party_activities').select(['title', 'activitytime', 'synopsis', 'content', 'duration', 'start_at', 'end_at']).execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // Open on the day of seeding, and its time text (in the service's zone) says the same.
      expect(r.start_at <= seededAt && seededAt < r.end_at, r.title).toBe(true);
      const [from, to] = r.activitytime.split('-');
      expect(from <= day && day <= to, `${r.title}: ${r.activitytime}`).toBe(true);
      for (const m of `${r.synopsis}${r.content}`.matchAll(/限时(\d+)分钟/g)) expect(Number(m[1]), r.title).toBe(r.duration);
    }
    expect(rows.find((r) => r.title === '党史知识答题挑战')?.synopsis).toContain(`限时${rows.find((r) => r.title === '党史知识答题挑战')?.duration}分钟`);
    await reseed(s.app.db, s.settings);
  });
});
