// The chapter screen's learning records and resume position, with fake timers and a fake
// video element (happy-dom plays nothing): what is sent, when, and when nothing is.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ChapterScreen from '@/pages/cloud/chapter_detail.vue';
import { createFakeWindow, mountInWindow, scriptPerTest, type FakeWindow } from '../support/harness';

const script = scriptPerTest();
const { calls } = script;

let win: FakeWindow;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A player of our own: a position that runs while playing, and the events a browser fires. */
function player(video: HTMLVideoElement) {
  let t = 0;
  let playing = false;
  let ended = false;
  Object.defineProperty(video, 'currentTime', { get: () => t, set: (v: number) => (t = v), configurable: true });
  Object.defineProperty(video, 'ended', { get: () => ended, configurable: true });
  Object.defineProperty(video, 'readyState', { get: () => 4, configurable: true });
  const fire = (name: string) => video.dispatchEvent(new Event(name));
  return {
    get t() {
      return t;
    },
    metadata: () => fire('loadedmetadata'),
    play() {
      playing = true;
      fire('play');
    },
    pause() {
      playing = false;
      fire('pause');
    },
    /** Runs the clock; the position moves with it while playing. */
    run(ms: number) {
      for (let i = 0; i < ms / 100; i++) {
        if (playing) t += 0.1;
        vi.advanceTimersByTime(100);
      }
    },
    end() {
      playing = false;
      ended = true;
      // Chromium: pause first, then ended.
      fire('pause');
      fire('ended');
    },
  };
}

async function open(reply: Record<string, unknown> = { title: '第1讲', video_url: 'http://qht.test/media/lesson-1.webm', duration: 600, progress: 0 }) {
  win = createFakeWindow({ path: 'pages/cloud/chapter_detail', query: '?cid=7&id=3' });
  const view = mountInWindow(ChapterScreen, win, { kit: script.kit(win) });
  await flushPromises();
  const detail = calls.find((c) => c.url === 'api/party/getCourseChapterDetail')!;
  expect(detail.params).toEqual({ id: '7' });
  detail.answer({ code: 200, msg: '', data: reply });
  await flushPromises();
  const video = win.rootEl.querySelector('video');
  return { view, video, p: video ? player(video) : null };
}

const records = () => calls.filter((c) => c.url === 'api/party/addLearnRecord').map((c) => c.params);

describe('learning records', () => {
  it('ticks every 2 s while playing, once more on pause, then nothing', async () => {
    const { p } = await open();
    p!.metadata();
    p!.play();
    p!.run(7000);
    expect(records().map((r) => r.progress)).toEqual([2 / 600, 4 / 600, 6 / 600].map((x) => expect.closeTo(x, 5)));
    p!.pause();
    expect(records()).toHaveLength(4);
    expect(records()[3]).toEqual({ id: '3', cid: '7', progress: expect.closeTo(7 / 600, 5) });
    p!.run(10_000);
    expect(records()).toHaveLength(4);
  });

  it('sends one record at the end, not one for its pause too', async () => {
    const { p } = await open();
    p!.metadata();
    p!.play();
    p!.run(1000);
    p!.end();
    expect(records()).toEqual([{ id: '3', cid: '7', progress: expect.closeTo(1 / 600, 5) }]);
    p!.run(5000);
    expect(records()).toHaveLength(1);
  });

  it('stops with the screen', async () => {
    const { view, p } = await open();
    p!.metadata();
    p!.play();
    p!.run(2000);
    expect(records()).toHaveLength(1);
    view.unmount();
    win.dispose();
    p!.run(6000);
    expect(records()).toHaveLength(1);
  });

  it('lets its video go with the screen: stopped, its source dropped and the media reset, no record for that stop', async () => {
    const { view, video, p } = await open();
    p!.metadata();
    p!.play();
    p!.run(2000);
    expect(records()).toHaveLength(1);
    const pause = vi.spyOn(video!, 'pause');
    const srcAtLoad: (string | null)[] = [];
    vi.spyOn(video!, 'load').mockImplementation(() => void srcAtLoad.push(video!.getAttribute('src')));
    view.unmount();
    expect(pause).toHaveBeenCalled();
    // Reset after the source is gone: the browser then lets its decoder and download go.
    expect(srcAtLoad).toEqual([null]);
    win.dispose();
    p!.run(4000);
    expect(records()).toHaveLength(1);
  });

  it('keeps one timer when playback resumes twice', async () => {
    const { p } = await open();
    p!.metadata();
    p!.play();
    p!.play();
    p!.run(2000);
    expect(records()).toHaveLength(1);
  });

  it.each([
    ['half watched: at duration × progress', 0.5, 300],
    ['watched to its end: from the start', 1, 0],
    ['at the finished mark: from the start', 0.985, 0],
  ])('resumes %s and sends nothing for it', async (_n, progress, at) => {
    const { p } = await open({ title: '第1讲', video_url: 'http://qht.test/media/lesson-1.webm', duration: 600, progress });
    p!.metadata();
    expect(p!.t).toBe(at);
    p!.run(5000);
    expect(records()).toEqual([]);
  });

  it.each([
    ['zero', 0],
    ['missing', undefined],
  ])('sends nothing with a duration that is %s', async (_, duration) => {
    const { p } = await open({ title: '第1讲', video_url: 'http://qht.test/media/lesson-1.webm', duration, progress: 0.5 });
    p!.metadata();
    expect(p!.t).toBe(0);
    p!.play();
    p!.run(4000);
    p!.pause();
    expect(records()).toEqual([]);
  });

  it('has no player, so no timer, before the source', async () => {
    win = createFakeWindow({ path: 'pages/cloud/chapter_detail', query: '?cid=7&id=3' });
    mountInWindow(ChapterScreen, win, { kit: script.kit(win) });
    await flushPromises();
    expect(win.rootEl.querySelector('video')).toBeNull();
    calls.find((c) => c.url === 'api/party/getCourseChapterDetail')!.fail();
    await flushPromises();
    vi.advanceTimersByTime(6000);
    expect(win.rootEl.querySelector('video')).toBeNull();
    expect(records()).toEqual([]);
  });
});
