// A service in-process on a temporary data folder, for app.inject; on PostgreSQL runs with a
// database of its own, copied from the run's seeded template.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp } from '../src/app';
import { installPictures } from '../src/db/pictures';
import { loadSettings, type Settings } from '../src/settings';
import { precompressTree } from '../../scripts/precompress.mjs';
import { createDatabase, databaseUrl, dropDatabase, TEST_ENV } from './postgres';

/** The PostgreSQL run's server and template, or undefined when the tests run on SQLite. */
export const postgres = inject('postgres');
export const onPostgres = postgres !== undefined;

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** The settings a child process (the admin command) needs to reach the same data. */
  childEnv: { DATA_DIR: string; DATABASE_URL: string };
  /** POSTs a JSON body (or nothing) to an operation and parses the answer. */
  call(op: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>;
  login(account: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'Demo1234';

/**
 * A fake client build: an entry page with the settings meta, hashed assets and the compressed
 * copies the build writes.
 */
export function fakeClient(dir: string): string {
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  writeFileSync(
    join(client, 'index.html'),
    '<!doctype html><html><head><meta name="qht-settings" content="{}" /><title>青禾通</title></head><body><div id="app"></div></body></html>',
  );
  writeFileSync(join(client, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(
    join(client, 'assets', 'index-abc123.css'),
    Array.from({ length: 200 }, (_, i) => `.row-${i}{color:#1989fa;padding:${i}px}`).join('\n'),
  );
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"青禾通"}');
  writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch",()=>{})');
  writeFileSync(join(client, 'sw-files.json'), '{"version":"1.3.3","shell":"1.3.3","build":"0123456789abcdef","files":["/index.html"]}');
  precompressTree(client);
  return client;
}

/**
 * A copy of the run's seeded template for one service, with the demo pictures the seed would
 * have put into its data folder; undefined on SQLite, where the service seeds its new file.
 */
export async function postgresCopy(uploadsDir: string): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (!postgres) return undefined;
  const name = `${postgres.prefix}_${randomBytes(6).toString('hex')}`;
  await createDatabase(postgres.url, name, postgres.template);
  installPictures(uploadsDir);
  return { url: databaseUrl(postgres.url, name), drop: () => dropDatabase(postgres.url, name) };
}

export async function startService(
  env: Record<string, string> = {},
  opts: {
    client?: boolean;
    database?: 'sqlite';
    logStream?: { write(line: string): void };
    /** Changes no environment value could make (a limit below its allowed range). */
    adjust?: (settings: Settings) => void;
  } = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'qht-test-'));
  const dataDir = join(dir, 'data');
  const copy = opts.database === 'sqlite' ? undefined : await postgresCopy(env.UPLOADS_DIR ?? join(dataDir, 'uploads'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: opts.client ? fakeClient(dir) : join(dir, 'no-client'),
    ...TEST_ENV,
    DATABASE_URL: copy?.url ?? '',
    ...env,
  });
  opts.adjust?.(settings);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { logStream: opts.logStream });
  } catch (e) {
    await copy?.drop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const call: TestService['call'] = async (op, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers,
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, json: res.json() };
  };
  const service: TestService = {
    app,
    settings,
    dir,
    childEnv: { DATA_DIR: settings.dataDir, DATABASE_URL: copy?.url ?? '' },
    call,
    async login(account, password = DEMO_PASSWORD) {
      const { json } = await call('user/login', { account, password });
      if (json.code !== 200) throw new Error(`login ${account}: ${json.msg}`);
      return json.data.token;
    },
    async close() {
      // The app a test may have put in its place (a restart) is the one to close.
      await service.app.close();
      await copy?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}

/**
 * One service for a whole test file: started before its first test, closed after its last. The
 * handle forwards to the running service (also to one a test put in its place), so a file uses
 * it as the service itself.
 */
export function serviceForFile(...args: Parameters<typeof startService>): TestService {
  let running: TestService | undefined;
  beforeAll(async () => {
    running = await startService(...args);
  });
  afterAll(() => running?.close());
  const started = () => {
    if (!running) throw new Error('the file\'s service is used before it has started');
    return running;
  };
  return new Proxy({} as TestService, {
    get: (_, key) => Reflect.get(started(), key),
    set: (_, key, value) => Reflect.set(started(), key, value),
  });
}

/** The smallest complete PNG (one transparent pixel): uploads refuse cut-off pictures. */
export const TINY_PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000049454e44ae426082', 'hex');

/** Logs each named account in: its token and its user id, by name. */
export async function signIn<W extends string>(s: TestService, accounts: Record<W, string>) {
  const tokens = {} as Record<W, string>;
  const ids = {} as Record<W, number>;
  for (const [who, mobile] of Object.entries(accounts) as [W, string][]) {
    tokens[who] = await s.login(mobile);
    ids[who] = (await s.call('user/getUserInfo', {}, tokens[who])).json.data.user_info.id;
  }
  return { tokens, ids };
}

/** signIn() once for a whole test file, after its service has started: filled in before its tests. */
export function signedInForFile<W extends string>(s: TestService, accounts: Record<W, string>) {
  const signed = { tokens: {} as Record<W, string>, ids: {} as Record<W, number> };
  beforeAll(async () => {
    const { tokens, ids } = await signIn(s, accounts);
    Object.assign(signed.tokens, tokens);
    Object.assign(signed.ids, ids);
  });
  return signed;
}

/**
 * A service of the describe block, without the upload rate's ceilings, and a signed-in uploader:
 * `send` posts a picture as a data address of the declared type.
 */
export function uploadService() {
  let service: TestService;
  let token = '';
  beforeAll(async () => {
    service = await startService({ UPLOAD_RATE_PER_MINUTE: '1000', RATE_LIMIT_UPLOAD_MAX: '1000' });
    token = await service.login('13800000003');
  });
  afterAll(() => service.close());
  return {
    get s() {
      return service;
    },
    send: (bytes: Buffer, type = '') => service.call('common/upload', { file: `data:${type};base64,${bytes.toString('base64')}` }, token),
    /** Rows of stored uploads. */
    uploads: async () => Number((await service.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    /** The file of a stored picture's path. */
    file: (path: string) => join(service.settings.uploadsDir, path.slice('uploads/'.length)),
  };
}
