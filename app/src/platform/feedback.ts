// The loading notice and the dialog of each window, drawn by WindowFeedback.vue inside that
// window: a hidden window's notice neither shows nor blocks, and each window clears only its own.
import { reactive } from 'vue';
import type { WindowFrame } from './frame';
import type { ScreenWindow } from './window';
import { safely } from './scope';

export interface LoadingState {
  show: boolean;
  text: string;
  mask: boolean;
  forbidClick: boolean;
  /** ms; 0 = until cleared. */
  duration: number;
  /** A submission's notice: the header's back control is blocked too (otherwise it stays usable). */
  blocksBack: boolean;
}

export interface DialogState {
  show: boolean;
  message: string;
  /** "" for none. */
  title?: string;
  showCancel: boolean;
  messageAlign: '' | 'left' | 'center' | 'right' | 'justify';
  confirmButtonText: string;
  cancelButtonText: string;
  onConfirm: (() => void) | null;
  onCancel: (() => void) | null;
}

/** A bottom sheet of choices (the picture source); cancelling is a choice of null. */
export interface SheetState {
  show: boolean;
  actions: string[];
  cancelText: string;
  onChoose: ((index: number | null) => void) | null;
}

export interface WindowFeedbackState {
  loading: LoadingState;
  dialog: DialogState;
  sheet: SheetState;
}

const states = new WeakMap<WindowFrame, WindowFeedbackState>();

/** The window's feedback state (for WindowFeedback.vue). */
export function feedbackOf(w: ScreenWindow): WindowFeedbackState {
  let s = states.get(w.frame);
  if (!s) {
    s = {
      loading: reactive<LoadingState>({ show: false, text: '', mask: true, forbidClick: true, duration: 0, blocksBack: false }),
      dialog: reactive<DialogState>({
        show: false,
        message: '',
        showCancel: false,
        messageAlign: '',
        confirmButtonText: '',
        cancelButtonText: '',
        onConfirm: null,
        onCancel: null,
      }),
      sheet: reactive<SheetState>({ show: false, actions: [], cancelText: '', onChoose: null }),
    };
    states.set(w.frame, s);
  }
  return s;
}

/** Shows a dialog in the window (replacing one it shows); a closed window shows nothing. */
export function showDialog(w: ScreenWindow | null | undefined, d: Omit<DialogState, 'show'>): void {
  if (!w || w.closed) return;
  Object.assign(feedbackOf(w).dialog, d, { show: true });
}

/** The dialog's button was pressed: it closes and that button's callback runs once. */
export function answerDialog(w: ScreenWindow, which: 'confirm' | 'cancel'): void {
  const dialog = feedbackOf(w).dialog;
  const fn = which === 'confirm' ? dialog.onConfirm : dialog.onCancel;
  dialog.show = false;
  dialog.onConfirm = dialog.onCancel = null;
  if (fn) safely(fn);
}

/** Shows a sheet of choices in the window; a closed window shows nothing and chooses nothing. */
export function showSheet(w: ScreenWindow | null | undefined, o: Omit<SheetState, 'show'>): void {
  if (!w || w.closed) return;
  Object.assign(feedbackOf(w).sheet, o, { show: true });
}

/** A choice of the sheet (null: cancelled); it closes and its callback runs once. */
export function answerSheet(w: ScreenWindow, index: number | null): void {
  const sheet = feedbackOf(w).sheet;
  const fn = sheet.onChoose;
  sheet.show = false;
  sheet.onChoose = null;
  if (fn) safely(() => fn(index));
}

// Requests that share one window's notice (a list's page and its condition lists) each hold it;
// it goes when the last holder lets go, or when the screen closes it outright.
const holders = new WeakMap<WindowFrame, number>();

export function showLoading(w: ScreenWindow | null | undefined, l: Omit<LoadingState, 'show'>): void {
  if (!w || w.closed) return;
  Object.assign(feedbackOf(w).loading, l, { show: true });
}

export function closeLoading(w: ScreenWindow | null | undefined): void {
  if (!w) return;
  holders.delete(w.frame);
  feedbackOf(w).loading.show = false;
}

/** Shows the notice on behalf of one request; the returned release (once) lets it go. */
export function holdLoading(w: ScreenWindow | null | undefined, l: Omit<LoadingState, 'show'>): () => void {
  if (!w || w.closed) return () => {};
  const frame = w.frame;
  holders.set(frame, (holders.get(frame) ?? 0) + 1);
  showLoading(w, l);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (holders.get(frame) ?? 0) - 1;
    if (left > 0) holders.set(frame, left);
    else closeLoading(w);
  };
}

export function isLoading(w: ScreenWindow | null | undefined): boolean {
  return !!w && feedbackOf(w).loading.show;
}

/** The window's screen instance ended (reload, close): its notice and dialog go with it. */
export function clearFeedback(w: ScreenWindow): void {
  const s = states.get(w.frame);
  holders.delete(w.frame);
  if (!s) return;
  s.loading.show = false;
  s.dialog.show = false;
  s.dialog.onConfirm = s.dialog.onCancel = null;
  s.sheet.show = false;
  s.sheet.onChoose = null;
}
