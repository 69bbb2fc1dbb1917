import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { ASSETS_DIR } from '../src/db/pictures';
import { UPLOAD_REFERENCES } from '../src/db/upload-refs';
import { originalStem, variantPath, variantPaths } from '../../common/pictureVariants';
import { UPLOAD_MSG, uploadCounterKeys } from '../src/storage/upload-limits';
import { counterHits } from '../src/db/counters';
import { purgeOrphanUploads, scheduleUploadPurge } from '../src/storage/upload-purge';
import { buildApp } from '../src/app';
import { onPostgres, startService, type TestService } from './helpers';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The smallest complete PNG: one transparent pixel.
const TINY = Buffer.concat([PNG, Buffer.from('0000000d49484452000000010000000108060000001f15c4890000000049454e44ae426082', 'hex')]);
const BANNER = readFileSync(join(ASSETS_DIR, 'banner-1.png'));
const address = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;
const upload = (s: TestService, token: string, picture = TINY) => s.call('common/upload', { file: address(picture) }, token);
const now = () => Math.floor(Date.now() / 1000);

interface Held {
  req: ClientRequest;
  /** Resolves with the answer, which may come while the body is still being sent. */
  answer: Promise<{ res: IncomingMessage; json: any }>;
}

/** An upload over a real connection whose body is sent only in part, and then held. */
async function holdUpload(s: TestService, token?: string): Promise<Held> {
  if (!s.app.server.listening) await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as { port: number };
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/common/upload',
    agent: false,
    headers: {
      'content-type': 'application/json',
      'content-length': 10 * 1024 * 1024,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  const answer = new Promise<{ res: IncomingMessage; json: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ res, json: JSON.parse(body) }));
    });
    req.on('error', reject);
  });
  // A held upload that the test ends itself is never answered.
  answer.catch(() => {});
  req.write(`{"file":"data:image/png;base64,${'A'.repeat(64 * 1024)}`);
  return { req, answer };
}

describe('an upload without a live session', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it.each([
    ['no token', undefined],
    ['a token of no session', randomBytes(32).toString('hex')],
  ])('with %s is answered "-201" while its body is still being sent, and the connection closed', async (_name, token) => {
    const held = await holdUpload(s, token);
    const { res, json } = await held.answer;
    // 64 KB of 10 MB sent, and nothing more will be: the answer came without the rest.
    expect(json).toMatchObject({ code: '-201', msg: '请先登录' });
    expect(res.headers.connection).toBe('close');
    held.req.destroy();
  });

  it('with an expired session is refused the same way', async () => {
    const token = await s.login('13800000002');
    await s.app.db.updateTable('sessions').set({ expires_at: now() - 1 }).execute();
    const { json } = await upload(s, token);
    expect(json).toMatchObject({ code: '-201' });
  });
});

describe('uploads in flight', () => {
  let s: TestService;
  const held: Held[] = [];
  beforeAll(async () => {
    s = await startService({ UPLOAD_MAX_IN_FLIGHT: '1' });
  });
  afterEach(() => {
    for (const h of held.splice(0)) h.req.destroy();
  });
  afterAll(() => s.close());

  it('are one per user and at most UPLOAD_MAX_IN_FLIGHT in all, refused before their bodies are read', async () => {
    const [a, b] = [await s.login('13800000001'), await s.login('13800000003')];
    const userA = (await s.call('user/getUserInfo', {}, a)).json.data.user_info.id;
    held.push(await holdUpload(s, a));
    // Counted by the rate once its place is taken.
    await vi.waitFor(async () => expect(await counterHits(s.app.db, uploadCounterKeys(userA).rate)).toBe(1), { interval: 10 });
    expect((await upload(s, a)).json.msg).toBe(UPLOAD_MSG.busy);

    const second = await holdUpload(s, a);
    held.push(second);
    const refused = await second.answer;
    expect(refused.json).toMatchObject({ msg: UPLOAD_MSG.busy });
    expect(refused.res.statusCode).toBe(429);
    expect(refused.res.headers.connection).toBe('close');

    const other = await holdUpload(s, b);
    held.push(other);
    expect((await other.answer).json).toMatchObject({ msg: UPLOAD_MSG.full });

    // The client goes away mid-body: its place is free again.
    held[0].req.destroy();
    await vi.waitFor(async () => expect((await upload(s, b)).json).toMatchObject({ code: 200 }), { interval: 20 });
    expect((await upload(s, a)).json).toMatchObject({ code: 200 });
  });
});

describe('the daily quota and the rate', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService({ UPLOAD_DAILY_MAX_COUNT: '3', UPLOAD_DAILY_MAX_BYTES: String(Math.floor(BANNER.length * 2.5)), UPLOAD_RATE_PER_MINUTE: '5' });
  });
  afterAll(() => s.close());

  const owned = async (token: string) => {
    const id = (await s.call('user/getUserInfo', {}, token)).json.data.user_info.id;
    return (await s.app.db.selectFrom('uploads').select('path').where('user_id', '=', id).execute()).length;
  };

  it.each([
    ['pictures', '13800000001', TINY, 3],
    ['bytes', '13800000003', BANNER, 2],
  ])('refuses the picture past the day\'s %s, storing nothing of it', async (_what, account, picture, fits) => {
    const token = await s.login(account);
    for (let i = 0; i < fits; i++) expect((await upload(s, token, picture)).json).toMatchObject({ code: 200 });
    const over = await upload(s, token, picture);
    expect(over.status).toBe(429);
    expect(over.json.msg).toBe(UPLOAD_MSG.quota);
    expect(await owned(token)).toBe(fits);
  });

  it('refuses the attempts past the rate, whether they stored anything or not', async () => {
    const token = await s.login('13800000004');
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) answers.push((await s.call('common/upload', { file: i % 2 ? address(TINY) : 'no picture' }, token)).json.msg);
    expect(answers).toEqual(['请选择要上传的图片', '上传成功', '请选择要上传的图片', '上传成功', '请选择要上传的图片', UPLOAD_MSG.rate]);
  });
});

describe('the picture in the body', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService();
    token = await s.login('13800000001');
  });
  afterAll(() => s.close());

  const stored = async (url: string) => readFileSync(join(s.settings.uploadsDir, url.slice('uploads/'.length)));

  it.each([
    ['as sent by the client', `{"file":"${address(BANNER)}"}`],
    ['among other parameters, with spaces', ` { "x" : [1, {"y": "}"}], "file" : "${address(BANNER)}" , "z": null } `],
    ['with escaped slashes', `{"file":"${address(BANNER).replace(/\//g, '\\/')}"}`],
    ['in lines of 76', `{"file":"data:image/png;base64,${BANNER.toString('base64').replace(/.{76}/g, '$&\\r\\n')}"}`],
    ['without padding', `{"file":"data:image/png;base64,${BANNER.toString('base64').replace(/=+$/, '')}"}`],
  ])('is decoded %s', async (_name, body) => {
    const { json } = await s.call('common/upload', body, token);
    expect(json.code, json.msg).toBe(200);
    expect(await stored(json.data.url)).toEqual(BANNER);
  });

  it.each([
    ['a broken body', `{"file":"${address(TINY)}"`, '请求内容不是有效的 JSON'],
    ['trailing text', `{"file":"${address(TINY)}"} x`, '请求内容不是有效的 JSON'],
    ['a number', '{"file":42}', '图片格式不正确'],
    ['a picture only under "__proto__"', `{"__proto__":{"file":"${address(TINY)}"}}`, '请选择要上传的图片'],
    ['no data address', '{"file":"aGVsbG8="}', '请选择要上传的图片'],
    ['a character outside base64', `{"file":"data:image/png;base64,iVBO*w0KGgo="}`, '图片数据不完整，请重新选择'],
    ['padding inside', `{"file":"data:image/png;base64,iVBO=w0KGgo="}`, '图片数据不完整，请重新选择'],
    ['no picture', `{"file":"data:text/html;base64,${Buffer.from('<script>').toString('base64')}"}`, '只能上传 JPG、PNG、WebP 或 GIF 图片'],
  ])('is refused as %s', async (_name, body, msg) => {
    expect((await s.call('common/upload', body, token)).json.msg).toBe(msg);
  });
});

describe('the orphan purge', () => {
  let s: TestService;
  const grace = 86400;
  beforeAll(async () => {
    // The service's own purge only where a test starts it.
    s = await startService({ UPLOAD_PURGE_INTERVAL_SECONDS: '0' });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => s.close());

  /** An upload of user 1 made at `t`, its file written. */
  async function put(t: number): Promise<string> {
    const name = randomBytes(16).toString('hex');
    const path = `uploads/${name.slice(0, 2)}/${name}.png`;
    const file = join(s.settings.uploadsDir, path.slice('uploads/'.length));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, TINY);
    await s.app.db.insertInto('uploads').values({ path, user_id: 1, mime: 'image/png', size: TINY.length, created_at: t }).execute();
    return path;
  }
  const present = async (path: string) =>
    !!(await s.app.db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()) &&
    existsSync(join(s.settings.uploadsDir, path.slice('uploads/'.length)));

  it('deletes an old orphan and keeps what any registered column names, a young orphan and the demo pictures', async () => {
    const t0 = now() - 10;
    const orphan = await put(t0);
    const young = await put(t0 + 60);
    const any = s.app.db as unknown as Kysely<any>;
    const named: string[] = [];
    for (const r of UPLOAD_REFERENCES) {
      const path = await put(t0);
      named.push(path);
      const value = r.form === 'path' ? path : r.form === 'list' ? JSON.stringify(['uploads/seed/photo-1.png', path]) : `<p>图</p><p><img src="{{PUBLIC_URL}}/${path}" alt=""></p>`;
      const key = r.key ?? 'id';
      const row = await any.selectFrom(r.table).select(sql.ref(key).as('k')).orderBy(sql.ref(key)).limit(1).executeTakeFirstOrThrow();
      await any.updateTable(r.table).set({ [r.column]: value }).where(sql.ref(key), '=', row.k).execute();
    }
    const demo = await s.app.db.selectFrom('uploads').select('path').where('user_id', 'is', null).execute();

    // A second before the grace period ends nothing goes; a second after, the orphan.
    expect(await purgeOrphanUploads(s.app.db, s.settings, t0 + grace - 1)).toBe(0);
    expect(await present(orphan)).toBe(true);
    expect(await purgeOrphanUploads(s.app.db, s.settings, t0 + grace + 1)).toBe(1);
    expect(await present(orphan)).toBe(false);
    for (const path of [young, ...named]) expect(await present(path), path).toBe(true);
    const demoAfter = await s.app.db.selectFrom('uploads').select('path').where('user_id', 'is', null).execute();
    expect(demoAfter).toEqual(demo);
    for (const { path } of demo) expect(existsSync(join(s.settings.uploadsDir, path.slice('uploads/'.length))), path).toBe(true);
  });

  it('deletes an upload that was never used, through the operation', async () => {
    const token = await s.login('13800000001');
    const { json } = await upload(s, token, BANNER);
    await s.app.pictureCopies.idle();
    const copies = variantPaths(originalStem(json.data.url)!).map((v) => join(s.settings.uploadsDir, v.slice('uploads/'.length)));
    expect(await present(json.data.url)).toBe(true);
    expect(copies.filter((f) => existsSync(f))).toEqual(copies);
    await purgeOrphanUploads(s.app.db, s.settings, now() + grace + 1);
    expect(await present(json.data.url)).toBe(false);
    // Its variants go with it.
    expect(copies.filter((f) => existsSync(f))).toEqual([]);
    for (const url of [json.data.url, variantPath(originalStem(json.data.url)!, 240, 'avif')]) {
      const served = await s.app.inject({ method: 'GET', url: `/${url}` });
      expect(served.statusCode).toBe(404);
    }
  });

  it.runIf(onPostgres)('runs in one process at a time: with the lock held elsewhere it leaves everything for later', async () => {
    const orphan = await put(now() - grace - 10);
    await s.app.db.connection().execute(async (other) => {
      await sql`select pg_advisory_lock(hashtextextended('uploads:purge', 0))`.execute(other);
      try {
        expect(await purgeOrphanUploads(s.app.db, s.settings)).toBe(0);
        expect(await present(orphan)).toBe(true);
      } finally {
        await sql`select pg_advisory_unlock(hashtextextended('uploads:purge', 0))`.execute(other);
      }
    });
    expect(await purgeOrphanUploads(s.app.db, s.settings)).toBe(1);
    expect(await present(orphan)).toBe(false);
  });

  it('stops its timer and waits for a purge under way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const orphan = await put(now() - grace - 10);
    const before = vi.getTimerCount();
    const purge = scheduleUploadPurge(s.app.db, { ...s.settings, uploadPurgeIntervalSeconds: 3600 }, s.app.log);
    expect(vi.getTimerCount()).toBe(before + 1);
    // Stopped while its first run is under way: that run ends first.
    await purge.stop();
    expect(vi.getTimerCount()).toBe(before);
    expect(await present(orphan)).toBe(false);
  });

  it('runs at start and on its timer, and its timer ends with the service', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const atStart = await put(now() - grace - 10);
    // A restart of the service on the same data, with its purge.
    await s.app.close();
    s.app = await buildApp({ ...s.settings, uploadPurgeIntervalSeconds: 3600 });
    await vi.waitFor(async () => expect(await present(atStart)).toBe(false), { interval: 20 });

    const later = await put(now() - grace - 10);
    expect(await present(later)).toBe(true);
    // An interval on (again while the run at start may still be ending, and so skips its turn).
    await vi.waitFor(
      async () => {
        vi.advanceTimersByTime(3600 * 1000);
        expect(await present(later)).toBe(false);
      },
      { interval: 20 },
    );

    const timers = vi.getTimerCount();
    await s.app.close();
    expect(vi.getTimerCount()).toBeLessThan(timers);
    s.app = await buildApp(s.settings);
  });
});
