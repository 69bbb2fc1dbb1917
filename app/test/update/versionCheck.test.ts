import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_API, changeSize, checkVersion, type UpdateHost, type UpdateRuntime } from '@/static/js/versionCheck';
import { installPackage } from '@/platform/update';
import { waitForWorker } from '@/platform/serviceWorker';
import { createFakeWindow, scriptPerTest } from '../support/harness';
import type { Toolkit } from '@/toolkit';

describe('changeSize', () => {
  it.each([
    [0, '0.00KB'],
    [1024, '1.00KB'],
    [1048576, '1024.00KB'],
    [1048577, '1.00M'],
    [1073741824, '1024.00M'],
    [1073741825, '1.00G'],
    [5 * 1073741824 + 1073741824 / 2, '5.50G'],
  ])('%i bytes read %s', (n, text) => {
    expect(changeSize(n)).toBe(text);
  });
});

describe('the version check', () => {
  const script = scriptPerTest();
  let kit: Toolkit;
  let host: UpdateHost;
  let rt: UpdateRuntime & { [k: string]: any };
  const dialogs: { kind: string; text: string; o: unknown; ok?: () => void; cancel?: () => void }[] = [];
  let downloadCalls: { url: string; progress: (r: number, t: number) => void; done: (f: string) => void; failed: (e: any) => void }[];

  beforeEach(() => {
    dialogs.length = 0;
    downloadCalls = [];
    const real = script.kit(createFakeWindow());
    kit = {
      ...real,
      alert: (text: unknown, cb?: (() => void) | null, o?: unknown) => void dialogs.push({ kind: 'alert', text: String(text), o, ok: cb ?? undefined }),
      confirm: (text: unknown, ok?: (() => void) | null, cancel?: (() => void) | null, o?: unknown) =>
        void dialogs.push({ kind: 'confirm', text: String(text), o, ok: ok ?? undefined, cancel: cancel ?? undefined }),
    };
    host = { showload: false, loadmsg: '下载中...' };
    rt = {
      version: '1.3.3',
      baseVersion: '1.3.0',
      system: 'Android',
      openExternal: vi.fn(),
      download: vi.fn((url, progress, done, failed) => {
        downloadCalls.push({ url, progress, done, failed });
        return true;
      }),
      prepare: vi.fn(),
      install: vi.fn(),
      restart: vi.fn(),
      showWaiting: vi.fn(),
      closeWaiting: vi.fn(),
    };
  });

  const answer = (env: Record<string, unknown>) => {
    checkVersion(kit, host, rt);
    const call = script.last(CHECK_API);
    call.answer(env as never);
    return call;
  };

  it('reports the versions and the system', () => {
    const call = answer({ status: 1, msg: '', url: '', data: { result: '' } });
    expect(call.params).toEqual({ version: '1.3.3', baseVersion: '1.3.0', system: 'Android' });
  });

  it.each([
    ['status 0', { status: 0, msg: 'x', url: '', data: null }, ['版本检测失败']],
    ['status "1" as text', { status: '1', msg: 'x', url: '', data: { result: 'other' } }, []],
    ['anything else', { status: 1, msg: 'x', url: 'u', data: { result: 'nothing' } }, []],
  ])('%s: toasts %j and shows no dialog', (_n, env, toasts) => {
    answer(env);
    expect(script.toasts).toEqual(toasts);
    expect(dialogs).toEqual([]);
  });

  it('ends silently when the check gets no answer', () => {
    checkVersion(kit, host, rt);
    script.last(CHECK_API).fail('network');
    expect(script.toasts).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it('"newapp": a left-aligned alert whose button opens the address outside, or does nothing for an empty one', () => {
    answer({ status: 1, msg: '新版本', url: 'https://example.com/a.apk', data: { result: 'newapp' } });
    expect(dialogs[0]).toMatchObject({ kind: 'alert', text: '新版本', o: { messageAlign: 'left', confirmButtonText: '前往下载' } });
    dialogs[0].ok!();
    expect(rt.openExternal).toHaveBeenCalledWith('https://example.com/a.apk');
    dialogs.length = 0;
    answer({ status: 1, msg: '新版本', url: '', data: { result: 'newapp' } });
    dialogs[0].ok!();
    expect(rt.openExternal).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['update', 1],
    ['newapp', 0],
    ['nothing', 0],
  ])('"%s": the offline worker is prepared %i times, as soon as an update is offered', (result, times) => {
    answer({ status: 1, msg: 'm', url: 'u', data: { result } });
    expect(rt.prepare).toHaveBeenCalledTimes(times);
  });

  it('"update": "取消" does nothing; "更新" shows the layer, the progress, then installs and restarts', () => {
    answer({ status: 1, msg: '有更新', url: 'http://qht.test/packages/p.wgt', data: { result: 'update' } });
    expect(dialogs[0]).toMatchObject({ kind: 'confirm', o: { messageAlign: 'left', confirmButtonText: '更新', cancelButtonText: '取消' } });
    dialogs[0].ok!();
    expect(host.showload).toBe(true);
    expect(downloadCalls[0].url).toBe('http://qht.test/packages/p.wgt');
    downloadCalls[0].progress(1048577, 2 * 1048576);
    expect(host.loadmsg).toBe('1.00M/2.00M');
    rt.install = vi.fn((_f: string, done: (e: null) => void) => done(null));
    downloadCalls[0].done('_downloads/1.wgt');
    expect(rt.showWaiting).toHaveBeenCalledWith('安装中...');
    expect(rt.closeWaiting).toHaveBeenCalled();
    expect(dialogs[1]).toMatchObject({ kind: 'alert', text: '更新完成！' });
    dialogs[1].ok!();
    expect(rt.restart).toHaveBeenCalled();
  });

  it.each([
    ['a failed install', (d: (typeof downloadCalls)[number]) => {
      rt.install = vi.fn((_f: string, done: (e: unknown) => void) => done({ code: 'signature', message: '签名无效' }));
      d.done('_downloads/1.wgt');
    }, '安装文件失败[signature]：签名无效'],
    ['a failed download', (d: (typeof downloadCalls)[number]) => d.failed({ code: 404, message: '下载失败（404）' }), '安装文件失败[404]：下载失败（404）'],
  ])('%s alerts its code and message and takes the progress layer away', (_n, fail, text) => {
    answer({ status: 1, msg: '有更新', url: 'u', data: { result: 'update' } });
    dialogs[0].ok!();
    expect(host.showload).toBe(true);
    fail(downloadCalls[0]);
    expect(dialogs[1].text).toBe(text);
    expect(host.showload).toBe(false);
    expect(rt.restart).not.toHaveBeenCalled();
  });

  it('a download that cannot start toasts "稍后下载" and leaves no layer', () => {
    rt.download = vi.fn(() => false);
    answer({ status: 1, msg: '有更新', url: 'u', data: { result: 'update' } });
    dialogs[0].ok!();
    expect(script.toasts).toEqual(['稍后下载']);
    expect(host.showload).toBe(false);
  });

  it('installs nothing in a page where no service worker can run', async () => {
    const err = await new Promise((resolve) => installPackage('_downloads/none.wgt', resolve));
    expect(err).toMatchObject({ code: 'insecure' });
  });
});

describe('the wait for the offline worker', () => {
  afterEach(() => vi.useRealTimers());

  /** A check that holds from its nth call on (never for 0). */
  const holdsFrom = (n: number) => {
    let calls = 0;
    const ready = vi.fn(async () => n > 0 && ++calls >= n);
    return ready;
  };

  it.each([
    ['holds at once', 1, true, 0],
    ['holds after a few looks', 4, true, 750],
    ['never holds: gives up at the limit', 0, false, 5000],
  ])('%s', async (_n, from, expected, elapsed) => {
    vi.useFakeTimers();
    const ready = holdsFrom(from);
    const start = Date.now();
    let doneAt = -1;
    const result = waitForWorker({ limitMs: 5000, ready, allowed: true }).then((r) => ((doneAt = Date.now()), r));
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toBe(expected);
    // Looked at every 250 ms, and given up at the limit.
    expect(ready).toHaveBeenCalledTimes(expected ? from : 5000 / 250 + 1);
    expect(doneAt - start).toBe(elapsed);
  });

  it('looks once where no worker may run', async () => {
    const ready = holdsFrom(0);
    expect(await waitForWorker({ limitMs: 60_000, ready, allowed: false })).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
