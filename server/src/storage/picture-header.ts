// What a picture will cost to decode, read from its header alone: a few bytes of a file can
// declare millions of pixels (a 117 KB PNG of 39,999,000 × 1), so nothing reaches the decoder
// before its size, its shape and the bytes its pixels take are known and within the limits.
import type { PictureLimits } from '../settings';
import type { ImageType } from './files';
import { jpegSegments } from './metadata';

export interface PictureHeader {
  width: number;
  height: number;
  /** Bands the decoder makes (an indexed or transparent picture becomes RGBA). */
  channels: number;
  /** Bytes of one band of one pixel while it is decoded. */
  bytesPerSample: number;
}


export const PICTURE_MSG = {
  unreadable: '无法读取该图片，请选择其他图片',
  side: (max: number) => `图片的宽和高都不能超过${max}像素`,
  aspect: (max: number) => `图片太细长了，长边不能超过短边的${max}倍`,
  budget: '图片的像素太多了，请缩小后再上传',
} as const;

/** Decoded bytes of a header's pixels. */
export const decodedBytes = (h: PictureHeader) => h.width * h.height * h.channels * h.bytesPerSample;

/** Why a picture of this header is refused (the person's words), or null when it may be decoded. */
export function refusalOf(h: PictureHeader | null, limits: PictureLimits): string | null {
  if (!h || !(h.width >= 1 && h.height >= 1 && h.channels >= 1)) return PICTURE_MSG.unreadable;
  if (h.width > limits.maxSide || h.height > limits.maxSide) return PICTURE_MSG.side(limits.maxSide);
  if (Math.max(h.width, h.height) > limits.maxAspect * Math.min(h.width, h.height)) return PICTURE_MSG.aspect(limits.maxAspect);
  if (decodedBytes(h) > limits.maxDecodedBytes) return PICTURE_MSG.budget;
  return null;
}

/** The header of a picture of a sniffed type, or null when it has none that can be read. */
export function readPictureHeader(b: Buffer, type: ImageType): PictureHeader | null {
  try {
    return READERS[type](b);
  } catch {
    // A read past the end: a header cut short.
    return null;
  }
}

function png(b: Buffer): PictureHeader | null {
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  const depth = b[24];
  const colour = b[25];
  // Transparency given by a chunk before the pixels adds an alpha band.
  let transparent = false;
  for (let i = 33; i + 8 <= b.length; ) {
    const type = b.toString('latin1', i + 4, i + 8);
    if (type === 'IDAT') break;
    if (type === 'tRNS') transparent = true;
    i += 12 + b.readUInt32BE(i);
  }
  const bands: Record<number, number> = { 0: 1, 2: 3, 3: 3, 4: 2, 6: 4 };
  if (!(colour in bands)) return null;
  return {
    width,
    height,
    channels: bands[colour] + (transparent && (colour === 0 || colour === 2 || colour === 3) ? 1 : 0),
    // Fewer than 8 bits and palette indices are widened to bytes.
    bytesPerSample: depth === 16 ? 2 : 1,
  };
}

// Start-of-frame markers: every coding but the DHT, JPG and DAC ones in between.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const PROGRESSIVE = new Set([0xc2, 0xc6, 0xca, 0xce]);

function jpeg(b: Buffer): PictureHeader | null {
  for (const { marker, seg } of jpegSegments(b)) {
    if (!SOF.has(marker)) continue;
    if (seg.length < 10) return null;
    const height = seg.readUInt16BE(5);
    const width = seg.readUInt16BE(7);
    // A progressive picture is decoded whole, as 16-bit coefficients, before any pixel.
    const wide = seg[4] > 8 || PROGRESSIVE.has(marker);
    return { width, height, channels: seg[9], bytesPerSample: wide ? 2 : 1 };
  }
  return null;
}

function webp(b: Buffer): PictureHeader | null {
  const id = b.toString('latin1', 12, 16);
  const d = 20;
  switch (id) {
    case 'VP8 ': {
      if (b[d + 3] !== 0x9d || b[d + 4] !== 0x01 || b[d + 5] !== 0x2a) return null;
      return { width: b.readUInt16LE(d + 6) & 0x3fff, height: b.readUInt16LE(d + 8) & 0x3fff, channels: 3, bytesPerSample: 1 };
    }
    case 'VP8L': {
      if (b[d] !== 0x2f) return null;
      const bits = b.readUInt32LE(d + 1);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, channels: bits & (1 << 28) ? 4 : 3, bytesPerSample: 1 };
    }
    case 'VP8X': {
      const flags = b[d];
      // An animation's frames are drawn on an RGBA canvas.
      const rgba = (flags & 0x10) !== 0 || (flags & 0x02) !== 0;
      return { width: b.readUIntLE(d + 4, 3) + 1, height: b.readUIntLE(d + 7, 3) + 1, channels: rgba ? 4 : 3, bytesPerSample: 1 };
    }
  }
  return null;
}

/** The screen, grown to hold every frame as a decoder does; decoded as RGBA. */
function gif(b: Buffer): PictureHeader | null {
  let width = b.readUInt16LE(6);
  let height = b.readUInt16LE(8);
  const packed = b[10];
  let i = 13 + (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  const skipSubBlocks = () => {
    while (b[i] !== 0) {
      if (i >= b.length) throw new RangeError('cut short');
      i += 1 + b[i];
    }
    i++;
  };
  for (;;) {
    const block = b[i];
    if (block === 0x3b) break;
    if (block === 0x21) {
      i += 2;
      skipSubBlocks();
    } else if (block === 0x2c) {
      width = Math.max(width, b.readUInt16LE(i + 1) + b.readUInt16LE(i + 5));
      height = Math.max(height, b.readUInt16LE(i + 3) + b.readUInt16LE(i + 7));
      const local = b[i + 9];
      i += 10 + (local & 0x80 ? 3 << ((local & 7) + 1) : 0) + 1;
      skipSubBlocks();
    } else {
      return null;
    }
    if (i >= b.length) return null;
  }
  return { width, height, channels: 4, bytesPerSample: 1 };
}

const READERS: Record<ImageType, (b: Buffer) => PictureHeader | null> = { 'image/png': png, 'image/jpeg': jpeg, 'image/webp': webp, 'image/gif': gif };
