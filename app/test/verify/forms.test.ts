// The verification forms on the real window manager: the order of their requests, what they
// send, and how a success ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow } from '@/platform/contract';
import { createRootWindow, createWindow, openWindow, showWindow, type ScreenWindow } from '@/platform/windows';
import Hub from '@/pages/person/auth.vue';
import Student from '@/pages/person/auth_student.vue';
import Teacher from '@/pages/person/auth_teacher.vue';
import Enterprise from '@/pages/person/auth_enterprise.vue';
import { API_HOST } from '@/config';
import { createScript, createWindows, mountHost, provideScripted, type Script } from '../support/harness';

let script: Script;
let host: ReturnType<typeof mount>;
let person: ScreenWindow;
const setups: string[] = [];

const SCREENS: Record<string, unknown> = {
  'pages/person/auth': Hub,
  'pages/person/auth_student': Student,
  'pages/person/auth_teacher': Teacher,
  'pages/person/auth_enterprise': Enterprise,
};
const Probe = defineComponent({
  setup() {
    const w = useWindow();
    setups.push(w.path);
    return () => h('div', w.path);
  },
});

beforeEach(async () => {
  setups.length = 0;
  script = createScript();
  const windows = createWindows({ resolve: (path) => async () => ({ default: SCREENS[path] ?? Probe }), screenSetup: provideScripted(script) });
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
async function open(path: string, opener: ScreenWindow = person) {
  const w = openWindow(`/${path}.html`, { opener });
  await flushPromises();
  return w;
}
const COLLEGES = { code: 200, data: [{ id: 3, name: '环境学院', major: [{ id: 31, name: '环境工程' }] }, { id: 5, name: '经管学院', major: [] }] };
const urls = () => script.calls.map((c) => c.url);

describe('the hub', () => {
  it('"下一步" without a tap opens the student form; the last choice tapped decides', async () => {
    const hub = await open('pages/person/auth');
    expect(el(hub).querySelector('.v-header-page')).toBeNull();
    expect([...el(hub).querySelectorAll('.hub__label')].map((e) => e.textContent)).toEqual(['我是学生', '我是教师', '我是企业', '我是校友']);
    el(hub).querySelector<HTMLButtonElement>('[data-next]')!.click();
    await flushPromises();
    el(hub).querySelector<HTMLButtonElement>('[data-type="3"]')!.click();
    el(hub).querySelector<HTMLButtonElement>('[data-type="2"]')!.click();
    await flushPromises();
    expect(el(hub).querySelectorAll('[data-check]')).toHaveLength(1);
    el(hub).querySelector<HTMLButtonElement>('[data-next]')!.click();
    await flushPromises();
    expect(urls().slice(0, 1)).toEqual(['api/common/getCollegeList']);
    expect(hub.closed).toBe(false);
  });
});

describe('the student form', () => {
  it('asks for the colleges first, the record only after their answer, and pre-fills', async () => {
    const w = await open('pages/person/auth_student');
    expect(urls()).toEqual(['api/common/getCollegeList']);
    script.last('api/common/getCollegeList').answer(COLLEGES);
    expect(urls()).toEqual(['api/common/getCollegeList', 'api/user/getUserInfo']);
    script.last('api/user/getUserInfo').answer({ code: 200, data: { auth_info: { name: '李明', college_id: 3, major: '环境工程', sex: 1, images: ['uploads/a.png', 'uploads/b.png'] } } });
    await flushPromises();
    const shown = [...el(w).querySelectorAll('.auth-row__shown')].map((e) => e.textContent);
    expect(shown).toEqual(['男', '环境学院', '环境工程']);
    expect([...el(w).querySelectorAll<HTMLImageElement>('[data-photo] img')].map((i) => i.getAttribute('src'))).toEqual([
      `${API_HOST}uploads/a.png`, `${API_HOST}uploads/b.png`,
    ]);
    // The first photo's delete mark takes it out of what is sent.
    el(w).querySelector<HTMLButtonElement>('[data-photo-delete]')!.click();
    el(w).querySelector<HTMLButtonElement>('[data-submit]')!.click();
    await flushPromises();
    expect(script.last('api/user/authStudent').params).toEqual({
      name: '李明', college_id: '3', major_id: '31', class: '', student_no: '', grade: '', major: '环境工程', sex: '1', certificates_images: 'uploads/b.png',
    });
    expect(script.notices.shown.at(-1)).toMatchObject({ text: '加载中', mask: false, forbidClick: true });
  });

  it('after a failed college list the record is not asked for and nothing shows', async () => {
    await open('pages/person/auth_student');
    script.last('api/common/getCollegeList').fail();
    await flushPromises();
    expect(urls()).toEqual(['api/common/getCollegeList']);
    expect(script.toasts).toEqual([]);
  });

  it('a success shows the message and a second later reloads the personal centre, closes the hub and the form', async () => {
    vi.useFakeTimers();
    const hub = await open('pages/person/auth');
    const w = await open('pages/person/auth_student', hub);
    script.last('api/common/getCollegeList').answer(COLLEGES);
    script.last('api/user/getUserInfo').answer({ code: 200, data: { auth_info: {} } });
    el(w).querySelector<HTMLButtonElement>('[data-submit]')!.click();
    await flushPromises();
    expect(script.last('api/user/authStudent').params).toMatchObject({ certificates_images: '', major: '' });
    script.last('api/user/authStudent').answer({ code: 200, msg: 'ok' });
    await flushPromises();
    expect(script.toasts).toEqual(['提交成功,请耐心等待审核']);
    let reloaded = false;
    person.onDispose(() => (reloaded = true));
    vi.advanceTimersByTime(999);
    expect([hub.closed, w.closed]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect([hub.closed, w.closed, reloaded]).toEqual([true, true, true]);
  });
});

describe('"立即认证" tapped twice', () => {
  it.each([
    ['while the first is in flight', false],
    ['after its success, before the form closes', true],
  ])('%s sends one application; the control is marked, never disabled', async (_n, answerFirst) => {
    vi.useFakeTimers();
    const w = await open('pages/person/auth_student');
    script.last('api/common/getCollegeList').answer(COLLEGES);
    script.last('api/user/getUserInfo').answer({ code: 200, data: { auth_info: {} } });
    const button = el(w).querySelector<HTMLButtonElement>('[data-submit]')!;
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    button.click();
    await flushPromises();
    if (answerFirst) script.last('api/user/authStudent').answer({ code: 200, msg: 'ok' });
    await flushPromises();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.disabled).toBe(false);
    button.click();
    await flushPromises();
    expect(script.calls.filter((c) => c.url === 'api/user/authStudent')).toHaveLength(1);
    expect(script.toasts).toEqual(answerFirst ? ['提交成功,请耐心等待审核'] : []);
  });

  it('a refusal makes it usable again', async () => {
    const w = await open('pages/person/auth_student');
    script.last('api/common/getCollegeList').answer(COLLEGES);
    script.last('api/user/getUserInfo').answer({ code: 200, data: { auth_info: {} } });
    const button = el(w).querySelector<HTMLButtonElement>('[data-submit]')!;
    button.click();
    await flushPromises();
    script.last('api/user/authStudent').answer({ code: 0, msg: '请上传学生证照片' });
    await flushPromises();
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    button.click();
    await flushPromises();
    expect(script.calls.filter((c) => c.url === 'api/user/authStudent')).toHaveLength(2);
  });
});

describe('the teacher form', () => {
  it('sends its four empty fields with the college request, and keeps the name and number for an unknown college', async () => {
    const w = await open('pages/person/auth_teacher');
    expect(script.last('api/common/getCollegeList').params).toEqual({ name: '', college_id: '', teacher_no: '', certificates_images: '' });
    script.last('api/common/getCollegeList').answer(COLLEGES);
    script.last('api/user/getUserInfo').answer({ code: 200, data: { auth_info: { name: '王', college: '别的学院', teacher_no: 'T7', images: ['uploads/t.png'] } } });
    await flushPromises();
    expect(el(w).querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe('王');
    expect(el(w).querySelector<HTMLInputElement>('input[name="teacher_no"]')!.value).toBe('T7');
    expect(el(w).querySelector('[data-picker="college"] .auth-row__shown')!.textContent).toBe('选择院系');
    // A tap on the photo itself removes it.
    el(w).querySelector<HTMLButtonElement>('.photo-grid__tap')!.click();
    await flushPromises();
    expect(el(w).querySelectorAll('[data-photo]')).toHaveLength(0);
  });
});

describe('the enterprise form', () => {
  const record = (auth_status: number) => ({
    code: 200,
    data: {
      user_info: { auth_status },
      auth_info: { enterprise_name: '甲公司', enterprise_category_id: 7, enterprise_category_text: '民营企业', logo: `${API_HOST}uploads/l.png`, images: [] },
    },
  });

  it.each([
    [1, 8, 'api/user/authEnterprise'],
    [2, 12, 'api/user/changeEnterpriseInfo'],
  ])('auth_status %i: %i rows, sent to %s', async (status, rows, api) => {
    const w = await open('pages/person/auth_enterprise');
    const waiting = () => Array.from(el(w).querySelectorAll('.cf--waiting')).map((e) => e.className.split(' ')[0]);
    expect(script.last('api/common/getScreenConditionsList').params).toEqual({ type: 'enterprise' });
    script.last('api/common/getScreenConditionsList').answer({ code: 200, data: { enterprise: [{ text: '民营企业', value: 7 }] } });
    await flushPromises();
    // The fields and the button are laid out but not shown until the record is in.
    expect(waiting()).toEqual(['cf__card', 'cf__foot']);
    script.last('api/user/getUserInfo').answer(record(status));
    await flushPromises();
    expect(waiting()).toEqual([]);
    expect(el(w).querySelectorAll('[data-row]')).toHaveLength(rows);
    expect(el(w).querySelector('[data-picker="category"] .auth-row__shown')!.textContent).toBe('民营企业');
    el(w).querySelector<HTMLButtonElement>('[data-submit]')!.click();
    await flushPromises();
    const sent = script.last(api).params;
    const basics = { name: '甲公司', email: '', address: '', telphone: '', contacts: '', contacts_tel: '', certificates_images: '', category_id: '7' };
    expect(sent).toEqual(status === 2 ? { ...basics, logo: '/uploads/l.png', introduction: '', scale: '', homepage: '' } : basics);
  });

  it.each([
    ['refused', { code: 0, msg: '暂无分类' }, true],
    ['answered "not logged in"', { code: -201, msg: '请先登录' }, false],
    ['not answered', null, false],
  ])('the category list %s: no notice, nothing toasted; the record is asked for only after an answer from a session', async (_n, answer, recordAsked) => {
    const w = await open('pages/person/auth_enterprise');
    const conditions = script.last('api/common/getScreenConditionsList');
    if (answer) conditions.answer(answer);
    else conditions.fail('timeout');
    await flushPromises();
    expect(script.notices.shown).toEqual([]);
    expect(script.toasts).toEqual([]);
    expect(urls().includes('api/user/getUserInfo')).toBe(recordAsked);
    // With nothing more coming, the fields show as they are.
    const shown = () => el(w).querySelector('.cf--waiting') === null;
    expect(shown()).toBe(!recordAsked);
    if (!recordAsked) return;
    script.last('api/user/getUserInfo').answer(record(1));
    await flushPromises();
    expect(shown()).toBe(true);
    expect(el(w).querySelectorAll('[data-row]')).toHaveLength(8);
    expect(el(w).querySelector('[data-picker="category"] .auth-row__shown')!.textContent).toBe('民营企业');
  });
});
