// Between windows: running a method another window's screen registered, and waiting for a
// window's screen to be ready.
import type { ScreenWindow } from './window';

/**
 * Runs a method the other window's screen registered. Before that screen's code has loaded the
 * call waits for it; afterwards an unknown name does nothing. Returns whether it ran or waits.
 */
export function evalInWindow(w: ScreenWindow | null | undefined, name: string): boolean {
  if (!w || w.closed) return false;
  const inst = w.frame.instance;
  if (inst.scope.run(name)) return true;
  if (!inst.state.ready && inst.state.status !== 'error') {
    inst.scope.pendingCalls.push(name);
    return true;
  }
  return false;
}

/**
 * Settles once the window's current screen has mounted (its error screen counts): at once when
 * it has; after a reload, when the new screen has. A window closed first never settles.
 */
export async function whenReady(w: ScreenWindow): Promise<void> {
  for (;;) {
    const inst = w.frame.instance;
    if (inst.state.ready) return;
    await inst.ready;
    if (w.frame.instance === inst && inst.state.ready) return;
  }
}
