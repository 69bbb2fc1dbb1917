// A scripted request and recorded feedback for the detail screens' tests: each request waits
// in `calls` until the test answers it.
import { vi } from 'vitest';
import type { Envelope, RequestError } from '@/toolkit';

export interface Call {
  url: string;
  params: Record<string, unknown>;
  answer(env: Envelope): void;
  fail(err?: Partial<RequestError>): void;
}

/**
 * These arrays are shared by every importer, so they are emptied in place and never replaced.
 */
export const calls: Call[] = [];
export const toasts: string[] = [];
export const loadingShown: unknown[] = [];
export const loadingClosed: unknown[] = [];
export const opened: Array<{ path: string; query?: string }> = [];

export function scriptedRequest(
  url: string,
  params: unknown,
  success?: ((res: Envelope) => void) | null,
  error?: ((err: RequestError) => void) | null,
): void {
  calls.push({
    url,
    params: (params ?? {}) as Record<string, unknown>,
    // With a null or missing callback, answering does nothing.
    answer: (env) => success?.(env),
    // Given fields override the defaults: fail({ kind: 'timeout' }) still reports status 0 and the
    // default message.
    fail: (err = {}) => error?.({ kind: 'network', status: 0, message: '网络连接失败', ...err }),
  });
}

export function resetScript(): void {
  calls.length = 0;
  toasts.length = 0;
  loadingShown.length = 0;
  loadingClosed.length = 0;
  opened.length = 0;
  // Clears the recorded calls of all mocks, not just those fed by this script; their
  // implementations stay.
  vi.clearAllMocks();
}

export function callsTo(url: string): Call[] {
  return calls.filter((c) => c.url === url);
}
