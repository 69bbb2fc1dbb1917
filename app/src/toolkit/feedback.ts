// Messages: toasts are shared; the loading notice and dialogs belong to the window that raised them.
import { showToast } from 'vant';
import '@/platform/vant-styles';
import type { ScreenWindow } from '@/platform/contract';
import { getTopWindow, recordOf } from '@/platform/windows';

/** The control kit's ordinary display time of a notice, in ms. */
export const ORDINARY_DURATION = 2000;

export function toast(text: unknown): void {
  showToast({ message: text === undefined || text === null ? '' : String(text), type: 'text', wordBreak: 'break-word' });
}

export interface AlertOptions {
  messageAlign?: 'left' | 'center' | 'right' | 'justify' | '';
  confirmButtonText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelButtonText?: string;
}

export interface LoadingOptions {
  text?: string;
  /** Dim the window (default true). */
  mask?: boolean;
  /** Block taps in the window (default true). */
  forbidClick?: boolean;
  /** 0 (default): until closeLoading; a number of ms; "ordinary": the kit's ordinary time. */
  duration?: number | 'ordinary';
}

function target(w?: ScreenWindow | null) {
  return recordOf(w ?? getTopWindow());
}

export function alertIn(w: ScreenWindow | null | undefined, text: unknown, cb?: (() => void) | null, o: AlertOptions = {}): void {
  const rec = target(w);
  if (!rec || rec.closed) return;
  Object.assign(rec.dialog, {
    show: true,
    message: text === undefined || text === null ? '' : String(text),
    showCancel: false,
    messageAlign: o.messageAlign ?? '',
    confirmButtonText: o.confirmButtonText ?? '',
    cancelButtonText: '',
    onConfirm: cb ?? null,
    onCancel: null,
  });
}

export function confirmIn(
  w: ScreenWindow | null | undefined,
  text: unknown,
  ok?: (() => void) | null,
  cancel?: (() => void) | null,
  o: ConfirmOptions = {},
): void {
  const rec = target(w);
  if (!rec || rec.closed) return;
  Object.assign(rec.dialog, {
    show: true,
    message: text === undefined || text === null ? '' : String(text),
    showCancel: true,
    messageAlign: o.messageAlign ?? '',
    confirmButtonText: o.confirmButtonText ?? '',
    cancelButtonText: o.cancelButtonText ?? '',
    onConfirm: ok ?? null,
    onCancel: cancel ?? null,
  });
}

export function loadingIn(w: ScreenWindow | null | undefined, o: LoadingOptions | string = {}): void {
  const rec = target(w);
  if (!rec || rec.closed) return;
  const opts = typeof o === 'string' ? { text: o } : o;
  const d = opts.duration === 'ordinary' ? ORDINARY_DURATION : Math.max(0, Number(opts.duration ?? 0) || 0);
  Object.assign(rec.loading, {
    show: true,
    text: opts.text ?? '加载中',
    mask: opts.mask ?? true,
    forbidClick: opts.forbidClick ?? true,
    duration: d,
  });
}

export function closeLoadingIn(w: ScreenWindow | null | undefined): void {
  const rec = target(w);
  if (rec) rec.loading.show = false;
}

/** Whether the window's loading notice is up (for tests and the tab host). */
export function isLoadingIn(w: ScreenWindow | null | undefined): boolean {
  return !!target(w)?.loading.show;
}
