// Service processes started as `npm start` would (node --import tsx server/src/main.ts), for
// tests of several processes on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ADDRESS_LINE = /running at (http:\/\/127\.0\.0\.1:\d+)\//;

export interface Process {
  url: string;
  call(op: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>;
  stop(): Promise<void>;
}

/** Starts `node --import tsx server/src/main.ts` on a free port and waits for its address line. */
export async function startProcess(env: Record<string, string>): Promise<Process> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d) => (output += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service printed no address:\n${output}`));
    }, 30_000);
    child.stdout!.on('data', (d) => {
      output += d;
      const m = ADDRESS_LINE.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended before listening (${code}):\n${output}`));
    });
  });
  return {
    url,
    async call(op, body = {}, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${url}/api/${op}`, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: res.status, json: await res.json() };
    },
    stop() {
      if (child.exitCode !== null) return Promise.resolve();
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}
