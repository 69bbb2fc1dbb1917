// Shrinking a 4000×3000 JPEG to 750 px wide in Chromium: the app's own shrink (a canvas, JPEG at
// full quality) beside compressorjs and browser-image-compression on the same file, in one page.
// Median of 7 runs each, after one warm-up run; output size and dimensions of the last run.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import ts from 'typescript';
import { chromium } from 'playwright-core';
import { ROOT, findChromium, CHROMIUM_HELP } from '../scripts/prepare.mjs';
import { kb, median, prepare } from './common';
import { record } from './results';

const RUNS = 7;
const require = createRequire(import.meta.url);

/** The app's shrink as a page script: its module with the exports made globals. */
function ownShrink(): string {
  const source = readFileSync(join(ROOT, 'app', 'src', 'platform', 'picture.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  return `(() => {${js.replace(/^export /gm, '')}\nwindow.__own = { shrinkPicture };})();`;
}

// The test picture and the three runners, kept as text (tsx would wrap functions in helpers the page lacks).
const RUNNERS = `(() => {
  window.__makePicture = async () => {
    const c = document.createElement('canvas');
    c.width = 4000; c.height = 3000;
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#2a7'); grad.addColorStop(1, '#16c');
    g.fillStyle = grad; g.fillRect(0, 0, 4000, 3000);
    // Detail everywhere, as a photo has: circles and fine noise.
    for (let i = 0; i < 400; i++) {
      g.fillStyle = 'hsl(' + (i * 37 % 360) + ',60%,55%)';
      g.beginPath(); g.arc((i * 997) % 4000, (i * 631) % 3000, 30 + (i % 9) * 25, 0, Math.PI * 2); g.fill();
    }
    const noise = g.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < noise.data.length; i += 4) { const n = (Math.random() - 0.5) * 40; noise.data[i] += n; noise.data[i + 1] += n; noise.data[i + 2] += n; }
    g.putImageData(noise, 0, 0);
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92));
    window.__picture = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
    return blob.size;
  };
  const size = (b) => createImageBitmap(b).then((bm) => { const s = [bm.width, bm.height]; bm.close(); return s; });
  const methods = {
    own: (f) => window.__own.shrinkPicture(f, 750),
    compressorjs: (f) => new Promise((resolve, reject) => new Compressor(f, { maxWidth: 750, quality: 1, mimeType: 'image/jpeg', checkOrientation: true, success: resolve, error: reject })),
    'browser-image-compression': (f) => imageCompression(f, { maxWidthOrHeight: 750, initialQuality: 1, fileType: 'image/jpeg', useWebWorker: false, maxSizeMB: 1000 }),
  };
  window.__run = async (name) => {
    const t0 = performance.now();
    const out = await methods[name](window.__picture);
    const ms = performance.now() - t0;
    return { ms, bytes: out.size, dims: await size(out) };
  };
})();`;

async function main(): Promise<void> {
  prepare({ client: false });
  const rec = record('shrink', 'Shrinking a picture before upload');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: readFileSync(require.resolve('compressorjs/dist/compressor.min.js'), 'utf8') });
    await page.addScriptTag({ content: readFileSync(require.resolve('browser-image-compression/dist/browser-image-compression.js'), 'utf8') });
    await page.addScriptTag({ content: ownShrink() });
    await page.addScriptTag({ content: RUNNERS });
    const input = await page.evaluate(() => (window as any).__makePicture());
    const rows: (string | number)[][] = [['method', 'median ms', 'min ms', 'output KB', 'output size']];
    for (const name of ['own', 'compressorjs', 'browser-image-compression']) {
      await page.evaluate((n) => (window as any).__run(n), name);
      const runs: { ms: number; bytes: number; dims: number[] }[] = [];
      // Alternating would share caches unevenly; each method runs its own series.
      for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate((n) => (window as any).__run(n), name));
      const last = runs[runs.length - 1];
      rows.push([name, median(runs.map((r) => r.ms)).toFixed(0), Math.min(...runs.map((r) => r.ms)).toFixed(0), kb(last.bytes), last.dims.join('×')]);
    }
    rec.say(`input: 4000×3000 JPEG, ${kb(input)} KB\n`);
    rec.table(rows);
    rec.write(
      `A 4000×3000 JPEG drawn in the page (detail and noise everywhere) shrunk to 750 px wide as JPEG at full quality in one ` +
        `Chromium page (${browser.version()}): the app's own shrink beside compressorjs and browser-image-compression ` +
        `(without its web worker), median of ${RUNS} runs each after a warm-up; output of the last run.`,
    );
  } finally {
    await browser.close();
  }
}

await main();
