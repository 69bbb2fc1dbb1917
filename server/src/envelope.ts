// The answer every operation gives: {code, msg, data}. Refusals are thrown as ApiError and
// turned into an envelope in one place, so a handler never builds an error answer by hand.
import { NOT_LOGGED_IN, SUCCESS } from '../../common/envelope';

export { NOT_LOGGED_IN, SUCCESS };

/** The success code as the service has always sent it: a number (the client compares as text). */
const SUCCESS_CODE = Number(SUCCESS);

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code: number | string = 0,
    public readonly httpStatus = 200,
    public readonly data: unknown = null,
  ) {
    super(message);
  }
}

/**
 * The refusal of a parameter sent wrong (missing, malformed, out of range, not one of its
 * choices), by the parameter reader or a handler's own check: every one as HTTP 400.
 */
export const badParam = (msg: string) => new ApiError(msg, 0, 400);

export function ok<T = null>(data: T = null as T, msg = '操作成功'): Envelope<T> {
  return { code: SUCCESS_CODE, msg, data };
}

export function fail(msg: string, code: number | string = 0, data: unknown = null): Envelope {
  return { code, msg, data };
}

export const notLoggedIn = () => new ApiError('请先登录', NOT_LOGGED_IN, 200);
