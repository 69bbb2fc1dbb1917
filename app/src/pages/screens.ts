// The screen table: every screen file under pages/ is a lazy chunk of its own, found by its
// screen path ("pages/enterprise/position_list"). The tab host is the entry's own.
const modules = import.meta.glob(['./*/*.vue', '!./index/index.vue']);

export type ScreenModuleLoader = () => Promise<unknown>;

export function screenLoader(path: string): ScreenModuleLoader | null {
  const m = /^pages\/([a-z0-9_]+\/[a-z0-9_]+)$/.exec(path);
  return (m && modules[`./${m[1]}.vue`]) || null;
}

export function isScreen(path: string): boolean {
  return path === 'pages/index/index' || screenLoader(path) !== null;
}

export const screenPaths: string[] = Object.keys(modules).map((k) => `pages/${k.slice(2, -4)}`);
