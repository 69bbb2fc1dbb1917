// The real service as a child process, stopped with SIGTERM while a request's body is still
// arriving: it finishes that request, takes no new connection, and exits 0; a body that never
// ends is cut at the deadline and the exit code says so.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ENV } from './postgres';

const ROOT = join(__dirname, '..', '..');

interface Child {
  proc: ChildProcess;
  port: number;
  output(): string;
  /** Resolves once the output matches. */
  waitFor(re: RegExp): Promise<void>;
  exited: Promise<number | null>;
}

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function startChild(env: Record<string, string>): Promise<Child> {
  const dir = mkdtempSync(join(tmpdir(), 'qht-stop-'));
  dirs.push(dir);
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...TEST_ENV,
      PORT: '0',
      DATA_DIR: dir,
      DATABASE_URL: '',
      CLIENT_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  let out = '';
  const waiters: { re: RegExp; resolve(): void }[] = [];
  const take = (d: Buffer) => {
    out += d.toString('utf8');
    for (const w of waiters.splice(0)) {
      if (w.re.test(out)) w.resolve();
      else waiters.push(w);
    }
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const waitFor = (re: RegExp) =>
    re.test(out)
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          waiters.push({ re, resolve });
          void exited.then(() => reject(new Error(`the service ended before printing ${re}:\n${out}`)));
        });
  await waitFor(/running at http:\/\/127\.0\.0\.1:\d+\//);
  const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)![1]);
  return { proc, port, output: () => out, waitFor, exited };
}

/** Sends a request's head and the first half of its body; the rest is up to the test. */
async function halfRequest(port: number, body: string): Promise<{ socket: Socket; rest(): void; answer: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const half = Math.floor(body.length / 2);
  socket.write(
    `POST /api/index/getHomepageData HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  let got = '';
  socket.on('data', (d) => (got += d.toString('utf8')));
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(got)));
  return { socket, rest: () => socket.write(body.slice(half)), answer };
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

describe('SIGTERM', () => {
  it('finishes the request in flight, takes no new connection, closes and exits 0', async () => {
    const c = await startChild({ SHUTDOWN_TIMEOUT_SECONDS: '30' });
    const body = JSON.stringify({ pad: 'x'.repeat(2000) });
    const req = await halfRequest(c.port, body);
    // The head has arrived once the service answers another request after it.
    await fetch(`http://127.0.0.1:${c.port}/healthz`);
    c.proc.kill('SIGTERM');
    await c.waitFor(/"msg":"shutting down"/);
    // The listener closes a moment after the line.
    await expect.poll(() => refused(c.port), { timeout: 5000, interval: 20 }).toBe(true);
    expect(c.proc.exitCode).toBeNull();

    req.rest();
    const answer = await req.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/connection: close/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 200 });
    expect(await c.exited).toBe(0);
    expect(c.output()).toMatch(/"signal":"SIGTERM".*"msg":"shutting down"/);
    expect(c.output()).toMatch(/"msg":"stopped"/);
  });

  it('cuts a body that never ends at the deadline and exits 1', async () => {
    const c = await startChild({ SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const req = await halfRequest(c.port, JSON.stringify({ pad: 'y'.repeat(2000) }));
    await fetch(`http://127.0.0.1:${c.port}/healthz`);
    const sent = Date.now();
    c.proc.kill('SIGTERM');
    expect(await req.answer).toBe('');
    expect(await c.exited).toBe(1);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(900);
    expect(c.output()).toMatch(/shutdown deadline passed/);
  });

  it('a second signal cuts at once', async () => {
    const c = await startChild({ SHUTDOWN_TIMEOUT_SECONDS: '600' });
    const req = await halfRequest(c.port, JSON.stringify({ pad: 'z'.repeat(2000) }));
    await fetch(`http://127.0.0.1:${c.port}/healthz`);
    c.proc.kill('SIGINT');
    await c.waitFor(/"msg":"shutting down"/);
    c.proc.kill('SIGINT');
    expect(await req.answer).toBe('');
    expect(await c.exited).toBe(1);
    expect(c.output()).toMatch(/SIGINT again: closing the connections still open/);
  });
});

describe('timeouts', () => {
  it('a connection that sends nothing for CONNECTION_TIMEOUT_SECONDS is closed', async () => {
    const c = await startChild({ CONNECTION_TIMEOUT_SECONDS: '1' });
    const req = await halfRequest(c.port, JSON.stringify({ pad: 'w'.repeat(2000) }));
    const sent = Date.now();
    const answer = await req.answer;
    expect(Date.now() - sent).toBeGreaterThanOrEqual(900);
    // Node answers a timed-out request 408 when nothing was sent yet, or just closes.
    expect(answer === '' || /^HTTP\/1\.1 408 /.test(answer)).toBe(true);
  });
});
