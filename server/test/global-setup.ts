// Global setup of the service tests. On PostgreSQL (DATABASE_URL=postgres://…) it makes the
// run's template database, migrated and seeded like a first start, and drops every database of
// the run at the end. On SQLite each test service makes its own file and this does nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db';
import { seedIfEmpty } from '../src/db/seed';
import { loadSettings } from '../src/settings';
import { createDatabase, databaseUrl, dropDatabases, isPostgresUrl, TEST_ENV } from './postgres';

export default async function setup(project: TestProject) {
  const url = process.env.DATABASE_URL;
  if (!isPostgresUrl(url)) {
    project.provide('postgres', undefined);
    return;
  }
  const prefix = `qht_${process.pid}_${randomBytes(4).toString('hex')}`;
  const template = `${prefix}_template`;
  await createDatabase(url, template);
  const dir = mkdtempSync(join(tmpdir(), 'qht-pg-template-'));
  try {
    const settings = loadSettings({ ...TEST_ENV, DATA_DIR: join(dir, 'data'), DATABASE_URL: databaseUrl(url, template) });
    const db = await openDatabase(settings.database);
    try {
      await seedIfEmpty(db, settings);
    } finally {
      await db.destroy();
    }
  } catch (e) {
    await dropDatabases(url, prefix);
    throw e;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  project.provide('postgres', { url, template, prefix });
  return async () => {
    await dropDatabases(url, prefix);
  };
}
