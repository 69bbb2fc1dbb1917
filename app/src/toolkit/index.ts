// The page toolkit: what every screen calls. Screens take versions bound to their own window
// with useToolkit() in setup; the plain exports act on the window a person sees.
import type { ScreenWindow } from '@/platform/contract';
import { useWindow } from '@/platform/contract';
import { closeWindow, getTopWindow } from '@/platform/windows';
import { safely } from '@/platform/scope';
import { navigationFor, queryValue, buildQuery } from '@/static/js/navigation';
import { request, operationUrl, isEnvelope, type Envelope, type Params, type RequestError } from './request';
import { date } from './date';
import { getCookie, setCookie } from './cookie';
import {
  toast,
  alertIn,
  confirmIn,
  loadingIn,
  closeLoadingIn,
  isLoadingIn,
  ORDINARY_DURATION,
  type AlertOptions,
  type ConfirmOptions,
  type LoadingOptions,
} from './feedback';

export { request, operationUrl, isEnvelope, date, getCookie, setCookie, toast, buildQuery, ORDINARY_DURATION };
export type { Envelope, Params, RequestError, AlertOptions, ConfirmOptions, LoadingOptions };

export const LOGIN_PATH = 'pages/index/login';

export function alert(text: unknown, cb?: (() => void) | null, o?: AlertOptions): void {
  alertIn(null, text, cb, o);
}

export function confirm(text: unknown, ok?: (() => void) | null, cancel?: (() => void) | null, o?: ConfirmOptions): void {
  confirmIn(null, text, ok, cancel, o);
}

export function loading(o?: LoadingOptions | string): void {
  loadingIn(null, o);
}

export function closeLoading(): void {
  closeLoadingIn(null);
}

/** Closes the window a person sees (a tab window stays). */
export function goBack(): void {
  closeWindow(getTopWindow());
}

export function GetQueryString(name: string): string | null {
  return queryValue(getTopWindow()?.query ?? '', name);
}

function sessionLost(envelope: unknown): boolean {
  return !!envelope && typeof envelope === 'object' && String((envelope as Envelope).code) === '-201';
}

function isLoginFrom(w: ScreenWindow | null, envelope: unknown): boolean {
  if (!sessionLost(envelope)) return false;
  setCookie('token', '');
  setCookie('identity', '');
  navigationFor(w ?? (getTopWindow() as ScreenWindow)).toPages(LOGIN_PATH);
  return true;
}

/** On the not-logged-in answer ("-201"): the session is emptied and the login screen opens. */
export function isLogin(envelope: unknown): boolean {
  return isLoginFrom(null, envelope);
}

export interface UploadConfig {
  width?: number;
  url: string;
  onSuccess: (res: Envelope) => void;
  onError: (message: string) => void;
}

/**
 * Take or pick a picture and upload it. The capture and upload come with the upload work; until
 * then every run ends in onError.
 */
export function chooseToUpload(config: UploadConfig, _screen?: unknown): void {
  queueMicrotask(() => safely(() => config?.onError?.('照片选取失败')));
}

/**
 * A follow-up that must outlive its screen (the delayed step after a success): a plain timer,
 * not the window's, so leaving the screen does not cancel it. Act on windows captured at the
 * success; closing one that has gone already does nothing.
 */
export function afterSuccess(ms: number, fn: () => void): void {
  setTimeout(() => safely(fn), ms);
}

/** The toolkit bound to one window. */
export function toolkitFor(w: ScreenWindow) {
  const nav = navigationFor(w);
  return {
    window: w,
    request,
    toast,
    date,
    getCookie,
    setCookie,
    buildQuery,
    afterSuccess,
    chooseToUpload,
    alert: (text: unknown, cb?: (() => void) | null, o?: AlertOptions) => alertIn(w, text, cb, o),
    confirm: (text: unknown, ok?: (() => void) | null, cancel?: (() => void) | null, o?: ConfirmOptions) =>
      confirmIn(w, text, ok, cancel, o),
    loading: (o?: LoadingOptions | string) => loadingIn(w, o),
    closeLoading: () => closeLoadingIn(w),
    isLoading: () => isLoadingIn(w),
    goBack: () => closeWindow(w),
    GetQueryString: (name: string) => queryValue(w.query, name),
    isLogin: (envelope: unknown) => isLoginFrom(w, envelope),
    toPages: nav.toPages,
    goPage: nav.goPage,
  };
}

export type Toolkit = ReturnType<typeof toolkitFor>;

/** In a screen's setup: the toolkit acting on that screen's window. */
export function useToolkit(): Toolkit {
  return toolkitFor(useWindow());
}
