// bench/RESULTS.md: each benchmark that records its figures owns one section of it, between
// markers of its name, and writes it whole on every run; the other sections stay as they are.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../scripts/prepare.mjs';
import { table as printTable } from './common';

export const RESULTS = join(ROOT, 'bench', 'RESULTS.md');

const HEAD = '# Benchmark results\n\nWritten by the benchmarks under `bench/`, one section each; never edited by hand.\n';

/** The machine a run had: cores, memory, load (the machine may be shared). */
export function machine(): string {
  const load = loadavg().map((l) => l.toFixed(1)).join(' / ');
  return `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), ${Math.round(totalmem() / 2 ** 30)} GiB, load average ${load} (1 / 5 / 15 min) at the start`;
}

/** The commit a run measured, and whether the tree had changes beside it. */
export function commit(): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const changed = git('status', '--porcelain', '--untracked-files=no', '--', '.', ':!bench/RESULTS.md') !== '';
    return `commit ${git('rev-parse', '--short', 'HEAD')}${changed ? ' with uncommitted changes' : ''}`;
  } catch {
    return 'no git commit known';
  }
}

/** Replaces the section `name` of bench/RESULTS.md (adds it at the end the first time). */
export function writeSection(name: string, markdown: string, file = RESULTS): void {
  const open = `<!-- ${name} -->`;
  const close = `<!-- /${name} -->`;
  const block = `${open}\n${markdown.trim()}\n${close}`;
  const text = existsSync(file) ? readFileSync(file, 'utf8') : HEAD;
  const start = text.indexOf(open);
  const end = text.indexOf(close);
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + block + text.slice(end + close.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(file, next.endsWith('\n') ? next : `${next}\n`);
}

/** A table as Markdown; the first row is the heading. */
export function markdownTable(rows: (string | number)[][]): string {
  const cell = (c: string | number) => String(c).replace(/\|/g, '\\|').replace(/\n/g, ' ');
  const line = (r: (string | number)[]) => `| ${r.map(cell).join(' | ')} |`;
  return [line(rows[0]), `|${rows[0].map(() => '---').join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

/** The date and time a run started, as the sections give it. */
export const runDate = (d: Date) => `${d.toISOString().slice(0, 16).replace('T', ' ')} UTC`;

/** One run's record: what the benchmark prints, kept for its section of bench/RESULTS.md. */
export interface RunRecord {
  /** Prints `text` as before and keeps it: a paragraph, or as printed (`code`: plans, reports). */
  say(text: string, as?: 'text' | 'code'): void;
  /** Prints the table as before and keeps it. */
  table(rows: (string | number)[][]): void;
  /** Writes the section: title, date, machine, the run's conditions, then what was kept. */
  write(conditions: string): void;
}

/** Starts the record of bench/`name`.ts; the date and the machine's load are taken now. */
export function record(name: string, title: string, command = `npm run bench:${name}`, file = RESULTS): RunRecord {
  const started = new Date();
  const host = `${commit()}; ${machine()}`;
  const parts: string[] = [];
  return {
    say(text, as = 'text') {
      process.stdout.write(text);
      const kept = as === 'code' ? text.replace(/^\n+|\s+$/g, '') : text.trim();
      if (kept) parts.push(as === 'code' ? '```\n' + kept + '\n```' : kept);
    },
    table(rows) {
      printTable(rows);
      parts.push(markdownTable(rows));
    },
    write(conditions) {
      writeSection(name, `## ${title} (\`${command}\`)\n\n${runDate(started)}; ${host}. ${conditions.trim()}\n\n${parts.join('\n\n')}`, file);
      process.stdout.write('\nwritten to bench/RESULTS.md\n');
    },
  };
}
