// Writes qht-iconfont.ttf: a one-glyph TrueType font (the magnifier at U+E63F) that keyword
// placeholders start with. Run: node app/src/component/market/qht-iconfont.make.mjs
import { writeFileSync } from 'node:fs';

/**
 * Ascent and descent together fill the em square: 880 + 144 = 1024.
 */
const EM = 1024, ASC = 880, DESC = -144, CODE = 0xe63f;

/**
 * Approximates a circle with eight quadratic curves: points on the circle alternate with control
 * points halfway between them in angle. A control point sits where the neighbouring tangents meet,
 * at r / cos(22.5°), so for r = 330 about 357 from the centre. The result is 16 points, flagged
 * true when on the curve.
 */
function circle(cx, cy, r, clockwise) {
  const pts = [];
  const n = 8, k = 1 / Math.cos(Math.PI / n);
  for (let i = 0; i < n; i++) {
    const a = (clockwise ? -1 : 1) * (i * 2 * Math.PI) / n;
    const b = (clockwise ? -1 : 1) * ((i + 0.5) * 2 * Math.PI) / n;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a), true]);
    pts.push([cx + r * k * Math.cos(b), cy + r * k * Math.sin(b), false]);
  }
  return pts.map(([x, y, on]) => [Math.round(x), Math.round(y), on]);
}
/**
 * Twice the signed area by the shoelace formula; with y pointing up, a negative result means
 * clockwise.
 */
const area = (c) => c.reduce((s, p, i) => { const q = c[(i + 1) % c.length]; return s + p[0] * q[1] - q[0] * p[1]; }, 0);
const outer = circle(430, 470, 330, true);
/**
 * Wound against the outer circle, so the non-zero fill rule leaves a hole and a ring 80 units
 * thick.
 */
const inner = circle(430, 470, 250, false);
// Handle: a bar towards the lower right, with a rounded end.
const d = Math.SQRT1_2;
/**
 * The bar starts 300 from the centre, between the radii 250 and 330, so it overlaps the ring
 * without entering the hole.
 */
const s = [430 + 300 * d, 470 - 300 * d], e = [430 + 600 * d, 470 - 600 * d], w = 52;
let handle = [
  [s[0] - w * d, s[1] - w * d, true], [e[0] - w * d, e[1] - w * d, true],
  [e[0] + w * d * 0.4, e[1] - w * d * 1.4, false], [e[0] + w * d, e[1] + w * d, true],
  [s[0] + w * d, s[1] + w * d, true],
].map(([x, y, on]) => [Math.round(x), Math.round(y), on]);
// The handle must wind like the outer circle, or the fill would cancel out where the two overlap.
if (Math.sign(area(handle)) !== Math.sign(area(outer))) handle = handle.reverse();
const contours = [outer, inner, handle];

const all = contours.flat();
const xs = all.map((p) => p[0]), ys = all.map((p) => p[1]);
const bbox = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];

/**
 * Collects bytes in big-endian order, as TrueType requires; each write returns the writer, so a
 * table reads as one chain.
 */
class W {
  constructor() { this.b = []; }
  u8(v) { this.b.push(v & 255); return this; }
  u16(v) { return this.u8(v >> 8).u8(v); }
  i16(v) { return this.u16(v < 0 ? v + 65536 : v); }
  u32(v) { return this.u16(Math.floor(v / 65536) & 0xffff).u16(v & 0xffff); }
  bytes(a) { for (const x of a) this.u8(x); return this; }
  buf() { return Buffer.from(this.b); }
}

const glyph = new W().i16(contours.length).i16(bbox[0]).i16(bbox[1]).i16(bbox[2]).i16(bbox[3]);
let end = -1;
// Stores each contour's last point index: 16, 16 and 5 points give 15, 31 and 36.
for (const c of contours) glyph.u16((end += c.length));
glyph.u16(0);
// Only the on-curve bit is set, so every coordinate below is a full 16-bit difference from the
// previous point, running on across contours.
for (const p of all) glyph.u8(p[2] ? 1 : 0);
let px = 0, py = 0;
for (const p of all) { glyph.i16(p[0] - px); px = p[0]; }
for (const p of all) { glyph.i16(p[1] - py); py = p[1]; }
// The short loca format stores offsets halved, so the glyph's length must be even.
if (glyph.b.length % 2) glyph.u8(0);
const glyf = glyph.buf();

const tables = {};
// The third field, the checksum adjustment at byte 8, stays 0 until the whole font has been
// summed.
tables['head'] = new W().u32(0x10000).u32(0x10000).u32(0).u32(0x5f0f3cf5).u16(0x000b).u16(EM)
  .u32(0).u32(0).u32(0).u32(0).i16(bbox[0]).i16(bbox[1]).i16(bbox[2]).i16(bbox[3])
  .u16(0).u16(8).i16(2).i16(0).i16(0).buf();
tables['hhea'] = new W().u32(0x10000).i16(ASC).i16(DESC).i16(0).u16(EM).i16(0).i16(EM - bbox[2]).i16(bbox[2])
  .i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(2).buf();
tables['maxp'] = new W().u32(0x10000).u16(2).u16(all.length).u16(contours.length).u16(0).u16(0).u16(2)
  .u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).buf();
tables['hmtx'] = new W().u16(EM).i16(0).u16(EM).i16(bbox[0]).buf();
// Glyph 0, used for unmapped characters, is empty; glyph 1 spans the whole glyf table.
tables['loca'] = new W().u16(0).u16(0).u16(glyf.length / 2).buf();
tables['glyf'] = glyf;
/**
 * Two segments: the icon's code and the mandatory 0xFFFF end. The delta 0x19C2 added to 0xE63F
 * gives 0x10001, which is glyph 1 modulo 65536.
 */
const cmap4 = new W().u16(4).u16(32).u16(0).u16(4).u16(4).u16(1).u16(0)
  .u16(CODE).u16(0xffff).u16(0).u16(CODE).u16(0xffff)
  .u16((1 - CODE + 65536) & 0xffff).u16(1).u16(0).u16(0); // idDelta modulo 65536
tables['cmap'] = new W().u16(0).u16(1).u16(3).u16(1).u32(12).bytes(cmap4.b).buf();
tables['OS/2'] = new W().u16(4).i16(EM).u16(400).u16(5).u16(0)
  .i16(650).i16(700).i16(0).i16(140).i16(650).i16(700).i16(0).i16(480).i16(50).i16(250)
  .i16(0).bytes([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]).u32(0).u32(0).u32(0).u32(0).bytes([81, 72, 84, 32])
  .u16(0x40).u16(CODE).u16(CODE).i16(ASC).i16(DESC).i16(0).u16(ASC).u16(-DESC).u32(1).u32(0)
  .i16(0).i16(0).u16(0).u16(32).u16(0).buf();
const names = [[1, 'qht-iconfont'], [2, 'Regular'], [3, 'qht-iconfont-1'], [4, 'qht-iconfont'], [6, 'qht-iconfont']];
const nameW = new W().u16(0).u16(names.length).u16(6 + names.length * 12);
const strs = [];
let off = 0;
for (const [id, text] of names) {
  // Names are stored as big-endian UTF-16, while Node encodes little-endian, hence the swap.
  const b = Buffer.from(text, 'utf16le').swap16();
  nameW.u16(3).u16(1).u16(0x409).u16(id).u16(b.length).u16(off);
  strs.push(b); off += b.length;
}
tables['name'] = Buffer.concat([nameW.buf(), ...strs]);
tables['post'] = new W().u32(0x30000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0).buf();

/**
 * The directory must list its tags in ascending byte order, which puts "OS/2" first.
 */
const tags = Object.keys(tables).sort();
const pad = (b) => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
const sum = (b) => { const p = pad(b); let s = 0; for (let i = 0; i < p.length; i += 4) s = (s + p.readUInt32BE(i)) >>> 0; return s; };
/**
 * The search fields fit 8 to 15 tables: 128 is 8 × 16, and 3 is log2 of 8.
 */
const dir = new W().u32(0x10000).u16(tags.length).u16(128).u16(3).u16(tags.length * 16 - 128);
let offset = 12 + tags.length * 16;
const bodies = [];
for (const t of tags) {
  const b = tables[t];
  // The recorded length excludes the padding, while offsets advance by the padded size.
  dir.bytes(Buffer.from(t, 'latin1')).u32(sum(b)).u32(offset).u32(b.length);
  bodies.push(pad(b)); offset += pad(b).length;
}
const font = Buffer.concat([dir.buf(), ...bodies]);
const headAt = 12 + tags.length * 16 + tags.slice(0, tags.indexOf('head')).reduce((s, t) => s + pad(tables[t]).length, 0);
// Must come last: the sum covers the finished font with the adjustment still 0.
font.writeUInt32BE((0xb1b0afba - sum(font)) >>> 0, headAt + 8);
writeFileSync(new URL('./qht-iconfont.ttf', import.meta.url), font);
console.log('qht-iconfont.ttf', font.length, 'bytes');
