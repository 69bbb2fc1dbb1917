import { describe, expect, it } from 'vitest';
import { ownSizeSources, parseVariant, pictureStem, variantPaths, variantSources } from './pictureVariants';

const BASE = 'https://qht.example.com/';
const NAME = '0123456789abcdef0123456789abcdef';

describe('variant addresses', () => {
  it('name every slot and format of an upload of the service, best format first', () => {
    expect(variantSources(`${BASE}uploads/ab/${NAME}.jpg`, BASE)).toEqual([
      { type: 'image/avif', srcset: `${BASE}uploads/ab/${NAME}.w240.avif 240w, ${BASE}uploads/ab/${NAME}.w750.avif 750w` },
      { type: 'image/webp', srcset: `${BASE}uploads/ab/${NAME}.w240.webp 240w, ${BASE}uploads/ab/${NAME}.w750.webp 750w` },
    ]);
  });

  it('name the widest slot alone for a picture shown at its own size', () => {
    expect(ownSizeSources(`${BASE}uploads/ab/${NAME}.png`, BASE)).toEqual([
      { type: 'image/avif', srcset: `${BASE}uploads/ab/${NAME}.w750.avif` },
      { type: 'image/webp', srcset: `${BASE}uploads/ab/${NAME}.w750.webp` },
    ]);
  });

  it.each([
    ['another site', `https://cdn.example.com/uploads/ab/${NAME}.jpg`],
    ['a picture of the app itself', `${BASE}assets/logo-abc.png`],
    ['a variant already', `${BASE}uploads/ab/${NAME}.w750.webp`],
    ['an address with a query', `${BASE}uploads/ab/${NAME}.jpg?x=1`],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['nothing', ''],
  ])('are none for %s', (_, url) => {
    expect(variantSources(url, BASE)).toEqual([]);
    expect(ownSizeSources(url, BASE)).toEqual([]);
  });

  it('read back to the picture they belong to, and only for the slots there are', () => {
    for (const v of variantPaths(`uploads/ab/${NAME}`)) expect(pictureStem(v)).toBe(`uploads/ab/${NAME}`);
    expect(pictureStem(`uploads/ab/${NAME}.png`)).toBe(`uploads/ab/${NAME}`);
    expect(parseVariant(`uploads/ab/${NAME}.w500.avif`)).toBeNull();
    expect(parseVariant(`uploads/ab/${NAME}.w750.png`)).toBeNull();
    expect(parseVariant(`uploads/../${NAME}.w750.avif`)).toBeNull();
  });
});
