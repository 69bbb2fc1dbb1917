import { describe, expect, it } from 'vitest';
import { hasCode, isNotLoggedIn, isSuccess } from './envelope';

describe('envelope codes compare as text', () => {
  it.each([
    [{ code: 200 }, true, false],
    [{ code: '200' }, true, false],
    [{ code: -201 }, false, true],
    [{ code: '-201' }, false, true],
    [{ code: '200 ' }, false, false],
    [{ code: 0 }, false, false],
    [{}, false, false],
    [null, false, false],
    ['200', true, false],
    [undefined, false, false],
  ])('%j', (env, success, notLoggedIn) => {
    expect(isSuccess(env)).toBe(success);
    expect(isNotLoggedIn(env)).toBe(notLoggedIn);
  });

  it('an explicit code', () => {
    expect(hasCode({ code: 0 }, '0')).toBe(true);
    expect(hasCode({ code: null }, 'null')).toBe(false);
  });
});
