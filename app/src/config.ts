import { runtimeSetting } from './platform/settings';

// The service's base address, ending in "/". Build time: VITE_API_HOST; run time: the
// "API_HOST" setting. Default: the origin the app is served from.
export const API_HOST: string = withSlash(
  runtimeSetting('API_HOST') || import.meta.env.VITE_API_HOST || `${location.origin}/`,
);
export const HOST = '/';
export const VERSION = '1.3.3';
export const VERSION_CODE = 3;

function withSlash(s: string): string {
  return s.endsWith('/') ? s : `${s}/`;
}
