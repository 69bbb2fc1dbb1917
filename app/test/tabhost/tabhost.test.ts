/*
 * Checks the tab host, the launch address reader and the start-up image against a real window
 * manager under fake timers. Each test gets a new manager and root window; host() builds a tab
 * host on that root, and the test then moves the clock by hand through the first frame, the
 * creation tasks and the 500 ms wait. A stub screen logs its path when it is set up, which
 * separates a window that merely exists from one whose screen has been drawn. The start-up image
 * tests mount the real tab host screen instead of calling host().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow } from '@/platform/contract';
import { createRootWindow, getTopWindow, reloadWindow, type ScreenWindow } from '@/platform/windows';
import { TABS, createTabHost, tabId } from '@/static/js/tabHost';
import { createWindows, mountHost, setSettings } from '../support/harness';
import TabHostScreen from '@/pages/index/index.vue';
import { getCookie } from '@/toolkit';
import { readLaunch } from '@/platform/launch';
import entryPage from '../../index.html?raw';

/**
 * One entry for each run of Tab's setup, in drawing order; a reloaded screen adds its path again.
 */
const created: string[] = [];
const loginChecks: number[] = [];
const Tab = defineComponent({
  setup() {
    const w = useWindow();
    created.push(w.path);
    // Only the fourth tab offers the method, so each entry in loginChecks stands for one call that
    // reached that screen.
    if (w.path === 'pages/person/index') w.registerMethod('loginCheck', () => loginChecks.push(w.uid));
    return () => h('div');
  },
});
const Root = defineComponent({ render: () => h('div') });

let root: ScreenWindow;
let view: ReturnType<typeof mount>;

function host(o: Partial<Parameters<typeof createTabHost>[0]> = {}) {
  // The bar height is fixed at 56 instead of being measured from a layout. Options given by a test
  // come last and win.
  return createTabHost({ host: root, measureTabBar: () => 56, ...o });
}

const setOs = (os: 'iOS' | 'Android') => setSettings({ OS: os });

beforeEach(() => {
  // The clock is faked before any window exists, so timers started during setup obey it too.
  // createWindows must precede createRootWindow, which is given no manager and relies on the
  // installed one.
  vi.useFakeTimers();
  localStorage.clear();
  created.length = 0;
  loginChecks.length = 0;
  const windows = createWindows({ resolve: () => async () => Tab });
  root = createRootWindow('pages/index/index', Root);
  view = mountHost(windows);
  setOs('Android');
});
afterEach(() => {
  // Unmounts while the clock is still faked, so teardown deals with the same timers that setup
  // started.
  view.unmount();
  vi.useRealTimers();
});

/**
 * Taken by position, so the names hold only while TABS keeps this order.
 */
const [HOME, CLOUD, ALUMNI, PERSON] = TABS.map((t) => t.path);
/** The tab's window is drawn fading in. */
const fading = (path: string) =>
  document.querySelector(`.qht-window[data-path="${path}"]`)!.classList.contains('qht-window--fade-in');
/** The frame after start: the tab windows are created once the start-up image is painted. */
const afterPaint = () => {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
  // the tab seen first, then (a task later) the others
  vi.advanceTimersByTime(1);
};
/**
 * Lists paths in TABS order, not in order of showing; a tab with no window yet counts as not
 * visible.
 */
const visible = (t: ReturnType<typeof host>) => TABS.map((x) => x.path).filter((p) => t.windowOf(p)?.visible);

describe('tab host', () => {
  it('stores last_touch_time, creates the four tab windows at start and lets them be seen 500 ms later', () => {
    // The extra 750 ms prove that the cookie is cut down to whole seconds: rounding would give
    // 08:00:01.
    vi.setSystemTime(new Date('2026-03-01T08:00:00.750Z'));
    const t = host();
    expect(t.windowOf(HOME)).toBeNull();
    const started = Date.now();
    t.start();
    expect(getCookie('last_touch_time')).toBe(String(Math.floor(Date.parse('2026-03-01T08:00:00Z') / 1000)));
    expect(t.state.created).toBe(false);
    afterPaint();
    expect(t.state.created).toBe(true);
    // Subtracts what afterPaint already used, so the clock lands exactly 499 ms after start. If
    // that took 18 ms, 481 are left.
    vi.advanceTimersByTime(started + 499 - Date.now());
    expect(t.state.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.state.shown).toBe(true);
    expect(TABS.map((x) => t.windowOf(x.path)?.id)).toEqual(TABS.map((x) => tabId(x.path)));
    expect(t.windowOf(HOME)!.area).toEqual({ top: 0, bottom: 56 });
    expect(visible(t)).toEqual([HOME]);
    expect(document.documentElement.dataset.statusBar).toBe('dark');
  });

  it('creates the tab seen first in a task of its own and the others after it; a tab chosen in between is shown', () => {
    const t = host();
    t.start();
    // Takes afterPaint's steps singly to stop between the two creation tasks, when only the first
    // tab has a window.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(TABS.map((x) => t.windowOf(x.path) !== null)).toEqual([true, false, false, false]);
    expect(visible(t)).toEqual([HOME]);
    // This tab has no window yet, so the tap can only take effect once the next task creates it.
    t.tap(ALUMNI);
    vi.advanceTimersByTime(1);
    expect(t.state.created).toBe(true);
    expect(TABS.map((x) => t.windowOf(x.path)?.id)).toEqual(TABS.map((x) => tabId(x.path)));
    expect(visible(t)).toEqual([ALUMNI]);
  });

  it('fades a tab in on its first show only, and hides the old tab', async () => {
    const t = host();
    t.start();
    vi.advanceTimersByTime(500);
    const fades: string[] = [];
    // Waits for Vue to update the class but leaves the clock still, so a fade that has just begun
    // is still visible in the DOM.
    const spy = async (p: string) => {
      await nextTick();
      fades.push(`${p}:${fading(p) ? 'fade-in' : 'none'}`);
    };
    t.tap(CLOUD);
    await spy(CLOUD);
    expect(visible(t)).toEqual([CLOUD]);
    vi.advanceTimersByTime(400);
    t.tap(HOME);
    await spy(HOME);
    t.tap(CLOUD);
    await spy(CLOUD);
    // The last entry is the point: CLOUD's second visit shows no fade, and no class left over from
    // its first.
    expect(fades).toEqual([`${CLOUD}:fade-in`, `${HOME}:none`, `${CLOUD}:none`]);
    expect(t.state.active).toBe(CLOUD);
  });

  it('never fades on iOS', async () => {
    // Replaces the Android setting from beforeEach before the host is built.
    setOs('iOS');
    const t = host();
    t.start();
    vi.advanceTimersByTime(500);
    // HOME is left out because it is already showing; the other three are each on their first
    // visit, the one that would fade on Android.
    for (const p of [CLOUD, ALUMNI, PERSON]) {
      t.tap(p);
      await nextTick();
      expect(fading(p)).toBe(false);
    }
  });

  it('reloads the active tab on a tap and keeps it active and alone visible', async () => {
    const t = host();
    t.start();
    vi.advanceTimersByTime(500);
    // Lets every screen finish drawing first, so that the count taken next can only grow through
    // the reload.
    await vi.runAllTimersAsync();
    const before = created.filter((p) => p === HOME).length;
    t.tap(HOME);
    await vi.runAllTimersAsync();
    expect(created.filter((p) => p === HOME).length).toBe(before + 1);
    expect(t.state.active).toBe(HOME);
    expect(visible(t)).toEqual([HOME]);
  });

  it('runs loginCheck on every visit to the fourth tab', async () => {
    const t = host();
    t.start();
    vi.advanceTimersByTime(500);
    // loginCheck is registered in the screen's setup, so the fourth tab must be drawn before the
    // taps, whose calls are counted without waiting.
    await vi.runAllTimersAsync();
    t.tap(PERSON);
    t.tap(HOME);
    expect(visible(t)).toEqual([HOME]);
    t.tap(PERSON);
    expect(loginChecks).toHaveLength(2);
    t.tap(CLOUD);
    expect(loginChecks).toHaveLength(2);
  });

  it('applies a tap made before the tab windows exist when they are created', async () => {
    const t = host();
    t.tap(PERSON);
    expect(t.state.active).toBe(PERSON);
    t.start();
    await vi.runAllTimersAsync();
    expect(visible(t)).toEqual([PERSON]);
    // The early tap found no screen to call, yet its visit still counts, and just once.
    expect(loginChecks).toHaveLength(1);
    // Shown already: going back to it later does not fade.
    t.tap(HOME);
    t.tap(PERSON);
    await nextTick();
    expect(fading(PERSON)).toBe(false);
  });

  it('opens a deep-linked screen above the active tab, which is its opener; the tab is drawn only after it', async () => {
    // This address belongs to no tab, so the host starts on HOME and puts the screen above it.
    const launch = readLaunch(TABS.map((x) => x.path), '/pages/enterprise/position_detail.html?id=3&mobile=1');
    const t = host({ initialTab: launch.tab, deepLink: launch.screen });
    t.start();
    afterPaint();
    const top = getTopWindow()!;
    expect(top.address).toBe('/pages/enterprise/position_detail.html?id=3&mobile=1');
    expect(top.opener?.uid).toBe(t.windowOf(HOME)!.uid);
    // In place at once: the tab beneath is covered from the first frame, never painted.
    await nextTick();
    const home = document.querySelector(`.qht-window[data-path="${HOME}"]`)!;
    expect(home.classList.contains('qht-window--covered')).toBe(true);
    await flushPromises();
    // The tab windows exist by now, but only the linked screen has run its setup.
    expect(created).toEqual(['pages/enterprise/position_detail']);
    await vi.runAllTimersAsync();
    // Sorted on both sides because the drawing order among the tabs does not matter here.
    expect(created.slice(1).sort()).toEqual(TABS.map((x) => x.path).sort());
  });

  it('draws the tabs nobody sees only after the one seen has been drawn and painted', async () => {
    const t = host();
    t.start();
    afterPaint();
    // Settles promises without moving the clock, so screens waiting for a later frame or timer
    // stay undrawn.
    await flushPromises();
    expect(created).toEqual([HOME]);
    await vi.runAllTimersAsync();
    expect(created).toEqual([HOME, CLOUD, ALUMNI, PERSON]);
    // From then on a hidden window's screen is drawn at once (a reload of a hidden tab).
    reloadWindow(t.windowOf(CLOUD)!);
    await flushPromises();
    expect(created).toEqual([HOME, CLOUD, ALUMNI, PERSON, CLOUD]);
  });

  // Columns are the address, the expected tab and the expected screen. A query does not stop a tab
  // from matching, and a path that is no tab becomes a screen even if no such page exists, without
  // its leading slash and .html.
  it.each([
    ['/', null, null],
    ['/pages/index/index.html', null, null],
    ['/pages/school_friend/index.html?from=share', ALUMNI, null],
    ['/pages/nope/none.html', null, 'pages/nope/none'],
  ])('reads the launch address %j', (address, tab, screen) => {
    const l = readLaunch(TABS.map((x) => x.path), address);
    expect(l.tab).toBe(tab);
    expect(l.screen?.path ?? null).toBe(screen);
  });
});

describe('the start-up image', () => {
  // The entry page draws it before any script runs.
  beforeEach(() => {
    // Matches lazily up to the first two adjoining closing tags, so the splash's last inner div
    // must close directly before the splash itself.
    const splash = /<div class="qht-splash"[\s\S]*?<\/div>\s*<\/div>/.exec(entryPage);
    expect(splash).not.toBeNull();
    document.body.insertAdjacentHTML('beforeend', splash![0]);
  });

  it('stays until the first tab the person sees has drawn its screen, then goes with the waiting indicator', async () => {
    // Drops the view from the outer beforeEach and starts again with the real screen as root;
    // assigning view anew lets afterEach unmount this one.
    view.unmount();
    let release!: () => void;
    // Every screen's loader waits on this one promise, so nothing can be drawn until release() is
    // called.
    const gate = new Promise<void>((r) => (release = r));
    const windows = createWindows({ resolve: () => () => gate.then(() => ({ default: Tab })) });
    createRootWindow('pages/index/index', TabHostScreen);
    view = mountHost(windows);
    await flushPromises();
    const splash = () => document.querySelector('.qht-splash');
    expect(splash()).not.toBeNull();
    expect(document.querySelector('.qht-waiting')).not.toBeNull();
    // Three times the 500 ms minimum: all four windows exist, yet time alone does not take the
    // image away.
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.querySelectorAll('.qht-window--tab')).toHaveLength(4);
    expect(splash()).not.toBeNull();
    release();
    // The clock is not moved after the release, so the drawing itself must remove the image.
    await flushPromises();
    await nextTick();
    expect(splash()).toBeNull();
    expect(document.querySelector('.qht-waiting')).toBeNull();
  });

  it('stays 500 ms when the first screen is drawn sooner', async () => {
    view.unmount();
    const windows = createWindows({ resolve: () => async () => Tab });
    createRootWindow('pages/index/index', TabHostScreen);
    view = mountHost(windows);
    // At 100 ms the first screen is drawn but the image stays; the next 400 complete the 500.
    await vi.advanceTimersByTimeAsync(100);
    expect(created).toContain(HOME);
    expect(document.querySelector('.qht-splash')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(document.querySelector('.qht-splash')).toBeNull();
  });
});
