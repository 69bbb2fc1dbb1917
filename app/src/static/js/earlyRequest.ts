// A service request sent at start, before the screen that needs it exists: the first load of
// that screen takes its answer, or its failure, once; every later load asks afresh.
// The request module alone: this runs in the small script that starts before the app's own.
import { request, type AnswerEnvelope, type Envelope, type Params, type RequestError } from '@/toolkit/request';
import type { Toolkit } from '@/toolkit';

type Outcome = { res: Envelope } | { err: RequestError };

export interface EarlyRequest {
  /**
   * The kit whose request to the same operation with the same parameters is answered by the
   * early request; the kit itself once the early request has been taken.
   */
  take(kit: Toolkit): Toolkit;
}

const sameParams = (a: Params, b: Params | undefined) => JSON.stringify(a) === JSON.stringify(b ?? {});

/** Sends the request now; the session token is read as it is sent. */
export function sendEarly<Path extends string>(api: Path, params: Params, onAnswer?: (res: AnswerEnvelope<Path>) => void): EarlyRequest {
  let outcome: Outcome | null = null;
  let waiter: ((o: Outcome) => void) | null = null;
  let taken = false;
  const settle = (o: Outcome) => {
    outcome = o;
    waiter?.(o);
  };
  request(
    api,
    params,
    (res) => {
      onAnswer?.(res);
      settle({ res });
    },
    (err) => settle({ err }),
  );
  return {
    take(kit) {
      if (taken) return kit;
      taken = true;
      let answered = false;
      const answerEarly: Toolkit['request'] = (url, p, success, error, dataType) => {
        if (answered || url !== (api as string) || !sameParams(params, p)) return kit.request(url, p, success, error, dataType);
        answered = true;
        const drawn = kit.holdOthersUntilPainted();
        const deliver = (o: Outcome) => {
          try {
            if (kit.window.ended) return;
            // The same operation as the early request's, so the same answer.
            if ('res' in o) success?.(o.res as AnswerEnvelope<typeof url>);
            else error?.(o.err);
          } finally {
            drawn();
          }
        };
        if (outcome) {
          const o = outcome;
          queueMicrotask(() => deliver(o));
        } else waiter = deliver;
      };
      return { ...kit, request: answerEarly };
    },
  };
}
