// Small helpers shared by the benchmarks.
import { existsSync } from 'node:fs';
import { request, type Agent, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ROOT, ensureClient, ensureDependencies } from '../scripts/prepare.mjs';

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
