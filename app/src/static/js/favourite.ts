// The favourite toggle (the heart) of the detail screens and the resume detail. It sends the
// screen's favourite code, which is not the item's kind code (see common/kinds.ts). The heart
// flips at once and shows what the user last chose: a refusal or a failed request never sets
// it back. Whatever the service answers, its msg is shown; a failed request shows its reason.
import type { Envelope, RequestError, Toolkit } from '@/toolkit';
import { textOf } from '@common/text';

export const COLLECT_API = 'api/user/doCollect';

export interface FavouriteTarget {
  collect: boolean;
}

function show(kit: Toolkit, text: unknown): void {
  if (textOf(text) !== '') kit.toast(text);
}

/** Flips `target.collect` and sends it: collect 1 when now filled, else 0. */
export function toggleFavourite(kit: Toolkit, target: FavouriteTarget, id: string | number, favouriteCode: number): void {
  target.collect = !target.collect;
  kit.request(
    COLLECT_API,
    { collect: target.collect ? 1 : 0, id, type: favouriteCode },
    (res: Envelope) => show(kit, res.msg),
    (err: RequestError) => show(kit, err?.message),
  );
}
