// Two service processes on one PostgreSQL database, as behind a proxy: whatever one process
// learns or writes, the other sees at once (or within a second), and a limit counts the
// requests sent to both. On SQLite one process holds the file, so there is nothing to share.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kindByKey } from '../../common/kinds';
import { DEMO_PASSWORD, onPostgres, postgresCopy } from './helpers';
import { onServer, TEST_ENV } from './postgres';
import { UPLOAD_MSG } from '../src/storage/upload-limits';
import { startProcess, type Process } from './processes';

const SEEN_WITHIN_MS = 1000;
const ACCOUNT_LIMIT = 4;
const TOKEN_CEILING = 4;
const UPLOAD_RATE = 3;

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database (not on SQLite: one process holds its file)', () => {
  let dir: string;
  let env: Record<string, string>;
  let drop: () => Promise<void>;
  let a: Process;
  let b: Process;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qht-two-'));
    const copy = (await postgresCopy(join(dir, 'uploads')))!;
    drop = copy.drop;
    env = {
      ...TEST_ENV,
      DATA_DIR: join(dir, 'data'),
      UPLOADS_DIR: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'no-client'),
      DATABASE_URL: copy.url,
      DATABASE_POOL_SIZE: '4',
      LOGIN_MAX_FAILURES_PER_ACCOUNT: String(ACCOUNT_LIMIT),
      LOGIN_MAX_FAILURES_PER_IP: '1000',
      RATE_LIMIT_TOKEN_MAX: String(TOKEN_CEILING),
      UPLOAD_RATE_PER_MINUTE: String(UPLOAD_RATE),
    };
    // Data folders of their own, one uploads folder (as on two machines with a shared mount).
    [a, b] = await Promise.all([startProcess({ ...env, DATA_DIR: join(dir, 'a') }), startProcess({ ...env, DATA_DIR: join(dir, 'b') })]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const login = async (p: Process, account: string, password = DEMO_PASSWORD) => (await p.call('user/login', { account, password })).json;
  const tokenFrom = async (p: Process, account: string) => {
    const r = await login(p, account);
    expect(r.code, r.msg).toBe(200);
    return r.data.token as string;
  };
  const userInfo = async (p: Process, token: string) => (await p.call('user/getUserInfo', {}, token)).json;

  it('run as two processes on two ports', () => {
    expect(a.url).not.toBe(b.url);
  });

  it('a token from a login through one works through the other', async () => {
    const token = await tokenFrom(a, '13800000001');
    expect(await userInfo(b, token)).toMatchObject({ code: 200, data: { user_info: { mobile: '13800000001' } } });
  });

  it('a logout through one ends the token on the other at once', async () => {
    const token = await tokenFrom(a, '13800000002');
    expect((await userInfo(b, token)).code).toBe(200);
    expect((await a.call('user/logout', {}, token)).json.code).toBe(200);
    expect((await userInfo(b, token)).code).toBe('-201');
    expect((await userInfo(a, token)).code).toBe('-201');
  });

  it('a favourite set through one shows in the other\'s detail within a second', async () => {
    const recruit = kindByKey('recruit');
    const token = await tokenFrom(a, '13800000004');
    const list = (await b.call('information/getRecruitList', { p: 1, w: '' })).json;
    const id = list.data.list[0].id as number;
    const collected = async (p: Process) => (await p.call('information/getRecruitDetail', { id }, token)).json.data.collect;
    expect(await collected(b)).toBe(false);
    expect((await a.call('user/doCollect', { id, collect: 1, type: recruit.favouriteCode }, token)).json.code).toBe(200);
    await vi.waitFor(async () => expect(await collected(b)).toBe(true), { timeout: SEEN_WITHIN_MS, interval: 50 });
    expect((await b.call('user/doCollect', { id, collect: 0, type: recruit.favouriteCode }, token)).json.code).toBe(200);
    await vi.waitFor(async () => expect(await collected(a)).toBe(false), { timeout: SEEN_WITHIN_MS, interval: 50 });
  });

  it('the login failure limit counts the failures sent to both together', async () => {
    for (let i = 0; i < ACCOUNT_LIMIT; i++) {
      expect((await login(i % 2 ? b : a, '13800000003', 'Nope12345')).msg).toBe('账号或密码错误');
    }
    for (const p of [a, b]) expect(await login(p, '13800000003')).toMatchObject({ msg: '登录失败次数过多，请稍后再试' });
  });

  it('a request ceiling counts the requests sent to both together', async () => {
    for (let i = 0; i < TOKEN_CEILING; i++) expect((await (i % 2 ? b : a).call('common/token')).status).toBe(200);
    for (const p of [a, b]) {
      const refused = await p.call('common/token');
      expect(refused.status).toBe(429);
      expect(refused.json.msg).toMatch(/^请求过于频繁/);
    }
  });

  it('a picture uploaded through one is served by the other (one UPLOADS_DIR)', async () => {
    const token = await tokenFrom(a, '13800000001');
    const banner = Buffer.from(await (await fetch(`${b.url}/uploads/seed/banner-1.png`)).arrayBuffer());
    const up = (await a.call('common/upload', { file: `data:image/png;base64,${banner.toString('base64')}` }, token)).json;
    expect(up.code, up.msg).toBe(200);
    const served = await fetch(`${b.url}/${up.data.url}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(banner);
  });

  it('the upload rate counts the uploads sent to both together', async () => {
    const token = await tokenFrom(a, '13800000005');
    const picture = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000049454e44ae426082', 'hex').toString('base64')}`;
    const answers: string[] = [];
    for (let i = 0; i <= UPLOAD_RATE; i++) answers.push((await (i % 2 ? b : a).call('common/upload', { file: picture }, token)).json.msg);
    expect(answers).toEqual([...Array<string>(UPLOAD_RATE).fill('上传成功'), UPLOAD_MSG.rate]);
  });

  it('a memoised answer of both gives way to a commit of another connection within a second', async () => {
    const names = async (p: Process) =>
      ((await p.call('common/getCategoryList', { type: 'device' })).json.data as { name: string }[]).map((c) => c.name);
    const before = await names(a);
    expect(await names(b)).toEqual(before);
    await onServer(env.DATABASE_URL, (c) => c.query("update categories set name = name || '·新' where kind = 'device'"));
    for (const p of [a, b]) {
      await vi.waitFor(async () => expect(await names(p)).toEqual(before.map((n) => `${n}·新`)), { timeout: SEEN_WITHIN_MS, interval: 50 });
    }
  });

  it('a hiding committed by another connection leaves both processes\' memoised lists within a second', async () => {
    const ids = async (p: Process) => ((await p.call('alumni/getQuestionsList', { p: 1, w: '' })).json.data.list as { id: number }[]).map((q) => q.id);
    const [newest] = await ids(a);
    expect((await ids(b))[0]).toBe(newest);
    await onServer(env.DATABASE_URL, (c) => c.query('update alumni_questions set hidden_at = 1, hidden_reason = $1 where id = $2', ['违规', newest]));
    for (const p of [a, b]) await vi.waitFor(async () => expect(await ids(p)).not.toContain(newest), { timeout: SEEN_WITHIN_MS, interval: 50 });
  });

  it('a decision of the admin command is seen by both within a second', async () => {
    const token = await tokenFrom(b, '13800000005');
    const status = async (p: Process) => (await userInfo(p, token)).data.user_info.auth_status;
    expect([await status(a), await status(b)]).toEqual([1, 1]);
    const run = promisify(execFile);
    const pending = await run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', 'pending'], { env: { ...process.env, ...env } });
    const line = pending.stdout.split('\n').find((l) => l.includes('13800000005'))!;
    const id = line.trim().split(/\s+/)[0];
    await run(process.execPath, ['--import', 'tsx', 'server/src/admin-cli.ts', 'approve', id], { env: { ...process.env, ...env } });
    for (const p of [a, b]) await vi.waitFor(async () => expect(await status(p)).toBe(2), { timeout: SEEN_WITHIN_MS, interval: 50 });
  });
});
