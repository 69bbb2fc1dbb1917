// The immersed status bar: every screen draws under it and moves its chrome down by its height.
// The height comes from the safe-area inset, or from the STATUS_BAR_HEIGHT setting.
import { runtimeSetting } from './settings';

export type StatusBarStyle = 'dark' | 'light';

let measured: number | null = null;
let style: StatusBarStyle = 'dark';
let immersed = true;

function measureInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height || probe.offsetHeight || 0;
  probe.remove();
  return Math.max(0, Math.round(h));
}

/** The status bar height in px (0 outside immersed mode). */
export function getStatusBarHeight(): number {
  if (!immersed) return 0;
  const set = runtimeSetting('STATUS_BAR_HEIGHT');
  if (set !== '' && Number.isFinite(Number(set))) return Math.max(0, Number(set));
  if (measured === null) measured = measureInset();
  return measured;
}

/**
 * Publishes the height as the CSS variable --qht-status-bar on the root element. The inset is
 * measured once (each measure is a forced layout).
 */
export function applyStatusBar(): number {
  const h = getStatusBarHeight();
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--qht-status-bar', `${h}px`);
  return h;
}

function meta(name: string): HTMLMetaElement {
  let m = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!m) {
    m = document.createElement('meta');
    m.name = name;
    document.head.appendChild(m);
  }
  return m;
}

/** "dark": dark text and icons on a light bar; "light": light ones on a dark bar. */
export function setStatusBarStyle(s: StatusBarStyle): void {
  style = s === 'light' ? 'light' : 'dark';
  if (typeof document === 'undefined') return;
  meta('theme-color').content = style === 'dark' ? '#ffffff' : '#1f2329';
  meta('apple-mobile-web-app-status-bar-style').content = immersed ? 'black-translucent' : style === 'dark' ? 'default' : 'black';
  document.documentElement.dataset.statusBar = style;
}

export function getStatusBarStyle(): StatusBarStyle {
  return style;
}

/** Immersed: screens draw under the bar (the default of this app). */
export function setImmersed(on: boolean): void {
  immersed = on;
  setStatusBarStyle(style);
  applyStatusBar();
}

export function isImmersed(): boolean {
  return immersed;
}
