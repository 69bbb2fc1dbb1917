// A picture is judged by what decoding it would cost, from its header, before anything decodes
// it; the copies of a stored one are made afterwards, one at a time, and the upload's answer
// waits for none of them.
import { existsSync, readFileSync } from 'node:fs';
import { crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { VARIANT_FORMATS, VARIANT_WIDTHS, originalStem, variantPath, variantPaths } from '../../common/pictureVariants';
import { loadSettings } from '../src/settings';
import { sniffImage } from '../src/storage/files';
import { PICTURE_MSG, readPictureHeader, refusalOf, type PictureHeader } from '../src/storage/picture-header';
import { PictureRefused, inPictureTurn, makeVariants, pictureWork } from '../src/storage/variants';
import { uploadService } from './helpers';

const LIMITS = loadSettings({}).pictureLimits;

const be32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([be32(data.length), body, be32(crc32(body))]);
};

const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];

/**
 * A complete, valid PNG of one colour whose pixels take `w × h` (of RGB by default): its rows are
 * zeros, deflated a mebibyte at a time, so that a picture of hundreds of megabytes is a small file.
 */
async function pngOf(w: number, h: number, o: { depth?: 8 | 16; colour?: 0 | 2 | 3 | 6; interlace?: boolean; extra?: Buffer[] } = {}): Promise<Buffer> {
  const depth = o.depth ?? 8;
  const colour = o.colour ?? 2;
  const bands = { 0: 1, 2: 3, 3: 1, 6: 4 }[colour];
  let raw = 0;
  for (const [x0, y0, dx, dy] of o.interlace ? ADAM7 : [[0, 0, 1, 1]]) {
    const pw = Math.ceil((w - x0) / dx);
    const ph = Math.ceil((h - y0) / dy);
    if (pw > 0 && ph > 0) raw += ph * (1 + Math.ceil((pw * bands * depth) / 8));
  }
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const zeros = Buffer.alloc(1 << 20);
  for (let left = raw; left > 0; left -= zeros.length) {
    if (!deflate.write(left >= zeros.length ? zeros : zeros.subarray(0, left))) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await done;
  const ihdr = Buffer.concat([be32(w), be32(h), Buffer.from([depth, colour, 0, 0, o.interlace ? 1 : 0])]);
  const palette = colour === 3 ? [pngChunk('PLTE', Buffer.from([40, 140, 90]))] : [];
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    ...palette,
    ...(o.extra ?? []),
    pngChunk('IDAT', Buffer.concat(out)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const jpegSegment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
/** A JPEG whose frame header declares w × h: a few bytes of scan, as a bomb would send. */
const jpegClaiming = (w: number, h: number, sof = 0xc0) => {
  const frame = Buffer.from([8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xdb, Buffer.alloc(65, 1)),
    jpegSegment(sof, frame),
    jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0xff, 0xd9]),
  ]);
};

/** An extended WebP whose canvas is w × h. */
const webpCanvas = (w: number, h: number) => {
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(w - 1, 4, 3);
  vp8x.writeUIntLE(h - 1, 7, 3);
  const chunk = (id: string, d: Buffer) => {
    const head = Buffer.from(`${id}\0\0\0\0`, 'latin1');
    head.writeUInt32LE(d.length, 4);
    return Buffer.concat([head, d, d.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const body = Buffer.concat([chunk('VP8X', vp8x), chunk('VP8 ', Buffer.from([0x10, 0x02, 0, 0x9d, 0x01, 0x2a, 1, 0, 1, 0]))]);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
};

/** A GIF of a 10 × 10 screen whose one frame starts far outside it. */
const gifFrameAt = (left: number) => {
  const screen = Buffer.from('GIF89a\x0a\x00\x0a\x00\x00\x00\x00', 'latin1');
  const frame = Buffer.alloc(10);
  frame[0] = 0x2c;
  frame.writeUInt16LE(left, 1);
  frame.writeUInt16LE(10, 5);
  frame.writeUInt16LE(10, 7);
  return Buffer.concat([screen, frame, Buffer.from([2, 2, 0x4c, 0x01, 0, 0x3b])]);
};

describe('the header of each type', () => {
  const made = (w: number, h: number, channels: 3 | 4) => sharp({ create: { width: w, height: h, channels, background: { r: 40, g: 140, b: 90, alpha: 0.5 } } });
  it.each<[string, () => Promise<Buffer>, PictureHeader]>([
    ['PNG, RGB', () => made(300, 200, 3).png().toBuffer(), { width: 300, height: 200, channels: 3, bytesPerSample: 1 }],
    ['PNG, RGBA of 16 bits, interlaced', () => made(30, 20, 4).png({ progressive: true }).toColourspace('rgb16').toBuffer(), { width: 30, height: 20, channels: 4, bytesPerSample: 2 }],
    ['PNG, grey of 16 bits', () => pngOf(64, 48, { colour: 0, depth: 16 }), { width: 64, height: 48, channels: 1, bytesPerSample: 2 }],
    ['PNG, indexed with transparency', () => pngOf(64, 48, { colour: 3, extra: [pngChunk('tRNS', Buffer.from([0]))] }), { width: 64, height: 48, channels: 4, bytesPerSample: 1 }],
    ['JPEG, baseline', () => made(640, 480, 3).jpeg().toBuffer(), { width: 640, height: 480, channels: 3, bytesPerSample: 1 }],
    ['JPEG, progressive (kept whole while decoded)', () => made(640, 480, 3).jpeg({ progressive: true }).toBuffer(), { width: 640, height: 480, channels: 3, bytesPerSample: 2 }],
    ['JPEG, grey', () => made(64, 32, 3).toColourspace('b-w').jpeg().toBuffer(), { width: 64, height: 32, channels: 1, bytesPerSample: 1 }],
    ['WebP, lossy', () => made(320, 240, 3).webp().toBuffer(), { width: 320, height: 240, channels: 3, bytesPerSample: 1 }],
    ['WebP, lossless with alpha', () => made(321, 241, 4).webp({ lossless: true }).toBuffer(), { width: 321, height: 241, channels: 4, bytesPerSample: 1 }],
    ['WebP, lossy with alpha (extended)', () => made(100, 50, 4).webp().toBuffer(), { width: 100, height: 50, channels: 4, bytesPerSample: 1 }],
    ['GIF', () => made(90, 60, 3).gif().toBuffer(), { width: 90, height: 60, channels: 4, bytesPerSample: 1 }],
    ['GIF, a frame outside its screen', async () => gifFrameAt(1000), { width: 1010, height: 10, channels: 4, bytesPerSample: 1 }],
  ])('%s', async (_name, make, header) => {
    const bytes = await make();
    expect(readPictureHeader(bytes, sniffImage(bytes)!)).toEqual(header);
  });

  it.each([
    ['a PNG of an unknown colour type', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', Buffer.from([0, 0, 0, 9, 0, 0, 0, 9, 8, 5, 0, 0, 0]))])],
    ['a JPEG without a frame header', jpegClaiming(10, 10, 0xc4)],
    ['a JPEG whose frame header is cut', Buffer.concat([Buffer.from([0xff, 0xd8]), jpegSegment(0xc0, Buffer.from([8, 0, 10, 0, 10])), jpegSegment(0xda, Buffer.alloc(6)), Buffer.from([0xff, 0xd9])])],
    ['a GIF cut inside a frame', gifFrameAt(0).subarray(0, 22)],
    ['a WebP of an unknown chunk', Buffer.from('RIFF\x10\0\0\0WEBPVP9 \x04\0\0\0\0\0\0\0', 'latin1')],
  ])('%s has none', (_name, bytes) => {
    expect(readPictureHeader(bytes, sniffImage(bytes)!)).toBeNull();
  });
});

describe('the limits', () => {
  const rgb = (width: number, height: number, bytesPerSample = 1): PictureHeader => ({ width, height, channels: 3, bytesPerSample });
  it.each<[string, PictureHeader | null, string | null]>([
    ['a long screenshot at the width the client sends', { ...rgb(750, 16_384), channels: 4 }, null],
    ['the longest side across', rgb(16_384, 1000), null],
    ['one row longer', rgb(750, 16_385), PICTURE_MSG.side(16_384)],
    ['exactly 1:25', rgb(400, 10_000), null],
    ['past 1:25', rgb(400, 10_001), PICTURE_MSG.aspect(25)],
    ['thin and wide', rgb(10_000, 399), PICTURE_MSG.aspect(25)],
    ['at the budget', { width: 4096, height: 4096, channels: 4, bytesPerSample: 1 }, null],
    ['a row over it', { width: 4096, height: 4097, channels: 4, bytesPerSample: 1 }, PICTURE_MSG.budget],
    ['16 bits where 8 would pass', rgb(4000, 3000, 2), PICTURE_MSG.budget],
    ['no header', null, PICTURE_MSG.unreadable],
    ['no pixels', rgb(0, 10), PICTURE_MSG.unreadable],
    ['no bands', { ...rgb(10, 10), channels: 0 }, PICTURE_MSG.unreadable],
  ])('%s', (_name, header, refusal) => {
    expect(refusalOf(header, LIMITS)).toBe(refusal);
  });
});

describe('api/common/upload and the copies', () => {
  const up = uploadService();
  const { send, uploads, file } = up;

  // Each is small on disk, a valid picture as far as its header goes, and costly to decode.
  it.each<[string, () => Promise<Buffer>, string, number]>([
    ['a PNG of 39,999,000 × 1', () => pngOf(39_999_000, 1), PICTURE_MSG.side(16_384), 200 * 1024],
    ['a 16-bit interlaced PNG of 6,320 × 6,320', () => pngOf(6320, 6320, { depth: 16, interlace: true }), PICTURE_MSG.budget, 400 * 1024],
    ['a grey PNG of 10,000 × 10,000', () => pngOf(10_000, 10_000, { colour: 0 }), PICTURE_MSG.budget, 200 * 1024],
    ['a PNG of 13,000 × 500', () => pngOf(13_000, 500), PICTURE_MSG.aspect(25), 50 * 1024],
    ['a JPEG claiming 65,535 × 65,535', async () => jpegClaiming(65_535, 65_535), PICTURE_MSG.side(16_384), 1024],
    ['a progressive JPEG of 6,000 × 6,000', async () => jpegClaiming(6000, 6000, 0xc2), PICTURE_MSG.budget, 1024],
    ['a WebP canvas of 16,384 × 16,384', async () => webpCanvas(16_384, 16_384), PICTURE_MSG.budget, 1024],
    ['a GIF whose frame lies 60,000 px out', async () => gifFrameAt(60_000), PICTURE_MSG.side(16_384), 1024],
    ['a JPEG without a frame header', async () => jpegClaiming(10, 10, 0xc4), PICTURE_MSG.unreadable, 1024],
  ])('%s is refused from its header, before any decoding, and nothing is stored', async (_name, make, msg, maxFile) => {
    const bytes = await make();
    expect(bytes.length).toBeLessThan(maxFile);
    const before = await uploads();
    const { status, json } = await send(bytes);
    expect([status, json.code, json.msg]).toEqual([400, 0, msg]);
    expect(await uploads()).toBe(before);
    expect(pictureWork()).toEqual({ waiting: 0, running: 0 });
    // The command that makes missing copies refuses it the same way, before libvips sees it.
    const refused = makeVariants(() => bytes, LIMITS);
    await expect(refused).rejects.toBeInstanceOf(PictureRefused);
    await expect(refused).rejects.toThrow(msg);
  });

  it('the thin PNG is what a decoder takes it for', async () => {
    // Read by libvips from its header alone: the size the upload was refused for.
    const meta = await sharp(await pngOf(39_999_000, 1)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 39_999_000, 1]);
  });

  it('answers before its copies are made, serves the original in their place until then, then has them all', async () => {
    // Another picture holds the only worker.
    let release!: () => void;
    const held = inPictureTurn(() => new Promise<void>((r) => (release = r)));
    const sent = await sharp({ create: { width: 750, height: 2400, channels: 3, background: '#2a7' } }).png().toBuffer();
    const { json } = await send(sent);
    expect(json.code).toBe(200);
    const stem = originalStem(json.data.url)!;
    expect(pictureWork()).toEqual({ waiting: 1, running: 1 });
    expect(variantPaths(stem).filter((v) => existsSync(file(v)))).toEqual([]);
    const early = await up.s.app.inject({ method: 'GET', url: `/${variantPath(stem, 750, 'avif')}` });
    expect([early.statusCode, early.headers['content-type']]).toEqual([200, 'image/png']);
    expect(early.rawPayload).toEqual(readFileSync(file(json.data.url)));

    release();
    await held;
    await up.s.app.pictureCopies.idle();
    for (const w of VARIANT_WIDTHS) {
      for (const f of VARIANT_FORMATS) {
        const meta = await sharp(file(variantPath(stem, w, f))).metadata();
        expect([meta.width, meta.height], `${w} ${f}`).toEqual([w, (w * 2400) / 750]);
      }
    }
    const late = await up.s.app.inject({ method: 'GET', url: `/${variantPath(stem, 750, 'avif')}` });
    expect(late.headers['content-type']).toBe('image/avif');
  });

  it('a long screenshot at the longest side gets its narrow copies; the full-width ones, too costly, answer the original', async () => {
    const sent = await sharp({ create: { width: 750, height: 16_384, channels: 3, background: '#fafafa' } }).png().toBuffer();
    const { json } = await send(sent);
    expect(json.code).toBe(200);
    await up.s.app.pictureCopies.idle();
    const stem = originalStem(json.data.url)!;
    const made = await Promise.all(
      variantPaths(stem).filter((v) => existsSync(file(v))).map(async (v) => {
        const meta = await sharp(file(v)).metadata();
        return `${meta.format} ${meta.width}×${meta.height}`;
      }),
    );
    expect(made.sort()).toEqual(['heif 240×5243', 'webp 240×5243']);
    for (const f of VARIANT_FORMATS) {
      const tooLong = await up.s.app.inject({ method: 'GET', url: `/${variantPath(stem, 750, f)}` });
      expect([tooLong.statusCode, tooLong.headers['content-type']]).toEqual([200, 'image/png']);
    }
  });
});
