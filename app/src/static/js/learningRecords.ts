// Learning records of the chapter screen: while the chapter plays, the position as a fraction of
// the chapter's length every 2000 ms, and once more on pause and on end. At most one timer, on
// the screen window's own clock, so it ends with the screen. Records are fire-and-forget.
import type { ScreenWindow } from '@/platform/contract';

export const RECORD_EVERY_MS = 2000;

export interface PlayerPosition {
  currentTime: number;
  /** True once playback reached the end (the pause that comes with it is the end's, not the user's). */
  ended: boolean;
}

export interface LearningRecords {
  /** The player has its source: from now on playback is recorded. */
  sourceSet(): void;
  onPlay(v: PlayerPosition): void;
  onPause(v: PlayerPosition): void;
  onEnded(v: PlayerPosition): void;
  /** The screen goes: the timer with it. */
  stop(): void;
}

export function useLearningRecords(
  win: Pick<ScreenWindow, 'setInterval' | 'clearInterval'>,
  o: { duration: () => number; send: (fraction: number) => void },
): LearningRecords {
  let timer: number | undefined;
  let ready = false;

  const record = (v: PlayerPosition) => {
    const d = o.duration();
    // Without a length there is no fraction to tell.
    if (!(d > 0) || !Number.isFinite(d)) return;
    o.send(v.currentTime / d);
  };
  const stop = () => {
    if (timer !== undefined) win.clearInterval(timer);
    timer = undefined;
  };

  return {
    sourceSet: () => {
      ready = true;
    },
    onPlay(v) {
      if (!ready) return;
      stop();
      timer = win.setInterval(() => record(v), RECORD_EVERY_MS);
    },
    onPause(v) {
      if (!ready) return;
      stop();
      // Chromium pauses just before it ends: that record is the end's.
      if (!v.ended) record(v);
    },
    onEnded(v) {
      if (!ready) return;
      stop();
      record(v);
    },
    stop,
  };
}
