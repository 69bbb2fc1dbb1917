/*
 * Pins how dotted versions are ordered and which strings count as well formed, with one table of
 * cases per function, so that a change in the handling of missing or non-numeric parts fails a
 * named row.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isDottedVersion } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.3.3', '1.3.3', 0],
    ['1.3', '1.3.0', 0],
    ['1.3.2', '1.3.3', -1],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['1.3.3.1', '1.3.3', 1],
    ['abc', '0.0.0', 0],
    ['1.x.5', '1.0.4', 1],
    ['', '1.0.0', -1],
  ])('%j against %j is %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0.
    expect(compareVersions(b, a)).toBe(r === 0 ? 0 : -r);
  });
});

describe('isDottedVersion', () => {
  it.each(['1', '1.3.3', '1.3.3.10', '0.0.1', '123456789.0'])('takes %j', (v) => expect(isDottedVersion(v)).toBe(true));
  it.each(['', '1.', '.1', '1..3', '1.3.3.1.1', 'v1.3', '1.3-beta', ' 1.3', '1.3\n', '1234567890'])('refuses %j', (v) => expect(isDottedVersion(v)).toBe(false));
});
