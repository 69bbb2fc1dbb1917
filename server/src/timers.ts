// Housekeeping that runs beside the requests, never inside one.

export interface Repeating {
  /** Ends the timer and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * Runs `task` every `ms`, one run at a time (a tick during a run is skipped); the timer does not
 * keep the process alive. A failed run goes to `onError` and the next tick tries again.
 */
export function repeatEvery(ms: number, task: () => Promise<unknown>, onError: (err: unknown) => void): Repeating {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = task()
      .then(() => undefined, onError)
      .finally(() => {
        running = null;
      });
  }, ms);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
