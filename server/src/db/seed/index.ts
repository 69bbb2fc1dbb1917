// Fills an empty database with the demo content and accounts, written as rows per area beside
// this file; a reseed first empties every table and the uploads folder. Demo passwords come from
// DEMO_PASSWORD.
import { rmSync } from 'node:fs';
import type { Db } from '../index';
import { now } from '../index';
import type { DB } from '../schema';
import type { Settings } from '../../settings';
import { hashPassword } from '../../auth/passwords';
import { installPictures } from '../pictures';
import { lockForWriting } from '../dialect';
import { makeWire, PUBLIC_URL_MARK } from '../../wire';
import { accounts, DEMO_ACCOUNTS, EXTRA_STUDENTS } from './accounts';
import { alumni } from './alumni';
import { classroom } from './classroom';
import type { SeedContext } from './context';
import { enterprises } from './enterprises';
import { home } from './home';
import { lists } from './lists';
import { load, row, rows, type Step } from './loader';
import { market } from './market';
import { news } from './news';
import { releases } from './releases';
import { resumes } from './resumes';

export { DEMO_ACCOUNTS, type DemoAccount } from './accounts';

export const SEED_VERSION = '2';
const SEED_LOCK = 'seed';


/** Tables in an order that lets each be emptied after those that refer to it. */
const TABLES: (keyof DB)[] = [
  'sessions', 'favourites', 'alumni_question_collects', 'alumni_answers', 'alumni_questions',
  'alumni_courseware', 'alumni_materials', 'party_learning_records', 'party_chapters', 'party_courses',
  'party_activity_sheets', 'party_activity_questions', 'party_activities', 'party_videos', 'party_dynamics',
  'banners', 'news', 'resumes', 'info_recruit', 'info_practice', 'info_project', 'info_device', 'info_skill',
  'information', 'collectables', 'verifications', 'uploads', 'sms_codes', 'send_tokens', 'users',
  'enterprises', 'conditions', 'categories', 'majors', 'colleges', 'meta', 'releases', 'client_versions', 'client_version_hours',
];

export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'seed_version').executeTakeFirst();
  if (row) return true;
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(users.n) > 0;
}

export async function seedIfEmpty(db: Db, settings: Settings): Promise<boolean> {
  if (await isSeeded(db)) return false;
  // Processes started together on one empty database: the first to take the lock seeds, the
  // others wait for its commit and then find the rows.
  return seed(db, settings, async (trx) => {
    await lockForWriting(trx, SEED_LOCK);
    return !(await isSeeded(trx));
  });
}

/** Empties everything and seeds afresh. */
export async function reseed(db: Db, settings: Settings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of TABLES) await trx.deleteFrom(t).execute();
  });
  rmSync(settings.uploadsDir, { recursive: true, force: true });
  await seed(db, settings);
}

/** The areas of the demo content in seeding order; each reads the ids of those before it. */
const AREAS: ((ctx: SeedContext) => Step[])[] = [lists, enterprises, accounts, market, resumes, releases, news, home, classroom, alumni];

/** Seeds in one transaction, unless `claim` (run first in it) answers false; answers whether it did. */
export async function seed(db: Db, settings: Settings, claim = async (_trx: Db) => true): Promise<boolean> {
  const pic = installPictures(settings.uploadsDir);
  const T = now();
  // Hash outside the transaction: scrypt runs on the thread pool, several at once.
  const mobiles = [...DEMO_ACCOUNTS, ...EXTRA_STUDENTS].map((a) => a.mobile);
  const hashes = new Map(await Promise.all(
    mobiles.map(async (m) => [m, await hashPassword(settings.demoPassword, settings.scryptLogN)] as const),
  ));
  const ctx: SeedContext = {
    T,
    picture(name) {
      const p = pic.get(name);
      if (!p) throw new Error(`no demo picture ${name}`);
      return p;
    },
    full: (path) => `${PUBLIC_URL_MARK}/${path}`,
    dotted: (seconds) => makeWire(settings).date(seconds).replace(/-/g, '.'),
    passwordHash: (mobile) => hashes.get(mobile)!,
  };
  const steps = [
    ...AREAS.flatMap((area) => area(ctx)),
    // Every demo picture is an upload without an owner, so later checks treat it as known.
    ...rows('uploads', [...pic.values()].map((path) => ({ path, user_id: null, mime: 'image/png', size: 0, created_at: T }))),
    row('meta', { key: 'seed_version', value: SEED_VERSION }),
  ];

  return db.transaction().execute(async (trx) => {
    if (!(await claim(trx))) return false;
    await load(trx, steps);
    return true;
  });
}
