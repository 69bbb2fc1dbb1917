// A scripted `request`: every call is recorded and answered (or failed) by the test.
import type { Envelope, RequestError } from '@/toolkit';

export interface Call {
  url: string;
  params: Record<string, unknown>;
  answer(res: Envelope): void;
  fail(kind?: RequestError['kind']): void;
}

export const calls: Call[] = [];
export const toasts: string[] = [];
export const notices: { shown: unknown[]; closed: number } = { shown: [], closed: 0 };
export const opened: Array<{ path: string; query?: string }> = [];

export function resetScript(): void {
  calls.length = 0;
  toasts.length = 0;
  notices.shown.length = 0;
  notices.closed = 0;
  opened.length = 0;
}

export function scriptedRequest(
  url: string,
  params: unknown,
  ok?: ((res: Envelope) => void) | null,
  fail?: ((err: RequestError) => void) | null,
): void {
  calls.push({
    url,
    // A copy, as the wire would carry it (later changes to the screen's state don't leak in).
    params: JSON.parse(JSON.stringify(params ?? {})),
    answer: (res) => ok?.(res),
    fail: (kind = 'network') => fail?.({ kind, status: 0, message: '网络错误' }),
  });
}

/** A kit for the plain mechanisms (no window needed). */
export const scriptedKit = {
  request: scriptedRequest,
  toast: (t: unknown) => void toasts.push(String(t)),
  loading: (o: unknown) => void notices.shown.push(o),
  closeLoading: () => void (notices.closed += 1),
};

export const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `条目${from + i}`, create_time: '2026-03-05 14:22:09' }));

export const page = (list: unknown[]) => ({ code: 200, msg: 'ok', data: { list } });
