// The SMS code mechanism of the registration, password recovery, password change and phone
// change screens: one send token per screen, fetched silently when the screen opens and again
// after every successful send, shared by all the code buttons of that screen; each button has
// its own text, counter and enabled flag. The countdown runs on the screen window's own timer,
// so it ends with the screen, and counts to a deadline, so a late tick (a throttled background
// tab) shows the right number.
import { reactive, ref } from 'vue';
import type { Toolkit } from '@/toolkit';
import { isSuccess } from '@common/envelope';

export const CODE_BUTTON_READY = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
export const BAD_MOBILE = '请输入正确的手机号码';

/** 1 followed by exactly ten digits, nothing before or after. */
export const MOBILE_RULE = /^1\d{10}$/;

export type SmsEvent = 'register' | 'reset_password' | 'change_password' | 'change_mobile';

export interface CodeButtonOptions {
  event: SmsEvent;
  /** The number the code goes to, read at the tap. */
  mobile: () => string | null | undefined;
  /** The screen's message for a malformed number. */
  badMobile?: string;
  /** The screen's own refusal of a well-formed number (its message), checked before sending. */
  refuse?: (mobile: string) => string | null;
  /** Sent as `target` with the code request ("new": the new number of a phone change). */
  target?: string;
}

export interface CodeButton {
  buttoncontent: string;
  timecount: number;
  getcodeaction: boolean;
  /** The tap on the button. */
  getCode(): void;
}

export function countdownText(n: number): string {
  return `${n}s后重新发送`;
}

/** The send token and a factory of code buttons sharing it. */
export function useSmsCode(kit: Toolkit) {
  const { window: win, request, toast } = kit;
  const check_token = ref('');

  function fetchToken(): void {
    request(
      'api/common/token',
      {},
      (res) => {
        const t = isSuccess(res) ? res.data?.__token__ : undefined;
        if (typeof t === 'string' || typeof t === 'number') check_token.value = String(t);
      },
      () => {},
    );
  }

  function button(o: CodeButtonOptions): CodeButton {
    let timer: number | undefined;
    let startedAt = 0;
    const state: CodeButton = reactive({
      buttoncontent: CODE_BUTTON_READY,
      timecount: 0,
      getcodeaction: true,
      getCode,
    });

    function tick() {
      // Seconds since the send, rounded so a few ms of timer drift never skip or repeat a number.
      const elapsed = Math.round((Date.now() - startedAt) / 1000);
      state.timecount = COUNTDOWN_SECONDS - elapsed;
      if (state.timecount < 0) {
        win.clearInterval(timer);
        timer = undefined;
        state.timecount = 0;
        state.getcodeaction = true;
        state.buttoncontent = CODE_BUTTON_READY;
        return;
      }
      state.buttoncontent = countdownText(state.timecount);
    }

    // Back from the background: show the right number at once.
    win.onShow(() => {
      if (timer !== undefined) tick();
    });

    function startCountdown() {
      startedAt = Date.now();
      state.timecount = COUNTDOWN_SECONDS;
      state.buttoncontent = countdownText(COUNTDOWN_SECONDS);
      win.clearInterval(timer);
      timer = win.setInterval(tick, 1000);
    }

    function getCode() {
      if (!state.getcodeaction) return;
      const mobile = String(o.mobile() ?? '');
      if (!MOBILE_RULE.test(mobile)) {
        toast(o.badMobile ?? BAD_MOBILE);
        return;
      }
      const refused = o.refuse?.(mobile);
      if (refused) {
        toast(refused);
        return;
      }
      state.getcodeaction = false;
      request(
        'api/common/sendCode',
        { mobile, event: o.event, __token__: check_token.value, ...(o.target ? { target: o.target } : {}) },
        (res) => {
          if (isSuccess(res)) {
            fetchToken();
            startCountdown();
            return;
          }
          state.getcodeaction = true;
          toast(res?.msg);
        },
        (err) => {
          state.getcodeaction = true;
          toast(err.message);
        },
      );
    }

    return state;
  }

  return { check_token, fetchToken, button };
}

/** A screen's one code button, its send token asked for at once. */
export function useCodeButton(kit: Toolkit, o: CodeButtonOptions) {
  const sms = useSmsCode(kit);
  const button = sms.button(o);
  sms.fetchToken();
  return { check_token: sms.check_token, button };
}
