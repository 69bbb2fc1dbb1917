// What a picture costs the service. (1) The worst pictures the limits accept (each at a limit:
// the longest side, the aspect, the decoded bytes as PNG, 16-bit interlaced PNG, baseline and
// progressive JPEG), every one within the 8 MB an upload may carry: the CPU time and the peak
// memory of making its copies, each run in a fresh process (median of three). (2) Login time
// alone, then beside four accounts uploading the most costly of them three times each while
// their copies are made; the two pictures that cost seconds and gigabytes before are refused.
// Writes its section of bench/RESULTS.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { ROOT, callApi, loginAs, startService, type Service } from '../e2e/harness';
import { MAX_PICTURE_BYTES, loadSettings } from '../server/src/settings';
import { sniffImage } from '../server/src/storage/files';
import { decodedBytes, readPictureHeader, refusalOf } from '../server/src/storage/picture-header';
import { median, prepare, table } from './common';
import { writeSection } from './results';

const RUNS = 3;
const LIMITS = loadSettings({}).pictureLimits;

/** A screenshot-like picture: bands of colour, blocks and lines of "text", some noise. */
function content(w: number, h: number): Buffer {
  const parts: string[] = [];
  for (let y = 0, i = 0; y < h; y += 40, i++) {
    parts.push(`<rect x="0" y="${y}" width="${w}" height="40" fill="hsl(${(i * 47) % 360},40%,${i % 2 ? 92 : 85}%)"/>`);
    for (let x = 12 + (i % 5) * 7; x < w - 40; x += 36 + (i % 7) * 5) parts.push(`<rect x="${x}" y="${y + 14}" width="${20 + ((x + i) % 17)}" height="10" fill="#333"/>`);
  }
  for (let k = 0; k < 60; k++) parts.push(`<circle cx="${(k * 997) % w}" cy="${(k * 7919) % h}" r="${20 + (k % 9) * 15}" fill="hsl(${k * 37},60%,55%)" fill-opacity="0.6"/>`);
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`);
}

async function make(w: number, h: number, out: (s: Sharp) => Sharp, o: { alpha?: boolean; noise?: boolean } = {}): Promise<Buffer> {
  let s = sharp(content(w, h), { limitInputPixels: false, density: 72 }).resize(w, h, { fit: 'fill' });
  // A little noise, as a photo has.
  if (o.noise !== false) s = s.composite([{ input: { create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 6 } } }, blend: 'soft-light' }]);
  const { data, info } = await s.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  s = sharp(data, { raw: info, limitInputPixels: false });
  if (o.alpha) s = s.ensureAlpha(0.9);
  return out(s).toBuffer();
}

/** A valid PNG of zeros that declares w × h (the two pictures that cost seconds before). */
function zeroPng(w: number, h: number, depth: number, interlace: boolean): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const n = Buffer.alloc(4);
    n.writeUInt32BE(data.length);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc32(body));
    return Buffer.concat([n, body, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = depth;
  ihdr[9] = 2;
  ihdr[12] = interlace ? 1 : 0;
  // The pixel data is not what the header check reads: a small stream stands in for it.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1 << 20))), chunk('IEND', Buffer.alloc(0))]);
}

interface Case {
  name: string;
  bytes: Buffer;
}

async function cases(): Promise<Case[]> {
  return [
    { name: 'long screenshot 750×16,384 RGBA PNG (longest side)', bytes: await make(750, 16_384, (s) => s.png({ compressionLevel: 9 }), { alpha: true, noise: false }) },
    { name: '4,096×4,096 RGBA PNG (decoded bytes at the budget)', bytes: await make(4096, 4096, (s) => s.png({ compressionLevel: 9 }), { alpha: true, noise: false }) },
    { name: '2,896×2,896 RGBA 16-bit interlaced PNG (at the budget)', bytes: await make(2896, 2896, (s) => s.toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }), { alpha: true, noise: false }) },
    { name: '16,384×656 RGB PNG (aspect 1:25)', bytes: await make(16_384, 656, (s) => s.png({ compressionLevel: 9 }), { noise: false }) },
    { name: '4,729×4,729 baseline JPEG (at the budget)', bytes: await make(4729, 4729, (s) => s.jpeg({ quality: 80 })) },
    { name: '3,344×3,344 progressive JPEG (at the budget)', bytes: await make(3344, 3344, (s) => s.jpeg({ quality: 80, progressive: true })) },
    { name: '750×563 JPEG as the client sends it', bytes: await make(750, 563, (s) => s.jpeg({ quality: 95 })) },
  ];
}

function runChild(file: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'picture-copies-child.ts'), file], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as { cpuMs: number; wallMs: number; peakMb: number; baseMb: number; copies: number };
}

/** The service's process (found by its data folder) and its peak resident memory. */
function servicePeakMb(service: Service): number | null {
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`DATA_DIR=${service.dataDir}`)) continue;
      if (!readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('main.ts')) continue;
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
      return hwm ? Number(hwm[1]) / 1024 : null;
    } catch {
      // Another user's process, or one that ended.
    }
  }
  return null;
}

async function timedLogin(service: Service, account: string): Promise<number> {
  const t0 = performance.now();
  await loginAs(service, account);
  return performance.now() - t0;
}

async function loginsBeside(service: Service, picture: Buffer): Promise<Record<string, string | number>> {
  const LOGINS = 30;
  for (let i = 0; i < 5; i++) await timedLogin(service, '13800000005');
  const alone: number[] = [];
  for (let i = 0; i < LOGINS; i++) alone.push(await timedLogin(service, '13800000005'));

  const uploaders = await Promise.all(['13800000001', '13800000002', '13800000003', '13800000004'].map((a) => loginAs(service, a)));
  const file = `data:${sniffImage(picture)};base64,${picture.toString('base64')}`;
  const urls: string[] = [];
  const answers: number[] = [];
  const uploading = Promise.all(
    uploaders.map(async ({ token }) => {
      for (let k = 0; k < 3; k++) {
        const t0 = performance.now();
        const env = await callApi(service, 'api/common/upload', { file }, token);
        answers.push(performance.now() - t0);
        if (String(env.code) !== '200') throw new Error(`upload refused: ${String(env.msg)}`);
        urls.push(String(env.data.url));
      }
    }),
  );
  // Logins go on while the uploads arrive and until the last copy is written.
  const stem = (url: string) => url.replace(/\.[a-z]+$/, '');
  const copiesDone = () => urls.length === 12 && urls.every((u) => existsSync(join(service.dataDir, `${stem(u)}.w240.webp`)));
  const beside: number[] = [];
  const t0 = performance.now();
  let uploadsDone = false;
  void uploading.then(() => (uploadsDone = true));
  while (!(uploadsDone && copiesDone()) && performance.now() - t0 < 180_000) beside.push(await timedLogin(service, '13800000005'));
  await uploading;
  const drained = (performance.now() - t0) / 1000;

  const bombs: Record<string, string> = {};
  for (const [name, bomb] of [['39,999,000×1 PNG', zeroPng(39_999_000, 1, 8, false)], ['6,320² 16-bit interlaced PNG', zeroPng(6320, 6320, 16, true)]] as const) {
    const t = performance.now();
    const env = await callApi(service, 'api/common/upload', { file: `data:image/png;base64,${bomb.toString('base64')}` }, uploaders[0].token);
    bombs[name] = `${String(env.msg)} (${(performance.now() - t).toFixed(0)} ms)`;
  }
  return {
    aloneMedian: median(alone),
    besideMedian: median(beside),
    besideMax: Math.max(...beside),
    besideCount: beside.length,
    answerMedian: median(answers),
    answerMax: Math.max(...answers),
    drainedSeconds: drained,
    ...Object.fromEntries(Object.entries(bombs).map(([k, v]) => [`refused ${k}`, v])),
  };
}

async function main(): Promise<void> {
  prepare({ client: false });
  const started = new Date();
  const dir = mkdtempSync(join(tmpdir(), 'qht-bench-pictures-'));
  try {
    const rows: (string | number)[][] = [['picture', 'file KB', 'decoded MB', 'copies', 'CPU ms', 'wall ms', 'peak RSS MB', 'before MB']];
    let worst: { name: string; bytes: Buffer; cpu: number } | null = null;
    for (const c of await cases()) {
      const type = sniffImage(c.bytes)!;
      const header = readPictureHeader(c.bytes, type);
      const refusal = refusalOf(header, LIMITS);
      if (refusal || c.bytes.length > MAX_PICTURE_BYTES) {
        rows.push([c.name, (c.bytes.length / 1024).toFixed(0), '', '', refusal ?? 'over 8 MB', '', '', '']);
        continue;
      }
      const file = join(dir, 'picture');
      writeFileSync(file, c.bytes);
      const runs = Array.from({ length: RUNS }, () => runChild(file));
      const cpu = median(runs.map((r) => r.cpuMs));
      const peak = median(runs.map((r) => r.peakMb));
      rows.push([c.name, (c.bytes.length / 1024).toFixed(0), (decodedBytes(header!) / 2 ** 20).toFixed(1), runs[0].copies, cpu.toFixed(0), median(runs.map((r) => r.wallMs)).toFixed(0), peak.toFixed(0), median(runs.map((r) => r.baseMb)).toFixed(0)]);
      if (!worst || cpu > worst.cpu) worst = { ...c, cpu };
    }
    table(rows);

    const sides: { workers: number; login: Record<string, string | number>; peakMb: number | null; ratio: number }[] = [];
    for (const workers of [1, 2]) {
      const service = await startService({ env: { LOG_LEVEL: 'info', PICTURE_WORKERS: String(workers), UPLOAD_RATE_PER_MINUTE: '1000', UPLOAD_DAILY_MAX_COUNT: '100000', UPLOAD_DAILY_MAX_BYTES: '2000000000' } });
      try {
        const login = await loginsBeside(service, worst!.bytes);
        sides.push({ workers, login, peakMb: servicePeakMb(service), ratio: Number(login.besideMedian) / Number(login.aloneMedian) });
      } finally {
        await service.stop();
      }
    }
    for (const { workers, login, peakMb, ratio } of sides) {
      process.stdout.write(`\nPICTURE_WORKERS=${workers}: login alone ${Number(login.aloneMedian).toFixed(0)} ms (median); beside four uploaders of "${worst!.name}" ${Number(login.besideMedian).toFixed(0)} ms (median of ${login.besideCount}, max ${Number(login.besideMax).toFixed(0)} ms): ${ratio.toFixed(2)}×\n`);
      process.stdout.write(`upload answers: median ${Number(login.answerMedian).toFixed(0)} ms, max ${Number(login.answerMax).toFixed(0)} ms; every copy written after ${Number(login.drainedSeconds).toFixed(1)} s; service peak RSS ${peakMb?.toFixed(0) ?? '?'} MB\n`);
    }
    const { login } = sides[0];
    for (const [k, v] of Object.entries(login)) if (k.startsWith('refused')) process.stdout.write(`${k}: ${v}\n`);

    const md = (r: (string | number)[][]) => [`| ${r[0].join(' | ')} |`, `|${r[0].map(() => '---').join('|')}|`, ...r.slice(1).map((x) => `| ${x.join(' | ')} |`)].join('\n');
    const sharpVersion = JSON.parse(readFileSync(join(ROOT, 'node_modules', 'sharp', 'package.json'), 'utf8')).version;
    writeSection('bench:pictures', `
## Pictures (\`npm run bench:pictures\`, bench/pictures.ts)

${started.toISOString().slice(0, 16).replace('T', ' ')} UTC; ${cpus().length} cores, Node ${process.versions.node}, sharp ${sharpVersion}, load average ${loadavg()[0].toFixed(1)} at the start (the machine is shared); limits as shipped (${LIMITS.maxSide} px a side, 1:${LIMITS.maxAspect}, ${LIMITS.maxDecodedBytes / 2 ** 20} MB decoded).

Making one picture's copies (four, fewer where one would be too large), each picture in a fresh process, median of ${RUNS} (CPU is user + system of the whole process, libvips' threads included; peak is the process's maximum resident set, "before" its resident set with the picture read, before the copies):

${md(rows)}

Login (\`api/user/login\`, scrypt at the shipped cost) alone, 30 in a row, then beside four accounts each uploading "${worst!.name}" (the costliest above) three times, from the first upload until the last copy was written; a fresh service for each \`PICTURE_WORKERS\`:

${md([
  ['PICTURE_WORKERS', 'login alone, median ms', 'beside the uploads, median ms', 'max ms', 'logins', 'ratio (goal ≤ 1.5)', 'upload answers, median / max ms', 'last copy after s', 'service peak RSS MB'],
  ...sides.map(({ workers, login: l, peakMb, ratio }) => [workers, Number(l.aloneMedian).toFixed(0), Number(l.besideMedian).toFixed(0), Number(l.besideMax).toFixed(0), l.besideCount, `**${ratio.toFixed(2)}×**`, `${Number(l.answerMedian).toFixed(0)} / ${Number(l.answerMax).toFixed(0)}`, Number(l.drainedSeconds).toFixed(1), peakMb?.toFixed(0) ?? '?']),
])}

The two pictures that cost seconds and gigabytes before are refused from their headers: ${Object.entries(login).filter(([k]) => k.startsWith('refused')).map(([k, v]) => `${k.slice('refused '.length)}: "${v}"`).join('; ')}.
`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
