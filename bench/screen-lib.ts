// What a person sees of one cold load, read inside the page (one clock): the content mark, the
// largest contentful paint inside the screen's own window (the launch screen left out), the
// browser's own LCP and its element, CLS, TBT, and the requests and bytes until the content mark.
// The observer is kept as text: tsx would wrap named functions in a helper the page lacks.
import type { Page } from 'playwright-core';
import { openApp, type Service } from '../e2e/harness';
import type { Reference } from './reference';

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
  // When the launch screen leaves: what is drawn beneath it is seen from then on.
  w.__launchGone = NaN;
  const isLaunch = (n) => n.nodeType === 1 && (n.classList.contains('qht-splash') || !!n.querySelector('.qht-splash'));
  new MutationObserver((list) => {
    for (const m of list) {
      for (const n of m.addedNodes) tag(n);
      for (const n of m.removedNodes) if (Number.isNaN(w.__launchGone) && isLaunch(n)) w.__launchGone = performance.now();
    }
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
      launchGone: w.__launchGone,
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
  /** When the launch screen was removed (NaN: the page has none). */
  launchGone: number;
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

export interface Load extends LoadFigures {
  /** The body of each operation sent, in order (for the bare page's same request). */
  bodies: { api: string; body: string }[];
}

/** DevTools' throttling of the loads: the CPU slowed 4×, a 150 ms round trip, 1.6 Mbit/s each way. */
export const RATE = 4;
export const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (1.6 * 1024 * 1024) / 8 };

/** One cold load in a fresh context of the shared browser, throttled unless told; the figures once it has settled. */
export async function load(service: Service, url: string, within: string, session?: Record<string, string>, throttle = true): Promise<Load> {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false, session });
  try {
    const bodies: Load['bodies'] = [];
    app.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) bodies.push({ api: path.slice(1), body: r.postData() ?? '{}' });
    });
    await app.context.addInitScript({ content: SCREEN_OBSERVER });
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttle) {
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    }
    await app.page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await app.page
      .waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, CONTENT_MARK, { timeout: 60_000 })
      .catch(() => undefined);
    await app.page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    await app.page.waitForTimeout(1_000);
    return { ...(await readFigures(app.page, within)), bodies };
  } finally {
    await app.close();
  }
}

/**
 * The bare page's address asking what completed the screen's content: of the operations the
 * mark says it waited for, the one answered last before it; none for a screen that waits for nothing.
 */
export function bareAddress(reference: Reference, product: Load): { url: string; asks: string } {
  const last = product.apis.filter((a) => product.markAsks.includes(a.api)).sort((a, b) => b.end - a.end)[0];
  if (!last) return { url: `${reference.bareList}?api=`, asks: '—' };
  const nth = product.apis.filter((a) => a.api === last.api && a.start < last.start).length;
  const body = product.bodies.filter((b) => b.api === last.api)[nth]?.body ?? '{}';
  return { url: `${reference.bareList}?api=${encodeURIComponent(last.api)}&params=${encodeURIComponent(body)}`, asks: last.api.replace(/^api\//, '') };
}
