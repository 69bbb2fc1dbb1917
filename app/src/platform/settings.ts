// Run-time settings: a JSON object in localStorage "qht.settings" (tests and developers),
// then the <meta name="qht-settings"> the service writes into the page, then build-time
// VITE_* values, then the defaults of the caller.
import { textOf } from '@common/text';
export type SettingName = 'API_HOST' | 'OS' | 'STATUS_BAR_HEIGHT' | 'REQUEST_TIMEOUT_MS' | 'INSTALLED' | 'SERVICE_WORKER';

let cache: Record<string, unknown> | null = null;

function load(): Record<string, unknown> {
  if (cache) return cache;
  const merged: Record<string, unknown> = {};
  try {
    const meta = document.querySelector('meta[name="qht-settings"]')?.getAttribute('content');
    if (meta) Object.assign(merged, JSON.parse(meta));
  } catch {
    /* a malformed meta tag is ignored */
  }
  try {
    const local = localStorage.getItem('qht.settings');
    if (local) Object.assign(merged, JSON.parse(local));
  } catch {
    /* a malformed local setting is ignored */
  }
  cache = merged;
  return merged;
}

export function runtimeSetting(name: SettingName): string {
  const v = load()[name];
  return textOf(v);
}

/** For tests: forget what was read. */
export function resetSettingsCache(): void {
  cache = null;
}
