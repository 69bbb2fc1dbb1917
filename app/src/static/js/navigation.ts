// Opening screens from pages: by screen path and query, sliding in above the window a person
// sees. (A screen's own toolkit opens above that screen: useToolkit().toPages.)
import { openScreen, type ScreenWindow } from '@/platform/windows';

/** toPages(path, query?, id?): the new window slides in over 200 ms above the caller. */
export function toPages(path: string | null | undefined, query?: string, id?: string): ScreenWindow | null {
  return openScreen(null, path, query, id);
}

/** The screens' own name for toPages. */
export const goPage = toPages;
