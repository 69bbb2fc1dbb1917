// The totals line every test run of the project ends with, "N passed, N failed" (", N skipped"
// when any were skipped), read back and added up across runs.
//
//   node scripts/totals.mjs LABEL=LOG ...   prints each run's totals under its label, then the sum
//                                           alone on the last line
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const LINE = /^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/;

export function formatTotals({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

/** The last totals line of a run's output, or null when it printed none (it did not finish). */
export function parseTotals(text) {
  const lines = text.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i--) {
    const m = LINE.exec(lines[i].trim());
    if (m) return { passed: Number(m[1]), failed: Number(m[2]), skipped: Number(m[3] ?? 0) };
  }
  return null;
}

/** Adds up runs; a run without a totals line counts as one failure. */
export function addTotals(runs) {
  const sum = { passed: 0, failed: 0, skipped: 0 };
  for (const t of runs) {
    const { passed, failed, skipped } = t ?? { passed: 0, failed: 1, skipped: 0 };
    sum.passed += passed;
    sum.failed += failed;
    sum.skipped += skipped;
  }
  return sum;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const runs = process.argv.slice(2).map((arg) => {
    const at = arg.indexOf('=');
    const [label, file] = at > 0 ? [arg.slice(0, at), arg.slice(at + 1)] : [arg, arg];
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      /* no output at all: no totals */
    }
    return { label, totals: parseTotals(text) };
  });
  process.stdout.write('\n━━ all runs ━━\n');
  for (const { label, totals } of runs) process.stdout.write(`  ${label}: ${totals ? formatTotals(totals) : 'no totals line (counted as 1 failed)'}\n`);
  process.stdout.write(`\n${formatTotals(addTotals(runs.map((r) => r.totals)))}\n`);
}
