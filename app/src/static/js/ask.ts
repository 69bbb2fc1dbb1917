// One service request as the screens make it: a loading notice while it is out, the notice
// closed when it is answered, then the data on success or the refusal's msg in a toast.
import { LOADING_TEXT, type AnswerAt, type AnswerEnvelope, type Envelope, type LoadingOptions, type Params, type RequestError, type Toolkit } from '@/toolkit';
import { isSuccess } from '@common/envelope';
import { textOf } from '@common/text';

export interface AskOptions {
  /** The notice while the request is out; false for none. Default "加载中", masked, taps blocked. */
  notice?: LoadingOptions | false;
  /** Which answers carry data. Default: code 200. Screens that draw whatever comes pass () => true. */
  accept?: (res: Envelope) => boolean;
  /** Any other answer: its msg toasted when there is one (default), nothing, or a handler. */
  refusal?: 'toast' | 'silent' | ((res: Envelope) => void);
  /** No answer: the notice closes, then the failure's text is toasted ('toast': what the user asked for got no answer) or this runs. */
  failure?: 'toast' | ((err: RequestError) => void);
  /** Runs last, after whichever of the above: the answer or its failure is in. */
  settled?: () => void;
  /** The screen's first answer (asked in its setup): its content is drawn once this one has settled. */
  content?: boolean;
}

export const DEFAULT_NOTICE: LoadingOptions = { text: LOADING_TEXT, mask: true, forbidClick: true };

/** Asks `api`; `onData` gets the data its contract declares for the operation at that path. */
export function ask<Path extends string>(
  kit: Toolkit,
  api: Path,
  params: Params,
  onData: (data: AnswerAt<Path>, res: AnswerEnvelope<Path>) => void,
  o: AskOptions = {},
): void {
  const notice = o.notice === undefined ? DEFAULT_NOTICE : o.notice;
  // Held, not shown outright: another request sharing the notice keeps it up until it is answered too.
  const release = notice ? kit.holdLoading(notice) : () => {};
  const shown = o.content ? kit.awaitContent(api) : () => {};
  kit.request(
    api,
    params,
    (res) => {
      release();
      try {
        if ((o.accept ?? isSuccess)(res)) return onData(res?.data as AnswerAt<Path>, res);
        const refusal = o.refusal ?? 'toast';
        if (refusal === 'toast') {
          if (textOf(res?.msg) !== '') kit.toast(res.msg);
        } else if (refusal !== 'silent') refusal(res);
      } finally {
        o.settled?.();
        shown();
      }
    },
    (err: RequestError) => {
      release();
      try {
        if (o.failure === 'toast') {
          if (textOf(err?.message) !== '') kit.toast(err.message);
        } else o.failure?.(err);
      } finally {
        o.settled?.();
        shown();
      }
    },
  );
}
