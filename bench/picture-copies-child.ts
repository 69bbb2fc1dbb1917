// One picture's copies in a process of its own (for bench/pictures.ts): CPU, wall time and the
// peak resident memory, as one JSON line. Imports only what the copies need, so the peak is theirs.
import { readFileSync } from 'node:fs';
import { loadSettings } from '../server/src/settings';
import { makeVariants } from '../server/src/storage/variants';

/**
 * The high-water mark of this program's memory, in KB: /proc's VmHWM, since getrusage's maxRSS
 * carries the parent's size at the fork over the exec.
 */
function peakOfThisProgram(): number {
  return Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'latin1'))![1]);
}

const bytes = readFileSync(process.argv[2]);
const rss0 = process.memoryUsage().rss;
const cpu0 = process.cpuUsage();
const t0 = performance.now();
const variants = await makeVariants(() => bytes, loadSettings({}).pictureLimits);
const wallMs = performance.now() - t0;
const cpu = process.cpuUsage(cpu0);
process.stdout.write(
  JSON.stringify({ cpuMs: (cpu.user + cpu.system) / 1000, wallMs, peakMb: peakOfThisProgram() / 1024, baseMb: rss0 / 2 ** 20, copies: variants.length }),
);
