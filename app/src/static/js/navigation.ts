// Opening screens: by screen path and query, sliding in above the screen that opened them.
import { getTopWindow, openWindow, screenAddress, type ManagedWindow } from '@/platform/windows';
import type { ScreenWindow } from '@/platform/contract';

export type QueryValue = string | number | boolean | null | undefined;

/** "?a=1&b=x" from a record, names and values encoded; "" when nothing is set. */
export function buildQuery(record: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(record ?? {})) {
    if (v === undefined || v === null) continue;
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** The value of one query parameter of a query text, decoded; null when absent. */
export function queryValue(query: string, name: string): string | null {
  const q = (query ?? '').replace(/^[^?]*\?/, '').split('#')[0];
  if (!q) return null;
  for (const pair of q.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const k = decode(eq >= 0 ? pair.slice(0, eq) : pair);
    if (k === name) return decode(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return null;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function normalQuery(query: string | undefined): string {
  if (!query) return '';
  return query.startsWith('?') ? (query.length > 1 ? query : '') : `?${query}`;
}

/** Opens a screen above opener (default: the window a person sees). An empty path does nothing. */
export function openScreen(
  opener: ScreenWindow | null,
  path: string | null | undefined,
  query?: string,
  id?: string,
): ManagedWindow | null {
  const p = typeof path === 'string' ? path.trim().replace(/^\/+/, '').replace(/\.html$/, '') : '';
  if (!p) return null;
  const address = screenAddress(p, normalQuery(query));
  return openWindow(address, { id: id || undefined, opener: opener ?? getTopWindow(), animation: 'pop-in' });
}

/** toPages(path, query?, id?): the new window slides in over 200 ms above the caller. */
export function toPages(path: string | null | undefined, query?: string, id?: string): ManagedWindow | null {
  return openScreen(null, path, query, id);
}

/** The screens' own name for toPages. */
export const goPage = toPages;

/** toPages and goPage with a given window as the opener (what useToolkit() hands a screen). */
export function navigationFor(w: ScreenWindow) {
  const open = (path: string | null | undefined, query?: string, id?: string) => openScreen(w, path, query, id);
  return { toPages: open, goPage: open };
}
