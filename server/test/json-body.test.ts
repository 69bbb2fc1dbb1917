/*
 * Holds parseJsonBody against JSON.parse and decodeBase64 against Buffer.from, which serve as the
 * reference for good input. The parser leaves string values under the keys in KEEP as bytes in a
 * BodyText, so asStrings turns them back before comparing. Bad input is tested apart: the parser
 * throws, the decoder returns null.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, parseJsonBody } from '../src/http/json-body';
import { BodyText } from '../src/params';

const KEEP = new Set(['file']);
const parse = (text: string) => parseJsonBody(Buffer.from(text, 'utf8'), KEEP);
/** The parse with kept texts turned back into strings, to compare with JSON.parse. */
const asStrings = (v: unknown) =>
  Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, x instanceof BodyText ? x.bytes.toString('utf8') : x]));

describe('a body with a kept text', () => {
  it.each([
    '{}',
    ' \r\n{ } ',
    '{"file":"data:x;base64,QUJD"}',
    '{"a":{"b":["}",{"c":"]"}]},"file":"abc","d":-1.5e3}',
    '{"fi\\u006ce":"named by an escape","x":true,"y":null,"z":false}',
    '{"file":"with \\"quotes\\" and \\\\ and \\u4e2d"}',
    '{"file":"first","file":"last wins"}',
    '{"file":"中文 text"}',
    '{"file":1}',
    '{"file":["a"]}',
    '{"o":{},"l":[],"file":""}',
  ])('%s reads as JSON.parse reads it', (text) => {
    // The rows include a key spelled with an escape, a repeated key where the last wins, and
    // values under "file" that are not strings and so stay ordinary JSON.
    expect(asStrings(parse(text))).toEqual(JSON.parse(text));
  });

  it('keeps the text as a view of the body when it has no escapes', () => {
    const body = Buffer.from('{"file":"QUJD"}');
    const read = parseJsonBody(body, KEEP) as { file: BodyText };
    // The same underlying ArrayBuffer proves that no copy was made; the kept text therefore shares
    // memory with the body.
    expect(read.file.bytes.buffer).toBe(body.buffer);
  });

  it.each([
    '{"a":1,}',
    '{"a" 1}',
    '{"a":[1,}',
    '{"file":"unended',
    '{"file":"x"',
    '{,}',
    '{"a":1}{',
    '{"a":01}',
    "{'file':'x'}",
    '{"a":"\u0001"}',
  ])('%s is refused', (text) => {
    expect(() => parse(text)).toThrow(expect.objectContaining({ code: 'QHT_BAD_JSON', statusCode: 400 }));
  });

  it('reads anything but an object as JSON.parse does, for the object check to refuse', () => {
    expect(parse('[1,2]')).toEqual([1, 2]);
    expect(parse('"x"')).toBe('x');
    // Blank input gives an empty object, where JSON.parse would throw.
    expect(parse('   ')).toEqual({});
  });
});

describe('base64 decoding from bytes', () => {
  // 37 is odd, so the first 256 items take each byte value once. The cut at 298 leaves one byte
  // over after 99 groups of three, hence padding to strip.
  const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) % 256));
  it.each([
    ['padded', bytes.toString('base64')],
    ['without padding', bytes.subarray(0, 298).toString('base64').replace(/=+$/, '')],
    ['in lines', bytes.toString('base64').replace(/.{76}/g, '$&\r\n')],
  ])('reads %s text as Buffer.from does', (_name, text) => {
    expect(decodeBase64(Buffer.from(text))).toEqual(Buffer.from(text, 'base64'));
  });

  it.each(['QUJ*', 'QU=J', 'Q', 'QUJDR', 'QQ===', '-_8='])('refuses %s', (text) => {
    // Buffer.from would skip or accept such text, the URL-safe letters included.
    expect(decodeBase64(Buffer.from(text))).toBeNull();
  });
});
