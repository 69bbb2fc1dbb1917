// Display facts the chrome needs.
import { runtimeSetting } from '@/platform/settings';

/** The display's available height in px (one screen height). */
export function displayHeight(): number {
  return window.screen?.availHeight || window.innerHeight || 0;
}

/** "iOS" for iPhone and iPad, otherwise "Android"; the "OS" setting overrides. */
export function osName(): 'iOS' | 'Android' {
  const set = runtimeSetting('OS');
  if (set === 'iOS' || set === 'Android') return set;
  const ua = navigator.userAgent;
  const iPadOS = /Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1;
  return /iPhone|iPad|iPod/.test(ua) || iPadOS ? 'iOS' : 'Android';
}
