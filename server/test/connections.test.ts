// What slow and stalled clients can hold, over real connections: a trickling body is cut by the
// minimum rate long before any deadline, slow uploads never keep another user's upload out, an
// answer sent before its body arrived reaches a client still sending and then ends the
// connection, one address holds a bounded number of connections, and idle ones close soon.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tooSlow, trustedPeer } from '../src/http/connections';
import { UPLOAD_MSG } from '../src/storage/upload-limits';
import { startService, TINY_PNG, type TestService } from './helpers';

let services: TestService[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(services.map((s) => s.close()));
  services = [];
});

/** A listening service; the deadlines far off, so that only what a test is about can end a connection. */
async function listening(env: Record<string, string> = {}) {
  const s = await startService({ CONNECTION_TIMEOUT_SECONDS: '600', REQUEST_TIMEOUT_SECONDS: '600', HEADERS_TIMEOUT_SECONDS: '600', ...env });
  services.push(s);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: (s.app.server.address() as { port: number }).port };
}

interface Raw {
  socket: Socket;
  /** Everything the service sent. */
  text(): string;
  /** The first answer's status, headers and parsed body, once it has all arrived. */
  answer: Promise<{ status: number; headers: Record<string, string>; json: any }>;
  /** Whether the service closed its side (a FIN), and whether the socket is gone. */
  ended: Promise<void>;
  closed: Promise<void>;
  /** The first error the socket had (a reset). */
  error(): Error | undefined;
}

/** A connection that writes by hand, from one of the loopback addresses. */
function raw(port: number, from = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Half open, as a client that goes on sending once the service has closed its side.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from, allowHalfOpen: true });
    sockets.push(socket);
    let received = '';
    let complete = false;
    let failed: Error | undefined;
    let onAnswer!: (a: { status: number; headers: Record<string, string>; json: any }) => void;
    const answer = new Promise<{ status: number; headers: Record<string, string>; json: any }>((r) => (onAnswer = r));
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      received += d;
      const split = received.indexOf('\r\n\r\n');
      if (complete || split < 0) return;
      const [statusLine, ...lines] = received.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      const body = received.slice(split + 4);
      if (Buffer.byteLength(body) < Number(headers['content-length'])) return;
      complete = true;
      onAnswer({ status: Number(statusLine.split(' ')[1]), headers, json: JSON.parse(body) });
    });
    const ended = new Promise<void>((r) => socket.once('end', r));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', (e) => {
      failed ??= e;
    });
    socket.once('connect', () =>
      resolve({ socket, text: () => received, answer, ended, closed, error: () => failed }),
    );
    socket.once('error', reject);
  });
}

const head = (path: string, length: number, token?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: qht.test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  `${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;

/** Writes `chunk` every `ms` until the socket can take no more. */
function keepSending(socket: Socket, chunk: string, ms: number) {
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable) return clearInterval(timer);
    socket.write(chunk);
  }, ms);
  socket.once('close', () => clearInterval(timer));
}

/** The first part of an upload whose picture never finishes arriving. */
const UPLOAD_START = `{"file":"data:image/png;base64,${'A'.repeat(16 * 1024)}`;
const BIG = 10 * 1024 * 1024;

/** An upload that sends its start at once and then a byte every 200 ms. */
async function trickle(port: number, token: string, from: string) {
  const c = await raw(port, from);
  c.socket.write(head('/api/common/upload', BIG, token) + UPLOAD_START);
  keepSending(c.socket, 'A', 200);
  return c;
}

/** Users whose upload was let in (each counted by its upload rate on admission). */
async function admitted(s: TestService) {
  const rows = await s.app.db.selectFrom('counters').select('key').where('key', 'like', 'upload:rate:%').where('hits', '>', 0).execute();
  return rows.length;
}

/** A complete upload of the one-pixel picture over its own connection. */
async function uploadFrom(port: number, token: string, from: string) {
  const body = JSON.stringify({ file: `data:image/png;base64,${TINY_PNG.toString('base64')}` });
  const c = await raw(port, from);
  c.socket.write(head('/api/common/upload', Buffer.byteLength(body), token) + body);
  return (await c.answer).json;
}

describe('the minimum body rate', () => {
  const rule = { rate: 1000, windowMs: 10_000, graceMs: 5000 };
  // Bytes read at each second since judging began, as [second, bytes].
  const at = (points: [number, number][]) => points.map(([sec, bytes]) => [sec * 1000, bytes] as [number, number]);
  it.each([
    ['a trickle from the start, once the grace is over', at([[1, 10], [2, 20], [3, 30], [4, 40]]), 5, 50, true],
    ['nothing judged within the grace, however slow', at([[1, 0], [2, 0], [3, 0]]), 4, 0, false],
    ['a steady body just over the rate', at([[4, 4100], [8, 8200], [12, 12_300]]), 16, 16_400, false],
    ['a good start, then a stall longer than the window (a phone radio)', at([[2, 200_000], [4, 400_000], [10, 400_000]]), 20, 400_000, false],
    ['a slow start that has picked up within the window', at([[5, 100], [10, 200], [14, 200]]), 20, 15_000, false],
    ['a burst at first, then a trickle until the whole is below the rate', at([[1, 30_000], [20, 30_010], [30, 30_020]]), 40, 30_030, true],
  ])('%s', (_name, samples, second, bytes, cut) => {
    expect(tooSlow(rule, 0, 0, samples, second * 1000, bytes)).toBe(cut);
  });

  it('cuts an upload that trickles, long before its deadlines, and frees its place', async () => {
    // A grace long enough to see the place held, however busy the machine.
    const { s, port } = await listening({ BODY_MIN_RATE_WINDOW_SECONDS: '1', BODY_MIN_RATE_GRACE_SECONDS: '3', UPLOAD_MAX_IN_FLIGHT: '1' });
    const [slow, other] = [await s.login('13800000001'), await s.login('13800000002')];
    const c = await trickle(port, slow, '127.0.0.1');
    // The one place is held meanwhile.
    await vi.waitFor(async () => expect(await admitted(s)).toBe(1), { timeout: 2500, interval: 20 });
    expect((await uploadFrom(port, other, '127.0.0.1')).msg).toBe(UPLOAD_MSG.full);
    await c.closed;
    expect(c.text()).toBe('');
    expect((await uploadFrom(port, other, '127.0.0.1')).code).toBe(200);
  });

  it('lets a body at a good rate take longer than the window', async () => {
    const { s, port } = await listening({ BODY_MIN_RATE_WINDOW_SECONDS: '1', BODY_MIN_RATE_GRACE_SECONDS: '1' });
    const token = await s.login('13800000001');
    const picture = JSON.stringify({ file: `data:image/png;base64,${TINY_PNG.toString('base64')}`, pad: '' }).slice(0, -2);
    const pad = ' '.repeat(8 * 1024);
    const parts = 12;
    const c = await raw(port);
    c.socket.write(head('/api/common/upload', Buffer.byteLength(picture) + parts * pad.length + 2, token) + picture);
    // 32 KB a second for three seconds.
    for (let i = 0; i < parts; i++) {
      await new Promise((r) => setTimeout(r, 250));
      c.socket.write(pad.replaceAll(' ', 'x'));
    }
    c.socket.write('"}');
    expect((await c.answer).json).toMatchObject({ code: 200, msg: '上传成功' });
  });
});

describe('eight slow uploads and a ninth user', () => {
  const USERS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008'];
  const NINTH = '13800000009';

  it('from one address, hold no more than half the places: the ninth gets in at once', async () => {
    const { s, port } = await listening({ UPLOAD_MAX_IN_FLIGHT: '8', BODY_MIN_BYTES_PER_SECOND: '0' });
    const tokens = await Promise.all(USERS.map((m) => s.login(m)));
    const slow = await Promise.all(tokens.map((t) => trickle(port, t, '127.0.0.2')));
    // Four are held (nothing ends them here); the others are told at once, with the envelope.
    const answered: unknown[] = [];
    for (const c of slow) void c.answer.then((a) => answered.push(a));
    await vi.waitFor(() => expect(answered).toHaveLength(4), { timeout: 5000, interval: 20 });
    for (const a of answered) expect(a).toMatchObject({ status: 503, json: { msg: UPLOAD_MSG.full } });
    expect(await uploadFrom(port, await s.login(NINTH), '127.0.0.3')).toMatchObject({ code: 200 });
    expect(answered).toHaveLength(4);
  });

  it('from eight addresses, are cut by the minimum rate: the ninth gets in seconds later', async () => {
    const { s, port } = await listening({ UPLOAD_MAX_IN_FLIGHT: '8', BODY_MIN_RATE_WINDOW_SECONDS: '1', BODY_MIN_RATE_GRACE_SECONDS: '3' });
    const tokens = await Promise.all(USERS.map((m) => s.login(m)));
    const slow = await Promise.all(tokens.map((t, i) => trickle(port, t, `127.0.1.${i + 1}`)));
    const ninth = await s.login(NINTH);
    await vi.waitFor(async () => expect(await admitted(s)).toBe(8), { timeout: 2500, interval: 20 });
    expect((await uploadFrom(port, ninth, '127.0.2.1')).msg).toBe(UPLOAD_MSG.full);
    await vi.waitFor(async () => expect(await uploadFrom(port, ninth, '127.0.2.1')).toMatchObject({ code: 200 }), { timeout: 10_000, interval: 200 });
    await Promise.all(slow.map((c) => c.closed));
  });
});

describe('an answer sent before the body arrived', () => {
  /** Sends a body of `parts` chunks of 16 KB, one every 10 ms; endless with Infinity. */
  const send = (c: Raw, parts: number) => {
    let sent = 0;
    const timer = setInterval(() => {
      if (c.socket.destroyed || !c.socket.writable) return clearInterval(timer);
      if (sent++ === parts) {
        clearInterval(timer);
        return c.socket.end();
      }
      c.socket.write('x'.repeat(16 * 1024));
    }, 10);
  };
  const PARTS = 60;

  it.each([
    ['a ceiling\'s 429', { RATE_LIMIT_LOGIN_MAX: '1' }, '/api/user/login', 429, { code: 429 }],
    ['an upload without a session', {}, '/api/common/upload', 200, { code: '-201' }],
    ['a body over the limit', { BODY_LIMIT: '1024' }, '/api/index/getHomepageData', 413, { code: 413 }],
  ])('reaches a client still sending (%s), which then sends the rest without a reset', async (_name, env, path, status, json) => {
    const { port } = await listening(env);
    if (status === 429) {
      const first = await raw(port);
      // A login without its fields: refused for them (400), which uses up the ceiling of one.
      first.socket.write(head(path, 2) + '{}');
      expect((await first.answer).status).toBe(400);
    }
    const c = await raw(port);
    c.socket.write(head(path, PARTS * 16 * 1024));
    send(c, PARTS);
    const answer = await c.answer;
    expect(answer).toMatchObject({ status, json });
    expect(answer.headers.connection).toBe('close');
    // The service closed its side after the answer and read the rest.
    await c.ended;
    await c.closed;
    expect(c.error()).toBeUndefined();
  });

  it('ends the connection after a short while however long the body', async () => {
    const { port } = await listening({ REFUSED_BODY_DRAIN_SECONDS: '1' });
    const c = await raw(port);
    c.socket.write(head('/api/common/upload', 1024 ** 3));
    send(c, Infinity);
    expect((await c.answer).json).toMatchObject({ code: '-201' });
    await c.closed;
  });
});

describe('connections per address', () => {
  const openIdle = async (port: number, from: string, n: number) => Promise.all(Array.from({ length: n }, () => raw(port, from)));
  /** Whether a connection is answered: a GET that any open connection gets an answer to. */
  const answered = async (c: Raw) => {
    c.socket.write('GET /healthz HTTP/1.1\r\nHost: qht.test\r\n\r\n');
    return Promise.race([c.answer.then((a) => a.status), c.ended.then(() => 'closed'), c.closed.then(() => 'closed')]);
  };

  it('are capped: one more is closed unanswered, other addresses and a freed place are not affected', async () => {
    const { port } = await listening({ MAX_CONNECTIONS_PER_IP: '3' });
    const held = await openIdle(port, '127.0.3.1', 3);
    expect(await answered(held[0])).toBe(200);
    expect(await answered((await openIdle(port, '127.0.3.1', 1))[0])).toBe('closed');
    expect(await answered((await openIdle(port, '127.0.3.2', 1))[0])).toBe(200);
    held[1].socket.destroy();
    await held[1].closed;
    await vi.waitFor(async () => expect(await answered((await openIdle(port, '127.0.3.1', 1))[0])).toBe(200), { interval: 50 });
  });

  it('leave a proxy named in TRUST_PROXY uncapped', async () => {
    const { port } = await listening({ MAX_CONNECTIONS_PER_IP: '2', TRUST_PROXY: '127.0.4.0/24' });
    const held = await openIdle(port, '127.0.4.1', 4);
    expect(await Promise.all(held.map(answered))).toEqual([200, 200, 200, 200]);
  });

  it.each([
    [false, '127.0.0.1', false],
    [2, '203.0.113.9', true],
    [['loopback'], '127.0.0.1', true],
    [['uniquelocal'], '10.1.2.3', true],
    [['uniquelocal'], '203.0.113.9', false],
    [['fd00::/8', '192.0.2.7'], 'fd00::1', true],
    [['fd00::/8', '192.0.2.7'], '192.0.2.7', true],
    [['fd00::/8', '192.0.2.7'], '192.0.2.8', false],
  ] as const)('TRUST_PROXY %j trusts %s: %s', (setting, address, want) => {
    expect(trustedPeer(setting as never)(address)).toBe(want);
  });
});

describe('idle connections', () => {
  it.each([
    ['headers that never finish arriving', { HEADERS_TIMEOUT_SECONDS: '1' }, 'POST /api/index/getHomepageData HTTP/1.1\r\nHost: q', 408],
    ['a kept-alive connection with no next request', { KEEP_ALIVE_TIMEOUT_SECONDS: '1' }, 'GET /healthz HTTP/1.1\r\nHost: qht.test\r\n\r\n', 200],
  ])('close soon: %s', async (_name, env, sent, status) => {
    const { port } = await listening(env);
    const c = await raw(port);
    c.socket.write(sent);
    await c.ended;
    expect(c.text()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });
});
