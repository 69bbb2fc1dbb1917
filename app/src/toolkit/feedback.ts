// Messages: toasts are shared; the loading notice and dialogs belong to the window that raised them.
import { showToast, type ToastOptions } from 'vant';
import '@/platform/vant-styles';
import type { ScreenWindow } from '@/platform/contract';
import { getTopWindow } from '@/platform/windows';
import { closeLoading, holdLoading, isLoading, showDialog, showLoading, type LoadingState } from '@/platform/feedback';
import { textOf } from '@common/text';


/** The control kit's ordinary display time of a notice, in ms. */
export const ORDINARY_DURATION = 2000;

/** Where a toast goes: the middle, unless a field being typed in is there. */
export function toastPosition(): 'middle' | 'top' | 'bottom' {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return 'middle';
  const r = el.getBoundingClientRect();
  const h = window.innerHeight || document.documentElement.clientHeight;
  // The middle band a centred toast covers, with room for two lines.
  if (r.bottom < h / 2 - 60 || r.top > h / 2 + 60) return 'middle';
  return (r.top + r.bottom) / 2 > h / 2 ? 'top' : 'bottom';
}

export function toast(message: unknown): void {
  // A status message read out politely, not a dialog that asks for a name.
  // Read out, never a Tab stop: the kit makes each pop-up focusable otherwise.
  const live = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastOptions;
  showToast({ message: textOf(message), type: 'text', wordBreak: 'break-word', position: toastPosition(), ...live });
}

export interface AlertOptions {
  messageAlign?: 'left' | 'center' | 'right' | 'justify' | '';
  confirmButtonText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelButtonText?: string;
  /** A title above the message ("提示"); none by default. */
  title?: string;
}

export interface LoadingOptions {
  text?: string;
  /** Dim the window (default true). */
  mask?: boolean;
  /** Block taps in the window (default true). */
  forbidClick?: boolean;
  /** 0 (default): until closeLoading; a number of ms; "ordinary": the kit's ordinary time. */
  duration?: number | 'ordinary';
  /** A submission in flight: the back control is blocked too, so a late success cannot act on the screen the user moved to. */
  blocksBack?: boolean;
}

const target = (w?: ScreenWindow | null) => w ?? getTopWindow();

export function alertIn(w: ScreenWindow | null | undefined, message: unknown, cb?: (() => void) | null, o: AlertOptions = {}): void {
  showDialog(target(w), {
    message: textOf(message),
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
  message: unknown,
  ok?: (() => void) | null,
  cancel?: (() => void) | null,
  o: ConfirmOptions = {},
): void {
  showDialog(target(w), {
    message: textOf(message),
    title: o.title ?? '',
    showCancel: true,
    messageAlign: o.messageAlign ?? '',
    confirmButtonText: o.confirmButtonText ?? '',
    cancelButtonText: o.cancelButtonText ?? '',
    onConfirm: ok ?? null,
    onCancel: cancel ?? null,
  });
}

function loadingState(o: LoadingOptions | string): Omit<LoadingState, 'show'> {
  const opts = typeof o === 'string' ? { text: o } : o;
  const d = opts.duration === 'ordinary' ? ORDINARY_DURATION : Math.max(0, Number(opts.duration ?? 0) || 0);
  return {
    text: opts.text ?? '加载中',
    mask: opts.mask ?? true,
    forbidClick: opts.forbidClick ?? true,
    duration: d,
    blocksBack: !!opts.blocksBack,
  };
}

export function loadingIn(w: ScreenWindow | null | undefined, o: LoadingOptions | string = {}): void {
  showLoading(target(w), loadingState(o));
}

/** The notice on behalf of one request of several that share it; call the result when answered. */
export function holdLoadingIn(w: ScreenWindow | null | undefined, o: LoadingOptions | string = {}): () => void {
  return holdLoading(target(w), loadingState(o));
}

export function closeLoadingIn(w: ScreenWindow | null | undefined): void {
  closeLoading(target(w));
}

/** Whether the window's loading notice is up. */
export function isLoadingIn(w: ScreenWindow | null | undefined): boolean {
  return isLoading(target(w));
}
