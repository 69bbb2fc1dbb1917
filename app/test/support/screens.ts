// Shared setup for the screen tests: a navigation that records what a screen opens, and the
// screen file behind a page path.
import type { Component } from 'vue';

export interface Opened {
  path: string;
  query?: string;
}

/** The real navigation module with `navigationFor` swapped for one that records into `opened`. */
export function recordingNavigation<T extends object>(real: T, opened: Opened[]) {
  const open = (path: string, query?: string) => {
    opened.push({ path, query });
    return null;
  };
  return { ...real, navigationFor: () => ({ toPages: open, goPage: open }) };
}

/** The component of the screen file at `page` (e.g. "pages/enterprise/need_detail") among `screens`. */
export async function screenFrom(
  screens: Record<string, () => Promise<{ default: Component }>>,
  page: string,
): Promise<Component> {
  const path = page.replace('pages/', '/src/pages/');
  const loader = Object.entries(screens).find(([p]) => p.endsWith(`${path}.vue`))?.[1];
  if (!loader) throw new Error(`no screen file for ${page}`);
  return (await loader()).default;
}
