// JSON bodies: the service's reader (server/src/http/json-body.ts) beside the framework's own
// parser, secure-json-parse called as Fastify's default JSON parser calls it (the body as UTF-8
// text, `__proto__` and `constructor.prototype` refused), on the same bodies: a login, a
// filtered list, a publish form, and uploads of a 1 MB and an 8 MB picture (the upload's text
// kept as body bytes, as the upload operation asks). Small bodies: the median of 9 batches, in
// µs per parse; uploads: the median of 9 parses in ms, the parse with the decoding of the
// picture's bytes after it, and the memory one parse takes before any collection (heap and
// array buffers). The two readers take turns run by run. Each runtime at hand in a process of its own: this Node, and the Node the
// image runs (installed into the cache as CI's second run installs it; left out when that
// cannot be done). Writes its section of bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { decodeBase64, parseJsonBody } from '../server/src/http/json-body';
import { BodyText } from '../server/src/params';
import { ROOT } from '../scripts/prepare.mjs';
import { ensureNode, SHIPPED_NODE } from '../scripts/test-on-node.mjs';
import { median, prepare, table } from './common';
import { machine, writeSection } from './results';

const RUNS = 9;
const PREFIX = 'data:image/jpeg;base64,';

interface Case {
  name: string;
  body: Buffer;
  keep?: ReadonlySet<string>;
  /** Parses per batch for a small body; none for an upload, timed one parse at a time. */
  batch?: number;
}

function cases(): Case[] {
  const json = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8');
  const upload = (bytes: number) => Buffer.from(`{"file":"${PREFIX}${randomBytes(bytes).toString('base64')}"}`, 'latin1');
  const paragraph = '本项目面向环保企业的污水处理工艺优化，需要熟悉常规水质分析方法与在线监测设备的学生参与，';
  return [
    { name: 'login', body: json({ account: '13800000001', password: 'Demo1234' }), batch: 50_000 },
    {
      name: 'a filtered list',
      body: json({ page: 1, limit: 10, keyword: '污水处理', scale: '50-150人', welfare: ['五险一金', '双休'], time: [7], edu: '本科' }),
      batch: 50_000,
    },
    {
      name: 'a publish form',
      body: json({
        type: 2, title: '校园雨水回用系统设计', category_id: 3, price: '面议', contacts: '王老师', telphone: '13800000002',
        description: paragraph.repeat(30), images: ['uploads/ab/0123456789abcdef.jpg', 'uploads/cd/fedcba9876543210.png'],
      }),
      batch: 5_000,
    },
    { name: 'an upload of a 1 MB picture', body: upload(1 << 20), keep: new Set(['file']) },
    { name: 'an upload of an 8 MB picture', body: upload(8 << 20), keep: new Set(['file']) },
  ];
}

type Row = { case: string; bytes: number; reader: string; parseUs: number; toBytesMs?: number; heldMb?: number };

/** The framework's parser, as its default JSON content-type parser runs it. */
function frameworkParser(): (body: Buffer) => unknown {
  const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
  const { parse } = fastifyRequire('secure-json-parse') as { parse: (text: string, options: object) => unknown };
  const options = { protoAction: 'error', constructorAction: 'error' };
  return (body) => parse(body.toString('utf8'), options);
}

function worker(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const framework = frameworkParser();
  const readers: { name: string; parse: (c: Case) => unknown; picture: (v: unknown) => Buffer | null }[] = [
    {
      name: 'the service (json-body.ts)',
      parse: (c) => parseJsonBody(c.body, c.keep),
      picture: (v) => decodeBase64((v as { file: BodyText }).file.bytes.subarray(PREFIX.length)),
    },
    {
      name: 'the framework (secure-json-parse)',
      parse: (c) => framework(c.body),
      picture: (v) => Buffer.from((v as { file: string }).file.slice(PREFIX.length), 'base64'),
    },
  ];
  const rows: Row[] = [];
  for (const c of cases()) {
    // Both read the same value, or the comparison means nothing.
    const values = readers.map((r) => r.parse(c));
    const plain = (v: unknown) => JSON.stringify(v, (_k, x) => (x instanceof BodyText ? x.bytes.toString('utf8') : x));
    if (plain(values[0]) !== plain(values[1])) throw new Error(`the two readers disagree on ${c.name}`);
    const samples = readers.map(() => ({ parse: [] as number[], toBytes: [] as number[], held: [] as number[] }));
    // The readers take turns, run by run, so that a change in the machine's load falls on both.
    for (let k = 0; k < RUNS + 2; k++) {
      readers.forEach((r, ri) => {
        const s = samples[ri];
        if (c.batch) {
          const t0 = process.hrtime.bigint();
          for (let n = 0; n < c.batch; n++) r.parse(c);
          if (k >= 2) s.parse.push(Number(process.hrtime.bigint() - t0) / 1e3 / c.batch);
          return;
        }
        gc();
        const m0 = process.memoryUsage();
        const t0 = process.hrtime.bigint();
        const v = r.parse(c);
        const t1 = process.hrtime.bigint();
        const m1 = process.memoryUsage();
        const bytes = r.picture(v);
        const t2 = process.hrtime.bigint();
        if (!bytes || bytes.length === 0) throw new Error(`no picture from ${r.name}`);
        if (k < 2) return; // warm-up
        s.parse.push(Number(t1 - t0) / 1e3);
        s.toBytes.push(Number(t2 - t0) / 1e6);
        s.held.push((m1.heapUsed + m1.arrayBuffers - m0.heapUsed - m0.arrayBuffers) / 2 ** 20);
      });
    }
    readers.forEach((r, ri) => {
      const s = samples[ri];
      rows.push({
        case: c.name,
        bytes: c.body.length,
        reader: r.name,
        parseUs: median(s.parse),
        ...(c.batch ? {} : { toBytesMs: median(s.toBytes), heldMb: median(s.held) }),
      });
    });
  }
  process.stdout.write(JSON.stringify(rows));
}

function runIn(node: string): Row[] {
  const r = spawnSync(node, ['--import', 'tsx', fileURLToPath(import.meta.url), '--worker'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 16 << 20,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`the benchmark failed under ${node} (exit ${r.status ?? r.signal})`);
  return JSON.parse(r.stdout) as Row[];
}

const fmt = (x: number | undefined, digits: number) => (x === undefined ? '—' : x.toFixed(digits));
const size = (b: number) => (b >= 1 << 20 ? `${(b / 2 ** 20).toFixed(1)} MB` : b >= 1024 ? `${(b / 1024).toFixed(1)} KB` : `${b} B`);

/** Per body: how many times faster the service's reader parses than the framework's. */
function ratios(rows: Row[]): { case: string; times: number }[] {
  const out: { case: string; times: number }[] = [];
  for (let k = 0; k + 1 < rows.length; k += 2) out.push({ case: rows[k].case, times: rows[k + 1].parseUs / rows[k].parseUs });
  return out;
}

function main(): void {
  prepare({ client: false });
  const conditions = machine();
  const runtimes: { label: string; node: string }[] = [{ label: `Node ${process.versions.node} (this machine's)`, node: process.execPath }];
  try {
    runtimes.push({ label: `Node ${SHIPPED_NODE} (the image's)`, node: ensureNode().node });
  } catch (e) {
    process.stderr.write(`Node ${SHIPPED_NODE} left out: ${(e as Error).message}\n`);
  }
  const sections: string[] = [];
  for (const { label, node } of runtimes) {
    const rows = runIn(node);
    const head = ['body', 'size', 'reader', 'parse µs', 'parse + picture bytes ms', 'memory of one parse MB'];
    const cells = rows.map((r) => [r.case, size(r.bytes), r.reader, fmt(r.parseUs, r.parseUs < 10 ? 2 : 0), fmt(r.toBytesMs, 1), fmt(r.heldMb, 1)]);
    process.stdout.write(`\n${label}\n`);
    table([head, ...cells]);
    const verdict = ratios(rows)
      .map((x) => `${x.case}: ${x.times >= 1 ? `${x.times.toFixed(2)}× faster` : `${(1 / x.times).toFixed(2)}× slower`}`)
      .join('; ');
    process.stdout.write(`the service's reader against the framework's: ${verdict}\n`);
    sections.push(
      `### ${label}\n\n| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|\n` +
        cells.map((c) => `| ${c.join(' | ')} |`).join('\n') +
        `\n\nThe service's reader against the framework's parser: ${verdict}.`,
    );
  }
  writeSection(
    'json-body',
    `## JSON bodies: the service's reader against the framework's parser (\`npm run bench:json-body\`)\n\n` +
      `${new Date().toISOString()}; ${conditions}. Each runtime in a process of its own, bodies parsed in memory ` +
      `(no network), the two readers taking turns run by run: small bodies the median of ${RUNS} batches (µs per parse), uploads the median of ${RUNS} parses ` +
      `after two warm-ups, each after a full collection; "memory of one parse" is the growth of heap and array buffers ` +
      `across the parse, before any collection. The framework's parser gets the body as one UTF-8 string, which ` +
      `costs it less than Fastify's own collection of the chunks; its picture is decoded with Buffer.from(…, 'base64'), ` +
      `which checks nothing, where the service's decoder refuses what is not base64.\n\n` +
      sections.join('\n\n'),
  );
  process.stdout.write('\nwritten to bench/RESULTS.md\n');
}

if (process.argv.includes('--worker')) worker();
else main();
