// request: POST a JSON body of the named parameters to API_HOST + path. Every envelope (a JSON
// object with `code`, or `status` for the version check) goes to success, whatever the HTTP
// status; no answer, a timeout or anything else goes to error. Exactly one of them, once.
import { API_HOST } from '@/config';
import { runtimeSetting } from '@/platform/settings';
import { safely } from '@/platform/scope';
import type { AnswerOf, OperationPath } from '@common/contract';
import { getCookie } from './sessionStore';

/**
 * An answer: `data` is the operation's declared answer on success (a refusal's carries what it
 * carries, mostly null); `T` is unknown for an address outside the contract.
 */
export interface Envelope<T = unknown> {
  code?: number | string;
  status?: number | string;
  msg?: string;
  data?: T;
  [member: string]: unknown;
}

/** The data an operation's success answer carries, by its path ("api/index/getHomepageData"). */
export type AnswerAt<Path extends string> = Path extends OperationPath ? AnswerOf<Path> : unknown;
/** The answer envelope of an operation, by its path. */
export type AnswerEnvelope<Path extends string> = Envelope<AnswerAt<Path>>;

export interface RequestError {
  /** network: no answer; timeout; invalid: an answer that is not an envelope. */
  kind: 'network' | 'timeout' | 'invalid';
  /** HTTP status of the answer, 0 when there was none. */
  status: number;
  message: string;
}

export type Params = Record<string, unknown> | null | undefined;

const DEFAULT_TIMEOUT_MS = 15000;

// The failure's text reaches the user (screens toast it), so it is written for them.
export const FAILURE_TEXT = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  invalid: '服务器返回异常，请稍后重试',
} as const;

function timeoutMs(): number {
  const n = Number(runtimeSetting('REQUEST_TIMEOUT_MS'));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

/** The operation's full address: API_HOST + path, unless already a full or rooted address. */
export function operationUrl(url: string): string {
  const u = String(url ?? '');
  if (/^https?:\/\//i.test(u) || u.startsWith('/')) return u;
  return API_HOST + u;
}

function sameService(target: string): boolean {
  try {
    const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
    return new URL(target, base).origin === new URL(API_HOST, base).origin;
  } catch {
    return false;
  }
}

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && ('code' in v || 'status' in v);
}

/** Sends a request; `success` gets the answer typed by the operation's contract. */
export type Request = <Path extends string>(
  url: Path,
  params?: Params,
  success?: ((res: AnswerEnvelope<Path>) => void) | null,
  error?: ((err: RequestError) => void) | null,
  dataType?: 'json' | string,
) => void;

export const request: Request = (url, params, success, error) => {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
  // The answer is taken as its contract declares it: the service's contract test holds it to that.
  const ok = (env: Envelope) => finish(() => success?.(env as AnswerEnvelope<typeof url>));
  const fail = (err: RequestError) => finish(() => error?.(err));
  function finish(call: () => void) {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    safely(call);
  }

  const target = operationUrl(url);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const token = getCookie('token');
  // The token goes only to the service, and only in a header.
  if (token && sameService(target)) headers.Authorization = `Bearer ${token}`;

  let body: string;
  try {
    body = JSON.stringify(params ?? {});
  } catch {
    queueMicrotask(() => fail({ kind: 'invalid', status: 0, message: FAILURE_TEXT.invalid }));
    return;
  }

  timer = setTimeout(() => {
    controller?.abort();
    fail({ kind: 'timeout', status: 0, message: FAILURE_TEXT.timeout });
  }, timeoutMs());

  let sent: Promise<Response>;
  try {
    sent = fetch(target, { method: 'POST', headers, body, signal: controller?.signal, credentials: 'omit' });
  } catch {
    queueMicrotask(() => fail({ kind: 'network', status: 0, message: FAILURE_TEXT.network }));
    return;
  }
  sent
    .then(async (res) => {
      let text: string;
      try {
        text = await res.text();
      } catch {
        return fail({ kind: 'network', status: res.status, message: FAILURE_TEXT.network });
      }
      let parsed: unknown;
      try {
        parsed = text.trim() ? JSON.parse(text) : undefined;
      } catch {
        parsed = undefined;
      }
      if (isEnvelope(parsed)) ok(parsed);
      else fail({ kind: 'invalid', status: res.status, message: FAILURE_TEXT.invalid });
    })
    .catch(() => fail({ kind: 'network', status: 0, message: FAILURE_TEXT.network }));
};
