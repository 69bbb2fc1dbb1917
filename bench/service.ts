// Service throughput on loopback: autocannon at 50 connections for 10 s per operation against
// the real service (fresh data folder, seeded demo content), side by side with a bare Fastify
// server answering the same bytes (the ceiling on this machine), and their ratio.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT, loginAs, startService, DEMO_ACCOUNT } from '../e2e/harness';
import { collectables, prepare, table, togglingCollects } from './common';
import { machine, markdownTable, runDate, writeSection } from './results';
import { kindByKey } from '../common/kinds';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

interface Load {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

type Extra = Partial<Parameters<typeof autocannon>[0]>;

async function load(url: string, body: string, headers: Record<string, string>, seconds: number, extra: Extra = {}): Promise<Load> {
  const r = await autocannon({
    ...extra,
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...headers },
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

async function startCeiling(bodies: Record<string, string>): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'ceiling-server.ts')], {
    cwd: ROOT,
    env: { ...process.env, CEILING_BODIES: JSON.stringify(bodies) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /ceiling at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the ceiling server ended (${code})`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

prepare({ client: false });
const started = new Date();
const host = machine();
const service = await startService({ env: { LOG_LEVEL: 'info' } });
try {
  const { token } = await loginAs(service, DEMO_ACCOUNT);
  const auth = { authorization: `Bearer ${token}` };
  const post = async (op: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(new URL(op, service.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { data: { list: { id: number }[] } };
  };
  const recruitId = (await post('api/information/getRecruitList', { p: 1, w: '' })).data.list[0].id;
  const deviceId = (await post('api/information/getDeviceList', { p: 1, w: '' })).data.list[0].id;
  const ops = [
    { op: 'api/index/getHomepageData', headers: {} as Record<string, string>, body: '{}' },
    // What a browser sends: the answer goes out Brotli-compressed.
    { op: 'api/index/getHomepageData', label: 'api/index/getHomepageData (br)', headers: { 'accept-encoding': 'br, gzip' }, body: '{}' },
    { op: 'api/user/getUserInfo', headers: auth, body: '{}' },
    { op: 'api/information/getRecruitList', headers: {}, body: JSON.stringify({ p: 2, w: '' }) },
    {
      op: 'api/information/getDeviceList',
      headers: {},
      body: JSON.stringify({ p: 1, w: '', time: '30', equipment: '', area: ['320000', ''] }),
    },
    { op: 'api/information/getRecruitDetail', headers: {}, body: JSON.stringify({ id: recruitId }) },
    { op: 'api/information/getDeviceDetail', headers: auth, body: JSON.stringify({ id: deviceId }) },
    // A write on every call: each connection collects and uncollects an item of its own in turn.
    {
      op: 'api/user/doCollect',
      label: 'api/user/doCollect (collect and uncollect in turn)',
      headers: auth,
      body: JSON.stringify({ id: recruitId, collect: 1, type: kindByKey('recruit').favouriteCode }),
      extra: togglingCollects(await collectables(service.url, 3 * CONNECTIONS)),
    },
  ];

  // The ceiling answers exactly the bytes the service answers.
  const bodies: Record<string, string> = {};
  for (const { op, headers, body } of ops) {
    const res = await fetch(new URL(op, service.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
    const text = await res.text();
    const env = JSON.parse(text) as { code: unknown; msg: unknown };
    if (String(env.code) !== '200') throw new Error(`${op} answered ${String(env.code)} ${String(env.msg)}`);
    bodies['/' + op] = text;
  }
  const ceiling = await startCeiling(bodies);
  try {
    const rows: (string | number)[][] = [
      ['operation', 'bytes', 'req/s', 'p99 ms', 'ceiling req/s', 'ceiling p99 ms', 'ratio'],
    ];
    const only = process.env.BENCH_ONLY;
    for (const { op, label, headers, body, extra } of ops as { op: string; label?: string; headers: Record<string, string>; body: string; extra?: Extra }[]) {
      if (only && !(label ?? op).includes(only)) continue;
      const bytes = Buffer.byteLength(bodies['/' + op]);
      // A short warm-up of each, so neither side is measured while it compiles.
      await load(new URL(op, service.url).href, body, headers, 2, extra);
      const real = await load(new URL(op, service.url).href, body, headers, SECONDS, extra);
      await load(new URL(op, ceiling.url).href, body, headers, 2, extra);
      const top = await load(new URL(op, ceiling.url).href, body, headers, SECONDS, extra);
      if (real.errors || real.non2xx) process.stderr.write(`${op}: ${real.errors} errors, ${real.non2xx} non-2xx answers\n`);
      rows.push([
        label ?? op,
        bytes,
        Math.round(real.rps),
        real.p99,
        Math.round(top.rps),
        top.p99,
        `${((100 * real.rps) / top.rps).toFixed(0)} %`,
      ]);
    }
    process.stdout.write(
      `\nService on loopback: ${CONNECTIONS} connections, ${SECONDS} s per run (after a 2 s warm-up)\n\n`,
    );
    table(rows);
    writeSection(
      'service',
      `## Service against its ceiling (\`npm run bench:service\`)\n\n${runDate(started)}; ${host}. autocannon on loopback, ` +
        `${CONNECTIONS} connections, ${SECONDS} s per run after a 2 s warm-up, against the real service (a fresh data folder, the ` +
        `seeded demo content, SQLite) and a bare Fastify server answering the same bytes (the ceiling); doCollect: each ` +
        `connection collects an item and uncollects it, then takes the next (${3 * CONNECTIONS} items), so every request ` +
        `writes; Node ${process.version}${only ? `; only the operations matching "${only}"` : ''}.\n\n${markdownTable(rows)}`,
    );
  } finally {
    ceiling.stop();
  }
} finally {
  await service.stop();
}
