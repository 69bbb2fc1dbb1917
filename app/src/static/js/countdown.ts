// Our own countdown: it counts to a deadline on the screen window's clock, so a late tick (fake
// timers, a throttled background tab) shows the right time, and it ends with the screen.
import { reactive } from 'vue';
import type { ScreenWindow } from '@/platform/contract';

const TICK_MS = 250;

/** "mm 分 ss 秒": whole minutes with at least two digits, seconds rounded down. */
export function countdownText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))} 分 ${two(s % 60)} 秒`;
}

/** What a screen reader is told, once a minute: the minutes begun that are left. */
export function minutesLeftText(ms: number): string {
  const m = Math.ceil(Math.max(0, ms) / 60_000);
  return m > 0 ? `剩余考试时间${m}分钟` : '考试时间已到';
}

export interface Countdown {
  state: { left: number; ended: boolean };
  /** (Re)starts from `ms`, even when it is the length already running. */
  start(ms: number): void;
  stop(): void;
}

export function useCountdown(win: Pick<ScreenWindow, 'setInterval' | 'clearInterval'>, onEnd: () => void): Countdown {
  const state = reactive({ left: 0, ended: false });
  let timer: number | undefined;
  let deadline = 0;

  const stop = () => {
    if (timer !== undefined) win.clearInterval(timer);
    timer = undefined;
  };
  const tick = () => {
    state.left = Math.max(0, deadline - Date.now());
    if (state.left > 0) return;
    stop();
    if (!state.ended) {
      state.ended = true;
      onEnd();
    }
  };

  return {
    state,
    start(ms) {
      stop();
      deadline = Date.now() + Math.max(0, Number.isFinite(ms) ? ms : 0);
      state.ended = false;
      timer = win.setInterval(tick, TICK_MS);
      tick();
    },
    stop,
  };
}
