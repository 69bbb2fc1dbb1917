// What an upload stores: complete pictures of the four types, without the metadata cameras
// write, and their modern-format copies (made once when stored, never wider than the picture, a
// picture that cannot be converted stored all the same); anything else refused with nothing
// stored.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { stripMetadata } from '../src/storage/metadata';
import { demoPictureNames } from '../src/db/pictures';
import { makeMissingVariants } from '../src/storage/variant-backfill';
import { VARIANT_FORMATS, VARIANT_WIDTHS, originalStem, variantPath, variantPaths } from '../../common/pictureVariants';
import { uploadService } from './helpers';

const seg = (marker: number, body: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};

/** An Exif block (big-endian) with the orientation and a GPS text in its first directory. */
function exif(orientation: number): Buffer {
  const gps = Buffer.from('GPS 31.2304N 121.4737E\0', 'latin1');
  const ifd = Buffer.alloc(2 + 2 * 12 + 4);
  ifd.writeUInt16BE(2, 0);
  // Orientation, a SHORT in place.
  ifd.writeUInt16BE(0x0112, 2); ifd.writeUInt16BE(3, 4); ifd.writeUInt32BE(1, 6); ifd.writeUInt16BE(orientation, 10);
  // A description text after the directory.
  ifd.writeUInt16BE(0x010e, 14); ifd.writeUInt16BE(2, 16); ifd.writeUInt32BE(gps.length, 18); ifd.writeUInt32BE(8 + ifd.length, 22);
  return Buffer.concat([Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'), ifd, gps]);
}

// Tables, a frame header of 16 × 16 and a scan.
const SCAN = Buffer.concat([seg(0xdb, Buffer.alloc(65, 1)), seg(0xc0, Buffer.from([8, 0, 16, 0, 16, 1, 1, 0x11, 0])), seg(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), Buffer.from([0x12, 0x34, 0x56]), Buffer.from([0xff, 0xd9])]);
const jpeg = (...segments: Buffer[]) => Buffer.concat([Buffer.from([0xff, 0xd8]), seg(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')), ...segments, SCAN]);
const pngChunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
};
const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const png = (...chunks: Buffer[]) => Buffer.concat([PNG_SIG, pngChunk('IHDR', Buffer.alloc(13, 1)), ...chunks, pngChunk('IDAT', Buffer.alloc(5, 2)), pngChunk('IEND', Buffer.alloc(0))]);
const webp = (...chunks: [string, Buffer][]) => {
  const body = Buffer.concat(chunks.map(([id, d]) => {
    const h = Buffer.from(`${id}\0\0\0\0`, 'latin1');
    h.writeUInt32LE(d.length, 4);
    return Buffer.concat([h, d, d.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  }));
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
};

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

describe('metadata', () => {
  it('a JPEG keeps its pixels and orientation, loses the Exif text, XMP, IPTC and comments', () => {
    const sent = jpeg(seg(0xe1, exif(6)), seg(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>', 'latin1')), seg(0xed, Buffer.from('Photoshop 3.0\0IPTC', 'latin1')), seg(0xfe, Buffer.from('a comment')), seg(0xe2, Buffer.from('ICC_PROFILE\0')));
    const kept = stripMetadata(sent, 'image/jpeg')!;
    expect(kept.toString('latin1')).not.toMatch(/GPS|xmpmeta|IPTC|comment/);
    expect(kept.toString('latin1')).toContain('ICC_PROFILE');
    expect(kept.subarray(kept.length - SCAN.length)).toEqual(SCAN);
    // Its orientation, read back from the block that stands in for the Exif one.
    const app1 = kept.indexOf(Buffer.from('Exif\0\0', 'latin1'));
    expect(app1).toBeGreaterThan(0);
    expect(kept.readUInt16BE(app1 + 6 + 8 + 2 + 8)).toBe(6);
  });

  it('an upright JPEG keeps no Exif block at all', () => {
    const kept = stripMetadata(jpeg(seg(0xe1, exif(1))), 'image/jpeg')!;
    expect(kept.indexOf(Buffer.from('Exif', 'latin1'))).toBe(-1);
  });

  it('a PNG loses its text, Exif and time chunks', () => {
    const kept = stripMetadata(png(pngChunk('tEXt', Buffer.from('GPS\0here')), pngChunk('eXIf', Buffer.from('MM')), pngChunk('tIME', Buffer.alloc(7))), 'image/png')!;
    expect(kept).toEqual(png());
  });

  it('a WebP loses its EXIF and XMP chunks and their flags', () => {
    const vp8x = Buffer.alloc(10);
    vp8x[0] = 0x0c;
    const kept = stripMetadata(webp(['VP8X', vp8x], ['VP8 ', Buffer.alloc(11, 3)], ['EXIF', Buffer.from('GPS')], ['XMP ', Buffer.from('<x/>')]), 'image/webp')!;
    const clean = Buffer.alloc(10);
    expect(kept).toEqual(webp(['VP8X', clean], ['VP8 ', Buffer.alloc(11, 3)]));
  });

  it.each([
    ['a JPEG cut short', jpeg().subarray(0, 60), 'image/jpeg'],
    ['a JPEG without its end', jpeg().subarray(0, jpeg().length - 2), 'image/jpeg'],
    ['a PNG without IEND', png().subarray(0, png().length - 12), 'image/png'],
    ['a GIF without its trailer', Buffer.from('GIF89a\x01\0\x01\0\0\0\0', 'latin1'), 'image/gif'],
    ['a WebP longer than its file', webp(['VP8 ', Buffer.alloc(11)]).subarray(0, 20), 'image/webp'],
  ] as const)('%s is no picture', (_name, bytes, type) => {
    expect(stripMetadata(bytes, type)).toBeNull();
  });
});

describe('api/common/upload', () => {
  const up = uploadService();
  const count = up.uploads;
  const send = (type: string, bytes: Buffer) => up.send(bytes, type);

  it.each([
    ['HTML', 'text/html', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['SVG', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a script', 'application/javascript', Buffer.from('alert(1)')],
    ['random bytes', 'image/png', Buffer.from('b1946ac92492d2347c6235b4d2611184c0ffee00', 'hex')],
    ['a truncated JPEG', 'image/jpeg', jpeg().subarray(0, 70)],
    ['a JPEG declared as PNG', 'image/png', jpeg()],
    ['a PNG declared as HTML', 'text/html', png()],
  ])('%s: refused, nothing stored', async (_name, type, bytes) => {
    const before = await count();
    const r = await send(type, bytes);
    expect(r.json.code).toBe(0);
    expect(await count()).toBe(before);
  });

  it('stores the picture without its metadata, owned by the uploader, with url and fullurl', async () => {
    const r = await send('image/jpeg', jpeg(seg(0xe1, exif(1))));
    expect(r.json.code).toBe(200);
    const { url, fullurl } = r.json.data;
    expect(url).toMatch(/^uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
    expect(fullurl).toBe(`${up.s.settings.publicUrl}/${url}`);
    const file = readFileSync(join(up.s.settings.uploadsDir, url.slice('uploads/'.length)));
    expect(file.indexOf(Buffer.from('GPS', 'latin1'))).toBe(-1);
    const row = await up.s.app.db.selectFrom('uploads as u').innerJoin('users as us', 'us.id', 'u.user_id').select(['us.mobile', 'u.size']).where('u.path', '=', url).executeTakeFirstOrThrow();
    expect(row).toEqual({ mobile: '13800000003', size: file.length });
  });

  /** Stores a picture and waits for its copies, which follow the answer. */
  const store = async (bytes: Buffer, type = 'image/png') => {
    const r = await send(type, bytes);
    expect(r.json.code).toBe(200);
    await up.s.app.pictureCopies.idle();
    return r.json.data.url as string;
  };
  const { file } = up;
  const get = (path: string) => up.s.app.inject({ method: 'GET', url: `/${path}` });

  describe('its AVIF and WebP copies', () => {
    it.each([
      ['wider than every slot', 1600, 900, undefined, [240, 750]],
      ['between the slots', 500, 300, undefined, [240, 500]],
      ['narrower than every slot', 160, 160, undefined, [160, 160]],
      ['turned by its Exif orientation', 900, 300, 6, [240, 300]],
    ])('%s gets every slot in both formats, none wider than the original shows', async (_, w, h, orientation, widths) => {
      const url = await store(await picture(w, h, orientation ? 'jpeg' : 'png', orientation), orientation ? 'image/jpeg' : 'image/png');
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
      const url = await store(await picture(1200, 600));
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
      const url = await store(bytes);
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

  describe('copies a data folder lacks', () => {
    it('are made by the command for every picture without them, and one that cannot be converted is named', async () => {
      const old = await store(await picture(900, 400));
      const broken = await store(await undecodable());
      const lacking = [old, 'uploads/seed/photo-2.png'];
      for (const path of lacking) for (const v of variantPaths(originalStem(path)!)) rmSync(file(v));
      const { made, failed } = await makeMissingVariants(up.s.settings);
      expect(made).toBe(lacking.length);
      // (with those the other cases stored)
      expect(failed).toContain(broken);
      for (const path of lacking) for (const v of variantPaths(originalStem(path)!)) expect(existsSync(file(v)), v).toBe(true);
      expect((await sharp(file(variantPath(originalStem(old)!, 750, 'avif'))).metadata()).width).toBe(750);
      // Nothing is left to make.
      expect(await makeMissingVariants(up.s.settings)).toEqual({ made: 0, failed });
    });
  });

  describe('the demo pictures\' copies', () => {
    it('come with every variant, copied at seed time, and are served as such', async () => {
      for (const name of demoPictureNames()) {
        for (const v of variantPaths(originalStem(`uploads/seed/${name}`)!)) expect(existsSync(file(v)), v).toBe(true);
      }
      const res = await get('uploads/seed/banner-1.w750.avif');
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/avif']);
      expect(res.rawPayload.length).toBeLessThan(readFileSync(file('uploads/seed/banner-1.png')).length);
    });
  });
});
