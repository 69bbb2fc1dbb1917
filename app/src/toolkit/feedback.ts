// Messages: toasts are shared; the loading notice and dialogs belong to the window that raised them.
import { effectScope, watch } from 'vue';
import { closeToast, showToast, type ToastOptions } from 'vant';
import '@/platform/vant-styles';
import type { ScreenWindow } from '@/platform/contract';
import { getTopWindow } from '@/platform/windows';
import { closeLoading, holdLoading, isLoading, showDialog, showLoading, type LoadingState } from '@/platform/feedback';
import { textOf } from '@common/text';


/** The loading notice's text where a caller names none. */
export const LOADING_TEXT = '加载中';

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

// One feedback at a time in the top window: a toast asked for while its loading notice is up
// waits for the notice to go, and a notice that opens takes the toast on screen away until it
// goes, then the toast comes back for the time it had left. So a refusal is never drawn across
// the next "加载中", and a success toast followed by a list's reload is still read. Only the
// newest toast waits.
/** The toast on screen and when it ends (ms since the epoch). */
let onScreen: { message: unknown; until: number } | null = null;
let waiting: (() => void) | null = null;

function drawToast(message: unknown, duration = ORDINARY_DURATION): void {
  onScreen = { message, until: Date.now() + duration };
  // A status message read out politely, not a dialog that asks for a name.
  // Read out, never a Tab stop: the kit makes each pop-up focusable otherwise.
  const live = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as ToastOptions;
  showToast({ message: textOf(message), type: 'text', wordBreak: 'break-word', position: toastPosition(), duration, ...live });
}

function dropWaitingToast(): void {
  waiting?.();
  waiting = null;
}

/** Draws the toast once the window's notice has gone (at once as it goes, even within one task). */
function afterNotice(w: ScreenWindow, message: unknown, duration: number): void {
  dropWaitingToast();
  // A scope of its own: the waiting outlives the screen effect it may have been asked from.
  const scope = effectScope(true);
  scope.run(() =>
    watch(
      () => isLoading(w),
      (up) => {
        if (up) return;
        dropWaitingToast();
        drawToast(message, duration);
      },
      { flush: 'sync' },
    ),
  );
  waiting = () => scope.stop();
}

export function toast(message: unknown): void {
  dropWaitingToast();
  const w = getTopWindow();
  if (w && isLoading(w)) {
    onScreen = null;
    afterNotice(w, message, ORDINARY_DURATION);
    return;
  }
  drawToast(message);
}

/** A notice about to open in the top window takes away the toast drawn over it, until it goes. */
function clearToastForNotice(w: ScreenWindow | null | undefined): void {
  const top = getTopWindow();
  // Compared by frame: a screen's own handle on its window is not the stack's.
  if (!top || target(w)?.frame !== top.frame || !onScreen) return;
  const left = onScreen.until - Date.now();
  const { message } = onScreen;
  onScreen = null;
  if (left <= 0) return;
  closeToast();
  afterNotice(top, message, Math.max(left, 1000));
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
    text: opts.text ?? LOADING_TEXT,
    mask: opts.mask ?? true,
    forbidClick: opts.forbidClick ?? true,
    duration: d,
    blocksBack: !!opts.blocksBack,
  };
}

export function loadingIn(w: ScreenWindow | null | undefined, o: LoadingOptions | string = {}): void {
  clearToastForNotice(w);
  showLoading(target(w), loadingState(o));
}

/** The notice on behalf of one request of several that share it; call the result when answered. */
export function holdLoadingIn(w: ScreenWindow | null | undefined, o: LoadingOptions | string = {}): () => void {
  clearToastForNotice(w);
  return holdLoading(target(w), loadingState(o));
}

export function closeLoadingIn(w: ScreenWindow | null | undefined): void {
  closeLoading(target(w));
}

/** Whether the window's loading notice is up. */
export function isLoadingIn(w: ScreenWindow | null | undefined): boolean {
  return isLoading(target(w));
}
