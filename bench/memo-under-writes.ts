// Memoised reads beside a stream of writes, on SQLite and on PostgreSQL (fsync on: durable
// commits beside SQLite's WAL with synchronous NORMAL). Each read (autocannon, 48 connections,
// BENCH_SECONDS, 5, after a 1 s warm-up) runs alone and then beside each write stream (2
// connections): learning records and favourites toggled on and off, which no memoised answer
// reads, and publications, which the lists read. Reported: each read's rate and p99 beside the
// writes, and the rate as a share of its rate alone. Writes its section of bench/RESULTS.md.
import autocannon from 'autocannon';
import { DEMO_ACCOUNT, loginAs, startService, type Service } from '../e2e/harness';
import { startPostgres } from '../scripts/postgres.mjs';
import { kindByKey } from '../common/kinds';
import { prepare, table } from './common';
import { machine, writeSection } from './results';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const READ_CONNECTIONS = 48;
const WRITE_CONNECTIONS = 2;

interface Run {
  rps: number;
  p99: number;
  codes: Record<string, number>;
  bad: number;
}

type Request = { path: string; body: string; headers?: Record<string, string> };

async function stream(base: string, requests: Request[], connections: number, seconds: number): Promise<Run> {
  const r = await autocannon({
    url: base,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // Each connection goes through the requests in turn (a favourite on, then off).
    requests: requests.map((q) => ({ method: 'POST', path: `/${q.path}`, body: q.body, headers: { 'content-type': 'application/json', ...q.headers } })),
    connections,
    duration: seconds,
  });
  const codes = Object.fromEntries(Object.entries(r.statusCodeStats).map(([c, { count }]) => [c, count]));
  return { rps: r.requests.average, p99: r.latency.p99, codes, bad: r.errors + r.timeouts };
}

async function post(service: Service, op: string, body: unknown, token?: string) {
  const res = await fetch(new URL(op, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: unknown; msg: string; data: any };
  if (String(env.code) !== '200') throw new Error(`${op}: ${env.msg}`);
  return env.data;
}

/** The reads and the write streams, with ids and sessions from the running service. */
async function workload(service: Service) {
  const { token } = await loginAs(service, DEMO_ACCOUNT);
  const { token: teacher } = await loginAs(service, '13800000002');
  const auth = { authorization: `Bearer ${token}` };
  const device = (await post(service, 'api/information/getDeviceList', { p: 1, w: '' })).list[0].id;
  const question = (await post(service, 'api/alumni/getQuestionsList', { p: 1, w: '' })).list[0].id;
  const course = (await post(service, 'api/party/getCourseList', { p: 1, w: '' })).list[0].id;
  const chapter = (await post(service, 'api/party/getCourseDetail', { id: course }, token)).list[0].id;
  const recruit = (await post(service, 'api/information/getRecruitList', { p: 1, w: '' })).list[0].id;
  const one = (path: string, body: unknown, headers?: Record<string, string>): Request[] => [{ path, body: JSON.stringify(body), headers }];
  const reads: [string, Request[]][] = [
    ['getHomepageData', one('api/index/getHomepageData', {})],
    ['getDeviceList', one('api/information/getDeviceList', { p: 1, w: '' })],
    ['getDeviceDetail', one('api/information/getDeviceDetail', { id: device })],
    ['getQuestionsDetail', one('api/alumni/getQuestionsDetail', { id: question })],
    ['getCommentListForQuestions', one('api/alumni/getCommentListForQuestions', { questions_id: question })],
  ];
  const favourite = (collect: number) => ({ path: 'api/user/doCollect', body: JSON.stringify({ id: recruit, collect, type: kindByKey('recruit').favouriteCode }), headers: auth });
  const writes: [string, Request[] | null][] = [
    ['alone', null],
    ['learning records', one('api/party/addLearnRecord', { id: course, cid: chapter, progress: 0.3 }, auth)],
    ['favourites toggled', [favourite(1), favourite(0)]],
    ['publications (the lists read them)', one(kindByKey('practice').publishApi, {
      title: '压测发布', mark: '说明', province: '320000', city: '320100', area: '320102', status: false,
    }, { authorization: `Bearer ${teacher}` })],
  ];
  return { reads, writes };
}

async function measure(name: string, service: Service, rows: (string | number)[][]) {
  const { reads, writes } = await workload(service);
  for (const [read, requests] of reads) {
    let alone = 0;
    for (const [w, writing] of writes) {
      await stream(service.url, requests, READ_CONNECTIONS, 1);
      const [r, wr] = await Promise.all([
        stream(service.url, requests, READ_CONNECTIONS, SECONDS),
        writing ? stream(service.url, writing, WRITE_CONNECTIONS, SECONDS) : Promise.resolve(null),
      ]);
      if (r.bad || Object.keys(r.codes).some((c) => c !== '200')) process.stderr.write(`${read}: ${r.bad} errors, answers ${JSON.stringify(r.codes)}\n`);
      if (!writing) alone = r.rps;
      rows.push([
        name,
        read,
        w,
        Math.round(r.rps),
        writing ? `${(r.rps / alone).toFixed(2)}×` : '',
        r.p99,
        wr ? Math.round(wr.rps) : '',
        wr ? Object.entries(wr.codes).map(([c, n]) => `${n}×${c}`).join(', ') : '',
      ]);
      process.stderr.write(`  ${name} ${read} ${w}: ${Math.round(r.rps)} req/s\n`);
    }
  }
}

prepare({ client: false });
const conditions = machine();
const rows: (string | number)[][] = [['database', 'read', 'beside', 'read req/s', 'of alone', 'read p99 ms', 'write req/s', 'write answers']];
const env = { LOG_LEVEL: 'warn' };
const pg = await startPostgres({ fsync: true });
try {
  for (const [name, extra] of [['SQLite', {}], ['PostgreSQL', { DATABASE_URL: pg.url }]] as const) {
    const service = await startService({ env: { ...env, ...extra } });
    try {
      await measure(name, service, rows);
    } finally {
      await service.stop();
    }
  }
} finally {
  pg.stop();
}
const title = `Memoised reads beside writes: ${READ_CONNECTIONS} connections reading, ${WRITE_CONNECTIONS} writing, ${SECONDS} s each after a 1 s warm-up`;
process.stdout.write(`\n${title}\n\n`);
table(rows);
const md = [
  `## ${title} (\`npm run bench:memo-under-writes\`)`,
  '',
  `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; ${conditions}. One service process on loopback; PostgreSQL with fsync on, SQLite in WAL with synchronous NORMAL. "of alone" is the read's rate beside the writes over its rate alone in the same run.`,
  '',
  '| ' + rows[0].join(' | ') + ' |',
  '|' + rows[0].map(() => '---').join('|') + '|',
  ...rows.slice(1).map((r) => '| ' + r.join(' | ') + ' |'),
].join('\n');
writeSection('memo-under-writes', md);
process.stdout.write('\nwritten to bench/RESULTS.md\n');
