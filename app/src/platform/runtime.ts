// The runtime: the installed version, the installed-app check, addresses outside the app and
// web pages inside it.
import { SHELL_VERSION } from '@/config';
import { runtimeSetting } from './settings';
import { windowManager } from './windows';
import type { ScreenWindow } from './window';

/** The version of the installed shell, baked into the build. */
export function installedVersion(): string {
  return SHELL_VERSION;
}

/** Running as the installed app (home screen, standalone); the INSTALLED setting overrides. */
export function isStandalone(): boolean {
  const set = runtimeSetting('INSTALLED').toLowerCase();
  if (set === '1' || set === 'true') return true;
  if (set === '0' || set === 'false') return false;
  if (typeof window === 'undefined') return false;
  return (
    (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/** The address when it is an http(s) one, else null. */
export function httpUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  try {
    const u = new URL(url.trim(), location.href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Opens an address outside the app (http and https only). Returns whether it did. */
export function openExternal(url: unknown): boolean {
  const href = httpUrl(url);
  if (!href) return false;
  window.open(href, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Opens a web page inside the app, in a window of its own (http and https only), with the viewer
 * the screen configuration names.
 */
export function openWebPage(url: unknown, title = '', opener: ScreenWindow | null = null): ScreenWindow | null {
  const href = httpUrl(url);
  const m = windowManager();
  const viewer = m.config.webPage;
  if (!href || !viewer) return null;
  return m.openWindow('/platform/web_page.html', { opener, id: '/platform/web_page.html', component: viewer, props: { url: href, title } });
}
