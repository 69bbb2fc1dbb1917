// The system waiting indicator and the system alert: above every window.
import { showDialog } from 'vant';
import './vant-styles';
import { safely } from './scope';
import './waiting.css';

let waitingEl: HTMLElement | null = null;

export function showWaiting(text = ''): void {
  if (typeof document === 'undefined') return;
  if (!waitingEl) {
    waitingEl = document.createElement('div');
    waitingEl.className = 'qht-waiting';
    waitingEl.setAttribute('role', 'status');
    waitingEl.innerHTML = '<div class="qht-waiting__box"><span class="qht-waiting__spinner"></span><span class="qht-waiting__text"></span></div>';
    document.body.appendChild(waitingEl);
  }
  const t = waitingEl.querySelector('.qht-waiting__text') as HTMLElement;
  t.textContent = text;
  t.hidden = !text;
}

export function closeWaiting(): void {
  waitingEl?.remove();
  waitingEl = null;
}

export function isWaiting(): boolean {
  return !!waitingEl;
}

/** A system message box with one button. Waits for its first user: the version check. */
export function systemAlert(text: string, cb?: () => void, title = '', buttonText = ''): void {
  void showDialog({
    title,
    message: String(text ?? ''),
    confirmButtonText: buttonText || undefined,
    teleport: 'body',
  }).then(
    () => cb && safely(cb),
    () => cb && safely(cb),
  );
}
