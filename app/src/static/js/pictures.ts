// The service's smaller copies of its pictures in modern formats, as the sources of a picture
// element (best format first; the img inside keeps the original's address as its fallback).
// Only addresses of this service get them.
import { API_HOST } from '@/config';
import { ownSizeSources, variantSources } from '@common/pictureVariants';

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

/**
 * Rich text's pictures of this service as its smaller copies in modern formats, the original kept
 * as the fallback. The sources are made here from the cleaned address, never taken from the markup.
 */
export function withSmallerCopies(root: Element): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const sources = ownSizeSources((img.getAttribute('src') ?? '').trim(), API_HOST);
    if (!sources.length) continue;
    const doc = img.ownerDocument;
    // A picture element of the markup has lost its sources' addresses (srcset is not kept).
    let picture = img.parentElement;
    if (picture?.tagName !== 'PICTURE') {
      picture = doc.createElement('picture');
      img.replaceWith(picture);
      picture.appendChild(img);
    }
    for (const s of sources) {
      const source = doc.createElement('source');
      source.type = s.type;
      source.srcset = s.srcset;
      picture.insertBefore(source, img);
    }
  }
}
