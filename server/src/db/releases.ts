// The releases the version check offers, and the versions clients report.
import type { Db } from './index';
import { now } from './index';
import { rows } from './reads';
import { lockKeys } from './dialect';
import { compareVersions } from '../../../common/version';

/** A client's report is written again only after this long, so checks seldom write. */
const SEEN_AGAIN_SECONDS = 3600;

export interface Release {
  id: number;
  system: string;
  version: string;
  min_base_version: string;
  package: string;
  app_url: string;
}

/**
 * The highest release of a system the version check offers (compared as dotted numbers; the
 * later one of equals), or null: a withdrawn one is passed over for the next below.
 */
export async function latestRelease(db: Db, system: string): Promise<Release | null> {
  const all = await rows(db, db.selectFrom('releases')
    .select(['id', 'system', 'version', 'min_base_version', 'package', 'app_url'])
    .where('system', '=', system)
    .where('withdrawn_at', 'is', null)
    .orderBy('id', 'desc'));
  let best: Release | null = null;
  for (const r of all) if (!best || compareVersions(r.version, best.version) > 0) best = r;
  return best;
}

/** Adds one release row. */
export async function addRelease(db: Db, r: Omit<Release, 'id'>): Promise<number> {
  const row = await db.insertInto('releases').values({ ...r, created_at: now() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The first of `systems` whose newest release (apart from `except`) `version` is not newer than. */
export async function notNewerThan(db: Db, systems: string[], version: string, except: number[] = []): Promise<{ system: string; version: string } | null> {
  let q = db.selectFrom('releases').select(['id', 'system', 'version']).where('system', 'in', systems);
  if (except.length) q = q.where('id', 'not in', except);
  const all = await q.execute();
  for (const system of systems) {
    let newest: string | null = null;
    for (const r of all) if (r.system === system && (newest === null || compareVersions(r.version, newest) > 0)) newest = r.version;
    if (newest !== null && compareVersions(version, newest) <= 0) return { system, version: newest };
  }
  return null;
}

export class NotNewer extends Error {
  constructor(readonly system: string, readonly newest: string, version: string) {
    super(`version ${version} is not newer than ${system}'s newest release ${newest}`);
  }
}

/**
 * Registers a release for each of `systems` (the packaging command), refused with NotNewer when
 * one of them has a release as new. Written first and checked after, so that of two runs at once
 * one registers (the write also takes SQLite's lock before anything is read).
 */
export async function registerRelease(db: Db, r: Omit<Release, 'id' | 'system'>, systems: string[]): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, systems.map((system) => `release:${system}`));
    const ids: number[] = [];
    for (const system of systems) ids.push(await addRelease(trx, { ...r, system }));
    const clash = await notNewerThan(trx, systems, r.version, ids);
    if (clash) throw new NotNewer(clash.system, clash.version, r.version);
    return ids;
  });
}

/** Records that a client of this system reported these versions, and counts the check in its hour. */
export async function recordClient(db: Db, c: { system: string; version: string; baseVersion: string }, t = now()): Promise<void> {
  await db
    .insertInto('client_version_hours')
    .values({ hour_at: t - (t % 3600), system: c.system, version: c.version, checks: 1 })
    .onConflict((oc) => oc.columns(['hour_at', 'system', 'version']).doUpdateSet((eb) => ({ checks: eb('client_version_hours.checks', '+', 1) })))
    .execute();
  await db
    .insertInto('client_versions')
    .values({ system: c.system, version: c.version, base_version: c.baseVersion, first_seen_at: t, last_seen_at: t })
    .onConflict((oc) =>
      oc.columns(['system', 'version', 'base_version'])
        .doUpdateSet({ last_seen_at: t })
        .where('client_versions.last_seen_at', '<', t - SEEN_AGAIN_SECONDS))
    .execute();
}
