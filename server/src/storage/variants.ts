// The modern-format copies of a picture (see common/pictureVariants): encoded once, when the
// picture is stored, never per request.
import sharp, { type Sharp } from 'sharp';
import { VARIANT_FORMATS, VARIANT_WIDTHS, type VariantFormat, type VariantWidth } from '../../../common/pictureVariants';

/** Bounds what one upload may cost to decode (the file is at most 8 MB, its pixels are not). */
const MAX_INPUT_PIXELS = 40_000_000;

// AVIF at effort 2: a 750 px photo in about a quarter of a second (effort 4 took eight times as
// long for 2 % fewer bytes), so the upload's answer waits little for its copies.
const ENCODE: Record<VariantFormat, (s: Sharp) => Sharp> = {
  avif: (s) => s.avif({ quality: 55, effort: 2 }),
  webp: (s) => s.webp({ quality: 78, effort: 4 }),
};

export interface Variant {
  width: VariantWidth;
  format: VariantFormat;
  bytes: Buffer;
}

/**
 * Every slot of a picture, each no wider than the original, turned upright as the original shows
 * and without metadata. Throws when the picture cannot be decoded; an animated one gets none
 * (an empty list), since a still copy would show less than the original.
 */
export async function encodeVariants(bytes: Buffer): Promise<Variant[]> {
  const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  const meta = await input.metadata();
  if ((meta.pages ?? 1) > 1) return [];
  // Orientations 5 to 8 swap the sides.
  const width = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
  if (!width) throw new Error('picture without a width');
  const out: Variant[] = [];
  for (const w of VARIANT_WIDTHS) {
    const resized = input.clone().rotate().resize({ width: Math.min(w, width), withoutEnlargement: true });
    for (const f of VARIANT_FORMATS) out.push({ width: w, format: f, bytes: await ENCODE[f](resized.clone()).toBuffer() });
  }
  return out;
}
