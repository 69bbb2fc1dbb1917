// The releases the version check offers, and the versions clients report.
import type { Db } from './index';
import { now } from './index';
import { rows } from './reads';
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

/** The highest release of a system (compared as dotted numbers; the later one of equals), or null. */
export async function latestRelease(db: Db, system: string): Promise<Release | null> {
  const all = await rows(db, db.selectFrom('releases')
    .select(['id', 'system', 'version', 'min_base_version', 'package', 'app_url'])
    .where('system', '=', system)
    .orderBy('id', 'desc'));
  let best: Release | null = null;
  for (const r of all) if (!best || compareVersions(r.version, best.version) > 0) best = r;
  return best;
}

/** Registers a release (the packaging command). */
export async function addRelease(db: Db, r: Omit<Release, 'id'>): Promise<number> {
  const row = await db.insertInto('releases').values({ ...r, created_at: now() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Records that a client of this system reported these versions. */
export async function recordClient(db: Db, c: { system: string; version: string; baseVersion: string }, t = now()): Promise<void> {
  await db
    .insertInto('client_versions')
    .values({ system: c.system, version: c.version, base_version: c.baseVersion, first_seen_at: t, last_seen_at: t })
    .onConflict((oc) =>
      oc.columns(['system', 'version', 'base_version'])
        .doUpdateSet({ last_seen_at: t })
        .where('client_versions.last_seen_at', '<', t - SEEN_AGAIN_SECONDS))
    .execute();
}
