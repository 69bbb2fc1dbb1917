// What an upload stores: complete pictures of the four types, without the metadata cameras
// write; anything else refused with nothing stored.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripMetadata } from '../src/storage/metadata';
import { startService, type TestService } from './helpers';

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

const SCAN = Buffer.concat([seg(0xdb, Buffer.alloc(65, 1)), seg(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), Buffer.from([0x12, 0x34, 0x56]), Buffer.from([0xff, 0xd9])]);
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
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService({ UPLOAD_RATE_PER_MINUTE: '1000', RATE_LIMIT_UPLOAD_MAX: '1000' });
    token = await s.login('13800000003');
  });
  afterAll(() => s.close());
  const count = async () => Number((await s.app.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const send = (type: string, bytes: Buffer) => s.call('common/upload', { file: `data:${type};base64,${bytes.toString('base64')}` }, token);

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
    expect(fullurl).toBe(`${s.settings.publicUrl}/${url}`);
    const file = readFileSync(join(s.settings.uploadsDir, url.slice('uploads/'.length)));
    expect(file.indexOf(Buffer.from('GPS', 'latin1'))).toBe(-1);
    const row = await s.app.db.selectFrom('uploads as u').innerJoin('users as us', 'us.id', 'u.user_id').select(['us.mobile', 'u.size']).where('u.path', '=', url).executeTakeFirstOrThrow();
    expect(row).toEqual({ mobile: '13800000003', size: file.length });
  });
});
