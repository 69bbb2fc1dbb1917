// Which requests the service worker answers, and from what. The service's own areas always go
// to the network; so do the worker's script and the build's file list, which must come fresh,
// and the staff console, which is no part of the client (its pages are under the worker's scope).
import { FILE_LIST, WORKER_SCRIPT } from '../../../common/app-cache';

export type Route =
  /** Not handled at all: the browser fetches it as if there were no worker. */
  | { kind: 'network' }
  /** The active cache's entry page. */
  | { kind: 'entry' }
  /** The active cache's file at exactly this path, else the network. */
  | { kind: 'asset'; path: string };

const SERVICE_AREAS = /^\/(api|uploads|media|exports|packages|console)(\/|$)/;
const CONSOLE = /^\/console(\/|$)/;
const SCREEN = /^\/pages\/.+$/;

export function routeRequest(req: { url: string; method: string; mode: string }, origin: string): Route {
  let u: URL;
  try {
    u = new URL(req.url);
  } catch {
    return { kind: 'network' };
  }
  if (req.method !== 'GET' || u.origin !== origin) return { kind: 'network' };
  const path = u.pathname;
  if (SERVICE_AREAS.test(path) || path === WORKER_SCRIPT || path === FILE_LIST) return { kind: 'network' };
  if (req.mode === 'navigate') {
    // A screen's address carries its query (?id=…): the page reads it, the entry is the same.
    return path === '/' || path === '/index.html' || SCREEN.test(path) ? { kind: 'entry' } : { kind: 'network' };
  }
  // A fresh-address retry (?retry=…) is meant to reach the network.
  if (u.search !== '') return { kind: 'network' };
  return { kind: 'asset', path };
}

/** Whether a window the worker controls shows the client (a console tab does not count). */
export function isClientWindow(url: string, origin: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === origin && !CONSOLE.test(u.pathname);
  } catch {
    return false;
  }
}
