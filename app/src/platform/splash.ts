// The start-up image is drawn by the entry page itself (app/index.html), so it is on screen
// before any script has arrived; the tab host takes it away once the first screen is ready.
import './splash.css';

export function closeSplash(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.qht-splash')) el.remove();
}
