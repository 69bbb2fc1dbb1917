// The one class a window is handled by, under the name screens and modules import it by (it is
// declared beside the window's lasting part, which it reads: frame.ts).
export { ScreenWindow } from './frame';
