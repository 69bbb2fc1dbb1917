import { describe, expect, it, vi } from 'vitest';
import type { Envelope, RequestError, Toolkit } from '@/toolkit';
import { ask, type AskOptions } from '@/static/js/ask';

/** A kit whose request is answered by the test; the notice and toasts are recorded in order. */
function kitAnswering(answer: { res?: Envelope; err?: RequestError }) {
  const log: string[] = [];
  const kit = {
    holdLoading: (o: { text?: string }) => {
      log.push(`notice ${o.text}`);
      return () => log.push('notice closed');
    },
    toast: (t: unknown) => log.push(`toast ${String(t)}`),
    request: (_url: string, _p: unknown, ok: (r: Envelope) => void, fail: (e: RequestError) => void) => {
      log.push('request');
      if (answer.res) ok(answer.res);
      else fail(answer.err!);
    },
  } as unknown as Toolkit;
  return { kit, log };
}

const refused: Envelope = { code: 0, msg: '信息不存在或已下架', data: null };
const noAnswer: RequestError = { kind: 'network', status: 0, message: '网络连接失败，请检查网络后重试' };

describe('ask', () => {
  it('closes the notice, then hands over the data of a success', () => {
    const { kit, log } = kitAnswering({ res: { code: '200', msg: 'ok', data: { id: 7 } } });
    const onData = vi.fn((_d: unknown) => log.push('data'));
    ask(kit, 'api/x', { id: 7 }, onData);
    expect(log).toEqual(['notice 加载中', 'request', 'notice closed', 'data']);
    expect(onData.mock.calls[0][0]).toEqual({ id: 7 });
  });

  it.each<[string, Envelope, AskOptions, string[]]>([
    ['a refusal toasts its msg', refused, {}, ['toast 信息不存在或已下架']],
    ['an empty msg shows nothing', { code: 0, msg: '', data: null }, {}, []],
    ['a silent refusal shows nothing', refused, { refusal: 'silent' }, []],
    ['accept decides what carries data', refused, { accept: () => true }, ['data']],
    ['a 200 that accept refuses is a refusal', { code: 200, msg: '登录失败', data: null }, { accept: () => false }, ['toast 登录失败']],
  ])('%s', (_name, res, o, after) => {
    const { kit, log } = kitAnswering({ res });
    ask(kit, 'api/x', {}, () => log.push('data'), o);
    expect(log.slice(3)).toEqual(after);
    expect(log[2]).toBe('notice closed');
  });

  it('a refusal handler gets the answer instead of the toast', () => {
    const { kit, log } = kitAnswering({ res: refused });
    const refusal = vi.fn();
    ask(kit, 'api/x', {}, () => log.push('data'), { refusal });
    expect(refusal).toHaveBeenCalledWith(refused);
    expect(log).toEqual(['notice 加载中', 'request', 'notice closed']);
  });

  it.each<[string, AskOptions, string[]]>([
    ['no answer closes the notice and runs failure', {}, ['notice 加载中', 'request', 'notice closed', 'failure 网络连接失败，请检查网络后重试']],
    ['without a notice nothing is shown or closed', { notice: false }, ['request', 'failure 网络连接失败，请检查网络后重试']],
  ])('%s', (_name, o, want) => {
    const { kit, log } = kitAnswering({ err: noAnswer });
    ask(kit, 'api/x', {}, () => log.push('data'), { ...o, failure: (e) => log.push(`failure ${e.message}`) });
    expect(log).toEqual(want);
  });

  it("toasts the failure's text when what the user asked for got no answer", () => {
    const { kit, log } = kitAnswering({ err: noAnswer });
    ask(kit, 'api/x', {}, () => log.push('data'), { failure: 'toast' });
    expect(log).toEqual(['notice 加载中', 'request', 'notice closed', 'toast 网络连接失败，请检查网络后重试']);
  });

  it.each<[string, { res?: Envelope; err?: RequestError }, string]>([
    ['a success', { res: { code: 200, msg: 'ok', data: {} } }, 'data'],
    ['a refusal', { res: refused }, 'toast 信息不存在或已下架'],
    ['no answer', { err: noAnswer }, 'notice closed'],
  ])('settled runs once, last, after %s', (_name, answer, before) => {
    const { kit, log } = kitAnswering(answer);
    ask(kit, 'api/x', {}, () => log.push('data'), { settled: () => log.push('settled') });
    expect(log.filter((l) => l === 'settled')).toHaveLength(1);
    expect(log.slice(-2)).toEqual([before, 'settled']);
  });

  it('settled runs even when the data handler throws', () => {
    const { kit, log } = kitAnswering({ res: { code: 200, msg: 'ok', data: {} } });
    expect(() =>
      ask(kit, 'api/x', {}, () => { throw new Error('bad record'); }, { settled: () => log.push('settled') }),
    ).toThrow('bad record');
    expect(log.at(-1)).toBe('settled');
  });
});
