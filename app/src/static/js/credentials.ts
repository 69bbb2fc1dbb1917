// The submission of the credential screens (password recovery, password change, phone change):
// no loading notice, one at a time, a refusal's msg or a failure's text in a toast.
import type { Ref } from 'vue';
import type { Params, Toolkit } from '@/toolkit';
import { ask } from './ask';

/** How long "修改成功" shows before the screens close. */
export const CREDENTIAL_RETURN_MS = 1000;

export function submitCredential(kit: Toolkit, api: string, params: Params, sending: Ref<boolean>, onDone: () => void): void {
  if (sending.value) return;
  sending.value = true;
  ask(
    kit,
    api,
    params,
    // After a success it stays on: the screen closes, and a second tap meanwhile sends nothing.
    () => onDone(),
    {
      notice: false,
      refusal: (res) => {
        sending.value = false;
        if (res?.msg) kit.toast(res.msg);
      },
      failure: (err) => {
        sending.value = false;
        if (err?.message) kit.toast(err.message);
      },
    },
  );
}

/** The first check that fails, in order: [value, message when it is empty]. */
export function firstEmpty(checks: [string, string][]): string | null {
  for (const [value, msg] of checks) if (!value) return msg;
  return null;
}
