/*
 * Drives the send-code button and the send token of `useSmsCode` against a scripted api, so no
 * request leaves the test and no second is really waited for. A test taps the button, picks up the
 * last request for a url, answers or fails it by hand, then reads the button's text and ready
 * flag, the token and the toasts. Time moves through fake timers alone, and these have to be in
 * place before a countdown starts. The token links the steps: a send carries the current one, and
 * a successful send asks for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeWindow, createScript, type FakeWindow, type Script } from '../support/harness';
import { useSmsCode } from '@/static/js/sms';

let win: FakeWindow;
let api: Script;
let toasts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  win = createFakeWindow({ path: 'pages/index/register' });
  api = createScript();
  // A second name for the script's own array, so toasts raised later in the test show up here too.
  toasts = api.toasts;
});
afterEach(() => {
  // The window ends while the fake timers are still installed, so a countdown left running by a
  // test is cleared on the same clock that started it.
  win.dispose();
  win.remove();
  vi.useRealTimers();
});

/**
 * Leaves a button whose screen already holds token tok-1, so the first send in a test carries it.
 * The number is handed over as a getter, which is read at the tap and not when the button is made.
 */
function setup(mobile = '13712345678') {
  const sms = useSmsCode(api.kit(win));
  const number = { value: mobile };
  const btn = sms.button({ event: 'register', mobile: () => number.value });
  sms.fetchToken();
  api.last('api/common/token').answer({ code: 200, data: { __token__: 'tok-1' } });
  return { sms, btn, number };
}

describe('the code button', () => {
  it('counts 60s…0s once a second after a send and is ready again 61 s after it', () => {
    const { sms, btn } = setup();
    expect(btn).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: true });
    btn.getCode();
    expect(api.last('api/common/sendCode').params).toEqual({ mobile: '13712345678', event: 'register', __token__: 'tok-1' });
    // Between the tap and the answer the text stays idle and the flag alone blocks a second tap;
    // the countdown waits for the success.
    expect(btn).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: false });
    api.last('api/common/sendCode').answer({ code: 200, msg: '发送成功' });
    expect(toasts).toEqual([]);

    // The first sample is taken before any time passes, so the list gets 61 entries: index 0 is
    // 60s and index 60 is 0s.
    const seen = [btn.buttoncontent];
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(btn.buttoncontent);
      expect(btn.getcodeaction).toBe(false);
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => `${60 - i}s后重新发送`));
    // 0s stays on show for a full second, which is why the button is ready after 61 seconds and
    // not 60.
    vi.advanceTimersByTime(1000);
    expect(btn).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: true });

    // A fresh send token was asked for after the success, and is the one used next.
    api.last('api/common/token').answer({ code: 200, data: { __token__: 'tok-2' } });
    expect(sms.check_token.value).toBe('tok-2');
    btn.getCode();
    expect(api.last('api/common/sendCode').params).toMatchObject({ __token__: 'tok-2' });
  });

  it('does nothing when tapped while a request is pending or the countdown runs', () => {
    const { btn } = setup();
    btn.getCode();
    btn.getCode();
    expect(api.to('api/common/sendCode')).toHaveLength(1);
    api.last('api/common/sendCode').answer({ code: 200 });
    vi.advanceTimersByTime(30_000);
    // Half of the countdown is left here, 60 - 30 = 30, and the tap must neither send nor restart
    // it.
    btn.getCode();
    expect(api.to('api/common/sendCode')).toHaveLength(1);
    expect(btn.buttoncontent).toBe('30s后重新发送');
  });

  it('a refused send shows the msg and is ready at once; the token is not renewed', () => {
    const { sms, btn } = setup();
    btn.getCode();
    api.last('api/common/sendCode').answer({ code: 0, msg: '该手机号已注册' });
    expect(toasts).toEqual(['该手机号已注册']);
    expect(btn).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: true });
    // The one token request is that of `setup`; a renewal after the refusal would make it two.
    expect(api.to('api/common/token')).toHaveLength(1);
    expect(sms.check_token.value).toBe('tok-1');
    btn.getCode();
    expect(api.to('api/common/sendCode')).toHaveLength(2);
  });

  it("a transport failure makes it ready again and shows the failure's text", () => {
    const { btn } = setup();
    btn.getCode();
    api.last('api/common/sendCode').fail();
    // There is no server msg in this case, so the toast has to come from the failure itself.
    expect(toasts).toEqual(['网络连接失败，请检查网络后重试']);
    expect(btn.getcodeaction).toBe(true);
  });

  // Several of these have the right length and still fail: an inner space, a trailing letter, a
  // first digit other than 1. The leading space shows that the number is not trimmed before the
  // check.
  it.each(['1371234567', '137123456789', '137 1234567', ' 13712345678', '+8613712345678', '23712345678', '', '1371234567a'])(
    'refuses the number "%s" before any request',
    (mobile) => {
      const { btn } = setup(mobile);
      btn.getCode();
      expect(toasts).toEqual(['请输入正确的手机号码']);
      expect(api.to('api/common/sendCode')).toHaveLength(0);
      expect(btn.getcodeaction).toBe(true);
    },
  );

  it('takes the number as it is at the tap, and the screen’s own message', () => {
    // Built without `setup`, so no token has been fetched; the send still goes out, and the check
    // below looks at mobile and event alone.
    const sms = useSmsCode(api.kit(win));
    const typed = { value: '' };
    const btn = sms.button({ event: 'change_mobile', mobile: () => typed.value, badMobile: '请输入正确的新手机号码' });
    btn.getCode();
    expect(toasts).toEqual(['请输入正确的新手机号码']);
    typed.value = '19900001111';
    btn.getCode();
    expect(api.last('api/common/sendCode').params).toMatchObject({ mobile: '19900001111', event: 'change_mobile' });
  });

  it('ends with its window', () => {
    const { btn } = setup();
    btn.getCode();
    api.last('api/common/sendCode').answer({ code: 200 });
    vi.advanceTimersByTime(5000);
    win.dispose();
    vi.advanceTimersByTime(120_000);
    // Five seconds ran before the window ended, 60 - 5 = 55, and the text stays there. The timer
    // count of 0 proves that the interval was cleared, not just ignored.
    expect(btn.buttoncontent).toBe('55s后重新发送');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts to a deadline: late ticks (a throttled background tab) show the true count', () => {
    const { btn } = setup();
    btn.getCode();
    api.last('api/common/sendCode').answer({ code: 200 });
    // The clock runs on while no tick fires.
    vi.setSystemTime(Date.now() + 40_000);
    // Setting the system time fires no timer, so this is the first tick after 40 + 1 = 41 seconds
    // and must show 60 - 41 = 19. Counting ticks would show 59s.
    vi.advanceTimersByTime(1000);
    expect(btn.buttoncontent).toBe('19s后重新发送');
    // The next tick comes well past the deadline, and the button must go straight to ready, with
    // no negative count.
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    expect(btn).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: true });
  });
});

describe('the send token', () => {
  // Covers three ways to get no token: a transport failure, a refusing code, and code 200 with
  // null data. All of them stay silent, as the user did not ask for this request.
  it('a failed or refused fetch keeps the previous one', () => {
    const { sms } = setup();
    sms.fetchToken();
    api.last('api/common/token').fail();
    sms.fetchToken();
    api.last('api/common/token').answer({ code: 0, msg: 'busy' });
    sms.fetchToken();
    api.last('api/common/token').answer({ code: 200, data: null });
    expect(sms.check_token.value).toBe('tok-1');
    expect(toasts).toEqual([]);
  });

  it('two buttons of one screen share it, each with its own countdown', () => {
    const sms = useSmsCode(api.kit(win));
    const old = sms.button({ event: 'change_mobile', mobile: () => '13800000001', badMobile: '请输入正确的旧手机号码' });
    const fresh = sms.button({ event: 'change_mobile', mobile: () => '13900000009', badMobile: '请输入正确的新手机号码' });
    sms.fetchToken();
    api.last('api/common/token').answer({ code: 200, data: { __token__: 'A' } });

    old.getCode();
    expect(api.last('api/common/sendCode').params).toMatchObject({ mobile: '13800000001', __token__: 'A' });
    api.last('api/common/sendCode').answer({ code: 200 });
    // Answers the renewal set off by the first send, so the second button must go out with B
    // although the other button caused it.
    api.last('api/common/token').answer({ code: 200, data: { __token__: 'B' } });
    expect(fresh).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: true });

    vi.advanceTimersByTime(20_000);
    fresh.getCode();
    expect(api.last('api/common/sendCode').params).toMatchObject({ mobile: '13900000009', __token__: 'B' });
    api.last('api/common/sendCode').answer({ code: 200 });
    expect(old.buttoncontent).toBe('40s后重新发送');
    expect(fresh.buttoncontent).toBe('60s后重新发送');

    // The first button is now at 20 + 41 = 61 seconds and ready, while the second has run for 41
    // and shows 60 - 41 = 19.
    vi.advanceTimersByTime(41_000);
    expect(old).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: true });
    expect(fresh.buttoncontent).toBe('19s后重新发送');
    vi.advanceTimersByTime(20_000);
    expect(fresh).toMatchObject({ buttoncontent: '获取验证码', getcodeaction: true });
  });
});
