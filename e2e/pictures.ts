// Pictures for journeys that upload: a real camera-sized JPEG, drawn by the browser itself.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** A 1600×1200 JPEG drawn by the browser: a real camera-sized picture to shrink. */
export async function realJpeg(page: Page): Promise<string> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 1600, 1200);
    grad.addColorStop(0, '#2a7');
    grad.addColorStop(1, '#16c');
    g.fillStyle = grad;
    g.fillRect(0, 0, 1600, 1200);
    for (let i = 0; i < 40; i++) {
      g.fillStyle = `hsl(${i * 9}, 60%, 55%)`;
      g.beginPath();
      g.arc((i * 137) % 1600, (i * 251) % 1200, 60 + (i % 5) * 20, 0, Math.PI * 2);
      g.fill();
    }
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  const file = join(await mkdtemp(join(tmpdir(), 'qht-jpeg-')), 'photo.jpg');
  await writeFile(file, Buffer.from(b64, 'base64'));
  return file;
}
