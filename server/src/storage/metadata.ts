// A stored picture keeps its pixels and colour data only: whatever a camera wrote besides (the
// place it was taken, the device, comments, times) is dropped before it is written. Walking the
// file's structure also tells a complete picture from a truncated or padded one.
import type { ImageType } from './files';

/** The picture without its metadata, or null when its structure is broken or cut short. */
export function stripMetadata(b: Buffer, type: ImageType): Buffer | null {
  switch (type) {
    case 'image/jpeg':
      return jpeg(b);
    case 'image/png':
      return png(b);
    case 'image/webp':
      return webp(b);
    case 'image/gif':
      // The trailer ends a complete GIF; its extensions carry no place or device data.
      return b.length > 13 && b[b.length - 1] === 0x3b ? b : null;
  }
}

/**
 * A JPEG's segments up to its scan's (0xda), each with its marker and where it starts; ends early
 * where the structure breaks, so a broken file yields no scan.
 */
export function* jpegSegments(b: Buffer): Generator<{ marker: number; at: number; seg: Buffer }> {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    if (len < 2 || i + 2 + len > b.length) return;
    yield { marker, at: i, seg: b.subarray(i, i + 2 + len) };
    if (marker === 0xda) return;
    i += 2 + len;
  }
}

/** JPEG: APP0, ICC profiles (APP2) and Adobe's colour marker (APP14) stay; the orientation is kept. */
function jpeg(b: Buffer): Buffer | null {
  const out: Buffer[] = [b.subarray(0, 2)];
  for (const { marker, at, seg } of jpegSegments(b)) {
    if (marker === 0xda) {
      // The scan runs to the end; a complete file ends with EOI.
      if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return null;
      out.push(b.subarray(at));
      return Buffer.concat(out);
    }
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (marker === 0xe1) {
      const o = exifOrientation(seg.subarray(4));
      if (o !== null && o !== 1) out.push(orientationSegment(o));
    } else if (!(isApp && marker !== 0xe0 && marker !== 0xe2 && marker !== 0xee) && marker !== 0xfe) {
      out.push(seg);
    }
  }
  return null;
}

/** The orientation (tag 0x0112 of the first directory) of an Exif block, or null. */
function exifOrientation(d: Buffer): number | null {
  if (d.length < 14 || d.toString('latin1', 0, 6) !== 'Exif\0\0') return null;
  const t = d.subarray(6);
  const le = t.toString('latin1', 0, 2) === 'II';
  if (!le && t.toString('latin1', 0, 2) !== 'MM') return null;
  const u16 = (o: number) => (le ? t.readUInt16LE(o) : t.readUInt16BE(o));
  const u32 = (o: number) => (le ? t.readUInt32LE(o) : t.readUInt32BE(o));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return null;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > t.length) return null;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

/** An Exif block holding the orientation alone. */
function orientationSegment(o: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function png(b: Buffer): Buffer | null {
  const out: Buffer[] = [b.subarray(0, 8)];
  let i = 8;
  while (i + 12 <= b.length) {
    const len = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    const end = i + 12 + len;
    if (end > b.length) return null;
    if (!PNG_DROPPED.has(type)) out.push(b.subarray(i, end));
    if (type === 'IEND') return Buffer.concat(out);
    i = end;
  }
  return null;
}

function webp(b: Buffer): Buffer | null {
  const size = b.readUInt32LE(4);
  if (size + 8 > b.length || size < 4) return null;
  const chunks: Buffer[] = [];
  let i = 12;
  while (i + 8 <= size + 8) {
    const id = b.toString('latin1', i, i + 4);
    const len = b.readUInt32LE(i + 4);
    const end = i + 8 + len + (len % 2);
    if (i + 8 + len > size + 8) return null;
    if (id !== 'EXIF' && id !== 'XMP ') {
      const c = Buffer.from(b.subarray(i, Math.min(end, size + 8)));
      // The extended header's flags say which metadata follow: none now.
      if (id === 'VP8X' && c.length > 8) c[8] &= ~0x0c;
      chunks.push(c);
    }
    i = end;
  }
  if (chunks.length === 0) return null;
  const body = Buffer.concat(chunks);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  return Buffer.concat([head, body]);
}
