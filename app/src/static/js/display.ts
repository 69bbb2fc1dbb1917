// Display facts the chrome needs.

/** The display's available height in px (one screen height). */
export function displayHeight(): number {
  return window.screen?.availHeight || window.innerHeight || 0;
}

export { osName } from '@/platform/os';
