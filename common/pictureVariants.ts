// Smaller copies of an uploaded picture in modern formats, made once when the picture is stored.
// They sit next to it under the same random name, one per width slot and format:
//   uploads/ab/<name>.png  →  uploads/ab/<name>.w240.avif, uploads/ab/<name>.w750.webp, …
// A slot is at most its width and never wider than the original, so every slot exists for every
// converted picture and the client can name them without asking. A slot the service could not
// make is answered with the original picture itself.

/** Widths for a 375 px-wide screen at 2×: row thumbnails (about 100 px) and full-width pictures. */
export const VARIANT_WIDTHS = [240, 750] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

/** Best first: the order of a picture element's sources. */
export const VARIANT_FORMATS = ['avif', 'webp'] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];

export const VARIANT_TYPES: Record<VariantFormat, string> = { avif: 'image/avif', webp: 'image/webp' };

/** The formats an original may have. */
export const ORIGINAL_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'] as const;

const ORIGINAL_RE = /^(uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.(?:png|jpe?g|gif|webp)$/i;
const VARIANT_RE = /^(uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+)\.w(\d+)\.(avif|webp)$/;

/** The stem ("uploads/ab/<name>") of an original's relative path, or null when it is none. */
export function originalStem(path: string): string | null {
  return ORIGINAL_RE.exec(path)?.[1] ?? null;
}

/** A variant's relative path of an original's stem. */
export function variantPath(stem: string, width: VariantWidth, format: VariantFormat): string {
  return `${stem}.w${width}.${format}`;
}

/** Every variant path of an original's stem. */
export function variantPaths(stem: string): string[] {
  return VARIANT_WIDTHS.flatMap((w) => VARIANT_FORMATS.map((f) => variantPath(stem, w, f)));
}

/** The stem, width and format of a variant's relative path, or null when it names none. */
export function parseVariant(path: string): { stem: string; width: VariantWidth; format: VariantFormat } | null {
  const m = VARIANT_RE.exec(path);
  if (!m) return null;
  const width = Number(m[2]) as VariantWidth;
  if (!VARIANT_WIDTHS.includes(width)) return null;
  return { stem: m[1], width, format: m[3] as VariantFormat };
}

/** The stem of an original or a variant path: the picture it belongs to. */
export function pictureStem(path: string): string | null {
  return originalStem(path) ?? parseVariant(path)?.stem ?? null;
}

/**
 * The sources of a picture element for a full picture address under `base` (the service's
 * address, ending in "/"): one `srcset` per format, best first. None for any other address.
 */
export function variantSources(url: string, base: string): { type: string; srcset: string }[] {
  const stem = stemUnder(url, base);
  if (!stem) return [];
  return VARIANT_FORMATS.map((f) => ({
    type: VARIANT_TYPES[f],
    srcset: VARIANT_WIDTHS.map((w) => `${base}${variantPath(stem, w, f)} ${w}w`).join(', '),
  }));
}

/**
 * The sources of a picture shown at its own size (no sizes known, as in rich text): the widest
 * slot alone, without a width descriptor, so the picture takes the original's size up to that
 * width. None for an address that is not under `base`.
 */
export function ownSizeSources(url: string, base: string): { type: string; srcset: string }[] {
  const stem = stemUnder(url, base);
  if (!stem) return [];
  const widest = VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1];
  return VARIANT_FORMATS.map((f) => ({ type: VARIANT_TYPES[f], srcset: `${base}${variantPath(stem, widest, f)}` }));
}

function stemUnder(url: string, base: string): string | null {
  return url.startsWith(base) ? originalStem(url.slice(base.length)) : null;
}
