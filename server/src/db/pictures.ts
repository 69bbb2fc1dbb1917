// The demo pictures: drawn once into server/assets (shipped with the repo), with their variants
// (made by `npm run assets`, shipped too), and copied into DATA_DIR/uploads/seed when a data
// folder is seeded, so they are served like any upload.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { SERVER_DIR } from '../paths';
import { illustration, type Motif, type Rgb } from '../storage/png';
import { makeVariants } from '../storage/variants';
import type { PictureLimits } from '../settings';
import { originalStem, variantPath, variantPaths } from '../../../common/pictureVariants';

export const ASSETS_DIR = join(SERVER_DIR, 'assets');

interface PictureSpec {
  w: number;
  h: number;
  top: Rgb;
  bottom: Rgb;
  motif: Motif;
  accent: Rgb;
}

const GREENS: [Rgb, Rgb, Rgb][] = [
  [[190, 232, 210], [120, 196, 160], [34, 139, 90]],
  [[200, 228, 245], [140, 190, 225], [30, 110, 170]],
  [[225, 240, 200], [170, 210, 140], [80, 150, 60]],
  [[210, 235, 235], [150, 205, 200], [20, 130, 120]],
  [[235, 238, 215], [200, 210, 170], [110, 140, 60]],
  [[215, 225, 245], [170, 185, 230], [70, 90, 170]],
];
const REDS: [Rgb, Rgb, Rgb][] = [
  [[250, 225, 210], [235, 160, 140], [200, 40, 40]],
  [[252, 236, 200], [240, 190, 120], [196, 60, 30]],
  [[248, 215, 215], [225, 140, 140], [180, 30, 40]],
];
const MOTIFS: Motif[] = ['hills', 'leaf', 'sun', 'waves', 'factory'];

/** Every demo picture by file name. */
export function pictureSpecs(): Record<string, PictureSpec> {
  const specs: Record<string, PictureSpec> = {};
  const add = (name: string, w: number, h: number, palette: [Rgb, Rgb, Rgb], motif: Motif) => {
    specs[name] = { w, h, top: palette[0], bottom: palette[1], accent: palette[2], motif };
  };
  for (let i = 1; i <= 3; i++) add(`banner-${i}.png`, 750, 320, GREENS[i % GREENS.length], MOTIFS[i % MOTIFS.length]);
  for (let i = 1; i <= 2; i++) add(`adv-${i}.png`, 750, 200, GREENS[(i + 2) % GREENS.length], 'waves');
  for (let i = 1; i <= 3; i++) add(`party-banner-${i}.png`, 750, 320, REDS[i % REDS.length], i === 2 ? 'sun' : 'badge');
  for (let i = 1; i <= 16; i++) add(`logo-${i}.png`, 160, 160, GREENS[i % GREENS.length], i % 2 ? 'leaf' : 'factory');
  for (let i = 1; i <= 12; i++) add(`photo-${i}.png`, 360, 240, GREENS[i % GREENS.length], MOTIFS[i % MOTIFS.length]);
  for (let i = 1; i <= 6; i++) add(`news-${i}.png`, 300, 200, GREENS[(i + 1) % GREENS.length], MOTIFS[(i + 2) % MOTIFS.length]);
  for (let i = 1; i <= 6; i++) add(`party-${i}.png`, 360, 240, REDS[i % REDS.length], i % 3 === 0 ? 'book' : i % 3 === 1 ? 'badge' : 'sun');
  for (let i = 1; i <= 4; i++) add(`video-${i}.png`, 360, 240, REDS[i % REDS.length], 'play');
  for (let i = 1; i <= 6; i++) add(`material-${i}.png`, 300, 200, GREENS[(i + 3) % GREENS.length], 'book');
  for (let i = 1; i <= 4; i++) add(`courseware-${i}.png`, 360, 240, GREENS[i % GREENS.length], 'play');
  for (let i = 1; i <= 10; i++) add(`avatar-${i}.png`, 160, 160, GREENS[(i + 4) % GREENS.length], 'sun');
  return specs;
}

/** The verification photos: pictures of the documents, with text, drawn by scripts/draw-documents.mjs and shipped as they are. */
export const DOCUMENT_PICTURES = ['document-student.png', 'document-teacher.png', 'document-licence.png'] as const;

/** Every demo picture's file name: the drawn ones and the documents. */
export function demoPictureNames(): string[] {
  return [...Object.keys(pictureSpecs()), ...DOCUMENT_PICTURES];
}

/** Draws whatever picture server/assets lacks. */
export function ensureAssets(): void {
  mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [name, s] of Object.entries(pictureSpecs())) {
    const file = join(ASSETS_DIR, name);
    if (!existsSync(file)) writeFileSync(file, illustration(s.w, s.h, s.top, s.bottom, s.motif, s.accent));
  }
}

/** The file names of a demo picture's variants. */
export function assetVariantNames(name: string): string[] {
  const stem = originalStem(`uploads/${name}`);
  return stem ? variantPaths(stem).map((p) => basename(p)) : [];
}

/** Draws what server/assets lacks and makes the variants it lacks; answers how many were made. */
export async function ensureAssetVariants(limits: PictureLimits): Promise<number> {
  ensureAssets();
  let made = 0;
  for (const name of demoPictureNames()) {
    const names = assetVariantNames(name);
    if (names.every((n) => existsSync(join(ASSETS_DIR, n)))) continue;
    const stem = name.replace(/\.[a-z]+$/, '');
    const variants = await makeVariants(() => readFileSync(join(ASSETS_DIR, name)), limits);
    for (const v of variants) writeFileSync(join(ASSETS_DIR, basename(variantPath(stem, v.width, v.format))), v.bytes);
    made += variants.length;
  }
  return made;
}

/**
 * Copies the demo pictures and their variants into the uploads folder's seed/; returns their
 * relative paths by name. A variant missing from server/assets is answered with its original.
 */
export function installPictures(uploadsDir: string): Map<string, string> {
  ensureAssets();
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const paths = new Map<string, string>();
  for (const name of demoPictureNames()) {
    copyFileSync(join(ASSETS_DIR, name), join(dir, name));
    for (const v of assetVariantNames(name)) if (existsSync(join(ASSETS_DIR, v))) copyFileSync(join(ASSETS_DIR, v), join(dir, v));
    paths.set(name, `uploads/seed/${name}`);
  }
  return paths;
}
