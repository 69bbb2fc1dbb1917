// Password recovery, password change and phone change, and the settings screen's rules,
// against the real window manager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow } from '@/platform/contract';
import { createRootWindow, createWindow, openWindow, showWindow, type ScreenWindow } from '@/platform/windows';
import FindPwd from '@/pages/index/find_pwd.vue';
import ChangePwd from '@/pages/person/change_pwd.vue';
import ChangePhone from '@/pages/person/change_phone.vue';
import { authPenTarget, authRows, changeAvatar, shownRecord } from '@/static/js/profile';
import { API_HOST } from '@/config';
import { createScript, createWindows, mountHost, provideScripted, type Script } from '../support/harness';

let script: Script;
let host: ReturnType<typeof mount>;
let person: ScreenWindow;

const SCREENS: Record<string, unknown> = {
  'pages/index/find_pwd': FindPwd,
  'pages/person/change_pwd': ChangePwd,
  'pages/person/change_phone': ChangePhone,
};
const Probe = defineComponent({
  setup() {
    const w = useWindow();
    return () => h('div', { class: 'probe' }, w.path);
  },
});

beforeEach(async () => {
  localStorage.clear();
  script = createScript();
  const windows = createWindows({
    resolve: (path) => async () => ({ default: SCREENS[path] ?? Probe }),
    screenSetup: provideScripted(script),
  });
  createRootWindow('pages/index/index', defineComponent({ render: () => h('div') }));
  person = createWindow('/pages/person/index.html', undefined, { isTab: true });
  showWindow(person);
  host = mountHost(windows);
  await flushPromises();
});
afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

const el = (w: ScreenWindow) => document.querySelector<HTMLElement>(`.qht-window[data-window-id="${w.id}"]`)!;

async function open(path: string, query = '', opener: ScreenWindow = person) {
  const w = openWindow(`/${path}.html${query}`, { opener });
  await flushPromises();
  script.last('api/common/token').answer({ code: 200, data: { __token__: 'tok' } });
  script.clear();
  return w;
}

function fill(w: ScreenWindow, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) {
    const input = el(w).querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = v;
    input.dispatchEvent(new Event('input'));
  }
}
const submit = async (w: ScreenWindow) => {
  el(w).querySelector<HTMLButtonElement>('.cf__submit')!.click();
  await flushPromises();
};
const submitButton = (w: ScreenWindow) => el(w).querySelector<HTMLButtonElement>('.cf__submit')!;

describe('password recovery', () => {
  it('shows its title, rows and placeholders', async () => {
    const w = await open('pages/index/find_pwd');
    expect(el(w).querySelector('.v-header-page__title')!.textContent).toBe('找回密码');
    expect([...el(w).querySelectorAll('.cf__label')].map((l) => l.textContent)).toEqual(['*手机号码', '*验证码', '*新密码', '*确认密码']);
    expect([...el(w).querySelectorAll('input')].map((i) => i.placeholder)).toEqual([
      '输入常用手机号码', '输入手机短信验证码', '输入新密码，需包含字母和数字', '输入确认密码',
    ]);
    expect(submitButton(w).textContent).toBe('提交');
  });

  it.each([
    [{ mobile: '', code: '1', password: 'a', re_password: 'a' }, '请输入手机号'],
    [{ mobile: '137', code: '', password: '', re_password: '' }, '请输入手机验证码'],
    [{ mobile: '137', code: '1', password: '', re_password: 'a' }, '请输入登录密码'],
    [{ mobile: '137', code: '1', password: 'a', re_password: '' }, '请输入确认密码'],
    [{ mobile: '137', code: '1', password: 'a', re_password: 'b' }, '请输入两次密码不一致'],
  ])('checks in order: %j → %s', async (values, msg) => {
    const w = await open('pages/index/find_pwd');
    fill(w, values);
    await submit(w);
    expect(script.toasts).toEqual([msg]);
    expect(script.calls).toEqual([]);
  });

  it('sends without a notice, one at a time; "修改成功" and a second later it closes, the login screen below stays', async () => {
    vi.useFakeTimers();
    const login = openWindow('/pages/index/login.html', { opener: person });
    await flushPromises();
    const w = await open('pages/index/find_pwd', '', login);
    fill(w, { mobile: '13712345678', code: '123456', password: 'Abc12345', re_password: 'Abc12345' });
    await submit(w);
    expect(script.last('api/user/resetPassword').params).toEqual({ mobile: '13712345678', code: '123456', password: 'Abc12345' });
    expect(script.notices.shown).toEqual([]);
    expect(submitButton(w).getAttribute('aria-disabled')).toBe('true');
    await submit(w);
    expect(script.to('api/user/resetPassword')).toHaveLength(1);
    script.last('api/user/resetPassword').answer({ code: 200, msg: '修改成功' });
    await flushPromises();
    expect(script.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(999);
    expect(w.closed).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(w.closed).toBe(true);
    expect(login.closed).toBe(false);
  });

  it.each([
    ['a refusal', (c: { answer: (e: object) => void }) => c.answer({ code: 0, msg: '验证码错误' }), '验证码错误'],
    ['a transport failure', (c: { fail: () => void }) => c.fail(), undefined],
  ])('%s shows its text and keeps the form, the button usable again', async (_, end, text) => {
    const w = await open('pages/index/find_pwd');
    fill(w, { mobile: '13712345678', code: '1', password: 'Abc12345', re_password: 'Abc12345' });
    await submit(w);
    end(script.last('api/user/resetPassword') as never);
    await flushPromises();
    expect(script.toasts).toHaveLength(1);
    if (text) expect(script.toasts[0]).toBe(text);
    else expect(script.toasts[0]).not.toBe('');
    expect(submitButton(w).hasAttribute('aria-disabled')).toBe(false);
    expect(w.closed).toBe(false);
    expect(el(w).querySelector<HTMLInputElement>('input[name="code"]')!.value).toBe('1');
  });
});

describe('password change', () => {
  it('shows the number from the query; with the old password empty it stops at "请输入原密码"', async () => {
    const w = await open('pages/person/change_pwd', '?mobile=13800000001');
    expect(el(w).querySelector('.v-header-page__title')!.textContent).toBe('修改密码');
    expect(el(w).querySelector('[data-field="mobile"]')!.textContent).toBe('13800000001');
    fill(w, { code: '1', old_password: '', password: 'Abc12345', re_password: 'Abc12345' });
    await submit(w);
    expect(script.toasts).toEqual(['请输入原密码']);
    fill(w, { old_password: 'x', password: '' });
    await submit(w);
    expect(script.toasts.at(-1)).toBe('请输入新密码');
  });

  it('without `mobile` the code button fails the number rule', async () => {
    const w = await open('pages/person/change_pwd');
    el(w).querySelector<HTMLButtonElement>('[data-code-button]')!.click();
    expect(script.toasts).toEqual(['请输入正确的手机号码']);
    expect(script.calls).toEqual([]);
  });

  it('on success shows "修改成功" and a second later closes the settings screen, then itself', async () => {
    vi.useFakeTimers();
    const settings = openWindow('/pages/person/setting.html', { opener: person });
    await flushPromises();
    const w = await open('pages/person/change_pwd', '?mobile=13800000001', settings);
    fill(w, { code: '1', old_password: 'Old12345', password: 'New12345', re_password: 'New12345' });
    await submit(w);
    expect(script.last('api/user/changePassword').params).toEqual({ mobile: '13800000001', code: '1', password: 'New12345', old_password: 'Old12345' });
    script.last('api/user/changePassword').answer({ code: 200, msg: 'ok' });
    await flushPromises();
    expect(script.toasts).toEqual(['修改成功']);
    const order: string[] = [];
    settings.onDispose(() => order.push('settings'));
    w.onDispose(() => order.push('change'));
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(order).toEqual(['settings', 'change']);
  });
});

describe('phone change', () => {
  it('its two buttons test their own number with their own message and count down independently', async () => {
    vi.useFakeTimers();
    const w = await open('pages/person/change_phone', '?mobile=13800000001');
    const [first, second] = [...el(w).querySelectorAll<HTMLButtonElement>('[data-code-button]')];
    fill(w, { mobile: '1371234567' });
    second.click();
    expect(script.toasts).toEqual(['请输入正确的新手机号码']);
    expect(script.calls).toEqual([]);

    first.click();
    expect(script.last('api/common/sendCode').params).toEqual({ mobile: '13800000001', event: 'change_mobile', __token__: 'tok' });
    script.last('api/common/sendCode').answer({ code: 200 });
    script.last('api/common/token').answer({ code: 200, data: { __token__: 'tok-2' } });
    await flushPromises();
    expect(first.textContent!.trim()).toBe('60s后重新发送');
    expect(second.textContent!.trim()).toBe('获取验证码');

    vi.advanceTimersByTime(10_000);
    fill(w, { mobile: '13712345678' });
    second.click();
    expect(script.last('api/common/sendCode').params).toEqual({ mobile: '13712345678', event: 'change_mobile', __token__: 'tok-2', target: 'new' });
    script.last('api/common/sendCode').answer({ code: 200 });
    await flushPromises();
    expect(first.textContent!.trim()).toBe('50s后重新发送');
    expect(second.textContent!.trim()).toBe('60s后重新发送');
    vi.advanceTimersByTime(51_000);
    await flushPromises();
    expect(first.textContent!.trim()).toBe('获取验证码');
    expect(second.textContent!.trim()).toBe('9s后重新发送');
  });

  it('refuses the own number as the new one before any code is sent, and at 提交', async () => {
    const w = await open('pages/person/change_phone', '?mobile=13800000001');
    const second = el(w).querySelectorAll<HTMLButtonElement>('[data-code-button]')[1];
    fill(w, { mobile: '13800000001' });
    second.click();
    await flushPromises();
    expect(script.toasts).toEqual(['新手机号不能与原手机号相同']);
    expect(second.textContent!.trim()).toBe('获取验证码');
    fill(w, { old_code: '111111', code: '222222' });
    await submit(w);
    expect(script.toasts).toEqual(['新手机号不能与原手机号相同', '新手机号不能与原手机号相同']);
    expect(script.calls).toEqual([]);
  });

  it('checks only old_code, mobile and code, in order', async () => {
    const w = await open('pages/person/change_phone', '?mobile=13800000001');
    const said: string[] = [];
    for (const values of [{ old_code: '' }, { old_code: '1', mobile: '' }, { mobile: '1', code: '' }] as Record<string, string>[]) {
      fill(w, values);
      await submit(w);
      said.push(script.toasts.at(-1)!);
    }
    expect(said).toEqual(['请输入旧手机验证码', '请输入新手机号', '请输入新手机验证码']);
    expect(script.calls).toEqual([]);
  });

  it('a success closes the settings screen and itself at once, without a message', async () => {
    const settings = openWindow('/pages/person/setting.html', { opener: person });
    await flushPromises();
    const w = await open('pages/person/change_phone', '?mobile=13800000001', settings);
    fill(w, { old_code: '111111', mobile: '13712345678', code: '222222' });
    await submit(w);
    expect(script.last('api/user/changeMobile').params).toEqual({ mobile: '13712345678', code: '222222', old_code: '111111' });
    script.last('api/user/changeMobile').answer({ code: 200, msg: '修改成功' });
    await flushPromises();
    expect(script.toasts).toEqual([]);
    expect(settings.closed).toBe(true);
    expect(w.closed).toBe(true);
  });
});

describe('the settings screen\'s rules', () => {
  const labels = (user: object, auth: object) => authRows(user as never, auth as never).map((r) => r.label);
  it.each([
    ['no verification', {}, {}, []],
    ['a student', {}, { type: 1 }, ['姓名', '院系', '班级', '学生证号', '学生证']],
    ['a teacher', {}, { type: 2 }, ['姓名', '院系', '教师证号', '教师证']],
    ['an enterprise under review', { auth_status: 1 }, { type: 3 }, ['企业名称', '企业邮箱', '企业地址', '企业电话', '联系人姓名', '联系人手机号', '企业类型', '营业执照照片']],
    ['an approved enterprise', { auth_status: 2 }, { type: '3' }, ['企业名称', '企业邮箱', '企业地址', '企业电话', '联系人姓名', '联系人手机号', '企业类型', '营业执照照片', '企业logo', '企业简介', '企业规模', '主页地址']],
    ['an alumnus', {}, { type: 4 }, ['姓名', '院系']],
    ['type 5', {}, { type: 5 }, []],
    ['a rejected teacher', { auth_status: 3 }, { type: 2 }, ['审核结果', '姓名', '院系', '教师证号', '教师证']],
    ['a rejected enterprise', { auth_status: '3' }, { type: 3 }, ['审核结果', '企业名称', '企业邮箱', '企业地址', '企业电话', '联系人姓名', '联系人手机号', '企业类型', '营业执照照片']],
    ['a rejected state without a type', { auth_status: 3 }, {}, []],
  ])('%s', (_, user, auth, expected) => {
    expect(labels(user, auth)).toEqual(expected);
  });

  it('"审核结果" shows the state\'s words whole, reason and all', () => {
    const text = '未通过：学生证照片不清晰，请重新上传清晰完整的学生证正反面照片';
    expect(authRows({ auth_status: 3, auth_status_text: text }, { type: 1 })[0]).toEqual({ label: '审核结果', value: text });
  });

  it('the teacher\'s name is the user\'s; the logo comes as it is', () => {
    expect(authRows({ name: '王建华' }, { type: 2, name: '别的' })[0].value).toBe('王建华');
    expect(authRows({ auth_status: 2 }, { type: 3, logo: 'uploads/x.png' }).find((r) => r.label === '企业logo')!.picture).toBe('uploads/x.png');
  });

  it.each([
    [{ auth_status: 0 }, { type: 1 }, 'pages/person/auth'],
    [{ auth_status: 1 }, { type: 1 }, 'pages/person/auth_student'],
    [{ auth_status: 2 }, { type: 1 }, 'pages/person/auth_student'],
    [{ auth_status: 0 }, { type: 2 }, 'pages/person/auth_teacher'],
    [{ auth_status: 2 }, { type: 3 }, 'pages/person/auth_enterprise'],
    [{ auth_status: 1 }, { type: 4 }, 'pages/person/auth_school_friend'],
    [{}, {}, null],
  ])('the pen of %j / %j opens %s', (user, auth, path) => {
    expect(authPenTarget(user, auth)).toBe(path);
  });

  it('makes the avatar and the photos full addresses, an empty avatar staying empty', () => {
    const r = shownRecord({ user_info: { avatar: 'uploads/a.png' }, auth_info: { images: ['uploads/b.png'] } });
    expect(r.user_info.avatar).toBe(`${API_HOST}uploads/a.png`);
    expect(r.auth_info.images).toEqual([`${API_HOST}uploads/b.png`]);
    expect(shownRecord({ user_info: { avatar: '' }, auth_info: {} }).user_info.avatar).toBe('');
  });
});

describe('the avatar change', () => {
  async function settingsKit(upload: (c: { onSuccess: (r: object) => void; onError: (m: string) => void; width?: number; url: string }) => void) {
    const settings = openWindow('/pages/person/setting.html', { opener: person });
    await flushPromises();
    script.clear();
    return { settings, kit: { ...script.kit(settings), chooseToUpload: upload as never } };
  }

  it('uploads at width 750, sends the path, shows the new avatar at once and 500 ms later reloads the personal centre', async () => {
    vi.useFakeTimers();
    let config: { width?: number; url: string } | undefined;
    const { kit } = await settingsKit((c) => {
      config = c;
      c.onSuccess({ code: 200, data: { url: 'uploads/ab/new.png', fullurl: 'x' } });
    });
    const shown: string[] = [];
    let reloads = 0;
    person.onDispose(() => reloads++);
    changeAvatar(kit, (src) => shown.push(src));
    expect(config).toMatchObject({ width: 750, url: `${API_HOST}api/common/upload` });
    expect(script.last('api/user/changeProfile').params).toEqual({ avatar: 'uploads/ab/new.png' });
    script.last('api/user/changeProfile').answer({ code: 200, msg: '修改成功', data: { user_info: { avatar: 'uploads/ab/new.png' } } });
    expect(shown).toEqual([`${API_HOST}uploads/ab/new.png`]);
    expect(script.toasts).toEqual(['修改成功']);
    vi.advanceTimersByTime(499);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(reloads).toBe(1);
  });

  it.each([
    ['a refused upload', (c: { onSuccess: (r: object) => void }) => c.onSuccess({ code: 0, msg: '图片不能超过8MB' }), '图片不能超过8MB'],
    ['a failed pick', (c: { onError: (m: string) => void }) => c.onError('照片选取失败'), '照片选取失败'],
  ] as [string, (c: never) => void, string][])('%s shows its text and sends nothing', async (_, upload, text) => {
    const { kit } = await settingsKit(upload as never);
    changeAvatar(kit, () => {});
    expect(script.toasts).toEqual([text]);
    expect(script.calls).toEqual([]);
  });

  it('a transport failure of the change shows "操作失败" and leaves the avatar', async () => {
    const { kit } = await settingsKit((c) => c.onSuccess({ code: 200, data: { url: 'uploads/a.png' } }));
    const shown: string[] = [];
    changeAvatar(kit, (src) => shown.push(src));
    script.last('api/user/changeProfile').fail();
    expect(script.toasts).toEqual(['操作失败']);
    expect(shown).toEqual([]);
  });
});
