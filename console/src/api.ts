// The console's one way to the service: POST /api/console/<operation> with the session cookie
// (same origin only) and, on every call, the CSRF token the service handed out last.
import type { Static, TSchema } from 'typebox';
import type { staffConsole } from '@common/contract/console';
import { reactive } from 'vue';

type Ops = typeof staffConsole;
export type ConsoleOp = keyof Ops;
type SchemaOf<O extends ConsoleOp, K extends 'params' | 'answer'> = Ops[O][K] extends TSchema ? Ops[O][K] : never;
/** An operation's parameters as sent (the service fills in what is left out). */
export type ParamsOf<O extends ConsoleOp> = Partial<Static<SchemaOf<O, 'params'>>>;
export type AnswerOf<O extends ConsoleOp> = Static<SchemaOf<O, 'answer'>>;

/** Envelope codes the console acts on (compared as text, as the service may send either). */
export const SUCCESS = '200';
/** No staff session, or it ended (idle, too old, the account disabled or re-roled). */
const NOT_LOGGED_IN = new Set(['401', '-201']);

/** A refusal of the service, or a failure to reach it. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
  get notLoggedIn(): boolean {
    return NOT_LOGGED_IN.has(this.code);
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** What the console holds between calls: the CSRF token of the session. */
export const connection = reactive({ csrf: '' });

/** Called on an answer saying the session is over (the router goes to the login screen). */
let onSessionEnded: () => void = () => undefined;
export function whenSessionEnds(fn: () => void): void {
  onSessionEnded = fn;
}

export async function call<O extends ConsoleOp>(op: O, params: ParamsOf<O> = {} as ParamsOf<O>): Promise<AnswerOf<O>> {
  let res: Response;
  try {
    res = await fetch(`/api/console/${op}`, {
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { 'content-type': 'application/json', 'x-csrf-token': connection.csrf },
      body: JSON.stringify(params),
    });
  } catch {
    throw new ConsoleError(NETWORK_FAILED, 'network');
  }
  let envelope: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    envelope = await res.json();
  } catch {
    throw new ConsoleError(res.ok ? '服务返回的内容无法读取' : `服务暂不可用（${res.status}），请稍后再试`, String(res.status));
  }
  const code = String(envelope.code ?? res.status);
  if (code !== SUCCESS) {
    const err = new ConsoleError(typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '操作失败', code, envelope.data ?? null);
    if (err.notLoggedIn && op !== 'me') onSessionEnded();
    throw err;
  }
  const data = envelope.data as AnswerOf<O>;
  // Every step of the login answers the session's token anew.
  if (data && typeof data === 'object' && typeof (data as { csrf?: unknown }).csrf === 'string') {
    connection.csrf = (data as { csrf: string }).csrf;
  }
  return data;
}
