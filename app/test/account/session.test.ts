// Login, registration hand-over and logout against the real window manager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow } from '@/platform/contract';
import { closeWindow, createRootWindow, createWindow, getWindowById, openWindow, showWindow, type ScreenWindow } from '@/platform/windows';
import { isLoadingIn } from '@/toolkit/feedback';
import { logout } from '@/static/js/session';
import LoginScreen from '@/pages/index/login.vue';
import RegisterScreen from '@/pages/index/register.vue';
import { createScript, createWindows, mountHost, provideScripted, settleWindows, type Script } from '../support/harness';

let script: Script;
/** What happened, in order: the toolkit's calls (toasts, notices), screens set up, session writes. */
let log: string[];
/** Screen instances that ended (closed or reloaded), in order. */
const ended: string[] = [];

// Screens other than login and registration: a probe that logs each new instance.
const Probe = defineComponent({
  setup() {
    const w = useWindow();
    log.push(`setup ${w.path}`);
    w.onDispose(() => ended.push(w.path));
    return () => h('div', { class: 'probe' }, w.path);
  },
});
const Root = defineComponent({ render: () => h('div') });

let host: ReturnType<typeof mount>;
let person: ScreenWindow;
let home: ScreenWindow;
let cloud: ScreenWindow;

beforeEach(async () => {
  localStorage.clear();
  script = createScript();
  log = script.log;
  ended.length = 0;
  const windows = createWindows({
    resolve: (path) => async () => ({
      default: path === 'pages/index/login' ? LoginScreen : path === 'pages/index/register' ? RegisterScreen : Probe,
    }),
    screenSetup: provideScripted(script),
  });
  createRootWindow('pages/index/index', Root);
  home = createWindow('/pages/index/home.html', undefined, { isTab: true });
  cloud = createWindow('/pages/cloud/index.html', undefined, { isTab: true });
  person = createWindow('/pages/person/index.html', undefined, { isTab: true });
  showWindow(home);
  host = mountHost(windows);
  await settleWindows();
  // Writes to the session store, in order.
  const setItem = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
    log.push(`store ${k.replace('qht.session.', '')}=${v}`);
    setItem.call(this, k, v);
  });
  log.length = 0;
});

afterEach(() => {
  host.unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The log without the loading notice's comings and goings. */
const said = () => log.filter((l) => !l.startsWith('loading') && l !== 'closeLoading');

const winEl = (w: ScreenWindow) => document.querySelector<HTMLElement>(`.qht-window[data-window-id="${w.id}"]`)!;

async function openLogin(opener: ScreenWindow) {
  const login = openWindow('/pages/index/login.html', { opener });
  await flushPromises();
  log.length = 0;
  return login;
}

async function typeAndLogin(login: ScreenWindow, account: string, password: string) {
  const root = winEl(login);
  const acc = root.querySelector<HTMLInputElement>('input[name="account"]')!;
  const pwd = root.querySelector<HTMLInputElement>('input[name="password"]')!;
  acc.value = account;
  acc.dispatchEvent(new Event('input'));
  pwd.value = password;
  pwd.dispatchEvent(new Event('input'));
  root.querySelector<HTMLButtonElement>('.login__submit')!.click();
  await flushPromises();
}

const setups = () => log.filter((l) => l.startsWith('setup '));

describe('login', () => {
  it('shows its texts, and its links open recovery and registration above it', async () => {
    const login = await openLogin(person);
    const root = winEl(login);
    expect(root.querySelector('.v-header-page__title')!.textContent).toBe('');
    expect(root.querySelector('.v-header-page__back')).not.toBeNull();
    expect(root.querySelector('.login__title')!.textContent).toBe('欢迎登录');
    expect(root.querySelector('.login__sub')!.textContent).toBe('Welcome to qinghe tong');
    expect(root.querySelector<HTMLInputElement>('input[name="account"]')!).toMatchObject({ type: 'text', placeholder: '请输入注册邮箱或手机号' });
    expect(root.querySelector<HTMLInputElement>('input[name="password"]')!).toMatchObject({ type: 'password', placeholder: '请输入密码' });
    expect(root.querySelector('.login__submit')!.textContent).toBe('登录');
    expect(root.querySelectorAll('input')).toHaveLength(2);
    for (const [link, text, path] of [
      ['find_pwd', '忘记密码？', 'pages/index/find_pwd'],
      ['register', '注册', 'pages/index/register'],
    ]) {
      const a = root.querySelector<HTMLElement>(`[data-link="${link}"]`)!;
      expect(a.textContent).toBe(text);
      a.click();
      await flushPromises();
      const opened = getWindowById(`/${path}.html`);
      expect(opened?.opener?.uid).toBe(login.uid);
    }
  });

  it('sends account and password as typed under the notice "登录中", which blocks back too until the answer', async () => {
    const login = await openLogin(person);
    await typeAndLogin(login, ' 13800000001 ', '');
    expect(script.last('api/user/login').params).toEqual({ account: ' 13800000001 ', password: '' });
    expect(log[0]).toBe(`loading ${JSON.stringify({ text: '登录中', mask: true, forbidClick: true, duration: 0, blocksBack: true })}`);
    expect(isLoadingIn(login)).toBe(true);
  });

  it('sends one login at a time: the button is off while one is out, and again after a success', async () => {
    const login = await openLogin(person);
    const button = winEl(login).querySelector<HTMLButtonElement>('.login__submit')!;
    await typeAndLogin(login, 'a', 'b');
    await flushPromises();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    button.click();
    expect(script.to('api/user/login')).toHaveLength(1);
    script.last('api/user/login').answer({ code: 0, msg: '账号或密码错误' });
    await flushPromises();
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    button.click();
    expect(script.to('api/user/login')).toHaveLength(2);
    script.last('api/user/login').answer({ code: 200, data: { token: 'T', identity: 1 } });
    await flushPromises();
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('on success shows "登录成功", then stores identity as text and then token', async () => {
    vi.useFakeTimers();
    const login = await openLogin(person);
    await typeAndLogin(login, 'a@b.cn', 'pw');
    script.last('api/user/login').answer({ code: 200, msg: '登录成功', data: { token: 'T1', identity: 3 } });
    expect(said()).toEqual(['toast 登录成功', 'store identity=3', 'store token=T1']);
    expect(isLoadingIn(login)).toBe(false);
  });

  it.each([
    ['code 200 without data', { code: 200, msg: '登录失败' }],
    ['code 200 with null data', { code: 200, msg: '登录失败', data: null }],
    ['a refusal', { code: 0, msg: '账号或密码错误' }],
  ])('%s shows the msg, stores nothing, keeps the fields and the screen', async (_n, env) => {
    vi.useFakeTimers();
    const login = await openLogin(person);
    await typeAndLogin(login, '13800000001', 'Wrong1');
    script.last('api/user/login').answer(env);
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(said()).toEqual([`toast ${env.msg}`]);
    expect(login.closed).toBe(false);
    expect(winEl(login).querySelector<HTMLInputElement>('input[name="account"]')!.value).toBe('13800000001');
    expect(winEl(login).querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('Wrong1');
  });

  it("a transport failure clears the notice, shows the failure's text and stores nothing", async () => {
    const login = await openLogin(person);
    await typeAndLogin(login, 'x', 'y');
    script.last('api/user/login').fail();
    await flushPromises();
    expect(isLoadingIn(login)).toBe(false);
    expect(said()).toEqual(['toast 网络连接失败，请检查网络后重试']);
    expect(winEl(login).querySelector<HTMLButtonElement>('.login__submit')!.hasAttribute('aria-disabled')).toBe(false);
  });

  describe('the return step, 1000 ms after success, by opener', () => {
    async function succeed(opener: ScreenWindow) {
      vi.useFakeTimers();
      const login = await openLogin(opener);
      await typeAndLogin(login, '13800000001', 'pw');
      script.last('api/user/login').answer({ code: 200, data: { token: 'T', identity: 1 } });
      log.length = 0;
      vi.advanceTimersByTime(999);
      await flushPromises();
      expect(login.closed).toBe(false);
      expect(setups()).toEqual([]);
      return login;
    }

    it.each([
      ['the personal centre', () => person],
      ['home', () => home],
    ])('%s: reloads the personal centre, then home, and closes the login screen', async (_n, opener) => {
      const login = await succeed(opener());
      vi.advanceTimersByTime(1);
      await flushPromises();
      // Each reload is a fresh instance; their screens load on their own, in any order.
      expect(setups().sort()).toEqual(['setup pages/index/home', 'setup pages/person/index']);
      // The personal centre was reloaded first.
      expect(ended).toEqual(['pages/person/index', 'pages/index/home']);
      expect(login.closed).toBe(true);
    });

    it('another screen: closes it, then the login screen; nothing reloads', async () => {
      const detail = openWindow('/pages/cloud/activity_detail.html?id=4', { opener: cloud });
      await flushPromises();
      const login = await succeed(detail);
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(detail.closed).toBe(true);
      expect(login.closed).toBe(true);
      expect(setups()).toEqual([]);
    });

    it('another tab: the tab stays (tabs never close), the login screen closes', async () => {
      const login = await succeed(cloud);
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(cloud.closed).toBe(false);
      expect(login.closed).toBe(true);
    });

    it('still runs when the user left the login screen during the second', async () => {
      const login = await succeed(person);
      closeWindow(login);
      vi.advanceTimersByTime(1);
      await flushPromises();
      expect(setups().sort()).toEqual(['setup pages/index/home', 'setup pages/person/index']);
    });
  });
});

describe('registration', () => {
  async function openRegister() {
    const login = await openLogin(person);
    winEl(login).querySelector<HTMLElement>('[data-link="register"]')!.click();
    await flushPromises();
    const reg = [...document.querySelectorAll<HTMLElement>('.qht-window')].find((e) => e.dataset.path === 'pages/index/register');
    expect(reg).toBeTruthy();
    return { login, root: reg!, reg: getWindowById('/pages/index/register.html')! };
  }

  function fill(root: HTMLElement, values: Record<string, string>) {
    for (const [name, v] of Object.entries(values)) {
      const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = v;
      input.dispatchEvent(new Event('input'));
    }
  }

  it('shows its title, section, rows and placeholders', async () => {
    const { root } = await openRegister();
    expect(root.querySelector('.v-header-page__title')!.textContent).toBe('注册帐号');
    expect(root.querySelector('.cf__section')!.textContent).toBe('基础信息');
    expect([...root.querySelectorAll('.cf__label')].map((e) => e.textContent)).toEqual(['*手机号码', '*验证码', '*登录密码', '*确认密码']);
    expect([...root.querySelectorAll('input')].map((e) => [e.name, e.type, e.placeholder])).toEqual([
      ['mobile', 'tel', '输入常用手机号码'],
      ['code', 'text', '输入手机短信验证码'],
      ['password', 'password', '输入登录密码，需包含字母和数字'],
      ['re_password', 'password', '输入确认密码'],
    ]);
    expect(root.querySelector('[data-code-button]')!.textContent!.trim()).toBe('获取验证码');
    expect(root.querySelector('.cf__submit')!.textContent).toBe('注册');
  });

  it('its code button sends for the typed number with event "register" and counts down on screen', async () => {
    vi.useFakeTimers();
    const { root } = await openRegister();
    script.last('api/common/token').answer({ code: 200, data: { __token__: 'S1' } });
    const button = root.querySelector<HTMLButtonElement>('[data-code-button]')!;
    fill(root, { mobile: '13712345678' });
    button.click();
    expect(script.last('api/common/sendCode').params).toEqual({ mobile: '13712345678', event: 'register', __token__: 'S1' });
    script.last('api/common/sendCode').answer({ code: 200, msg: '发送成功' });
    await flushPromises();
    expect(button.textContent!.trim()).toBe('60s后重新发送');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(button.textContent!.trim()).toBe('0s后重新发送');
    button.click();
    expect(script.to('api/common/sendCode')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(button.textContent!.trim()).toBe('获取验证码');
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it('fetches the send token silently when it opens', async () => {
    await openRegister();
    expect(script.to('api/common/token')).toHaveLength(1);
    expect(script.last('api/common/token').params).toEqual({});
  });

  const full = { mobile: '137', code: '1', password: 'a', re_password: 'a' };
  it.each([
    [{ ...full, mobile: '' }, '请输入手机号'],
    [{ ...full, mobile: '', code: '' }, '请输入手机号'],
    [{ ...full, code: '' }, '请输入手机验证码'],
    [{ ...full, code: '', password: '' }, '请输入手机验证码'],
    [{ ...full, password: '' }, '请输入登录密码'],
    [{ ...full, password: '', re_password: '' }, '请输入登录密码'],
    [{ ...full, re_password: '' }, '请输入确认密码'],
    [{ ...full, re_password: 'b' }, '请输入两次密码不一致'],
  ])('checks in order: %j → %s, no request', async (values, msg) => {
    const { root } = await openRegister();
    fill(root, values);
    root.querySelector<HTMLButtonElement>('.cf__submit')!.click();
    await flushPromises();
    expect(log.filter((l) => l.startsWith('toast'))).toEqual([`toast ${msg}`]);
    expect(script.to('api/user/register')).toHaveLength(0);
  });

  it('sends mobile, code and password only (the number form is not checked here), one at a time, under a notice that blocks back too', async () => {
    const { root, reg } = await openRegister();
    fill(root, full);
    const button = root.querySelector<HTMLButtonElement>('.cf__submit')!;
    button.click();
    expect(script.last('api/user/register').params).toEqual({ mobile: '137', code: '1', password: 'a' });
    expect(log.filter((l) => l.startsWith('loading'))).toEqual([
      `loading ${JSON.stringify({ text: '注册中', mask: true, forbidClick: true, blocksBack: true })}`,
    ]);
    await flushPromises();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    button.click();
    expect(script.to('api/user/register')).toHaveLength(1);
    script.last('api/user/register').fail();
    await flushPromises();
    expect(isLoadingIn(reg)).toBe(false);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(['toast 网络连接失败，请检查网络后重试']);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
  });

  it('a refusal shows the msg, stores nothing and keeps the form', async () => {
    const { root } = await openRegister();
    fill(root, full);
    root.querySelector<HTMLButtonElement>('.cf__submit')!.click();
    script.last('api/user/register').answer({ code: 0, msg: '验证码错误' });
    await flushPromises();
    expect(said().filter((l) => !l.startsWith('setup'))).toEqual(['toast 验证码错误']);
    expect(root.querySelector<HTMLInputElement>('input[name="code"]')!.value).toBe('1');
  });

  it('success stores token then identity, reloads the personal centre, closes login and itself, no message, home untouched', async () => {
    const { login, root, reg } = await openRegister();
    fill(root, full);
    log.length = 0;
    root.querySelector<HTMLButtonElement>('.cf__submit')!.click();
    script.last('api/user/register').answer({ code: 200, msg: '注册成功', data: { token: 'NEW', identity: 0 } });
    await flushPromises();
    expect(log.filter((l) => !/^(loading|closeLoading)/.test(l))).toEqual(['store token=NEW', 'store identity=0', 'setup pages/person/index']);
    expect(login.closed).toBe(true);
    expect(reg.closed).toBe(true);
    expect(home.closed).toBe(false);
  });

  it('a code 200 without data is a refusal', async () => {
    const { login, root } = await openRegister();
    fill(root, full);
    root.querySelector<HTMLButtonElement>('.cf__submit')!.click();
    script.last('api/user/register').answer({ code: 200, msg: '注册失败' });
    await flushPromises();
    expect(log.filter((l) => l.startsWith('toast') || l.startsWith('store'))).toEqual(['toast 注册失败']);
    expect(login.closed).toBe(false);
  });
});

describe('logout', () => {
  async function settingsScreen() {
    const w = openWindow('/pages/person/setting.html', { opener: person });
    // Screens' code arrives on its own time, the hidden personal centre's last of all; neither
    // setup may land among what logout says.
    await vi.waitFor(() => {
      expect(winEl(person)?.querySelector('.probe')).toBeTruthy();
      expect(winEl(w)?.querySelector('.probe')).toBeTruthy();
    });
    localStorage.setItem('qht.session.token', 'T');
    localStorage.setItem('qht.session.identity', '1');
    log.length = 0;
    return w;
  }

  it('success empties token then identity, shows the msg, and 500 ms later reloads the personal centre and closes settings', async () => {
    vi.useFakeTimers();
    const settings = await settingsScreen();
    logout(script.kit(settings));
    expect(script.last('api/user/logout').params).toEqual({});
    script.last('api/user/logout').answer({ code: 200, msg: '退出成功' });
    expect(log).toEqual(['store token=', 'store identity=', 'toast 退出成功']);
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(settings.closed).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(settings.closed).toBe(true);
    expect(setups()).toEqual(['setup pages/person/index']);
  });

  it.each([
    ['a refusal', (c: any) => c.answer({ code: 0, msg: '请先登录' }), 'toast 请先登录'],
    ['a transport failure', (c: any) => c.fail(), 'toast 操作失败'],
  ])('%s keeps the session and the screen', async (_n, act, toast) => {
    vi.useFakeTimers();
    const settings = await settingsScreen();
    logout(script.kit(settings));
    act(script.last('api/user/logout'));
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(said()).toEqual([toast]);
    expect(localStorage.getItem('qht.session.token')).toBe('T');
    expect(settings.closed).toBe(false);
  });
});
