// Registers the service worker that serves the client from its caches (production builds, secure
// contexts, unless the SERVICE_WORKER setting turns it off). It is registered only a while after
// the first load has gone idle, so the first load's bytes are the page's own.
import { WORKER_SCRIPT, isWorkerCache } from '@common/app-cache';
import { runtimeSetting } from './settings';

/** After the load event and an idle moment, this much longer before registering. */
const AFTER_IDLE_MS = 4000;

export function serviceWorkerWanted(): boolean {
  return !/^(0|false|no|off)$/i.test(runtimeSetting('SERVICE_WORKER').trim());
}

export function serviceWorkerSupported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true && 'serviceWorker' in navigator && typeof caches !== 'undefined';
}

export function startServiceWorker(): void {
  if (!import.meta.env.PROD || !serviceWorkerSupported()) return;
  if (!serviceWorkerWanted()) {
    void turnOff();
    return;
  }
  const register = () => {
    navigator.serviceWorker.register(WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  };
  const idle = () => {
    const later = () => setTimeout(register, AFTER_IDLE_MS);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 5000 });
    else later();
  };
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/** The operator turned it off: the worker goes, and the caches it answered from. */
async function turnOff(): Promise<void> {
  try {
    const regs = await navigator.serviceWorker.getRegistrations();
    await Promise.all(regs.map((r) => r.unregister()));
    for (const name of await caches.keys()) if (isWorkerCache(name)) await caches.delete(name);
  } catch {
    /* nothing registered, or storage not available */
  }
}

/** Whether a service worker answers this page's requests. */
export function controlledByWorker(): boolean {
  return serviceWorkerSupported() && navigator.serviceWorker.controller !== null;
}
