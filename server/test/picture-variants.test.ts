// The modern-format copies of uploads and demo pictures: made once when the picture is stored,
// never wider than it, served as files of their own type; a picture that cannot be converted is
// stored all the same, and its variant addresses answer the original.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSpecs } from '../src/db/pictures';
import { VARIANT_FORMATS, VARIANT_WIDTHS, originalStem, variantPath, variantPaths } from '../../common/pictureVariants';
import { startService, type TestService } from './helpers';

/** A PNG of w × h with some detail in it. */
const picture = (w: number, h: number, format: 'png' | 'jpeg' = 'png', orientation?: number) => {
  const base = sharp({ create: { width: w, height: h, channels: 3, background: { r: 40, g: 140, b: 90 } } })
    .composite([{ input: Buffer.from(`<svg width="${w}" height="${h}"><circle cx="${w / 3}" cy="${h / 2}" r="${h / 3}" fill="#fff"/></svg>`) }]);
  const out = format === 'png' ? base.png() : base.jpeg();
  return (orientation ? out.withMetadata({ orientation }) : out).toBuffer();
};

/** A PNG whose chunks are whole but whose pixel data is no deflate stream: stored, never decoded. */
const undecodable = async () => {
  const b = Buffer.from(await picture(64, 64));
  const idat = b.indexOf(Buffer.from('IDAT', 'latin1'));
  b.fill(0xee, idat + 4, idat + 4 + Math.min(40, b.readUInt32BE(idat - 4)));
  return b;
};

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService({ UPLOAD_RATE_PER_MINUTE: '1000', RATE_LIMIT_UPLOAD_MAX: '1000' });
  token = await s.login('13800000003');
});
afterAll(() => s.close());

const send = async (bytes: Buffer, type = 'image/png') => {
  const r = await s.call('common/upload', { file: `data:${type};base64,${bytes.toString('base64')}` }, token);
  expect(r.json.code).toBe(200);
  return r.json.data.url as string;
};
const file = (path: string) => join(s.settings.uploadsDir, path.slice('uploads/'.length));
const get = (path: string) => s.app.inject({ method: 'GET', url: `/${path}` });

describe('an upload', () => {
  it.each([
    ['wider than every slot', 1600, 900, undefined, [240, 750]],
    ['between the slots', 500, 300, undefined, [240, 500]],
    ['narrower than every slot', 160, 160, undefined, [160, 160]],
    ['turned by its Exif orientation', 900, 300, 6, [240, 300]],
  ])('%s gets every slot in both formats, none wider than the original shows', async (_, w, h, orientation, widths) => {
    const url = await send(await picture(w, h, orientation ? 'jpeg' : 'png', orientation), orientation ? 'image/jpeg' : 'image/png');
    const stem = originalStem(url)!;
    for (const [i, slot] of VARIANT_WIDTHS.entries()) {
      for (const f of VARIANT_FORMATS) {
        const meta = await sharp(file(variantPath(stem, slot, f))).metadata();
        expect([meta.format, meta.width], `${slot} ${f}`).toEqual([f === 'avif' ? 'heif' : 'webp', widths[i]]);
        // Upright, in proportion, and no metadata carried over.
        const shown = orientation && orientation >= 5 ? [h, w] : [w, h];
        expect(meta.height).toBe(Math.round((widths[i] * shown[1]) / shown[0]));
        expect(meta.exif).toBeUndefined();
      }
    }
  });

  it('serves its variants as their own type, cached like the original, with no Vary on Accept', async () => {
    const url = await send(await picture(1200, 600));
    const stem = originalStem(url)!;
    for (const f of VARIANT_FORMATS) {
      const res = await get(variantPath(stem, 750, f));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(`image/${f}`);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(String(res.headers.vary ?? '')).not.toMatch(/accept(?!-)/i);
      expect(res.rawPayload).toEqual(readFileSync(file(variantPath(stem, 750, f))));
    }
    // The original keeps its address and its bytes.
    expect((await get(url)).headers['content-type']).toBe('image/png');
  });

  it('that cannot be converted is stored and served, and its variant addresses answer the original', async () => {
    const bytes = await undecodable();
    const url = await send(bytes);
    const stem = originalStem(url)!;
    expect(readFileSync(file(url))).toEqual(bytes);
    for (const v of variantPaths(stem)) {
      expect(existsSync(file(v)), v).toBe(false);
      const res = await get(v);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.rawPayload).toEqual(bytes);
    }
  });

  it.each([
    'uploads/ab/0123456789abcdef0123456789abcdef.w750.avif',
    'uploads/seed/banner-1.w751.avif',
    'uploads/seed/banner-1.w750.jpg',
    'uploads/seed/banner-1.w750.avif.png',
  ])('%s, no variant of a stored picture, is not found', async (path) => {
    expect((await get(path)).statusCode).toBe(404);
  });
});

describe('the demo pictures', () => {
  it('come with every variant, copied at seed time, and are served as such', async () => {
    for (const name of Object.keys(pictureSpecs())) {
      for (const v of variantPaths(originalStem(`uploads/seed/${name}`)!)) expect(existsSync(file(v)), v).toBe(true);
    }
    const res = await get('uploads/seed/banner-1.w750.avif');
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/avif']);
    expect(res.rawPayload.length).toBeLessThan(readFileSync(file('uploads/seed/banner-1.png')).length);
  });
});
