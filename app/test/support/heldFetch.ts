// fetch replaced by one whose calls are recorded and held until the test answers or fails the
// latest of them (for requests sent outside a screen's kit, as the app's start sends them).
import { vi } from 'vitest';

export type FetchArgs = [string, RequestInit];

export interface HeldFetch {
  calls: FetchArgs[];
  answer(body: unknown): void;
  fail(): void;
}

/** Stubs the global fetch (undone by vi.unstubAllGlobals). */
export function holdFetch(): HeldFetch {
  let resolveLast: ((r: Response) => void) | null = null;
  let rejectLast: ((e: unknown) => void) | null = null;
  const held: HeldFetch = {
    calls: [],
    answer: (body) => resolveLast?.(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })),
    fail: () => rejectLast?.(new TypeError('Failed to fetch')),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (...a: FetchArgs) =>
        new Promise<Response>((resolve, reject) => {
          held.calls.push(a);
          resolveLast = resolve;
          rejectLast = reject;
        }),
    ),
  );
  return held;
}
