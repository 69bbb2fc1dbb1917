// The runtime of the version check: the versions it reports, the update download (one at a
// time, kept across reloads of home) and the install.
import { VERSION } from '@/config';
import { installedVersion, openExternal } from './runtime';
import { osName } from './os';
import { closeWaiting, showWaiting } from './waiting';

export interface DownloadCallbacks {
  progress(received: number, total: number): void;
  done(file: string): void;
  failed(e: { code: string | number; message: string }): void;
}

/** The download under way; a new host (home loaded again) takes over its callbacks. */
let current: { url: string; callbacks: DownloadCallbacks } | null = null;

/** Packages kept after their download, by file name ("_downloads/<ms>.wgt"). */
const saved = new Map<string, Blob>();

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
      saved.set(file, new Blob(parts as BlobPart[]));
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

/**
 * Installs a downloaded package. A package is downloaded code: this build has no verifier of
 * its signature and files, so it installs nothing and says so.
 */
export function installPackage(file: string, done: (err: { code: string | number; message: string } | null) => void): void {
  const known = saved.has(file);
  saved.delete(file);
  queueMicrotask(() =>
    done(known ? { code: 'unverified', message: '此版本无法校验更新包，请前往下载新版应用' } : { code: 'missing', message: '更新文件不存在' }),
  );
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
    install: installPackage,
    restart: () => location.reload(),
    showWaiting,
    closeWaiting,
  };
}
