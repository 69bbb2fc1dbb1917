// Registers the service worker that serves the client from its caches (production builds, secure
// contexts, unless the SERVICE_WORKER setting turns it off). It is registered only a while after
// the first load has gone idle, so the first load's bytes are the page's own, unless an update is
// offered first: the install needs the worker answering the page with its build cached.
import { ENTRY, WORKER_SCRIPT, isWorkerCache, readState, type CachesLike } from '@common/app-cache';
import { runtimeSetting } from './settings';

/** After the load event and an idle moment, this much longer before registering. */
const AFTER_IDLE_MS = 4000;
/** How often the wait for the worker looks again. */
const READY_POLL_MS = 250;

let registered = false;

function register(): void {
  if (registered) return;
  registered = true;
  navigator.serviceWorker.register(WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' }).catch(() => {
    registered = false;
  });
}

function workerAllowed(): boolean {
  return import.meta.env.PROD && serviceWorkerSupported() && serviceWorkerWanted();
}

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

/** Registers the worker now rather than after the first load's idle wait (an update is offered). */
export function registerWorkerNow(): void {
  if (workerAllowed()) register();
}

/** Whether the worker answers this page and the entry page of the build it serves is cached. */
export async function workerServesPage(): Promise<boolean> {
  if (!controlledByWorker()) return false;
  try {
    const cs = caches as unknown as CachesLike;
    const active = (await readState(cs)).active;
    return !!active && !!(await cs.match(ENTRY, { cacheName: active.name }));
  } catch {
    return false;
  }
}

export interface WorkerWait {
  limitMs: number;
  /** What is waited for (by default: the worker serves this page). */
  ready?: () => Promise<boolean>;
  /** Whether a worker may run here at all (else it is looked for once). */
  allowed?: boolean;
}

/**
 * Registers the worker where it may run and waits until it serves this page, looking again every
 * 250 ms, for at most `limitMs`; whether it does.
 */
export async function waitForWorker(o: WorkerWait): Promise<boolean> {
  const ready = o.ready ?? workerServesPage;
  if (!(o.allowed ?? workerAllowed())) return ready();
  registerWorkerNow();
  const until = Date.now() + o.limitMs;
  for (;;) {
    if (await ready()) return true;
    if (Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, Math.min(READY_POLL_MS, Math.max(0, until - Date.now()))));
  }
}
