// The answer codes client and service agree on. Codes travel as numbers or texts, so they are
// compared as text.

/** The success code of an envelope. */
export const SUCCESS = '200';
/** The not-logged-in code: the operation needs a session and there is none (or it is stale). */
export const NOT_LOGGED_IN = '-201';

/** Whether an envelope (or a bare code) carries the given code, compared as text. */
export function hasCode(envelope: unknown, code: string): boolean {
  const c =
    envelope !== null && typeof envelope === 'object' ? (envelope as { code?: unknown }).code : envelope;
  return c !== undefined && c !== null && String(c) === code;
}

/** Data as a typed answer carries it on success: there, not undefined. */
type Carried<E> = E extends { data?: infer D } ? { data: Exclude<D, undefined> } : unknown;

/** Whether the answer is a success; a typed answer's `data` is then its operation's answer. */
export const isSuccess = <E>(envelope: E): envelope is E & Carried<E> => hasCode(envelope, SUCCESS);
export const isNotLoggedIn = (envelope: unknown): boolean => hasCode(envelope, NOT_LOGGED_IN);
