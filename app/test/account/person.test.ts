// The personal centre: rows by the user record, the entry guard, loginCheck polling.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { API_HOST } from '@/config';
import PersonScreen from '@/pages/person/index.vue';
import defaultLogo from '@/static/images/avator/100/logocompany.png';
import { evalInWindow } from '@/platform/windows';
import type { Envelope } from '@/toolkit';
import type { ScreenWindow } from '@/platform/contract';
import { createFakeWindow, createScript, mountInWindow, setSettings, type FakeWindow, type Script } from '../support/harness';

let script: Script;
/** The toolkit's calls in order: "loading {...}", "closeLoading", "toast x", "open path?q". */
let log: string[];
/**
 * A stand-alone window in place of the window manager. The screen is mounted in it, and the kit it
 * receives is bound to the same window.
 */
let win: FakeWindow;
// The clock is faked for each test, because `loginCheck` polls on a timer and the tests step it by
// exact amounts.
beforeEach(() => {
  vi.useFakeTimers();
  setSettings({ STATUS_BAR_HEIGHT: 20 });
  script = createScript();
  // The same array as `script.log`, not a copy. It has to be emptied with `length = 0`; assigning
  // a new array would cut it off from what the script records.
  log = script.log;
  win = createFakeWindow({ path: 'pages/person/index' });
});
// One test disposes the window itself, so `dispose` runs a second time here and has to tolerate
// that.
afterEach(() => {
  win.dispose();
  win.remove();
  localStorage.clear();
  vi.useRealTimers();
});

/**
 * Calls the function by name through the window, as another screen would. The result tells whether
 * the name was registered, not what the check decided.
 */
const loginCheck = () => evalInWindow(win, 'loginCheck');

/**
 * Leaves the request for the user record unanswered, so a test that stops here sees the screen in
 * its waiting state.
 */
async function mountPerson() {
  const wrapper = mountInWindow(PersonScreen, win, { kit: script.kit(win) });
  await flushPromises();
  return wrapper;
}

/**
 * A verified student by default. The overrides are spread last, so a test names just the fields it
 * cares about, in the user record or in the verification record.
 */
const user = (u: Record<string, unknown> = {}, a: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '获取成功',
  data: {
    user_info: { id: 9, nickname: '小青', name: '李明', avatar: '', identity: 1, auth_status: 2, auth_status_text: '已认证', ...u },
    auth_info: { type: 1, enterprise_id: 0, ...a },
  },
});

/**
 * Mounts the screen, answers the record and then empties the log. The loading notice is gone from
 * it, and what follows comes from the test's own taps.
 */
async function answered(env: unknown) {
  const w = await mountPerson();
  script.last('api/user/getUserInfo').answer(env as Envelope);
  await flushPromises();
  log.length = 0;
  return w;
}

const labels = (w: Awaited<ReturnType<typeof mountPerson>>) => w.findAll('.person__label').map((e) => e.text());
/**
 * Returns the matching lines of the whole log, not just those of this tap. Lines from an earlier
 * tap would be included, so a test that taps twice must empty the log in between.
 */
const tap = async (w: Awaited<ReturnType<typeof mountPerson>>, sel: string) => {
  await w.find(sel).trigger('click');
  return log.filter((l) => l.startsWith('open') || l.startsWith('toast'));
};

describe('loading the user record', () => {
  it('asks with no parameters under an unmasked notice that blocks taps, without a time limit', async () => {
    await mountPerson();
    expect(script.last('api/user/getUserInfo').params).toEqual({});
    // The notice is compared as JSON text, so the order of the option keys counts as well as their
    // values.
    expect(log).toEqual([`loading ${JSON.stringify({ text: '加载中', mask: false, forbidClick: true, duration: 0 })}`]);
  });

  it('a transport failure ends the notice and offers a retry; taps still wait for the record', async () => {
    const w = await mountPerson();
    script.last('api/user/getUserInfo').fail();
    await flushPromises();
    expect(log).toContain('closeLoading');
    // A failed request leaves the record unknown, which is not the same as having no user. The
    // entries go on asking for patience and do not open the login screen.
    expect(await tap(w, '[data-entry="setting"]')).toEqual(['toast 数据加载中，请稍后']);
    const retry = w.find('[data-entry="retry"]');
    expect(retry.text()).toBe('加载失败，点击重试');
    await retry.trigger('click');
    // The retry sends a second request and its line disappears while that one is out. The next
    // `script.last` therefore answers the second call, not the failed one.
    expect(script.to('api/user/getUserInfo')).toHaveLength(2);
    expect(w.find('[data-entry="retry"]').exists()).toBe(false);
    script.last('api/user/getUserInfo').answer(user());
    await flushPromises();
    expect(w.find('[data-entry="name-line"]').text()).toBe('小青 (已认证)');
  });

  // The code arrives as text or as a number, and both forms must be recognised.
  it.each([['-201'], [-201]])('a not-logged-in answer (%j) shows "请登录" and the default logo', async (code) => {
    const w = await answered({ code, msg: '请先登录', data: null });
    expect(w.find('[data-entry="login"]').text()).toBe('请登录');
    expect(w.find('[data-entry="name-line"]').exists()).toBe(false);
    expect(w.find('.person__avatar').attributes('src')).toBe(defaultLogo);
  });

  it('shows the avatar from API_HOST + path, the name line and the name', async () => {
    const w = await answered(user({ avatar: 'uploads/seed/avatar-1.png' }));
    expect(w.find('.person__avatar').attributes('src')).toBe(`${API_HOST}uploads/seed/avatar-1.png`);
    expect(w.find('[data-entry="name-line"]').text()).toBe('小青 (已认证)');
    expect(w.find('.person__name').text()).toBe('李明');
  });

  // A server error that did arrive settles the question, unlike a transport failure: the screen
  // treats the visitor as logged out and entries lead to the login screen.
  it('an answer without the record counts as no user', async () => {
    const w = await answered({ code: 500, msg: '服务器繁忙' });
    expect(w.find('[data-entry="login"]').exists()).toBe(true);
    expect(await tap(w, '[data-entry="release"]')).toEqual(['open pages/index/login']);
  });
});

it('puts the top block h + 25 px below the top', async () => {
  const w = await mountPerson();
  // The status bar height of 20 set in beforeEach plus 25 gives 45.
  expect((w.find('.person__top').element as HTMLElement).style.marginTop).toBe('45px');
});

describe('the rows', () => {
  // Two different fields decide. The résumé row follows `identity` 1 and stays while the student
  // applies as type 4. The enterprise row follows the verification type 3, so an applicant whose
  // identity is still 0 has it too. Both values may come as text.
  it.each([
    ['a student', { identity: 1 }, { type: 1 }, ['我的发布', '我的收藏', '我的简历', '我的答疑']],
    ['a student applying as alumnus', { identity: 1 }, { type: 4 }, ['我的发布', '我的收藏', '我的简历', '我的答疑']],
    ['an alumnus', { identity: 4 }, { type: 4 }, ['我的发布', '我的收藏', '我的答疑']],
    ['an enterprise', { identity: 3 }, { type: 3, enterprise_id: 12 }, ['我的企业', '我的发布', '我的收藏', '我的答疑']],
    ['an enterprise applicant', { identity: 0 }, { type: '3', enterprise_id: 0 }, ['我的企业', '我的发布', '我的收藏', '我的答疑']],
    ['identity 1 as text', { identity: '1' }, {}, ['我的发布', '我的收藏', '我的简历', '我的答疑']],
  ])('%s', async (_n, u, a, rows) => {
    expect(labels(await answered(user(u, a)))).toEqual(rows);
  });

  // An entry is a `data-entry` name or, when it starts with a dot, a CSS class. An `enterprise_id`
  // of 0 means there is no detail page to show, so the enterprise row leads to the settings
  // instead of opening a page with id 0.
  it.each([
    ['我的企业 with a directory id', { type: 3, enterprise_id: 12 }, 'enterprise', 'open pages/enterprise/enterprise_detail?id=12'],
    ['我的企业 with enterprise_id 0', { type: 3, enterprise_id: 0 }, 'enterprise', 'open pages/person/setting'],
    ['我的发布', {}, 'release', 'open pages/person/my_release'],
    ['我的收藏', {}, 'collect', 'open pages/person/collect'],
    ['我的简历', {}, 'resume', 'open pages/person/my_resume_detail'],
    ['我的答疑', {}, 'question', 'open pages/person/my_question'],
    ['the avatar', {}, '.person__avatar', 'open pages/person/setting'],
    ['the settings icon', {}, 'setting', 'open pages/person/setting'],
  ])('%s opens its target', async (_n, a, entry, opened) => {
    const w = await answered(user({}, a));
    const sel = entry.startsWith('.') ? entry : `[data-entry="${entry}"]`;
    expect(await tap(w, sel)).toEqual([opened]);
  });

  // Just status 0, as a number or as text, makes the name line a link. The status text is an
  // arbitrary string here, which shows that the decision rests on the number alone.
  it.each([
    [0, ['open pages/person/auth']],
    ['0', ['open pages/person/auth']],
    [1, []],
    [2, []],
    [3, []],
  ])('the name line at auth_status %j', async (status, opened) => {
    const w = await answered(user({ auth_status: status, auth_status_text: '某状态' }));
    expect(await tap(w, '[data-entry="name-line"]')).toEqual(opened);
  });
});

describe('the entry guard', () => {
  // These entries do not depend on the user's identity or type. The log is emptied first, although
  // `tap` would also filter out the loading notice.
  it.each(['setting', 'avatar', 'release', 'collect', 'question'])('before the answer "%s" says "数据加载中，请稍后"', async (entry) => {
    const w = await mountPerson();
    log.length = 0;
    expect(await tap(w, `[data-entry="${entry}"]`)).toEqual(['toast 数据加载中，请稍后']);
  });

  it('before the answer shows a neutral placeholder: neither "请登录" nor a name line', async () => {
    const w = await mountPerson();
    // Until the answer arrives it is unknown whether there is a user, and showing either of the
    // other two lines would claim to know.
    expect(w.find('[data-entry="pending"]').exists()).toBe(true);
    expect(w.find('[data-entry="login"]').exists()).toBe(false);
    expect(w.find('[data-entry="name-line"]').exists()).toBe(false);
    script.last('api/user/getUserInfo').answer({ code: '-201', msg: '请先登录', data: null });
    await flushPromises();
    expect(w.find('[data-entry="pending"]').exists()).toBe(false);
    expect(w.find('[data-entry="login"]').text()).toBe('请登录');
  });

  it.each(['setting', 'release', 'collect', 'question', 'login'])('without a user "%s" opens the login screen', async (entry) => {
    const w = await answered({ code: '-201', msg: '请先登录' });
    expect(await tap(w, `[data-entry="${entry}"]`)).toEqual(['open pages/index/login']);
  });
});

describe('loginCheck', () => {
  it('is registered by name', async () => {
    await mountPerson();
    expect(loginCheck()).toBe(true);
    // An unregistered name gives false and does not throw, so the true above really shows that
    // `loginCheck` was found.
    expect(evalInWindow(win, 'getUserInfo')).toBe(false);
  });

  it('polls every 300 ms until the record arrives, later calls joining the waiting one; then opens the login screen once', async () => {
    await mountPerson();
    loginCheck();
    // With the first call at 0 the checks fall on multiples of 300 ms. The second call comes at
    // 600 and the answer at 1500, so the next check is due at 1800: nothing at 1799, the login
    // screen at 1800. A second timer started at 600 would fire at the same moments and open two
    // screens, which the final count rules out.
    vi.advanceTimersByTime(600);
    loginCheck();
    vi.advanceTimersByTime(900);
    expect(log.filter((l) => l.startsWith('open'))).toEqual([]);
    script.last('api/user/getUserInfo').answer({ code: -201, msg: '请先登录' });
    vi.advanceTimersByTime(299);
    expect(log.filter((l) => l.startsWith('open'))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.filter((l) => l.startsWith('open'))).toEqual(['open pages/index/login']);
    vi.advanceTimersByTime(3000);
    expect(log.filter((l) => l.startsWith('open'))).toHaveLength(1);
  });

  it('keeps one login screen at a time; once it has closed, the next visit opens it again', async () => {
    const logins: Array<{ closed: boolean }> = [];
    const kit = script.kit(win);
    // Replaces both ways of opening a page and returns an object whose `closed` flag the test
    // controls. The guard reads that flag to learn whether its login screen is still there.
    const goPage = (path: string | null | undefined) => {
      log.push(`open ${path}`);
      const opened = { closed: false };
      logins.push(opened);
      return opened as unknown as ScreenWindow;
    };
    const w = mountInWindow(PersonScreen, win, { kit: { ...kit, goPage, toPages: goPage } });
    await flushPromises();
    loginCheck();
    loginCheck();
    script.last('api/user/getUserInfo').answer({ code: -201, msg: '请先登录' });
    vi.advanceTimersByTime(300);
    // Two calls made while waiting, this one after the answer and the tap below all ask for the
    // login screen, and together they may open just one.
    loginCheck();
    await flushPromises();
    await w.find('[data-entry="login"]').trigger('click');
    expect(logins).toHaveLength(1);
    logins[0].closed = true;
    // The record is already settled, so this call opens the screen immediately, without waiting
    // for a poll.
    loginCheck();
    expect(log.filter((l) => l.startsWith('open'))).toEqual(['open pages/index/login', 'open pages/index/login']);
  });

  it('with a user it does nothing, at once or after waiting', async () => {
    await mountPerson();
    loginCheck();
    script.last('api/user/getUserInfo').answer(user());
    vi.advanceTimersByTime(300);
    // The first call waited and found a user at the 300 ms check. This one finds the record
    // already there and decides at once.
    loginCheck();
    expect(log.filter((l) => l.startsWith('open'))).toEqual([]);
  });

  it('stops polling when its window goes', async () => {
    await mountPerson();
    loginCheck();
    win.dispose();
    // The late answer says there is no user, so a surviving timer would open the login screen at
    // its next check. The 1000 ms that follow leave room for three of them.
    script.last('api/user/getUserInfo').answer({ code: '-201' });
    vi.advanceTimersByTime(1000);
    expect(log.filter((l) => l.startsWith('open'))).toEqual([]);
  });
});
