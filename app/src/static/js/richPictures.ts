// Rich text's pictures: a module of its own, apart from the picture addresses that the early
// script carries, so that only the screens with rich text load it.
import { API_HOST } from '@/config';
import { ownSizeSources } from '@common/pictureVariants';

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
