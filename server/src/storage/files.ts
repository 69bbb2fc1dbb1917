// Uploaded pictures: checked by content, stored under random names below UPLOADS_DIR (by default
// DATA_DIR/uploads), and referred to by relative paths ("uploads/ab/<name>.png").
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Settings } from '../settings';
import { originalStem, variantPath, variantPaths, type VariantFormat, type VariantWidth } from '../../../common/pictureVariants';

/** One smaller copy of a picture, ready to be written. */
export interface Variant {
  width: VariantWidth;
  format: VariantFormat;
  bytes: Buffer;
}


export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';
const EXT: Record<ImageType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The picture type by its first bytes, or null when it is none of the four. */
export function sniffImage(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'image/gif';
  return null;
}

/** A fresh random relative path for a picture of `type`. */
export function newPicturePath(type: ImageType): string {
  const name = randomBytes(16).toString('hex');
  return `uploads/${name.slice(0, 2)}/${name}.${EXT[type]}`;
}

/** The file of an original's or a variant's relative path under UPLOADS_DIR. */
const uploadFile = (settings: Settings, path: string) => join(settings.uploadsDir, path.slice('uploads/'.length));

/** The file of a relative picture path under UPLOADS_DIR, or null when the path is none. */
function pictureFile(settings: Settings, path: string): string | null {
  return pictureInput(settings, path) === path ? uploadFile(settings, path) : null;
}

/** Writes picture bytes at a path from newPicturePath (never over an existing file). */
export function writePicture(settings: Settings, path: string, bytes: Buffer): void {
  const abs = pictureFile(settings, path);
  if (!abs) throw new Error('not a picture path');
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, bytes, { flag: 'wx' });
}

/** The bytes of a stored picture. */
export function readPicture(settings: Settings, path: string): Buffer {
  const abs = pictureFile(settings, path);
  if (!abs) throw new Error('not a picture path');
  return readFileSync(abs);
}

/** Writes the variants of a stored picture next to it. */
export function writeVariants(settings: Settings, path: string, variants: readonly Variant[]): void {
  const stem = originalStem(path);
  if (!stem || !pictureFile(settings, path)) throw new Error('not a picture path');
  for (const v of variants) writeFileSync(uploadFile(settings, variantPath(stem, v.width, v.format)), v.bytes);
}

/** Deletes a stored picture's file and its variants; one already gone is no failure. */
export function removePicture(settings: Settings, path: string): void {
  const abs = pictureFile(settings, path);
  if (!abs) return;
  rmSync(abs, { force: true });
  const stem = originalStem(path);
  for (const v of stem ? variantPaths(stem) : []) rmSync(uploadFile(settings, v), { force: true });
}

/**
 * A picture reference as a client may send it ("uploads/x", "/uploads/x" or the full address
 * under PUBLIC_URL), as the relative path the service stores; null when it names no upload.
 */
export function pictureInput(settings: Settings, input: string): string | null {
  let s = input.trim();
  if (!s) return null;
  const base = settings.publicUrl + '/';
  if (s.startsWith(base)) s = s.slice(base.length);
  s = s.replace(/^\/+/, '');
  return /^uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp)$/i.test(s) ? s : null;
}
