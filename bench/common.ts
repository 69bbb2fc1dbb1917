// Small helpers shared by the benchmarks.
import { existsSync } from 'node:fs';
import { request, type Agent, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ROOT, ensureClient, ensureDependencies } from '../scripts/prepare.mjs';
import { KINDS } from '../common/kinds';

/** Installs and builds as `npm start` would, so a benchmark measures the current sources. */
export function prepare({ client = true } = {}): void {
  if (!ensureDependencies() || (client && !ensureClient())) {
    process.stderr.write('could not install or build; see above\n');
    process.exit(1);
  }
}

/**
 * Uses the client build as it stands and builds only when there is none, so a benchmark run
 * beside someone else's test run does not rebuild app/dist under it.
 */
export function prepareBuilt(): void {
  prepare({ client: !existsSync(join(ROOT, 'app', 'dist', 'index.html')) });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Prints rows as an aligned table; the first row is the heading. */
export function table(rows: (string | number)[][]): void {
  const cells = rows.map((r) => r.map(String));
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  process.stdout.write(line(cells[0]) + '\n');
  process.stdout.write(widths.map((w) => '-'.repeat(w)).join('  ') + '\n');
  for (const r of cells.slice(1)) process.stdout.write(line(r) + '\n');
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Passes a request on to `target` and its answer back, as it comes. */
export function forward(req: IncomingMessage, res: ServerResponse, target: URL, agent: Agent, headers: OutgoingHttpHeaders): void {
  const out = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(out);
}

/** An item a person may collect: its id and the favourite type the collect operation takes. */
export interface Collectable {
  id: number;
  type: number;
}

/** Up to `count` items of every kind the demo service lists, for writes that each change a row. */
export async function collectables(base: string, count: number): Promise<Collectable[]> {
  const out: Collectable[] = [];
  for (let p = 1; out.length < count && p <= 10; p++) {
    let any = false;
    for (const k of KINDS) {
      const res = await fetch(new URL(k.listApi, base), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ p, w: '' }) });
      const list = ((await res.json()) as { data?: { list?: { id: number }[] } }).data?.list ?? [];
      for (const r of list) if (out.length < count && !out.some((o) => o.id === r.id)) out.push({ id: r.id, type: k.favouriteCode });
      any ||= list.length > 0;
    }
    if (!any) break;
  }
  if (!out.length) throw new Error('no item to collect');
  return out;
}

/**
 * autocannon options that make every doCollect a write: a connection collects an item and
 * then uncollects it, and takes the next item for its next pair (autocannon starts each
 * connection's context afresh when its list of requests comes round). With three times as
 * many items as connections, two pairs in flight at once rarely share one.
 */
export function togglingCollects(items: Collectable[]) {
  let next = 0;
  type Req = { body?: string } & Record<string, unknown>;
  const body = (item: Collectable, collect: number) => JSON.stringify({ id: item.id, collect, type: item.type });
  return {
    initialContext: {},
    requests: [
      {
        setupRequest(req: Req, context: Record<string, unknown>) {
          const item = items[next++ % items.length];
          context.item = item;
          return { ...req, body: body(item, 1) };
        },
      },
      {
        setupRequest: (req: Req, context: Record<string, unknown>) => ({ ...req, body: body(context.item as Collectable, 0) }),
      },
    ],
  };
}
