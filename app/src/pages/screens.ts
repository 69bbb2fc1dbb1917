// The screen table: every screen file under pages/ is a lazy chunk of its own, found by its
// screen path ("pages/enterprise/position_list"). The tab host is the entry's own, and so is
// home, the screen most launches show first: its drawing then waits on no further round trip.
import * as homeScreen from './index/home.vue';
import { FILE_OF } from './screenFiles';

const modules: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['./*/*.vue', '!./index/index.vue', '!./index/home.vue']),
  './index/home.vue': () => Promise.resolve(homeScreen),
};

const ADDRESS_OF = Object.fromEntries(Object.entries(FILE_OF).map(([address, file]) => [file, address]));

export type ScreenModuleLoader = () => Promise<unknown>;

export function screenLoader(path: string): ScreenModuleLoader | null {
  const m = /^pages\/([a-z0-9_]+\/[a-z0-9_]+)$/.exec(path);
  if (!m || ADDRESS_OF[m[1]]) return null;
  return modules[`./${FILE_OF[m[1]] ?? m[1]}.vue`] || null;
}

export function isScreen(path: string): boolean {
  return path === 'pages/index/index' || screenLoader(path) !== null;
}

export const screenPaths: string[] = Object.keys(modules).map((k) => `pages/${ADDRESS_OF[k.slice(2, -4)] ?? k.slice(2, -4)}`);
