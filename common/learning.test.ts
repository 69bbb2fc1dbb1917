import { describe, expect, it } from 'vitest';
import { FINISHED_FRACTION, resumeSeconds } from './learning';

describe('where a chapter reopens', () => {
  it.each([
    ['half way', 0.5, 600, 300],
    ['just short of the finished mark', FINISHED_FRACTION - 0.01, 100, 97],
    ['at the finished mark', FINISHED_FRACTION, 600, 0],
    ['at the very end', 1, 600, 0],
    ['beyond the end', 1.2, 600, 0],
    ['nothing stored', 0, 600, 0],
    ['a fraction that is no number', 'x', 600, 0],
    ['a missing fraction', undefined, 600, 0],
    ['no duration', 0.5, 0, 0],
    ['a fraction as text', '0.25', '400', 100],
  ])('%s', (_n, fraction, duration, seconds) => {
    expect(resumeSeconds(fraction, duration)).toBeCloseTo(seconds, 9);
  });
});
