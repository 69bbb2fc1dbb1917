// The service worker: serves the client from the active app cache (see common/app-cache.ts).
// Its bytes are the same for every build: what a build changes it reads from the file list.
import {
  ENTRY, FILE_LIST, activatePending, baseCacheName, dropUnused, readFileList, readState, restampEntry, withBase, writeState,
  type CachesLike, type FileList,
} from '../../../common/app-cache';
import { isClientWindow, routeRequest, type Route } from './route';

// The few worker types used here (the client's type checks know the page's globals only).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  clients: { claim(): Promise<void>; matchAll(o: { type: 'window' }): Promise<{ url: string }[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const cs = scope.caches as unknown as CachesLike;
const origin = scope.location.origin;

async function fetchList(): Promise<FileList | null> {
  const res = await fetch(FILE_LIST, { cache: 'no-cache', credentials: 'same-origin' });
  return res.ok ? readFileList(await res.json()) : null;
}

/**
 * Precaches the base build the service serves now, when it is not the one precached last. The
 * cache counts only once every file is in it; a file that does not come refuses the whole build.
 */
async function precacheBase(): Promise<void> {
  const list = await fetchList();
  if (!list) return;
  const name = baseCacheName(list);
  const state = await readState(cs);
  // Precached already (and still there, when it is the one answering).
  if (state.base?.name === name && (state.active?.name !== name || (await scope.caches.has(name)))) return;
  const cache = await scope.caches.open(name);
  await Promise.all(
    list.files.map(async (path) => {
      const res = await fetch(path, { cache: 'no-cache', credentials: 'same-origin' });
      if (!res.ok || res.redirected) throw new Error(`precache: ${path} answered ${res.status}`);
      await cache.put(path, res);
    }),
  );
  // Read again: an install from the page may have finished meanwhile.
  const next = withBase(await readState(cs), list);
  await writeState(cs, next);
  await dropUnused(cs, next);
}

/**
 * The entry pages that answer carry the settings and headers the service serves now (an operator
 * may change them without a new build); each keeps its own build's body otherwise.
 */
async function restampEntries(): Promise<void> {
  const res = await fetch(ENTRY, { cache: 'no-cache', credentials: 'same-origin' });
  if (!res.ok || res.redirected) return;
  const served = { html: await res.text(), headers: res.headers };
  const state = await readState(cs);
  for (const ref of [state.active, state.pending]) {
    if (!ref) continue;
    const cached = await cs.match(ENTRY, { cacheName: ref.name });
    if (!cached) continue;
    const next = restampEntry(await cached.text(), cached.headers, served);
    // Only into a cache that still answers (the page may have turned the worker off meanwhile).
    const now = await readState(cs);
    if (next && (now.active?.name === ref.name || now.pending?.name === ref.name)) {
      await (await scope.caches.open(ref.name)).put(ENTRY, new Response(next.html, { status: 200, headers: next.headers }));
    }
  }
}

const clientWindows = async () => (await scope.clients.matchAll({ type: 'window' })).filter((c) => isClientWindow(c.url, origin)).length;

let lastCheck = 0;
const CHECK_EVERY_MS = 5 * 60 * 1000;

async function answer(e: FetchEvent, route: Exclude<Route, { kind: 'network' }>): Promise<Response> {
  try {
    let state = await readState(cs);
    if (route.kind === 'entry') {
      // A new build waits for a load that no other window of the app still runs on (a staff
      // console tab runs none of it).
      if (state.pending && (await clientWindows()) <= 1) state = await activatePending(cs);
      if (Date.now() - lastCheck > CHECK_EVERY_MS) {
        lastCheck = Date.now();
        e.waitUntil(precacheBase().then(restampEntries).catch(() => undefined));
      }
    }
    if (state.active) {
      // Looked up by name, never opened: opening would bring back a cache the page deleted.
      const hit = await scope.caches.match(route.kind === 'entry' ? ENTRY : route.path, { cacheName: state.active.name, ignoreVary: true });
      if (hit) return hit;
    }
  } catch {
    /* the network, as if there were no worker */
  }
  return fetch(e.request);
}

scope.addEventListener('install', (e) => {
  e.waitUntil(precacheBase().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (e) => {
  const route = routeRequest(e.request, origin);
  if (route.kind !== 'network') e.respondWith(answer(e, route));
});
