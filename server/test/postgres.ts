// The service tests on PostgreSQL: with DATABASE_URL=postgres://… the run's global setup
// migrates and seeds one template database, and every test service gets its own copy of it
// (CREATE DATABASE … TEMPLATE, far quicker than migrating and seeding again).
import pg from 'pg';
import { CEILING_MOST, CEILING_SETTINGS } from '../src/settings';

/** What the global setup hands to the test files. */
export interface PostgresRun {
  /** The server's address as DATABASE_URL gave it (its database is only used to connect). */
  url: string;
  /** The migrated and seeded database the copies come from. */
  template: string;
  /** Every database of this run starts with it, so that the teardown drops them all. */
  prefix: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresRun | undefined;
  }
}

/** Settings every test service starts from; the template is seeded with them. */
export const TEST_ENV = {
  SCRYPT_LOG_N: '10',
  PUBLIC_URL: 'http://qht.test',
  // Memoised answers are shared between requests: a change to one fails here at once.
  FREEZE_ANSWERS: '1',
  // Quiet: the log has tests of its own.
  LOG_LEVEL: 'silent',
  // Tests send many logins and codes a minute from one address; the ceilings have tests of their own.
  ...Object.fromEntries(CEILING_SETTINGS.map((name) => [name, String(CEILING_MOST)])),
  // Nor is any test's login from that address slowed; the slowdown has tests of its own.
  LOGIN_SLOW_FAILURES_PER_IP: String(CEILING_MOST),
};

export const isPostgresUrl = (url: string | undefined): url is string => /^postgres(ql)?:\/\//.test(url ?? '');

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

// Names are made here from hex and digits only; checked anyway, as they go into DDL as is.
const quoted = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`);
  return `"${name}"`;
};

/** Runs statements on the server's maintenance connection (CREATE/DROP DATABASE need no transaction). */
export async function onServer<T>(serverUrl: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createDatabase(serverUrl: string, name: string, template?: string): Promise<void> {
  await onServer(serverUrl, (c) => c.query(`create database ${quoted(name)}${template ? ` template ${quoted(template)}` : ''}`));
}

export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await onServer(serverUrl, (c) => c.query(`drop database if exists ${quoted(name)} with (force)`));
}

/** Drops every database whose name starts with `prefix`. */
export async function dropDatabases(serverUrl: string, prefix: string): Promise<void> {
  await onServer(serverUrl, async (c) => {
    const { rows } = await c.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix]);
    for (const { datname } of rows) await c.query(`drop database if exists ${quoted(datname)} with (force)`);
  });
}
