// The login slowdown's waits, recorded instead of waited (and, while `holding`, held until
// released), for tests that mock node:timers/promises with timersRecordingWaits.
import { vi } from 'vitest';

export const waits: number[] = [];
export const held: (() => void)[] = [];
export const pauses = { holding: false };

export async function timersRecordingWaits(original: () => Promise<typeof import('node:timers/promises')>) {
  const real = await original();
  return {
    ...real,
    setTimeout: vi.fn((ms: number) => {
      waits.push(ms);
      return pauses.holding ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve();
    }),
  };
}
