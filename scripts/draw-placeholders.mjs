// Draws the placeholder pictures the screens name (company and school logos) as PNGs.
// Run: node scripts/draw-placeholders.mjs  — the results are committed; this is how to remake them.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 200; // shown at about 60 css px; 200 keeps it sharp on 3x screens
const SS = 4; // supersampling per axis

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 255];

// Shapes in a 0..100 coordinate space; each is (x, y) => inside?
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const line = (x0, y0, x1, y1, w) => (x, y) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (w / 2) ** 2;
};

/** Layers painted in order: [shape, colour]. */
function draw(layers) {
  const out = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = ((px + (sx + 0.5) / SS) / SIZE) * 100;
          const y = ((py + (sy + 0.5) / SS) / SIZE) * 100;
          let c = [0, 0, 0, 0];
          for (const [shape, colour] of layers) if (shape(x, y)) c = colour;
          // premultiplied sum
          r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3];
        }
      }
      const o = (py * SIZE + px) * 4;
      out[o] = a ? Math.round(r / a) : 0;
      out[o + 1] = a ? Math.round(g / a) : 0;
      out[o + 2] = a ? Math.round(b / a) : 0;
      out[o + 3] = Math.round(a / (SS * SS));
    }
  }
  return png(SIZE, SIZE, out);
}

function company() {
  const bg = hex('#e8f6ee');
  const main = hex('#1aa260');
  const side = hex('#6cc596');
  const win = hex('#ffffff');
  const layers = [[roundRect(0, 0, 100, 100, 18), bg]];
  // side building, main tower, ground
  layers.push([roundRect(56, 40, 78, 78, 2.5), side]);
  layers.push([roundRect(24, 22, 58, 78, 3), main]);
  layers.push([roundRect(18, 76, 82, 81, 2.5), main]);
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      const x = 29 + col * 9.5;
      const y = 29 + row * 10;
      layers.push([roundRect(x, y, x + 5, y + 5.5, 1), win]);
    }
  }
  for (let row = 0; row < 3; row++) {
    const y = 47 + row * 9.5;
    layers.push([roundRect(63, y, 71, y + 4.5, 1), win]);
  }
  layers.push([roundRect(36.5, 67, 45.5, 78, 1.2), win]); // door
  return draw(layers);
}

function school() {
  const bg = hex('#e9f1fd');
  const main = hex('#2f7de1');
  const light = hex('#7fb0f0');
  const gold = hex('#f5b83d');
  const layers = [[roundRect(0, 0, 100, 100, 18), bg]];
  // graduation cap: the band under the board, the board, the tassel
  layers.push([polygon([[31, 47], [69, 47], [69, 64], [50, 71], [31, 64]]), light]);
  layers.push([polygon([[50, 24], [88, 41], [50, 58], [12, 41]]), main]);
  layers.push([line(50, 41, 77, 49, 2.6), gold]);
  layers.push([line(77, 49, 77, 66, 2.6), gold]);
  layers.push([circle(50, 41, 3.2), gold]);
  layers.push([polygon([[74, 64], [80, 64], [81.5, 74], [72.5, 74]]), gold]);
  return draw(layers);
}

const dir = join(ROOT, 'app', 'src', 'static', 'images', 'avator', '100');
mkdirSync(dir, { recursive: true });
writeFileSync(join(dir, 'logocompany.png'), company());
writeFileSync(join(dir, 'logoschool.png'), school());
console.log('wrote', dir);
