// Home's data asked for as soon as the app starts, while the tab host waits its 500 ms before
// it creates the tab windows. The first load of the home screen takes this answer, or its
// failure, once; every later load (a tap on the active tab, a reload after login) asks afresh.
// The first banner picture is fetched with high priority as soon as its address is known, in
// the variant its picture element will take.
import type { Envelope, Toolkit } from '@/toolkit';
import { textOf } from '@common/text';
import { BANNER_SIZES, pictureSources } from './pictures';
import { sendEarly, type EarlyRequest } from './earlyRequest';

export const HOME_API = 'api/index/getHomepageData';

let early: EarlyRequest | null = null;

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

/**
 * Sends the home request now (once per run), with its first banner fetched ahead; the session
 * token is read as it is sent. Only when home is the screen a person sees first (seen): beneath a
 * deep link or behind another tab home asks when it is drawn, after the screen that is seen.
 */
export function sendHomeEarly(seen = true): void {
  if (!early && seen) early = sendEarly(HOME_API, {}, (res) => preloadPicture(firstBanner(res)));
}

/**
 * The toolkit home's first load asks through: its request to HOME_API is answered by the early
 * request. The kit itself when there is none or it has been used.
 */
export function takeHomeEarly(kit: Toolkit): Toolkit {
  return early ? early.take(kit) : kit;
}

/** Forgets the early request (for tests). */
export function resetHomeEarly(): void {
  early = null;
}
