// Reading JSON bodies. Ordinary operations parse theirs whole; an operation that carries a
// large text (the picture of an upload) names it, and that text is kept as the body's own bytes
// instead of being copied into a string twice (once the body as text, once the parsed value).
import type { FastifyError } from 'fastify';
import { BodyText } from '../params';

export function badJson(): FastifyError {
  const err = new Error('bad json') as FastifyError;
  (err as { code: string }).code = 'QHT_BAD_JSON';
  err.statusCode = 400;
  return err;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * A body as parameters: {} for an empty one; with `keep`, a top-level object's texts of those
 * names become BodyText. Throws badJson() when it is no JSON.
 */
export function parseJsonBody(body: Buffer, keep?: ReadonlySet<string>): unknown {
  let i = 0;
  const n = body.length;
  while (i < n && isSpace(body[i])) i++;
  if (i === n) return {};
  // Anything but an object is refused later whatever it holds; only objects need the scan.
  if (!keep || body[i] !== 0x7b) return parseText(body.toString('utf8'));
  return new ObjectScan(body, keep).read(i);
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badJson();
  }
}

/** One pass over a top-level object: keys and ordinary values are parsed slice by slice. */
class ObjectScan {
  constructor(
    private readonly b: Buffer,
    private readonly keep: ReadonlySet<string>,
  ) {}

  read(start: number): Record<string, unknown> {
    const b = this.b;
    const out: Record<string, unknown> = {};
    let i = this.space(start + 1);
    if (b[i] === 0x7d) return this.end(i + 1, out);
    for (;;) {
      if (b[i] !== QUOTE) throw badJson();
      const keyEnd = this.stringEnd(i);
      const key = parseText(b.toString('utf8', i, keyEnd)) as string;
      i = this.space(keyEnd);
      if (b[i] !== 0x3a) throw badJson();
      i = this.space(i + 1);
      let value: unknown;
      let valueEnd: number;
      if (b[i] === QUOTE && this.keep.has(key)) {
        // Native searches over megabytes; raw control characters are left to the operation.
        const quote = b.indexOf(QUOTE, i + 1);
        const escape = b.indexOf(BACKSLASH, i + 1);
        if (quote < 0) throw badJson();
        if (escape < 0 || escape > quote) {
          valueEnd = quote + 1;
          value = new BodyText(b.subarray(i + 1, quote));
        } else {
          valueEnd = this.stringEnd(i);
          value = new BodyText(Buffer.from(parseText(b.toString('utf8', i, valueEnd)) as string, 'utf8'));
        }
      } else {
        valueEnd = this.valueEnd(i);
        value = parseText(b.toString('utf8', i, valueEnd));
      }
      // As JSON.parse does: an own property whatever the name ("__proto__" too), the last one winning.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      i = this.space(valueEnd);
      if (b[i] === 0x2c) {
        i = this.space(i + 1);
        continue;
      }
      if (b[i] === 0x7d) return this.end(i + 1, out);
      throw badJson();
    }
  }

  private end(i: number, out: Record<string, unknown>) {
    if (this.space(i) !== this.b.length) throw badJson();
    return out;
  }

  private space(i: number): number {
    while (i < this.b.length && isSpace(this.b[i])) i++;
    return i;
  }

  /** The index after the closing quote of the string opening at `i`. */
  private stringEnd(i: number): number {
    const b = this.b;
    for (let j = i + 1; j < b.length; j++) {
      const c = b[j];
      if (c === QUOTE) return j + 1;
      if (c === BACKSLASH) j++;
      else if (c < 0x20) throw badJson();
    }
    throw badJson();
  }

  /** The end of the value at `i`; checking it is left to JSON.parse of its slice. */
  private valueEnd(i: number): number {
    const b = this.b;
    let depth = 0;
    let j = i;
    while (j < b.length) {
      const c = b[j];
      if (c === QUOTE) {
        j = this.stringEnd(j);
        if (depth === 0) return j;
        continue;
      }
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        if (depth === 0) return j;
        if (--depth === 0) return j + 1;
      } else if (depth === 0 && (c === 0x2c || isSpace(c))) return j;
      j++;
    }
    return j;
  }
}

const BASE64 = (() => {
  const t = new Int8Array(256).fill(-1);
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let k = 0; k < abc.length; k++) t[abc.charCodeAt(k)] = k;
  return t;
})();

/**
 * Decodes base64 bytes (ASCII line breaks and spaces skipped, "=" padding only at the end) into a
 * new buffer, without a string in between; null when they are not base64.
 */
export function decodeBase64(src: Buffer): Buffer | null {
  const out = Buffer.allocUnsafe(Math.floor((src.length * 3) / 4) + 3);
  const n = src.length;
  let o = 0;
  let k = 0;
  // Whole groups of four while they come (all of a picture but its end, usually).
  while (k + 4 <= n) {
    const a = BASE64[src[k]];
    const b = BASE64[src[k + 1]];
    const c = BASE64[src[k + 2]];
    const d = BASE64[src[k + 3]];
    if ((a | b | c | d) < 0) break;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
    k += 4;
  }
  // The rest one character at a time: line breaks, padding, a last short group.
  let acc = 0;
  let bits = 0;
  let pad = 0;
  let chars = 0;
  for (; k < n; k++) {
    const c = src[k];
    if (isSpace(c)) continue;
    if (c === 0x3d) {
      pad++;
      continue;
    }
    const v = BASE64[c];
    if (v < 0 || pad) return null;
    chars++;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
      acc &= (1 << bits) - 1;
    }
  }
  // Padding completes the last group of four exactly; a group of one character is none.
  if (pad > 2 || (pad && (chars + pad) % 4 !== 0) || bits >= 6) return null;
  return out.subarray(0, o);
}
