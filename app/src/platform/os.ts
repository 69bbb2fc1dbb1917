import { runtimeSetting } from './settings';

export type OsName = 'iOS' | 'Android';

/** "iOS" on iPhone and iPad, "Android" otherwise; the OS setting overrides. */
export function osName(): OsName {
  const set = runtimeSetting('OS').toLowerCase();
  if (set === 'ios') return 'iOS';
  if (set === 'android') return 'Android';
  if (typeof navigator === 'undefined') return 'Android';
  const ua = navigator.userAgent || '';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/Macintosh/i.test(ua) && (navigator.maxTouchPoints ?? 0) > 1) return 'iOS';
  return 'Android';
}

export function isIOS(): boolean {
  return osName() === 'iOS';
}
