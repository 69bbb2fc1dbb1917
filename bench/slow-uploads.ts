// Slow uploads against the service at its own connection settings, over loopback:
// 1. with eight upload places (UPLOAD_MAX_IN_FLIGHT=8, the count that eight such uploads once
//    held for 131 s), eight accounts from eight addresses each start an upload and then send one
//    byte every 20 s; a ninth user from another address tries its own upload every 250 ms: how
//    long until it gets in, and when the eight are cut;
// 2. a phone at 1.6 Mbit/s sending the largest upload body (an 8 MB picture as base64, 11.2 MB)
//    whose radio stalls for 12 s halfway: whether it gets through, and how long it took.
// Writes its figures, with the date and the machine's load, into its section of bench/RESULTS.md.
// Run: npm run bench:slow-uploads
import { connect, type Socket } from 'node:net';
import { loadavg } from 'node:os';
import { DEMO_PASSWORD, startService, type Service } from '../e2e/harness';
import { UPLOAD_BODY_MAX } from '../server/src/settings';
import { prepare, table } from './common';
import { writeSection } from './results';

const TINY_PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000049454e44ae426082', 'hex');
const PICTURE = `data:image/png;base64,${TINY_PNG.toString('base64')}`;
const ACCOUNTS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008', '13800000009'];

async function login(service: Service, account: string): Promise<string> {
  const res = await fetch(new URL('api/user/login', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password: DEMO_PASSWORD }),
  });
  const json = (await res.json()) as { code: number; msg: string; data: { token: string } };
  if (json.code !== 200) throw new Error(`login ${account}: ${json.msg}`);
  return json.data.token;
}

/** An upload's head; `close` for a connection that carries this request only. */
const head = (length: number, token: string, close = false) =>
  `POST /api/common/upload HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  `Authorization: Bearer ${token}\r\n${close ? 'Connection: close\r\n' : ''}\r\n`;

/** A connection from `from`; resolves once connected, with the answer's status line (or "" if cut) and when it closed. */
function open(port: number, from: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (text += d));
  socket.on('error', () => {});
  const closed = new Promise<{ at: number; status: string }>((resolve) =>
    socket.once('close', () => resolve({ at: performance.now(), status: /^HTTP\/1.1 (\d+)/.exec(text)?.[1] ?? '' })),
  );
  const ready = new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  return { ready, closed, body: () => text.slice(text.indexOf('\r\n\r\n') + 4) };
}

async function uploadOnce(port: number, token: string, from: string): Promise<number | string> {
  const body = JSON.stringify({ file: PICTURE });
  const c = open(port, from);
  const socket = await c.ready;
  socket.write(head(Buffer.byteLength(body), token, true) + body);
  await c.closed;
  const json = JSON.parse(c.body()) as { code: number | string; msg: string };
  return json.code === 200 ? 200 : json.msg;
}

async function eightTricklers(service: Service, port: number) {
  const tokens = await Promise.all(ACCOUNTS.map((a) => login(service, a)));
  const start = performance.now();
  const cuts = tokens.slice(0, 8).map(async (token, i) => {
    const c = open(port, `127.0.1.${i + 1}`);
    const socket = await c.ready;
    socket.write(head(10 * 1024 * 1024, token) + `{"file":"data:image/png;base64,${'A'.repeat(16 * 1024)}`);
    const timer = setInterval(() => socket.writable && socket.write('A'), 20_000);
    const end = await c.closed;
    clearInterval(timer);
    return { s: (end.at - start) / 1000, status: end.status };
  });
  let refusals = 0;
  let ninth = NaN;
  for (;;) {
    const answer = await uploadOnce(port, tokens[8], '127.0.2.1');
    if (answer === 200) {
      ninth = (performance.now() - start) / 1000;
      break;
    }
    refusals++;
    if (performance.now() - start > 300_000) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const cut = await Promise.all(cuts);
  return { ninth, refusals, cut };
}

/** 1.6 Mbit/s is 200 KB a second: 20 KB every 100 ms, with the radio silent for 12 s halfway. */
async function slowPhone(service: Service, port: number) {
  const token = await login(service, ACCOUNTS[0]);
  const start = `{"file":"${PICTURE}","pad":"`;
  // The largest body an upload may have: an 8 MB picture as base64.
  const pad = UPLOAD_BODY_MAX - Buffer.byteLength(start) - 2;
  const total = UPLOAD_BODY_MAX;
  const c = open(port, '127.0.3.1');
  const socket = await c.ready;
  const t0 = performance.now();
  socket.write(head(total, token, true) + start);
  let sent = 0;
  let stalled = false;
  while (sent < pad && !socket.destroyed) {
    if (!stalled && sent >= pad / 2) {
      stalled = true;
      await new Promise((r) => setTimeout(r, 12_000));
    }
    const n = Math.min(20 * 1024, pad - sent);
    socket.write('x'.repeat(n));
    sent += n;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The service ends the connection after its answer (Connection: close); a client ending its own
  // side first would lose the answer.
  if (!socket.destroyed) socket.write('"}');
  const end = await c.closed;
  const json = end.status ? (JSON.parse(c.body()) as { code: number | string }) : null;
  return { s: (end.at - t0) / 1000, status: end.status, code: json?.code ?? 'cut', mb: total / 1e6 };
}

prepare({ client: false });
// The connection settings at their defaults, eight places; the harness's lifted ceilings stay (not measured).
const service = await startService({ env: { LOG_LEVEL: 'warn', UPLOAD_MAX_IN_FLIGHT: '8' } });
const load = loadavg()[0].toFixed(1);
try {
  const port = Number(new URL(service.url).port);
  const t = await eightTricklers(service, port);
  const p = await slowPhone(service, port);
  const rows: (string | number)[][] = [
    ['case', 'figure'],
    ['eight tricklers (one byte / 20 s): ninth user in after', `${t.ninth.toFixed(1)} s (${t.refusals} refusals "上传的人太多了" before)`],
    ['the eight cut after', `${Math.min(...t.cut.map((c) => c.s)).toFixed(1)}–${Math.max(...t.cut.map((c) => c.s)).toFixed(1)} s`],
    [`slow phone, ${p.mb.toFixed(1)} MB at 1.6 Mbit/s, 12 s stall`, `answer ${p.status} code ${p.code} after ${p.s.toFixed(1)} s`],
  ];
  table(rows);
  writeSection(
    'slow-uploads',
    `## Slow uploads (bench/slow-uploads.ts), ${new Date().toISOString()}\n\n` +
      `Service at its default connection settings (minimum body rate 8 KB/s over 10 s after 5 s, ` +
      `UPLOAD_MAX_IN_FLIGHT 8 as in the attack), loopback, SQLite, Node ${process.version}, load average ${load}.\n\n` +
      `| ${rows[0].join(' | ')} |\n|---|---|\n` +
      rows.slice(1).map((r) => `| ${r.join(' | ')} |`).join('\n'),
  );
} finally {
  await service.stop();
}
