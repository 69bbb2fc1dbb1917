// The runtime of the version check: the versions it reports, the update download (one at a
// time, kept across reloads of home), the install into a cache of its own and the restart.
import { HOST, SHELL_VERSION, VERSION } from '@/config';
import { APP_ID } from '@common/version';
import { ENTRY, activatePending, packageCacheName, readState, restampEntry, writeState, type CachesLike } from '@common/app-cache';
import { installedVersion, openExternal } from './runtime';
import { osName } from './os';
import { closeWaiting, showWaiting } from './waiting';
import { readFile, removeFile, writeFile } from './files';
import type { VerifyContext } from './package-verify';
import { controlledByWorker, registerWorkerNow, serviceWorkerSupported, waitForWorker } from './serviceWorker';

export interface DownloadCallbacks {
  progress(received: number, total: number): void;
  done(file: string): void;
  failed(e: { code: string | number; message: string }): void;
}

/** The download under way; a new host (home loaded again) takes over its callbacks. */
let current: { url: string; callbacks: DownloadCallbacks } | null = null;

/** Starts downloading a package (http(s) only); false when it cannot start. */
export function downloadPackage(url: string, callbacks: DownloadCallbacks): boolean {
  if (current) {
    current.callbacks = callbacks;
    return true;
  }
  let href: string;
  try {
    href = new URL(url, location.href).href;
  } catch {
    return false;
  }
  if (!/^https?:/i.test(href) || typeof fetch !== 'function') return false;
  const run = { url: href, callbacks };
  current = run;
  void (async () => {
    try {
      const res = await fetch(href, { credentials: 'omit', cache: 'no-store' });
      if (!res.ok || !res.body) throw Object.assign(new Error(`下载失败（${res.status}）`), { code: res.status || 'download' });
      const total = Number(res.headers.get('Content-Length') ?? 0) || 0;
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.length;
        run.callbacks.progress(received, Math.max(total, received));
      }
      if (total && received !== total) throw Object.assign(new Error('下载的文件不完整'), { code: 'size' });
      const file = `_downloads/${Date.now()}.wgt`;
      try {
        await writeFile(file, new Blob(parts as BlobPart[]));
      } catch {
        throw Object.assign(new Error('无法保存更新文件'), { code: 'save' });
      }
      current = null;
      run.callbacks.done(file);
    } catch (e) {
      current = null;
      const err = e as { code?: string | number; message?: string };
      run.callbacks.failed({ code: err.code ?? 'download', message: err.message || '下载失败' });
    }
  })();
  return true;
}

export class InstallRefused extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** What an install reads and writes; the page's own by default (tests give their own). */
export interface InstallEnv {
  secure: boolean;
  controlled: boolean;
  caches: CachesLike;
  readFile(path: string): Promise<Blob | null>;
  removeFile(path: string): Promise<void>;
  /** The public key baked into the shell ("" when this build has none). */
  publicKey: string;
  appId: string;
  activeVersion: string;
  shellVersion: string;
}

function pageEnv(): InstallEnv {
  return {
    secure: serviceWorkerSupported(),
    controlled: controlledByWorker(),
    caches: typeof caches === 'undefined' ? (null as unknown as CachesLike) : (caches as unknown as CachesLike),
    readFile,
    removeFile,
    publicKey: typeof __UPDATE_PUBLIC_KEY__ === 'string' ? __UPDATE_PUBLIC_KEY__ : '',
    appId: APP_ID,
    activeVersion: VERSION,
    shellVersion: SHELL_VERSION,
  };
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

export function contentType(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

function importKey(spki: string): Promise<CryptoKey> {
  const der = Uint8Array.from(atob(spki), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('spki', der, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
}

/**
 * Verifies a downloaded package and writes it into a cache of its own, marked pending; the
 * restart makes it active. Nothing of the running app changes before the cache is complete.
 */
export async function installFile(file: string, env: InstallEnv = pageEnv()): Promise<{ version: string }> {
  if (!env.secure) throw new InstallRefused('insecure', '当前环境不安全，无法安装更新');
  if (!env.controlled) throw new InstallRefused('no-worker', '应用离线服务未启用，无法安装更新');
  const blob = await env.readFile(file).catch(() => null);
  if (!blob) throw new InstallRefused('missing', '更新文件不存在');
  if (!env.publicKey) throw new InstallRefused('no-key', '此版本无法校验更新包，请前往下载新版应用');
  let key: CryptoKey;
  try {
    key = await importKey(env.publicKey);
  } catch {
    throw new InstallRefused('no-key', '此版本无法校验更新包，请前往下载新版应用');
  }
  const ctx: VerifyContext = { appId: env.appId, activeVersion: env.activeVersion, shellVersion: env.shellVersion, publicKey: key };
  // The archive reader comes with the first install, not with home.
  const { verifyPackage, PackageRefused } = await import('./package-verify');
  let verified: Awaited<ReturnType<typeof verifyPackage>>;
  try {
    verified = await verifyPackage(new Uint8Array(await blob.arrayBuffer()), ctx);
  } catch (e) {
    if (e instanceof PackageRefused) throw new InstallRefused(e.code, e.message);
    throw new InstallRefused('archive', '更新包已损坏');
  }
  const { manifest, files } = verified;
  const index = files.get(ENTRY.slice(1));
  if (!index) throw new InstallRefused('no-entry', '更新包缺少入口页面');

  const state = await readState(env.caches);
  const active = state.active ? await env.caches.match(ENTRY, { cacheName: state.active.name }) : undefined;
  if (!active) throw new InstallRefused('no-worker', '应用离线服务尚未就绪，请稍后再试');
  const own = new TextDecoder().decode(index);
  const stamped = restampEntry(own, new Headers(), { html: await active.clone().text(), headers: active.headers });
  const headers = stamped?.headers ?? new Headers();
  const entryHtml = stamped?.html ?? own;

  const name = packageCacheName(manifest.version);
  try {
    await env.caches.delete(name);
    const cache = await env.caches.open(name);
    for (const [path, bytes] of files) {
      const h = new Headers(headers);
      h.set('content-type', contentType(path));
      const body = path === ENTRY.slice(1) ? entryHtml : (bytes as BlobPart);
      await cache.put(`/${path}`, new Response(body, { status: 200, headers: h }));
    }
    // Read again: the worker may have written meanwhile.
    await writeState(env.caches, { ...(await readState(env.caches)), pending: { name, version: manifest.version } });
  } catch {
    await env.caches.delete(name).catch(() => false);
    throw new InstallRefused('cache', '无法写入更新文件，请检查存储空间');
  }
  return { version: manifest.version };
}

/** How long an install waits for the worker to serve the page (on a first visit it is still caching the build). */
export const WORKER_WAIT_MS = 60_000;

/**
 * Installs a downloaded package (never forced); the saved file goes either way. In the page it
 * first waits, bounded, for the worker: an install needs it answering with the build cached.
 */
export function installPackage(file: string, done: (err: { code: string | number; message: string } | null) => void, env?: InstallEnv): void {
  const e = env ?? pageEnv();
  const ready = env ? Promise.resolve(env) : waitForWorker({ limitMs: WORKER_WAIT_MS }).then(pageEnv, pageEnv);
  ready.then((now) => installFile(file, now)).then(
    () => done(null),
    (err: unknown) => {
      const r = err instanceof InstallRefused ? err : new InstallRefused('install', '安装失败');
      done({ code: r.code, message: r.message });
    },
  ).finally(() => void e.removeFile(file).catch(() => undefined));
}

/** The restart after an install: the pending build becomes the active one, the app opens at HOST. */
export async function restartApp(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') await activatePending(caches as unknown as CachesLike);
  } finally {
    location.replace(HOST);
  }
}

/** What the version check reports and uses. */
export function updateRuntime() {
  return {
    version: VERSION,
    baseVersion: installedVersion(),
    system: osName(),
    openExternal: (url: string) => void openExternal(url),
    download: (url: string, progress: DownloadCallbacks['progress'], done: DownloadCallbacks['done'], failed: DownloadCallbacks['failed']) =>
      downloadPackage(url, { progress, done, failed }),
    prepare: registerWorkerNow,
    install: installPackage,
    restart: () => void restartApp(),
    showWaiting,
    closeWaiting,
  };
}
