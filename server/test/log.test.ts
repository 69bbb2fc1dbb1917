// What the service writes to its log, read from the stream it is given: levels by kind of
// answer, one line per request at "debug" only, and never a secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, DEMO_PASSWORD } from './helpers';
import { latestCode } from '../src/sms/outbox';

/**
 * One parsed log line; fields such as req, res, err and ms come through the index signature and
 * need a cast before use.
 */
interface Line {
  level: number;
  msg: string;
  [k: string]: unknown;
}
/**
 * The numbers that stand for the levels in the JSON lines; a higher one is more severe.
 */
const LEVEL = { debug: 20, info: 30, warn: 40, error: 50 };

/**
 * Starts a service whose log goes into memory. lines and text() are live: they grow with each
 * write, so a test may read them after its requests. The caller must close s.
 */
async function logged(level: string, env: Record<string, string> = {}) {
  const lines: Line[] = [];
  const text: string[] = [];
  const s = await startService(
    { LOG_LEVEL: level, ...env },
    {
      logStream: {
        // Takes each write as one whole JSON line; anything else makes JSON.parse throw. The raw
        // text is kept as well, so that a search for a secret covers every field.
        write(line: string) {
          text.push(line);
          lines.push(JSON.parse(line) as Line);
        },
      },
    },
  );
  return { s, lines, text: () => text.join('') };
}

describe('at debug', () => {
  let l: Awaited<ReturnType<typeof logged>>;
  beforeAll(async () => {
    l = await logged('debug', { LOGIN_MAX_FAILURES_PER_ACCOUNT: '2' });
    // Fastify takes no new routes once the app is ready, and the first inject makes it ready, so
    // the route is added before any test calls the service.
    l.s.app.get('/boom', async () => {
      throw new Error('kaput in the handler');
    });
  });
  afterAll(() => l.s.close());

  it('one line per request: method, path without query, status, time; no headers or bodies', async () => {
    const token = await l.s.login('13800000001');
    // The login has already written its own line; counting from here leaves just those of the next
    // request.
    const before = l.lines.length;
    const res = await l.s.app.inject({
      method: 'POST',
      url: '/api/user/getUserInfo?token=in-the-query',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: { secret_field: 'body-value' },
    });
    expect(res.json().code).toBe(200);
    const mine = l.lines.slice(before);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      level: LEVEL.debug,
      msg: 'request',
      req: { method: 'POST', url: '/api/user/getUserInfo' },
      res: { statusCode: 200 },
    });
    expect(typeof mine[0].ms).toBe('number');
    const text = l.text();
    // The text reaches back to the start of the service, so the login that sent the password and
    // returned the token is searched too.
    for (const secret of [token, DEMO_PASSWORD, 'in-the-query', 'body-value']) expect(text).not.toContain(secret);
  });

  it('a handler that throws: the client gets the envelope, the log the error with its stack', async () => {
    const res = await l.s.app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(res.body).not.toContain('kaput');
    const line = l.lines.find((x) => x.msg === 'operation failed')!;
    expect(line).toMatchObject({ level: LEVEL.error, req: { method: 'GET', url: '/boom' } });
    // The message must be followed by this test's file name, which shows that the stack was logged
    // and not the message alone.
    expect((line.err as { stack: string }).stack).toMatch(/kaput in the handler[\s\S]*log\.test\.ts/);
  });

  it('a login over its failure limit is a warning; wrong passwords and codes never appear', async () => {
    const wrong = 'Wrong-pass-771';
    // The service was started with a limit of 2 failures per account, so three wrong tries go over
    // it. This uses another account than the first test, whose login must not be locked out.
    for (let i = 0; i < 3; i++) await l.s.call('user/login', { account: '13800000002', password: wrong });
    const warn = l.lines.find((x) => x.level === LEVEL.warn)!;
    expect(warn).toMatchObject({ msg: 'refused: over a limit', status: 429, req: { url: '/api/user/login' } });

    const tok = (await l.s.call('common/token', {})).json.data.__token__ as string;
    await l.s.call('common/sendCode', { mobile: '13522220000', event: 'register', __token__: tok });
    // The code is read from the outbox in the data folder, as the test needs the real value to
    // search the log for it.
    const code = latestCode(l.s.settings.dataDir, '13522220000', 'register')!;
    expect(code).toMatch(/^\d{6}$/);
    const text = l.text();
    // Looks for the secret as a whole word. Six digits can turn up by chance inside a longer
    // number: 123456 within 1712345678 does not count.
    for (const secret of [wrong, tok, code]) expect(text).not.toMatch(new RegExp(`(?<![0-9A-Za-z])${secret}(?![0-9A-Za-z])`));
  });

  it('a client mistake (a body too large) is logged at info with its reason', async () => {
    const res = await l.s.app.inject({
      method: 'POST',
      url: '/api/index/getHomepageData',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(l.s.settings.bodyLimit) }),
    });
    expect(res.statusCode).toBe(413);
    // The message is matched exactly, so the earlier "refused: over a limit" warning is not picked
    // up here.
    expect(l.lines.find((x) => x.msg === 'refused')).toMatchObject({
      level: LEVEL.info,
      status: 413,
      code: 'FST_ERR_CTP_BODY_TOO_LARGE',
    });
  });
});

describe('a failing SMS gateway', () => {
  it('is an error line naming the operation, without the gateway key or the code', async () => {
    const key = 'gw-key-secret-4242';
    // The gateway address is on the loopback interface, so no message leaves the machine. The key
    // is distinctive enough that finding it in the log could not be chance.
    const l = await logged('debug', { SMS_SENDER: 'gateway', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMS_GATEWAY_KEY: key });
    try {
      const tok = (await l.s.call('common/token', {})).json.data.__token__ as string;
      const res = await l.s.call('common/sendCode', { mobile: '13522221111', event: 'register', __token__: tok });
      // The failure lies with a service behind this one, so the client sees 502 and not the 500 of
      // a throwing handler.
      expect(res.status).toBe(502);
      expect(l.lines.find((x) => x.level === LEVEL.error)).toMatchObject({
        msg: 'refused: a service it needs failed',
        status: 502,
        req: { url: '/api/common/sendCode' },
      });
      expect(l.text()).not.toContain(key);
      expect(l.text()).not.toContain(tok);
    } finally {
      await l.s.close();
    }
  });
});

describe('at the default level', () => {
  it('info: no request lines, errors still logged', async () => {
    const l = await logged('');
    try {
      l.s.app.get('/boom', async () => {
        throw new Error('kaput');
      });
      expect(l.s.settings.logLevel).toBe('info');
      await l.s.call('index/getHomepageData', {});
      // Request lines are written at debug, 20, which is below info, 30; the error from the
      // throwing handler, 50, still passes.
      expect(l.lines.filter((x) => x.msg === 'request')).toEqual([]);
      await l.s.app.inject({ method: 'GET', url: '/boom' });
      expect(l.lines.map((x) => x.msg)).toContain('operation failed');
    } finally {
      await l.s.close();
    }
  });

  it('silent (the tests): nothing at all', async () => {
    const l = await logged('silent');
    try {
      l.s.app.get('/boom', async () => {
        throw new Error('kaput');
      });
      await l.s.app.inject({ method: 'GET', url: '/boom' });
      // A throwing handler writes an error line at the other levels tested here, so an empty list
      // shows that even errors are held back, along with anything from the start.
      expect(l.lines).toEqual([]);
    } finally {
      await l.s.close();
    }
  });
});
