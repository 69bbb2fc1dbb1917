// Where the app was opened: the tab host turns a screen's address into a deep link.
import { parseAddress } from './address';

const TAB_HOST = 'pages/index/index';

export interface Launch {
  /** A tab's own address selects that tab. */
  tab: string | null;
  /** Any other screen address opens above the active tab. */
  screen: { path: string; query: string } | null;
}

const launchAddress = typeof location !== 'undefined' ? location.pathname + location.search : '/';

export function readLaunch(tabPaths: readonly string[], address = launchAddress): Launch {
  const { path, query } = parseAddress(address);
  if (!path || path === 'index' || path === TAB_HOST) return { tab: null, screen: null };
  if (tabPaths.includes(path)) return { tab: path, screen: null };
  return { tab: null, screen: { path, query } };
}
