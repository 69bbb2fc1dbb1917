// A service in-process on a temporary data folder, for app.inject.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** POSTs a JSON body (or nothing) to an operation and parses the answer. */
  call(op: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>;
  login(account: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'Demo1234';

/** A fake client build: an entry page with the settings meta and one hashed asset. */
export function fakeClient(dir: string): string {
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  writeFileSync(
    join(client, 'index.html'),
    '<!doctype html><html><head><meta name="qht-settings" content="{}" /><title>青禾通</title></head><body><div id="app"></div></body></html>',
  );
  writeFileSync(join(client, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(client, 'manifest.webmanifest'), '{"name":"青禾通"}');
  return client;
}

export async function startService(env: Record<string, string> = {}, opts: { client?: boolean } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'qht-test-'));
  const settings = loadSettings({
    DATA_DIR: join(dir, 'data'),
    CLIENT_DIR: opts.client ? fakeClient(dir) : join(dir, 'no-client'),
    SCRYPT_LOG_N: '10',
    PUBLIC_URL: 'http://qht.test',
    // Memoised answers are shared between requests: a change to one fails here at once.
    FREEZE_ANSWERS: '1',
    ...env,
  });
  const app = await buildApp(settings);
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
  return {
    app,
    settings,
    dir,
    call,
    async login(account, password = DEMO_PASSWORD) {
      const { json } = await call('user/login', { account, password });
      if (json.code !== 200) throw new Error(`login ${account}: ${json.msg}`);
      return json.data.token;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
