// The submission of the credential screens (password recovery, password change, phone change):
// no loading notice, one at a time, a refusal's msg or a failure's text in a toast.
import type { Ref } from 'vue';
import type { ScreenWindow } from '@/platform/contract';
import { closeWindow } from '@/platform/windows';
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

/** A form that sets a password: a number, its code, (the old password,) the new one twice. */
export interface PasswordForm {
  mobile: string;
  code: string;
  old_password?: string;
  password: string;
  re_password: string;
}

/** The first failing check of a password form, in its fields' order; then the two passwords alike. */
export function passwordProblem(f: PasswordForm): string | null {
  const checks: [string, string][] = [
    [f.mobile, '请输入手机号'],
    [f.code, '请输入手机验证码'],
    ...(f.old_password === undefined
      ? ([[f.password, '请输入登录密码']] as [string, string][])
      : ([[f.old_password, '请输入原密码'], [f.password, '请输入新密码']] as [string, string][])),
    [f.re_password, '请输入确认密码'],
  ];
  return firstEmpty(checks) ?? (f.password !== f.re_password ? '请输入两次密码不一致' : null);
}

/**
 * A password form's "提交": its problem in a toast, else the operation; on success "修改成功"
 * and, a second later, the windows `closing` names (of the form's own, as it is then) closed in order.
 */
export function submitPassword(
  kit: Toolkit,
  api: string,
  problem: string | null,
  params: () => Params,
  sending: Ref<boolean>,
  closing: (self: ScreenWindow) => (ScreenWindow | null)[],
): void {
  if (problem) return kit.toast(problem);
  submitCredential(kit, api, params(), sending, () => {
    kit.toast('修改成功');
    const windows = closing(kit.window);
    kit.afterSuccess(CREDENTIAL_RETURN_MS, () => windows.forEach((w) => closeWindow(w)));
  });
}

/** A text row of a password form, as CodeFormField takes it; the code row holds the code button. */
export interface CodeFormRow<K extends keyof PasswordForm = keyof PasswordForm> {
  name: K;
  label: string;
  placeholder: string;
  type: 'tel' | 'text' | 'password';
  inputmode?: 'numeric';
  autocomplete: string;
}

const MOBILE_ROW: CodeFormRow<'mobile'> = { name: 'mobile', label: '手机号码', type: 'tel', inputmode: 'numeric', autocomplete: 'tel', placeholder: '输入常用手机号码' };
const CODE_ROW: CodeFormRow<'code'> = { name: 'code', label: '验证码', type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', placeholder: '输入手机短信验证码' };
const newPassword = (label: string, placeholder: string): CodeFormRow<'password'> => ({ name: 'password', label, type: 'password', autocomplete: 'new-password', placeholder });
const again = (label: string): CodeFormRow<'re_password'> => ({ name: 're_password', label, type: 'password', autocomplete: 'new-password', placeholder: `输入${label}` });

/** The rows of each password form, in order (the password change shows its number instead of a row). */
export const PASSWORD_ROWS = {
  register: [MOBILE_ROW, CODE_ROW, newPassword('登录密码', '输入登录密码，需包含字母和数字'), again('确认密码')],
  reset: [MOBILE_ROW, CODE_ROW, newPassword('新密码', '输入新密码，需包含字母和数字'), again('确认密码')],
  change: [
    CODE_ROW,
    { name: 'old_password', label: '原密码', type: 'password', autocomplete: 'current-password', placeholder: '输入原密码' },
    newPassword('新密码', '输入新密码，需包含字母和数字'),
    again('确认新密码'),
  ],
} satisfies Record<string, CodeFormRow[]>;
