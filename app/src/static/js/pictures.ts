// The service's smaller copies of its pictures in modern formats, as the sources of a picture
// element (best format first; the img inside keeps the original's address as its fallback).
// Only addresses of this service get them.
import { API_HOST } from '@/config';
import { variantSources } from '@common/pictureVariants';

/** The home banner: the screen's width less its gutters. */
export const BANNER_SIZES = 'calc(100vw - 24px)';

/** The picture element's sources of a picture address; none for an address of elsewhere. */
export function pictureSources(url: string | null | undefined): { type: string; srcset: string }[] {
  return url ? variantSources(url, API_HOST) : [];
}

/** Settles once the picture has loaded or failed (at once without one). */
export function pictureIn(img: HTMLImageElement | null | undefined): Promise<void> {
  if (!img || img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}
