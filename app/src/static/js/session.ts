// The session: logging in (the login screen), registering's hand-over, and logging out (the
// settings screen). The session store holds `token` and `identity` as texts.
import type { ScreenWindow } from '@/platform/contract';
import { closeWindow, reloadWindow, windowOfScreen } from '@/platform/windows';
import type { Envelope, Toolkit } from '@/toolkit';
import { textOf } from '@common/text';
import { isSuccess } from '@common/envelope';
import { ask } from './ask';

export const PERSON_PATH = 'pages/person/index';
export const HOME_PATH = 'pages/index/home';
export const LOGIN_RETURN_MS = 1000;
export const LOGOUT_RETURN_MS = 500;

const byPath = windowOfScreen;

/** Code 200 with a record in `data`; a bare 200 is a failure. */
export function answeredWithData<T>(res: Envelope<T> | null | undefined): res is Envelope<T> & { data: T } {
  const d = res?.data;
  return isSuccess(res) && !!d && typeof d === 'object' && Object.keys(d).length > 0;
}

export interface Credentials {
  account: unknown;
  password: unknown;
}

/**
 * The login on "登录": account and password go as typed; `mayRetry` runs after a refusal or a
 * failure (the button stays disabled until then, and after a success). On success the values are stored
 * (identity, then token) and, one second later, the return step runs on the windows of this
 * moment, even if the user has left the login screen meanwhile.
 */
export function login(kit: Toolkit, user: Credentials, mayRetry?: () => void): void {
  ask(
    kit,
    'api/user/login',
    { account: user.account, password: user.password },
    (data) => {
      kit.toast('登录成功');
      kit.setCookie('identity', textOf(data.identity));
      kit.setCookie('token', textOf(data.token));
      const loginWin = kit.window;
      const opener = loginWin.opener;
      const person = byPath(PERSON_PATH);
      const home = byPath(HOME_PATH);
      kit.afterSuccess(LOGIN_RETURN_MS, () => loginReturn(loginWin, opener, person, home));
    },
    {
      // Up until the answer or the timeout, back included: a late success must not close the
      // screen the user went back to.
      notice: { text: '登录中', mask: true, forbidClick: true, duration: 0, blocksBack: true },
      accept: answeredWithData,
      refusal: (res) => {
        mayRetry?.();
        if (textOf(res?.msg) !== '') kit.toast(res.msg);
      },
      failure: (err) => {
        mayRetry?.();
        if (textOf(err?.message) !== '') kit.toast(err.message);
      },
    },
  );
}

/**
 * Opened from the personal centre or home: both reload (when open) and the login screen
 * closes. Opened from elsewhere: that screen closes (a tab never does), then the login screen.
 */
export function loginReturn(
  loginWin: ScreenWindow,
  opener: ScreenWindow | null,
  person: ScreenWindow | null,
  home: ScreenWindow | null,
): void {
  if (opener && (opener.path === PERSON_PATH || opener.path === HOME_PATH)) {
    reloadWindow(person);
    reloadWindow(home);
    closeWindow(loginWin);
    return;
  }
  closeWindow(opener);
  closeWindow(loginWin);
}

/**
 * After a successful registration: token, then identity, then at once and without a message
 * the personal centre reloads and the login screen (the opener) and the registration screen
 * close. Home is not reloaded.
 */
export function registered(kit: Toolkit, data: { token?: unknown; identity?: unknown }): void {
  kit.setCookie('token', textOf(data.token));
  kit.setCookie('identity', textOf(data.identity));
  const self = kit.window;
  reloadWindow(byPath(PERSON_PATH));
  closeWindow(self.opener);
  closeWindow(self);
}

/**
 * Logout, on the settings screen's "退出". Success empties token, then identity, shows the
 * service's message and half a second later reloads the personal centre and closes the
 * settings screen. A refusal or a failure leaves the session as it was.
 */
export function logout(kit: Toolkit): void {
  kit.request(
    'api/user/logout',
    {},
    (res) => {
      if (!isSuccess(res)) {
        kit.toast(res?.msg);
        return;
      }
      kit.setCookie('token', '');
      kit.setCookie('identity', '');
      kit.toast(res.msg);
      const settingsWin = kit.window;
      const person = byPath(PERSON_PATH);
      kit.afterSuccess(LOGOUT_RETURN_MS, () => {
        reloadWindow(person);
        closeWindow(settingsWin);
      });
    },
    () => kit.toast('操作失败'),
  );
}
