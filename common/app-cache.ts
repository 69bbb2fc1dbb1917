// The versioned caches the client is served from, shared by the service worker and the page that
// installs update packages. Which cache answers is written in a small state entry of its own
// cache, read afresh by every request the worker answers, so a page and the worker never hold
// two ideas of it (and a worker that the browser stopped and started again loses nothing).
import { compareVersions } from './version';

/** The build's file list, emitted beside the client (see vite.config.ts). */
export const FILE_LIST = '/sw-files.json';
export const WORKER_SCRIPT = '/sw.js';
/** The entry page inside every app cache; navigations are answered with it. */
export const ENTRY = '/index.html';

const PREFIX = 'qht-app-';
const STATE_CACHE = 'qht-state';
const STATE_KEY = '/__app-cache-state';

export interface FileList {
  /** The screens' version of the build. */
  version: string;
  /** The shell's version the build was made with. */
  shell: string;
  /** Changes with any byte of any file. */
  build: string;
  /** Every file's address ("/assets/index-x.js"). */
  files: string[];
}

export interface CacheRef {
  name: string;
  version: string;
}

export interface AppCacheState {
  /** The only cache that answers. */
  active: CacheRef | null;
  /** Complete, waiting for the next restart (an update package or a newer base build). */
  pending: CacheRef | null;
  /** The base build last precached, by its build id. */
  base: (CacheRef & { build: string }) | null;
}

// The small part of the Cache API both sides use (the service's type checks have no DOM).
export interface CacheLike {
  match(key: string, opts?: { ignoreVary?: boolean; ignoreSearch?: boolean }): Promise<Response | undefined>;
  put(key: string, res: Response): Promise<void>;
}
export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  /** Looks in one cache by name without creating it. */
  match(key: string, opts: { cacheName: string }): Promise<Response | undefined>;
  delete(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export const baseCacheName = (list: Pick<FileList, 'version' | 'build'>) => `${PREFIX}base-${list.version}-${list.build}`;
export const packageCacheName = (version: string) => `${PREFIX}package-${version}`;
export const isAppCache = (name: string) => name.startsWith(PREFIX);
/** Every cache of the worker's, the state's too. */
export const isWorkerCache = (name: string) => name === STATE_CACHE || isAppCache(name);

const EMPTY: AppCacheState = { active: null, pending: null, base: null };

function ref(v: unknown): CacheRef | null {
  const r = v as CacheRef | null;
  return r && typeof r.name === 'string' && isAppCache(r.name) && typeof r.version === 'string' ? { name: r.name, version: r.version } : null;
}

export async function readState(cs: CachesLike): Promise<AppCacheState> {
  try {
    // Never opened to read: a worker on its way out must not bring back what the page deleted.
    const res = await cs.match(STATE_KEY, { cacheName: STATE_CACHE });
    if (!res) return { ...EMPTY };
    const v = (await res.json()) as Record<string, unknown>;
    const base = ref(v.base);
    const build = (v.base as { build?: unknown } | null)?.build;
    return { active: ref(v.active), pending: ref(v.pending), base: base && typeof build === 'string' ? { ...base, build } : null };
  } catch {
    return { ...EMPTY };
  }
}

export async function writeState(cs: CachesLike, state: AppCacheState): Promise<void> {
  const body = JSON.stringify(state);
  await (await cs.open(STATE_CACHE)).put(STATE_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

/** Makes the pending cache the active one and drops every app cache that no longer answers. */
export async function activatePending(cs: CachesLike): Promise<AppCacheState> {
  const state = await readState(cs);
  if (!state.pending) return state;
  const next: AppCacheState = { ...state, active: state.pending, pending: null };
  await writeState(cs, next);
  await dropUnused(cs, next);
  return next;
}

export async function dropUnused(cs: CachesLike, state: AppCacheState): Promise<void> {
  const keep = new Set([state.active?.name, state.pending?.name]);
  for (const name of await cs.keys()) if (isAppCache(name) && !keep.has(name)) await cs.delete(name);
}

/**
 * What a newly precached base build becomes: the active cache when none answers yet, else the
 * pending one unless an update package newer than it is active or waiting.
 */
export function withBase(state: AppCacheState, list: FileList): AppCacheState {
  const cache = { name: baseCacheName(list), version: list.version };
  const base = { ...cache, build: list.build };
  if (!state.active) return { ...state, active: cache, base };
  const newer = (r: CacheRef | null) => r !== null && r.name !== state.base?.name && compareVersions(r.version, list.version) > 0;
  if (newer(state.pending) || (!state.pending && newer(state.active))) return { ...state, base };
  return { ...state, pending: cache, base };
}

/** Headers of a body, not of the service: never copied onto another body. */
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'etag', 'last-modified', 'date', 'age', 'vary', 'accept-ranges', 'transfer-encoding', 'cache-control', 'expires']);

/** The service's headers (its security policy among them) as the served entry page carries them. */
export function serviceHeaders(entry: Response): Headers {
  const h = new Headers();
  entry.headers.forEach((value, name) => {
    if (!BODY_HEADERS.has(name.toLowerCase())) h.set(name, value);
  });
  return h;
}

const SETTINGS_META = /<meta\s+name=["']qht-settings["'][^>]*>/i;

/** An entry page with the settings the service wrote into the one it served. */
export function withServedSettings(html: string, served: string): string {
  const meta = SETTINGS_META.exec(served)?.[0];
  if (!meta) return html;
  return SETTINGS_META.test(html) ? html.replace(SETTINGS_META, () => meta) : html.replace(/<\/head>/i, () => `${meta}\n</head>`);
}

const headerList = (h: Headers) => {
  const out: string[] = [];
  h.forEach((v, k) => out.push(`${k.toLowerCase()}: ${v}`));
  return out.sort().join('\n');
};

/**
 * A cached entry page (its own build's) restamped with what the service serves now: its
 * settings meta and its headers. Null when nothing changes.
 */
export function restampEntry(html: string, own: Headers, served: { html: string; headers: Headers }): { html: string; headers: Headers } | null {
  const headers = serviceHeaders(new Response(null, { headers: served.headers }));
  headers.set('content-type', 'text/html; charset=utf-8');
  const next = withServedSettings(html, served.html);
  return next === html && headerList(headers) === headerList(own) ? null : { html: next, headers };
}

/** A file list as the build wrote it, or null. */
export function readFileList(v: unknown): FileList | null {
  const l = v as FileList | null;
  const text = (s: unknown) => typeof s === 'string' && s !== '' && s.length <= 100;
  if (!l || !text(l.version) || !text(l.shell) || !/^[0-9a-f]{8,64}$/.test(String(l.build)) || !Array.isArray(l.files)) return null;
  if (!l.files.every((f) => typeof f === 'string' && /^\/[^?#]*$/.test(f) && !f.split('/').includes('..'))) return null;
  return { version: l.version, shell: l.shell, build: l.build, files: l.files };
}
