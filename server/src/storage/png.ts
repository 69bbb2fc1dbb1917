// A tiny PNG writer for the demo pictures: the seed draws them in code instead of shipping or
// downloading photos.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** Encodes an RGB picture given by a per-pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

export type Motif = 'hills' | 'leaf' | 'sun' | 'waves' | 'factory' | 'badge' | 'book' | 'play';

/**
 * A calm illustration: a two-colour gradient sky with a motif drawn from simple shapes, in the
 * greens and blues of the environmental theme (red and gold for the classroom).
 */
export function illustration(width: number, height: number, top: Rgb, bottom: Rgb, motif: Motif, accent: Rgb): Buffer {
  const w = width;
  const h = height;
  const cx = w * 0.5;
  const cy = h * 0.5;
  const r = Math.min(w, h);
  return encodePng(w, h, (x, y) => {
    let c = mix(top, bottom, y / h);
    const dx = x - cx;
    const dy = y - cy;
    switch (motif) {
      case 'hills': {
        const h1 = h * 0.62 + Math.sin(x / w * Math.PI * 2) * h * 0.08;
        const h2 = h * 0.75 + Math.cos(x / w * Math.PI * 3 + 1) * h * 0.06;
        if (y > h1) c = mix(c, accent, 0.55);
        if (y > h2) c = mix(accent, [30, 90, 50], 0.5);
        const sx = x - w * 0.78, sy = y - h * 0.25;
        if (sx * sx + sy * sy < (r * 0.09) ** 2) c = [255, 236, 170];
        break;
      }
      case 'leaf': {
        const a = Math.atan2(dy, dx) - Math.PI / 4;
        const d = Math.hypot(dx, dy) / (r * 0.38);
        const edge = Math.abs(Math.sin(a)) * 0.55 + 0.45;
        if (d < edge * Math.abs(Math.cos(a)) ** 0.5) c = mix(accent, [255, 255, 255], Math.abs(Math.sin(a * 8)) * 0.15);
        if (Math.abs(dx - dy) < r * 0.012 && d < 0.9) c = [240, 250, 240];
        break;
      }
      case 'sun': {
        const d = Math.hypot(dx, dy);
        if (d < r * 0.2) c = accent;
        else if (d < r * 0.34 && Math.sin(Math.atan2(dy, dx) * 12) > 0.6) c = mix(c, accent, 0.7);
        break;
      }
      case 'waves': {
        for (let i = 0; i < 4; i++) {
          const base = h * (0.45 + i * 0.13) + Math.sin((x / w) * Math.PI * (3 + i) + i) * h * 0.04;
          if (y > base) c = mix(c, accent, 0.25);
        }
        break;
      }
      case 'factory': {
        const ground = h * 0.78;
        if (y > ground) c = mix(accent, [40, 60, 40], 0.4);
        const bx = x - w * 0.3;
        if (bx > 0 && bx < w * 0.4 && y > h * 0.5 && y <= ground) c = [236, 240, 236];
        const chim = x - w * 0.58;
        if (chim > 0 && chim < w * 0.05 && y > h * 0.28 && y <= ground) c = [210, 216, 210];
        const ex = x - w * 0.62, ey = y - h * 0.2;
        if (ex * ex + ey * ey < (r * 0.06) ** 2) c = mix(c, [255, 255, 255], 0.6);
        break;
      }
      case 'badge': {
        const d = Math.hypot(dx, dy);
        if (d < r * 0.36) c = accent;
        if (d < r * 0.28) c = mix(accent, [255, 255, 255], 0.85);
        if (Math.abs(dx) < r * 0.05 && Math.abs(dy) < r * 0.16) c = accent;
        if (Math.abs(dy) < r * 0.05 && Math.abs(dx) < r * 0.16) c = accent;
        break;
      }
      case 'book': {
        if (Math.abs(dx) < w * 0.3 && Math.abs(dy) < h * 0.25) c = [250, 248, 240];
        if (Math.abs(dx) < w * 0.006 && Math.abs(dy) < h * 0.25) c = accent;
        for (let i = -3; i <= 3; i++) {
          if (i !== 0 && Math.abs(dy - i * h * 0.06) < 1.2 && Math.abs(dx) < w * 0.27 && Math.abs(dx) > w * 0.03) c = mix(c, accent, 0.5);
        }
        break;
      }
      case 'play': {
        const d = Math.hypot(dx, dy);
        if (d < r * 0.25) c = mix(c, [0, 0, 0], 0.35);
        if (dx > -r * 0.07 && dx < r * 0.1 && Math.abs(dy) < (r * 0.1 - dx) * 0.75 && Math.abs(dy) < (dx + r * 0.07) * 1.2 + r * 0.001) {
          c = [255, 255, 255];
        }
        break;
      }
    }
    return c;
  });
}
