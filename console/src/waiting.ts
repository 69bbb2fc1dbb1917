// The count of applications waiting for a decision, shown in the menu: asked at start, every
// minute, and after each decision.
import { ref } from 'vue';
import { CONSOLE_ACCESS } from '@common/contract/console-terms';
import { call } from './api';
import { hasRole } from './session';

export const waiting = ref<number | null>(null);

export async function refreshWaiting(): Promise<void> {
  const roles = CONSOLE_ACCESS.reviewCount.roles;
  if (roles === 'login' || !hasRole(roles)) {
    waiting.value = null;
    return;
  }
  try {
    waiting.value = (await call('reviewCount')).count;
  } catch {
    // Kept as it was: the next round tries again.
  }
}
