import { request } from 'node:http';
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceForFile, startService } from './helpers';

const s = serviceForFile();

const isEnvelope = (j: any) =>
  j && typeof j === 'object' && 'code' in j && typeof j.msg === 'string' && j.msg.length > 0 && 'data' in j;

describe('every answer is an envelope', () => {
  it.each([
    ['unknown operation', { method: 'POST', url: '/api/user/noSuchThing', payload: '{}', ct: 'application/json' }, 404, '接口不存在'],
    ['unknown area', { method: 'POST', url: '/api/nowhere/getX', payload: '{}', ct: 'application/json' }, 404, '接口不存在'],
    ['GET on an operation', { method: 'GET', url: '/api/index/getHomepageData' }, 405, '请使用 POST 请求'],
    ['invalid JSON', { method: 'POST', url: '/api/user/login', payload: '{"account":', ct: 'application/json' }, 400, '请求内容不是有效的 JSON'],
    ['a JSON list instead of an object', { method: 'POST', url: '/api/user/login', payload: '[1,2]', ct: 'application/json' }, 400, '请求参数须为 JSON 对象'],
    ['a JSON text instead of an object', { method: 'POST', url: '/api/user/login', payload: '"x"', ct: 'application/json' }, 400, '请求参数须为 JSON 对象'],
    ['form encoding', { method: 'POST', url: '/api/user/login', payload: 'account=1', ct: 'application/x-www-form-urlencoded' }, 415, '请求格式不正确，请以 JSON 发送'],
    ['plain text', { method: 'POST', url: '/api/user/login', payload: '{}', ct: 'text/plain' }, 415, '请求格式不正确，请以 JSON 发送'],
    ['a body over the limit', { method: 'POST', url: '/api/user/login', payload: JSON.stringify({ account: 'x'.repeat(70 * 1024) }), ct: 'application/json' }, 413, '请求内容过大'],
  ] as [string, { method: string; url: string; payload?: string; ct?: string }, number, string][])('%s', async (_name, r, status, msg) => {
    const res = await s.app.inject({
      method: r.method as 'GET' | 'POST',
      url: r.url,
      payload: r.payload,
      headers: r.ct ? { 'content-type': r.ct } : {},
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const j = res.json();
    expect(isEnvelope(j)).toBe(true);
    expect(j.msg).toBe(msg);
    expect(res.body).not.toMatch(/at .*\.ts:\d+|<html/i);
  });

  it.each([
    ['no body at all', undefined, undefined],
    ['an empty JSON body', '', 'application/json'],
    ['{}', '{}', 'application/json'],
    ['unknown parameters', '{"foo":[1,{"x":2}],"bar":null}', 'application/json'],
  ])('a parameterless operation accepts %s', async (_n, payload, ct) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/index/getHomepageData', payload, headers: ct ? { 'content-type': ct } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(200);
  });

  it.each([
    ['an object as a text', 'user/login', { account: { a: 1 }, password: 'x' }, '账号格式不正确'],
    ['a list as a text', 'user/login', { account: ['13800000001'], password: 'Demo1234' }, '账号格式不正确'],
    ['a boolean as a text', 'user/login', { account: true, password: 'x' }, '账号格式不正确'],
    ['a word as the page', 'alumni/getMaterialList', { p: 'two' }, '页码须为整数'],
    ['a fraction as the page', 'alumni/getMaterialList', { p: 1.5 }, '页码须为整数'],
    ['page 0', 'alumni/getMaterialList', { p: 0 }, '页码不能小于1'],
    ['a negative page', 'alumni/getMaterialList', { p: '-3' }, '页码不能小于1'],
  ])('wrong parameter type: %s', async (_n, op, body, msg) => {
    const { status, json } = await s.call(op, body);
    expect(status).toBe(400);
    expect(json.code).toBe(0);
    expect(json.msg).toBe(msg);
  });

  it('takes numbers and numeric texts alike', async () => {
    const a = await s.call('alumni/getMaterialList', { p: 2, w: '' });
    const b = await s.call('alumni/getMaterialList', { p: '2' });
    expect(a.json.code).toBe(200);
    expect(b.json.data).toEqual(a.json.data);
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'bm90LWEtdG9rZW4'],
  ])('own data answers "-201" with %s, browsing still works', async (_n, token) => {
    const own = await s.call('user/getUserInfo', {}, token);
    expect(own.json.code).toBe('-201');
    expect(own.json.msg).toBe('请先登录');
    const browse = await s.call('index/getHomepageData', {}, token);
    expect(browse.json.code).toBe(200);
    const classroom = await s.call('party/getHomePageData', {}, token);
    expect(classroom.json.code).toBe(200);
  });

  it('an expired session counts as none', async () => {
    const token = await s.login('13800000002');
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe(200);
    await s.app.db.updateTable('sessions').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).execute();
    expect((await s.call('user/getUserInfo', {}, token)).json.code).toBe('-201');
    expect((await s.call('alumni/getMaterialList', { p: 1 }, token)).json.code).toBe(200);
  });
});

describe('a 50 MB body', () => {
  it('is refused with an envelope before it is read, and the service keeps answering', async () => {
    // Signed in: without a session the upload is refused before its size is looked at.
    const token = await s.login('13800000001');
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = Number(new URL(address).port);
    const before = process.memoryUsage().rss;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req: ReturnType<typeof request> = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/api/common/upload', headers: { 'content-type': 'application/json', 'content-length': 50 * 1024 * 1024, authorization: `Bearer ${token}` } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        while (sent < 50) {
          sent++;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      req.on('response', () => (sent = 50));
      req.write('{"file":"');
      pump();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ msg: '请求内容过大' });
    expect(process.memoryUsage().rss - before).toBeLessThan(40 * 1024 * 1024);
    const after = await fetch(`http://127.0.0.1:${port}/api/index/getHomepageData`, { method: 'POST' });
    expect(((await after.json()) as { code: number }).code).toBe(200);
  });
});

describe('addresses the router cannot read', () => {
  const long = 'a'.repeat(8 * 1024);
  it.each([
    ['a malformed escape in an operation', '/api/user/%zz', 400, '请求地址无效'],
    ['a malformed escape in an area', '/api/%E0%A4%A/login', 400, '请求地址无效'],
    ['an 8 KB operation name', `/api/user/${long}`, 414, '请求地址过长'],
  ])('%s: an envelope that does not repeat the address', async (_n, url, status, msg) => {
    const res = await s.app.inject({ method: 'POST', url, payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, msg, data: null });
    expect(res.body).not.toMatch(/%zz|%A4|aaaa|FST_/);
  });
});

describe('requests the HTTP parser cannot read', () => {
  let port: number;
  beforeAll(async () => {
    const t = await startService();
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
    return () => t.close();
  });

  /** Writes raw bytes and reads everything until the service closes the connection. */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => (got += d));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });

  it.each([
    ['a request line that is no HTTP', 'HELLO <script>x</script>\r\n\r\n', 400, '请求格式不正确'],
    ['a header without a colon', 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nno-colon-<b>\r\n\r\n', 400, '请求格式不正确'],
    ['a bad content length', 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n', 400, '请求格式不正确'],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20 * 1024)}\r\n\r\n`, 431, '请求头过大'],
  ])('%s: a JSON envelope, then the connection closes', async (_n, bytes, status, msg) => {
    const answer = await raw(bytes);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(head).toMatch(/connection: close/i);
    expect(JSON.parse(body)).toEqual({ code: status, msg, data: null });
    expect(answer).not.toMatch(/script|<b>|bbbb|-5/);
  });
});

describe('the version check refuses in its own shape', () => {
  it.each([
    ['a version too long', { version: '1'.repeat(51) }, 400],
    ['a body that is a list', [1], 400],
    ['invalid JSON', '{"version":', 400],
  ])('%s', async (_n, body, status) => {
    const res = await s.call('version/checkVersion', body);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ status: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), url: '', data: null });
  });
});
