// The modern-format copies of a picture (see common/pictureVariants): encoded once, after the
// picture is stored, never per request. Every decode of this process goes through one queue of
// one or two at a time, each with a single libvips thread: sharp runs on libuv's thread pool,
// which the password hash (scrypt) shares, so pictures must never take all of it.
import sharp, { type Sharp } from 'sharp';
import { VARIANT_FORMATS, VARIANT_WIDTHS, type VariantFormat } from '../../../common/pictureVariants';
import { sniffImage, type Variant } from './files';
import type { PictureLimits } from '../settings';
import { readPictureHeader, refusalOf } from './picture-header';

// AVIF at effort 2: a 750 px photo in about a quarter of a second (effort 4 took eight times as
// long for 2 % fewer bytes).
const ENCODE: Record<VariantFormat, (s: Sharp) => Sharp> = {
  avif: (s) => s.avif({ quality: 55, effort: 2 }),
  webp: (s) => s.webp({ quality: 78, effort: 4 }),
};

/** The longest side each format can hold (a 750 × 16,384 screenshot is too long for WebP). */
const LONGEST_SIDE: Record<VariantFormat, number> = { avif: 65_536, webp: 16_383 };
/**
 * The most pixels of one copy: encoding grows with them (a 750 × 16,384 AVIF took the process to
 * 470 MB, 750 × 8,192 to 280 MB), and a copy that large saves little over the original.
 */
const COPY_MAX_PIXELS = 750 * 8192;

// Every picture is new: libvips' cache of operations would only hold memory.
sharp.cache(false);
sharp.concurrency(1);

/** A picture the limits refuse: its copies are never made. */
export class PictureRefused extends Error {}

let workers = 1;
let running = 0;
const waiting: (() => void)[] = [];

/** How many pictures this process decodes at once. */
export function setPictureWorkers(n: number): void {
  workers = Math.max(1, Math.floor(n));
  while (running < workers && waiting.length) {
    running++;
    waiting.shift()!();
  }
}

/** Pictures waiting for their turn, and those being made. */
export const pictureWork = () => ({ waiting: waiting.length, running });

/** Runs a job in the queue: at once when a worker is free, else after those before it. */
export async function inPictureTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running < workers) running++;
  else await new Promise<void>((go) => waiting.push(go));
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/**
 * Every slot of a picture, each no wider than the original, turned upright as the original shows
 * and without metadata, made in the process's queue. `read` gives the picture once its turn has
 * come, so that a waiting one holds no memory. Throws PictureRefused when its header is over the
 * limits, another error when it cannot be decoded; an animated one gets none (an empty list),
 * since a still copy would show less than the original.
 */
export function makeVariants(read: () => Buffer, limits: PictureLimits): Promise<Variant[]> {
  return inPictureTurn(async () => encode(read(), limits));
}

async function encode(bytes: Buffer, limits: PictureLimits): Promise<Variant[]> {
  const type = sniffImage(bytes);
  const refusal = refusalOf(type && readPictureHeader(bytes, type), limits);
  if (refusal) throw new PictureRefused(refusal);
  // The header was read by hand; libvips' own pixel count stays as the second bound.
  const input = sharp(bytes, { limitInputPixels: limits.maxDecodedBytes, failOn: 'error' });
  const meta = await input.metadata();
  if ((meta.pages ?? 1) > 1) return [];
  // Orientations 5 to 8 swap the sides.
  const width = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
  if (!width) throw new Error('picture without a width');
  // Decoded once, into the widest slot; the narrower ones come from that.
  const widest = Math.min(Math.max(...VARIANT_WIDTHS), width);
  const { data, info } = await input
    .rotate()
    .resize({ width: widest, withoutEnlargement: true })
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const base = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const out: Variant[] = [];
  for (const w of VARIANT_WIDTHS) {
    const width = Math.min(w, info.width);
    const height = Math.max(1, Math.round((info.height * width) / info.width));
    const resized = width === info.width ? base() : base().resize({ width, height });
    for (const f of VARIANT_FORMATS) {
      // A copy too large for its format or too costly is not made: its address answers the original.
      if (Math.max(width, height) > LONGEST_SIDE[f] || width * height > COPY_MAX_PIXELS) continue;
      out.push({ width: w, format: f, bytes: await ENCODE[f](resized.clone()).toBuffer() });
    }
  }
  return out;
}
