// The bridge-ready event: the platform is ready once the document is and the status bar is known.
import { applyStatusBar } from './statusbar';
import { safely } from './scope';

let ready: Promise<void> | null = null;

function bridgeReady(): Promise<void> {
  if (!ready) {
    ready = new Promise<void>((resolve) => {
      const go = () => {
        applyStatusBar();
        resolve();
      };
      if (typeof document === 'undefined' || document.readyState !== 'loading') go();
      else document.addEventListener('DOMContentLoaded', go, { once: true });
    });
  }
  return ready;
}

/** Calls fn once the platform is ready (soon after, when it already is). */
export function onBridgeReady(fn: () => void): void {
  void bridgeReady().then(() => safely(fn));
}
