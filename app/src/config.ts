import { runtimeSetting } from './platform/settings';
import { BASE_SCREENS_VERSION } from '@common/version';

// The service's base address, ending in "/". Build time: VITE_API_HOST; run time: the
// "API_HOST" setting. Default: the origin the app is served from.
export const API_HOST: string = withSlash(
  runtimeSetting('API_HOST') || import.meta.env.VITE_API_HOST || `${location.origin}/`,
);
export const HOST = '/';
// The screens' version; an update package carries its own.
export const VERSION: string = import.meta.env.VITE_SCREENS_VERSION || BASE_SCREENS_VERSION;
/** The shell's version (the installed app's), changed only by a new shell build. */
export const SHELL_VERSION: string = typeof __SHELL_VERSION__ === 'string' ? __SHELL_VERSION__ : VERSION;
export const VERSION_CODE = 3;

function withSlash(s: string): string {
  return s.endsWith('/') ? s : `${s}/`;
}
