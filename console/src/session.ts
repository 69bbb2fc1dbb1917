// Who is logged in, as the service last said (the `me` operation after a reload, each login step).
import { reactive } from 'vue';
import type { ConsoleStage, StaffRole } from '@common/contract/console';
import { call, ConsoleError, connection } from './api';

export const session = reactive<{ stage: ConsoleStage | null; checked: boolean }>({ stage: null, checked: false });

export function setStage(stage: ConsoleStage | null): void {
  session.stage = stage;
  session.checked = true;
  if (!stage) connection.csrf = '';
}

/** Asks the service once per page load; null when there is no session. */
export async function loadSession(): Promise<ConsoleStage | null> {
  if (session.checked) return session.stage;
  try {
    setStage(await call('me'));
  } catch (e) {
    if (!(e instanceof ConsoleError) || !e.notLoggedIn) throw e;
    setStage(null);
  }
  return session.stage;
}

export const loggedIn = (): boolean => session.stage?.stage === 'done';

export function hasRole(roles: readonly StaffRole[] | 'any'): boolean {
  const mine = session.stage?.staff.roles ?? [];
  return roles === 'any' || roles.some((r) => mine.includes(r));
}

export async function logout(): Promise<void> {
  try {
    await call('logout');
  } finally {
    setStage(null);
  }
}
