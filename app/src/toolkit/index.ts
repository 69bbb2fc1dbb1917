// The page toolkit: what every screen calls. A screen takes the toolkit bound to its own window
// with useToolkit() (the screen wrapper provides it); the plain exports act on the window a
// person sees.
import { inject, provide, type InjectionKey } from 'vue';
import type { ScreenWindow } from '@/platform/contract';
import { closeWindow, getTopWindow, holdOthersUntilPainted, openScreen } from '@/platform/windows';
import { buildQuery, queryValue } from '@/platform/address';
import { safely } from '@/platform/scope';
import { showSheet } from '@/platform/feedback';
import { uploadImg, type UploadConfig } from './upload';
import { isNotLoggedIn } from '@common/envelope';
import { request, operationUrl, isEnvelope, FAILURE_TEXT, type AnswerAt, type AnswerEnvelope, type Envelope, type Params, type Request, type RequestError } from './request';
import { date } from './date';
import { getCookie, setCookie } from './sessionStore';
import { awaitContent, watchContent, CONTENT_MARK, type ContentMarkDetail } from './content';
import {
  toast,
  alertIn,
  confirmIn,
  loadingIn,
  closeLoadingIn,
  holdLoadingIn,
  isLoadingIn,
  ORDINARY_DURATION,
  LOADING_TEXT,
  type AlertOptions,
  type ConfirmOptions,
  type LoadingOptions,
} from './feedback';

export { request, operationUrl, isEnvelope, date, getCookie, setCookie, toast, buildQuery, ORDINARY_DURATION, LOADING_TEXT, FAILURE_TEXT, CONTENT_MARK };
export type { ContentMarkDetail };
export type { AnswerAt, AnswerEnvelope, Envelope, Params, Request, RequestError, AlertOptions, ConfirmOptions, LoadingOptions };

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

function isLoginFrom(w: ScreenWindow | null, envelope: unknown, open: typeof openScreen = openScreen): boolean {
  if (!envelope || typeof envelope !== 'object' || !isNotLoggedIn(envelope)) return false;
  setCookie('token', '');
  setCookie('identity', '');
  open(w ?? getTopWindow(), LOGIN_PATH);
  return true;
}

/** On the not-logged-in answer ("-201"): the session is emptied and the login screen opens. */
export function isLogin(envelope: unknown): boolean {
  return isLoginFrom(null, envelope);
}

export type { UploadConfig };

export const UPLOAD_SOURCES = ['拍照', '从相册选择'] as const;

/** Take or pick a picture (the person chooses which in a sheet) and upload it. */
function chooseToUploadIn(w: ScreenWindow | null, config: UploadConfig): void {
  if (!w) return;
  showSheet(w, {
    actions: [...UPLOAD_SOURCES],
    cancelText: '取消',
    onChoose: (i) => {
      if (i === null) return;
      void uploadImg({
        type: i === 0 ? 1 : 2,
        width: config.width,
        url: config.url,
        onSuccess: (res) => {
          if (!w.ended) config.onSuccess(res);
        },
        onError: (text) => {
          if (!w.ended) config.onError(text);
        },
        loading: config.loading ?? (() => loadingIn(w, { text: '上传中', blocksBack: true })),
        closeLoading: config.closeLoading ?? (() => closeLoadingIn(w)),
      });
    },
  });
}

export function chooseToUpload(config: UploadConfig, _screen?: unknown): void {
  chooseToUploadIn(getTopWindow(), config);
}

/**
 * A follow-up that must outlive its screen (the delayed step after a success): a plain timer,
 * not the window's, so leaving the screen does not cancel it. Act on windows captured at the
 * success; closing one that has gone already does nothing.
 */
export function afterSuccess(ms: number, fn: () => void): void {
  setTimeout(() => safely(fn), ms);
}

/** What a toolkit takes from outside its window: the service, the shared toasts, opening screens (tests script them). */
export interface ToolkitServices {
  request: Request;
  toast: typeof toast;
  openScreen: typeof openScreen;
}

/** The toolkit bound to one window. */
export function toolkitFor(w: ScreenWindow, services: Partial<ToolkitServices> = {}) {
  const openAbove = services.openScreen ?? openScreen;
  const open = (path: string | null | undefined, query?: string, id?: string) => openAbove(w, path, query, id);
  const send = services.request ?? request;
  // An answer that reaches a screen instance that has ended (closed, reloaded) is dropped: no
  // state, toast, navigation or follow-up comes of it. While a screen a person sees waits for an
  // answer, the windows nobody sees fetch nothing, until what it drew from it has been painted.
  const requestHere: typeof request = (url, params, success, error, dataType) => {
    const answered = holdOthersUntilPainted(w);
    const handle =
      <A,>(fn: ((a: A) => void) | null | undefined) =>
      (a: A) => {
        try {
          if (!w.ended) fn?.(a);
        } finally {
          answered();
        }
      };
    send(url, params, handle(success), handle(error), dataType);
  };
  return {
    window: w,
    request: requestHere,
    /** See holdOthersUntilPainted: for an answer that reaches the screen by another way (sent at start). */
    holdOthersUntilPainted: () => holdOthersUntilPainted(w),
    toast: services.toast ?? toast,
    date,
    getCookie,
    setCookie,
    buildQuery,
    afterSuccess,
    chooseToUpload: (config: UploadConfig) => chooseToUploadIn(w, config),
    alert: (text: unknown, cb?: (() => void) | null, o?: AlertOptions) => alertIn(w, text, cb, o),
    confirm: (text: unknown, ok?: (() => void) | null, cancel?: (() => void) | null, o?: ConfirmOptions) =>
      confirmIn(w, text, ok, cancel, o),
    loading: (o?: LoadingOptions | string) => loadingIn(w, o),
    closeLoading: () => closeLoadingIn(w),
    /** The notice on behalf of one of several requests that share it; call the result when answered. */
    holdLoading: (o?: LoadingOptions | string) => holdLoadingIn(w, o),
    isLoading: () => isLoadingIn(w),
    /** The screen's content (its mark for the benchmarks) waits for the returned call: see content.ts. */
    awaitContent: (asks?: string) => awaitContent(w, asks),
    goBack: () => closeWindow(w),
    GetQueryString: (name: string) => queryValue(w.query, name),
    isLogin: (envelope: unknown) => isLoginFrom(w, envelope, openAbove),
    toPages: open,
    goPage: open,
  };
}

export type Toolkit = ReturnType<typeof toolkitFor>;

export const TOOLKIT_KEY: InjectionKey<Toolkit> = Symbol('qht-toolkit');

/** In the screen wrapper's setup: gives the screen the toolkit of its window. */
export function provideToolkit(w: ScreenWindow, services?: Partial<ToolkitServices>): void {
  provide(TOOLKIT_KEY, toolkitFor(w, services));
  watchContent(w);
}

/** In a screen's setup: the toolkit of that screen's window, as the screen wrapper provides it. */
export function useToolkit(): Toolkit {
  const kit = inject(TOOLKIT_KEY, null);
  if (!kit) throw new Error('useToolkit() called outside a window');
  return kit;
}
