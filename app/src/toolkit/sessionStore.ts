// The session store: texts that survive a restart of the app, kept in local storage (in memory
// where local storage is refused). The pages call it getCookie/setCookie.
import { textOf } from '@common/text';
const PREFIX = 'qht.session.';
const memory = new Map<string, string>();

export function getCookie(name: string): string | null {
  try {
    return localStorage.getItem(PREFIX + name);
  } catch {
    return memory.get(name) ?? null;
  }
}

export function setCookie(name: string, value: unknown): void {
  const v = textOf(value);
  try {
    localStorage.setItem(PREFIX + name, v);
  } catch {
    memory.set(name, v);
  }
}
