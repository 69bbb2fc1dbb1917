// Home's data asked for as soon as the app starts, while the tab host waits its 500 ms before
// it creates the tab windows. The first load of the home screen takes this answer, or its
// failure, once; every later load (a tap on the active tab, a reload after login) asks afresh.
// The first banner picture is fetched with high priority as soon as its address is known, in
// the variant its picture element will take.
import { request, type Envelope, type RequestError, type Toolkit } from '@/toolkit';
import { textOf } from '@common/text';
import { BANNER_SIZES, pictureSources } from './pictures';

export const HOME_API = 'api/index/getHomepageData';

type Outcome = { res: Envelope } | { err: RequestError };
interface Slot {
  outcome: Outcome | null;
  waiter: ((o: Outcome) => void) | null;
  taken: boolean;
}
let slot: Slot | null = null;

/** The first banner's address of a home answer, or "". */
export function firstBanner(res: Envelope | null | undefined): string {
  const banner = (res?.data as { banner?: unknown } | undefined)?.banner;
  return Array.isArray(banner) ? textOf((banner[0] as { image?: unknown } | undefined)?.image) : '';
}

/**
 * The banner's own choice: its best format's sources at the banner's sizes. A browser without
 * that format skips the preload (its picture element takes the next source).
 */
function preloadPicture(url: string): void {
  if (url === '' || typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  const best = pictureSources(url)[0];
  if (best) {
    link.type = best.type;
    link.setAttribute('imagesrcset', best.srcset);
    link.setAttribute('imagesizes', BANNER_SIZES);
  } else link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/** Sends the home request now (once per run); the session token is read as it is sent. */
export function sendHomeEarly(): void {
  if (slot) return;
  const s: Slot = { outcome: null, waiter: null, taken: false };
  slot = s;
  const settle = (o: Outcome) => {
    s.outcome = o;
    s.waiter?.(o);
  };
  request(
    HOME_API,
    {},
    (res) => {
      preloadPicture(firstBanner(res));
      settle({ res });
    },
    (err) => settle({ err }),
  );
}

/**
 * The toolkit home's first load asks through: its request to HOME_API is answered by the early
 * request. The kit itself when there is none or it has been used.
 */
export function takeHomeEarly(kit: Toolkit): Toolkit {
  const s = slot;
  if (!s || s.taken) return kit;
  s.taken = true;
  const answerEarly: Toolkit['request'] = (url, params, success, error, dataType) => {
    if (url !== HOME_API) return kit.request(url, params, success, error, dataType);
    const deliver = (o: Outcome) => {
      if (kit.window.ended) return;
      if ('res' in o) success?.(o.res);
      else error?.(o.err);
    };
    if (s.outcome) {
      const o = s.outcome;
      queueMicrotask(() => deliver(o));
    } else s.waiter = deliver;
  };
  return { ...kit, request: answerEarly };
}

/** Forgets the early request (for tests). */
export function resetHomeEarly(): void {
  slot = null;
}
