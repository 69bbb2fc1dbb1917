// A scripted `request`: every call waits in `calls` until the test answers it.
import type { Envelope, Params, RequestError } from '@/toolkit';

export interface Call {
  url: string;
  params: Params;
  answer(env: Envelope): void;
  fail(kind?: RequestError['kind']): void;
}

export function scriptedRequest() {
  const calls: Call[] = [];
  function request(
    url: string,
    params: Params,
    success?: ((res: Envelope) => void) | null,
    error?: ((err: RequestError) => void) | null,
  ) {
    calls.push({
      url,
      params,
      answer: (env) => success?.(env),
      fail: (kind = 'network') => error?.({ kind, status: 0, message: kind }),
    });
  }
  /** The calls to one operation, oldest first. */
  const to = (url: string) => calls.filter((c) => c.url === url);
  const last = (url: string) => {
    const list = to(url);
    if (!list.length) throw new Error(`no call to ${url}`);
    return list[list.length - 1];
  };
  return { calls, request, to, last };
}
