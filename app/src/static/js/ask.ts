// One service request as the screens make it: a loading notice while it is out, the notice
// closed when it is answered, then the data on success or the refusal's msg in a toast.
import type { Envelope, LoadingOptions, Params, RequestError, Toolkit } from '@/toolkit';
import { isSuccess } from '@common/envelope';
import { textOf } from '@common/text';

export interface AskOptions {
  /** The notice while the request is out; false for none. Default "加载中", masked, taps blocked. */
  notice?: LoadingOptions | false;
  /** Which answers carry data. Default: code 200. Screens that draw whatever comes pass () => true. */
  accept?: (res: Envelope) => boolean;
  /** Any other answer: its msg toasted when there is one (default), nothing, or a handler. */
  refusal?: 'toast' | 'silent' | ((res: Envelope) => void);
  /** No answer: the notice closes (unless keepNotice) and this runs. */
  failure?: (err: RequestError) => void;
  /** On no answer the notice stays up (the personal centre stays blocked until a reload). */
  keepNotice?: boolean;
}

export const DEFAULT_NOTICE: LoadingOptions = { text: '加载中', mask: true, forbidClick: true };

// The data of an envelope is whatever the operation sends; each screen reads its own fields.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnswerData = any;

export function ask(
  kit: Toolkit,
  api: string,
  params: Params,
  onData: (data: AnswerData, res: Envelope) => void,
  o: AskOptions = {},
): void {
  const notice = o.notice === undefined ? DEFAULT_NOTICE : o.notice;
  if (notice) kit.loading(notice);
  kit.request(
    api,
    params,
    (res: Envelope) => {
      if (notice) kit.closeLoading();
      if ((o.accept ?? isSuccess)(res)) return onData(res?.data, res);
      const refusal = o.refusal ?? 'toast';
      if (refusal === 'toast') {
        if (textOf(res?.msg) !== '') kit.toast(res.msg);
      } else if (refusal !== 'silent') refusal(res);
    },
    (err: RequestError) => {
      if (notice && !o.keepNotice) kit.closeLoading();
      o.failure?.(err);
    },
  );
}
