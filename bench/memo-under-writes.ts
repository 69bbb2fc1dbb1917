// getHomepageData on loopback while a stream of SMS send-token requests runs beside it: every
// token request writes a row, and what that write does to the memoised home answer is what this
// measures. autocannon, 48 connections on the home data and 2 on api/common/token at once, for
// BENCH_SECONDS (10) after a 2 s warm-up; then the home data alone for comparison.
// The token stream runs twice: with the send-token ceiling lifted (every request writes) and at
// its default ceiling (most requests refused before they write). The generous ceiling over every
// other route stays lifted: at its default it would refuse the home data's own load.
import autocannon from 'autocannon';
import { startService, type Service } from '../e2e/harness';
import { prepare } from './common';
import { record } from './results';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const HOME_CONNECTIONS = 48;
const TOKEN_CONNECTIONS = 2;

interface Run {
  rps: number;
  p99: number;
  codes: Record<string, number>;
  bad: number;
}

async function stream(base: string, op: string, connections: number, seconds: number): Promise<Run> {
  const r = await autocannon({
    url: new URL(op, base).href,
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
    connections,
    duration: seconds,
  });
  const codes = Object.fromEntries(Object.entries(r.statusCodeStats).map(([c, { count }]) => [c, count]));
  return { rps: r.requests.average, p99: r.latency.p99, codes, bad: r.errors + r.timeouts };
}

async function measure(service: Service, withTokens: boolean) {
  const home = 'api/index/getHomepageData';
  await stream(service.url, home, HOME_CONNECTIONS, 2);
  const [h, t] = await Promise.all([
    stream(service.url, home, HOME_CONNECTIONS, SECONDS),
    withTokens ? stream(service.url, 'api/common/token', TOKEN_CONNECTIONS, SECONDS) : Promise.resolve(null),
  ]);
  if (h.bad || Object.keys(h.codes).some((c) => c !== '200')) {
    process.stderr.write(`home data: ${h.bad} errors, answers ${JSON.stringify(h.codes)}\n`);
  }
  return { h, t };
}

prepare({ client: false });
const rec = record('memo-under-writes', 'Home data beside a stream of send-token requests');
const rows: (string | number)[][] = [['run', 'home req/s', 'home p99 ms', 'token req/s', 'token answers']];
// The journeys' harness lifts every ceiling; each run here sets the ones it measures.
const lifted = { RATE_LIMIT_TOKEN_MAX: '0', RATE_LIMIT_MAX: '0' };
for (const [name, env, withTokens] of [
  ['home data alone', lifted, false],
  ['with token requests, no token ceiling', lifted, true],
  ['with token requests, default token ceiling', { ...lifted, RATE_LIMIT_TOKEN_MAX: '' }, true],
] as const) {
  const service = await startService({ env: { LOG_LEVEL: 'info', ...env } });
  try {
    const { h, t } = await measure(service, withTokens);
    rows.push([
      name,
      Math.round(h.rps),
      h.p99,
      t ? Math.round(t.rps) : '',
      t ? Object.entries(t.codes).map(([c, n]) => `${n}×${c}`).join(', ') : '',
    ]);
  } finally {
    await service.stop();
  }
}
rec.say(
  `\ngetHomepageData (${HOME_CONNECTIONS} connections) beside api/common/token (${TOKEN_CONNECTIONS}), ${SECONDS} s after a 2 s warm-up\n\n`,
);
rec.table(rows);
rec.write(
  `autocannon on loopback, ${HOME_CONNECTIONS} connections on api/index/getHomepageData and at the same time ` +
    `${TOKEN_CONNECTIONS} on api/common/token (each token request writes a row), ${SECONDS} s after a 2 s warm-up, a fresh ` +
    `service (SQLite) per row; the generous ceiling lifted in every row, the send-token ceiling too except in the last; ` +
    `Node ${process.version}.`,
);
