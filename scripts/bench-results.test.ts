// bench/RESULTS.md is written by the benchmarks alone: each run replaces its own section and
// leaves the others' as they were, and what a benchmark prints is what its section keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { markdownTable, record, writeSection } from '../bench/results';

let dir: string;
let file: string;
let printed: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qht-results-'));
  file = join(dir, 'RESULTS.md');
  printed = '';
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    printed += String(chunk);
    return true;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('writeSection', () => {
  it('adds a section the first time, then replaces only its own', () => {
    writeSection('service', '## Service\n\nfirst run', file);
    writeSection('cls', '## CLS\n\n0.000', file);
    writeSection('service', '## Service\n\nsecond run, $& and $1 kept as written', file);
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith('# Benchmark results\n')).toBe(true);
    expect(text).not.toContain('first run');
    expect(text).toContain('<!-- service -->\n## Service\n\nsecond run, $& and $1 kept as written\n<!-- /service -->');
    expect(text).toContain('<!-- cls -->\n## CLS\n\n0.000\n<!-- /cls -->');
    expect(text.indexOf('<!-- service -->')).toBeLessThan(text.indexOf('<!-- cls -->'));
    expect(text.match(/<!-- service -->/g)).toHaveLength(1);
  });

  it('keeps what lies around the sections', () => {
    writeFileSync(file, '# Benchmark results\n\nintro\n\n<!-- a -->\nold\n<!-- /a -->\n\ntail\n');
    writeSection('a', 'new', file);
    expect(readFileSync(file, 'utf8')).toBe('# Benchmark results\n\nintro\n\n<!-- a -->\nnew\n<!-- /a -->\n\ntail\n');
  });
});

describe('markdownTable', () => {
  it('writes the heading, its rule and the rows, with bars and line breaks inside cells made safe', () => {
    expect(markdownTable([['what', 'ms'], ['a | b', 12], ['two\nlines', 3.5]])).toBe(
      '| what | ms |\n|---|---|\n| a \\| b | 12 |\n| two lines | 3.5 |',
    );
  });
});

describe('record', () => {
  it('prints as the benchmark did and writes what it printed, with the date, machine and conditions', () => {
    const rec = record('search', 'Keyword search', undefined, file);
    rec.say('\nThe recruit list by keyword\n\n');
    rec.table([['keyword', 'median ms'], ['环', '0.50']]);
    rec.say('\nSQLite: EXPLAIN QUERY PLAN\n  SEARCH information\n', 'code');
    rec.say('\n\n');
    rec.write('On SQLite, 25 runs.');
    expect(printed).toMatch(/^\nThe recruit list by keyword\n\nkeyword {2}median ms\n-+ {2}-+\n环 +0\.50\n\nSQLite: EXPLAIN QUERY PLAN\n {2}SEARCH information\n/);
    const text = readFileSync(file, 'utf8');
    const section = text.slice(text.indexOf('<!-- search -->'), text.indexOf('<!-- /search -->'));
    expect(section).toMatch(/^<!-- search -->\n## Keyword search \(`npm run bench:search`\)\n\n\d{4}-\d\d-\d\d \d\d:\d\d UTC; (commit [0-9a-f]+( with uncommitted changes)?|no git commit known); \d+ cores .*load average .*\. On SQLite, 25 runs\.\n\n/);
    expect(section).toContain(
      '\n\nThe recruit list by keyword\n\n| keyword | median ms |\n|---|---|\n| 环 | 0.50 |\n\n```\nSQLite: EXPLAIN QUERY PLAN\n  SEARCH information\n```\n',
    );
  });

  it('names the command of a benchmark without a script of its own', () => {
    const rec = record('lighthouse-once', 'One audit', 'node --import tsx bench/lighthouse-once.ts', file);
    rec.write('One audit per address.');
    expect(readFileSync(file, 'utf8')).toContain('## One audit (`node --import tsx bench/lighthouse-once.ts`)');
  });
});
