// What a person sees of one cold load, read inside the page (one clock): the content mark, the
// largest contentful paint inside the screen's own window (the launch screen left out), the
// browser's own LCP and its element, CLS, TBT, and the requests and bytes until the content mark.
// The observer is kept as text: tsx would wrap named functions in a helper the page lacks.
import type { Page } from 'playwright-core';

export const CONTENT_MARK = 'qht:content';

/** Installed before the page's own scripts (addInitScript). */
export const SCREEN_OBSERVER = `(() => {
  const w = window;
  w.__shifts = [];
  w.__long = [];
  w.__elements = [];
  w.__lcp = null;
  // Element timing for every element as it is added: the paint time of each text and picture,
  // so that the largest one inside a window can be found (the browser's LCP stops at the
  // largest of the whole page, which may be the launch screen's logo).
  const tag = (n) => {
    if (n.nodeType !== 1) return;
    if (!n.hasAttribute('elementtiming')) n.setAttribute('elementtiming', 'x');
    for (const c of n.querySelectorAll('*')) if (!c.hasAttribute('elementtiming')) c.setAttribute('elementtiming', 'x');
  };
  new MutationObserver((list) => {
    for (const m of list) for (const n of m.addedNodes) tag(n);
  }).observe(document, { subtree: true, childList: true });
  const watch = (type, fn) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true });
    } catch {}
  };
  watch('element', (e) => w.__elements.push({ t: e.renderTime || e.loadTime, area: e.intersectionRect.width * e.intersectionRect.height, el: e.element }));
  watch('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    const src = (e.sources || []).map((x) => x.node).filter(Boolean)[0];
    const el = src && src.nodeType !== 1 ? src.parentElement : src;
    const node = el ? el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '';
    w.__shifts.push({ t: e.startTime, v: e.value, node });
  });
  watch('longtask', (e) => w.__long.push({ t: e.startTime, d: e.duration }));
  watch('largest-contentful-paint', (e) => { w.__lcp = { t: e.startTime, el: e.element }; });
  w.__readFigures = (within, mark) => {
    const m = performance.getEntriesByName(mark, 'mark')[0];
    const content = m ? m.startTime : NaN;
    const fcpEntry = performance.getEntriesByName('first-contentful-paint', 'paint')[0];
    const fcp = fcpEntry ? fcpEntry.startTime : NaN;
    const root = document.querySelector(within);
    let best = { t: NaN, area: 0 };
    for (const e of w.__elements) {
      if (!e.el || !root || !root.contains(e.el) || e.area <= 0 || !(e.t > 0)) continue;
      if (e.area > best.area) best = { t: e.t, area: e.area };
    }
    const describe = (el) =>
      el ? el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/)[0] : '') : '';
    const until = Number.isNaN(content) ? Infinity : content;
    const blocking = (to) => w.__long.filter((l) => l.t >= fcp && l.t < to).reduce((s, l) => s + Math.max(0, Math.min(l.d, to - l.t) - 50), 0);
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource').filter((r) => r.startTime < until);
    const isJsCss = (r) => /\\.(m?js|css)(\\?|$)/.test(new URL(r.name).pathname) || r.initiatorType === 'script';
    const jsCss = resources.filter(isJsCss);
    return {
      content,
      markPath: String((m && m.detail && m.detail.path) || ''),
      markAsks: (m && m.detail && Array.isArray(m.detail.asks)) ? m.detail.asks : [],
      fcp,
      lcpWindow: best.t,
      lcpPage: w.__lcp ? w.__lcp.t : NaN,
      lcpElement: describe(w.__lcp ? w.__lcp.el : null),
      shifts: w.__shifts,
      tbtToContent: blocking(until),
      tbt: blocking(Infinity),
      requests: resources.length + 1,
      bytes: resources.reduce((s, r) => s + r.transferSize, nav ? nav.transferSize : 0),
      jsCssBytes: jsCss.reduce((s, r) => s + r.transferSize, 0),
      jsCssRequests: jsCss.length,
      apis: resources
        .filter((r) => new URL(r.name).pathname.startsWith('/api/') && r.responseEnd > 0 && r.responseEnd <= until)
        .map((r) => ({ api: new URL(r.name).pathname.slice(1), start: r.startTime, end: r.responseEnd })),
    };
  };
})();`;

export interface Shift {
  t: number;
  v: number;
  /** The element that moved most (the parent of a text that moved). */
  node?: string;
}

/** CLS: the largest session window of shifts (less than 1 s apart, at most 5 s long). */
export function cumulativeShift(shifts: Shift[]): number {
  let best = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last >= 1000 || s.t - start >= 5000) {
      sum = 0;
      start = s.t;
    }
    sum += s.v;
    last = s.t;
    best = Math.max(best, sum);
  }
  return best;
}

export interface ApiCall {
  /** The operation, e.g. "api/information/getRecruitList". */
  api: string;
  start: number;
  end: number;
}

export interface LoadFigures {
  /** The content mark's time (ms from navigation), NaN when none was set. */
  content: number;
  /** The path the mark names, and the operations it says the content waited for. */
  markPath: string;
  markAsks: string[];
  fcp: number;
  /** The largest paint inside the screen's window (text or picture), the launch screen out. */
  lcpWindow: number;
  /** The browser's own LCP and what it named. */
  lcpPage: number;
  lcpElement: string;
  cls: number;
  /** The largest shift: its size, time and element. */
  worstShift: string;
  /** Long tasks' time over 50 ms, from the first paint until the content mark. */
  tbtToContent: number;
  /** The same until the end of the observation (the content mark and the quiet after it). */
  tbt: number;
  /** Requests started before the content mark (the page itself included) and their bytes on the wire. */
  requests: number;
  bytes: number;
  /** Of them, scripts and style sheets. */
  jsCssBytes: number;
  jsCssRequests: number;
  /** The operations answered before the content mark. */
  apis: ApiCall[];
}

/** Reads the figures of the load in `page`; `within` selects the screen's own window (or the page's content). */
export async function readFigures(page: Page, within: string): Promise<LoadFigures> {
  type Read = Omit<LoadFigures, 'cls' | 'worstShift'> & { shifts: Shift[] };
  const read = (await page.evaluate(
    (a) => (window as unknown as { __readFigures(within: string, mark: string): unknown }).__readFigures(a.within, a.mark),
    { within, mark: CONTENT_MARK },
  )) as Read;
  const { shifts, ...f } = read;
  const worst = [...shifts].sort((x, y) => y.v - x.v)[0];
  return { ...f, cls: cumulativeShift(shifts), worstShift: worst ? `${worst.v.toFixed(3)} at ${Math.round(worst.t)} ms ${worst.node ?? ''}` : '' };
}
