// Screen addresses: HOST + screen path + ".html" + query. Queries are built from records by one
// helper that encodes names and values, and read back (decoded) from a window's own query.
import { HOST } from '@/config';

export type QueryValue = string | number | boolean | null | undefined;

/** HOST + path + ".html" + query. */
export function screenAddress(path: string, query = ''): string {
  return `${HOST}${path.replace(/^\/+/, '')}.html${query}`;
}

/** Splits an address ("/pages/x/y.html?id=3", with or without origin) into path and query. */
export function parseAddress(address: string): { path: string; query: string } {
  let a = address.trim();
  const origin = typeof location !== 'undefined' ? location.origin : '';
  if (origin && a.startsWith(origin)) a = a.slice(origin.length);
  const hash = a.indexOf('#');
  if (hash >= 0) a = a.slice(0, hash);
  const q = a.indexOf('?');
  const query = q >= 0 ? a.slice(q) : '';
  let path = q >= 0 ? a.slice(0, q) : a;
  if (path.startsWith(HOST)) path = path.slice(HOST.length);
  path = path.replace(/^\/+/, '').replace(/\.html$/, '');
  return { path, query: query === '?' ? '' : query };
}

/** A screen path as callers write it ("/pages/x/y.html", " pages/x/y ") → "pages/x/y"; "" for none. */
export function screenPath(path: unknown): string {
  return typeof path === 'string' ? path.trim().replace(/^\/+/, '').replace(/\.html$/, '') : '';
}

/** "a=1" or "?a=1" → "?a=1"; "" and "?" → "". */
export function normalQuery(query: string | undefined): string {
  if (!query) return '';
  return query.startsWith('?') ? (query.length > 1 ? query : '') : `?${query}`;
}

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
    const k = decodePart(eq >= 0 ? pair.slice(0, eq) : pair);
    if (k === name) return decodePart(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return null;
}

/** The address without the `mobile` parameter (what the address bar shows). */
export function shownAddress(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const kept = address
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair && decodePart(pair.split('=')[0]) !== 'mobile');
  return address.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '');
}

/** A query part decoded; a malformed escape is read as it stands. */
function decodePart(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
