import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, type mount } from '@vue/test-utils';
import { useWindow } from '@/platform/contract';
import {
  afterFirstContent,
  allWindows,
  attachChild,
  closeWindow,
  configureScreens,
  createRootWindow,
  createWindow,
  windowManager as windows,
  evalInWindow,
  getTopWindow,
  getWindowById,
  hideWindow,
  holdOthers,
  isSeen,
  openScreen,
  openWindow,
  reloadById,
  reloadWindow,
  showWindow,
  whenReady,
  type ScreenWindow,
} from '@/platform/windows';
import { createWindows, mountHost } from '../support/harness';
import { toolkitFor, type Envelope, type RequestError } from '@/toolkit';

// A screen that records what it was given and starts a window timer and a method.
const log: string[] = [];
const ticks = { n: 0 };
const handles: ScreenWindow[] = [];
const Probe = defineComponent({
  setup() {
    const w = useWindow();
    handles.push(w);
    log.push(`setup ${w.address}`);
    w.setInterval(() => ticks.n++, 100);
    w.registerMethod('ping', () => log.push(`ping ${w.uid}`));
    w.onShow(() => log.push(`show ${w.uid}`));
    w.onDispose(() => log.push(`dispose ${w.uid}`));
    return () => h('div', { class: 'probe' }, w.address);
  },
});
const Root = defineComponent({ render: () => h('div', { class: 'root' }) });
// A screen whose first content comes later: it holds the windows nobody sees until then.
const releases: (() => void)[] = [];
const Holder = defineComponent({
  setup() {
    const w = useWindow();
    log.push(`setup ${w.address}`);
    releases.push(holdOthers(w));
    return () => h('div');
  },
});

// A screen that asks the service through its toolkit as it starts and draws what comes back.
const asks: { url: string; answer: (env: Envelope) => void; fail: (err: RequestError) => void }[] = [];
const Asker = defineComponent({
  setup() {
    const w = useWindow();
    const text = ref('');
    const kit = toolkitFor(w, {
      request: (url, _p, success, error) =>
        asks.push({ url, answer: (env) => success?.(env as never), fail: (err) => error?.(err) }),
    });
    kit.request('api/x/first', {}, (res) => (text.value = String(res.msg)), (err) => (text.value = err.message));
    return () => h('div', { class: 'asker' }, text.value);
  },
});

let loads: string[];
let host: ReturnType<typeof mount>;

beforeEach(() => {
  log.length = 0;
  ticks.n = 0;
  handles.length = 0;
  asks.length = 0;
  loads = [];
  createWindows({
    resolve: (path) =>
      path.startsWith('pages/')
        ? async () => {
            loads.push(path);
            return { default: path === 'pages/x/holding' ? Holder : path === 'pages/x/asking' ? Asker : Probe };
          }
        : null,
  });
  createRootWindow('pages/index/index', Root);
  host = mountHost(windows());
});

afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

const el = (w: ScreenWindow) => document.querySelector<HTMLElement>(`.qht-window[data-window-id="${w.id}"]`)!;

describe('window manager', () => {
  it('names a window by its path; the query is part of the address only', async () => {
    const w = openWindow('/pages/enterprise/position_detail.html?id=3');
    expect(w.path).toBe('pages/enterprise/position_detail');
    expect(w.query).toBe('?id=3');
    expect(w.address).toBe('/pages/enterprise/position_detail.html?id=3');
    expect(w.id).toBe('/pages/enterprise/position_detail.html');
    const named = createWindow('/pages/a/b.html', 'custom');
    expect(named.id).toBe('custom');
    await flushPromises();
    expect(el(w).dataset.path).toBe('pages/enterprise/position_detail');
    expect(el(w).querySelector('.qht-window__scroll .probe')?.textContent).toBe(w.address);
  });

  it('gives two windows of one path one identifier; a reload by it reaches one of them', async () => {
    const a = openWindow('/pages/x/detail.html?id=1');
    const b = openWindow('/pages/x/detail.html?id=2');
    await flushPromises();
    expect(a.id).toBe(b.id);
    expect(a.uid).not.toBe(b.uid);
    log.length = 0;
    expect(reloadById(a.id)).toBe(true);
    await flushPromises();
    expect(log.filter((l) => l.startsWith('setup'))).toHaveLength(1);
    expect(getWindowById(a.id)).toBe(b);
  });

  it('does nothing for a reload of an identifier no window has', async () => {
    openWindow('/pages/x/a.html');
    await flushPromises();
    log.length = 0;
    expect(reloadById('/pages/none/here.html')).toBe(false);
    await flushPromises();
    expect(log).toEqual([]);
  });

  it('reloads a fresh screen from the same address, keeping the query; old timers end', async () => {
    vi.useFakeTimers();
    const w = openWindow('/pages/x/detail.html?id=7&w=%E9%9D%92');
    await flushPromises();
    vi.advanceTimersByTime(350);
    expect(ticks.n).toBe(3);
    reloadWindow(w);
    await flushPromises();
    expect(log).toContain(`dispose ${w.uid}`);
    expect(log.filter((l) => l === `setup ${w.address}`)).toHaveLength(2);
    expect(w.query).toBe('?id=7&w=%E9%9D%92');
    ticks.n = 0;
    vi.advanceTimersByTime(1000);
    // Only the new instance's interval ticks.
    expect(ticks.n).toBe(10);
    expect(loads).toEqual(['pages/x/detail']);
  });

  it('closing unmounts the screen and ends its timers and methods', async () => {
    vi.useFakeTimers();
    const w = openWindow('/pages/x/a.html');
    await flushPromises();
    closeWindow(w);
    ticks.n = 0;
    vi.advanceTimersByTime(1000);
    expect(ticks.n).toBe(0);
    expect(w.closed).toBe(true);
    expect(evalInWindow(w, 'ping')).toBe(false);
    expect(allWindows()).not.toContain(w);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(document.querySelector('.probe')).toBeNull();
    closeWindow(w); // gone already: nothing happens
  });

  it('fetches and draws a window nobody sees only once the seen one has been drawn and painted', async () => {
    vi.useFakeTimers();
    const hidden = createWindow('/pages/x/hidden.html');
    openWindow('/pages/x/seen.html');
    await flushPromises();
    expect(loads).toEqual(['pages/x/seen']);
    expect(log).toEqual(['setup /pages/x/seen.html']);
    await vi.advanceTimersByTimeAsync(50);
    expect(loads).toEqual(['pages/x/seen', 'pages/x/hidden']);
    expect(log).toContain(`setup ${hidden.address}`);
    // Once it has: a window opened hidden loads at once.
    createWindow('/pages/x/later.html');
    expect(loads).toContain('pages/x/later');
  });

  it('draws the windows nobody sees one per task, bottom first, even when their code is in', async () => {
    vi.useFakeTimers();
    const lower = createWindow('/pages/x/lower.html');
    const upper = createWindow('/pages/x/upper.html');
    // Their code already fetched, as a prefetch leaves it.
    windows().prefetchScreen('pages/x/lower');
    windows().prefetchScreen('pages/x/upper');
    openWindow('/pages/x/seen.html');
    await flushPromises();
    const drawn = () => log.filter((l) => l === `setup ${lower.address}` || l === `setup ${upper.address}`);
    expect(drawn()).toEqual([]);
    // One timer (and the work it brings) at a time: never both in the same one.
    const stepUntil = async (n: number) => {
      for (let i = 0; i < 20 && drawn().length < n; i++) {
        const before = drawn().length;
        await vi.advanceTimersToNextTimerAsync();
        expect(drawn().length - before).toBeLessThan(2);
      }
    };
    await stepUntil(1);
    expect(drawn()).toEqual([`setup ${lower.address}`]);
    await stepUntil(2);
    expect(drawn()).toEqual([`setup ${lower.address}`, `setup ${upper.address}`]);
    await vi.advanceTimersByTimeAsync(10);
    // Once every one has had its turn, a window opened hidden is drawn at once.
    const later = createWindow('/pages/x/later.html');
    await flushPromises();
    expect(log).toContain(`setup ${later.address}`);
  });

  it('lets the seen screen hold the windows nobody sees until its content is in, at most a while', async () => {
    vi.useFakeTimers();
    releases.length = 0;
    const hidden = createWindow('/pages/x/hidden.html');
    openWindow('/pages/x/holding.html');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    expect(loads).toEqual(['pages/x/holding']);
    releases[0]();
    releases[0](); // a second call changes nothing
    await vi.advanceTimersByTimeAsync(50);
    expect(loads).toEqual(['pages/x/holding', 'pages/x/hidden']);
    expect(log).toContain(`setup ${hidden.address}`);
    createWindow('/pages/x/later.html');
    expect(loads).toContain('pages/x/later');
  });

  it.each([
    ['answered', (a: (typeof asks)[number]) => a.answer({ code: 200, msg: '已到' }), '已到'],
    ['failed', (a: (typeof asks)[number]) => a.fail({ kind: 'network', status: 0, message: '网络不通' }), '网络不通'],
  ])('keeps the windows nobody sees waiting while the seen screen asks, until the %s answer is drawn and painted', async (_n, settle, shown) => {
    vi.useFakeTimers();
    const hidden = createWindow('/pages/x/hidden.html');
    openWindow('/pages/x/asking.html');
    await flushPromises();
    // Mounted and painted, its answer still on the way: nothing else is fetched.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(asks.map((a) => a.url)).toEqual(['api/x/first']);
    expect(loads).toEqual(['pages/x/asking']);
    settle(asks[0]);
    await nextTick();
    expect(document.querySelector('.asker')?.textContent).toBe(shown);
    expect(loads).toEqual(['pages/x/asking']);
    await vi.advanceTimersByTimeAsync(150);
    expect(loads).toEqual(['pages/x/asking', 'pages/x/hidden']);
    expect(log).toContain(`setup ${hidden.address}`);
  });

  it('runs what waits for the first content once the seen screen has its answer drawn, and at once after that', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    createWindow('/pages/x/hidden.html');
    const seen = openWindow('/pages/x/asking.html');
    await flushPromises();
    afterFirstContent(seen, () => ran.push('first'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual([]);
    asks[0].answer({ code: 200, msg: '已到' });
    await vi.advanceTimersByTimeAsync(150);
    expect(ran).toEqual(['first']);
    afterFirstContent(seen, () => ran.push('later'));
    expect(ran).toEqual(['first', 'later']);
  });

  it('holds nothing for what a window nobody sees asks, nor past a while for an answer that never comes', async () => {
    vi.useFakeTimers();
    // Beneath a seen screen: its own request (once drawn) keeps nothing waiting.
    createWindow('/pages/x/asking.html');
    openWindow('/pages/x/seen.html');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(50);
    expect(loads).toEqual(['pages/x/seen', 'pages/x/asking']);
    expect(asks).toHaveLength(1);
    createWindow('/pages/x/later.html');
    expect(loads).toContain('pages/x/later');

    host.unmount();
    createWindows({ resolve: (path) => async () => (loads.push(path), { default: path === 'pages/x/asking' ? Asker : Probe }) });
    createRootWindow('pages/index/index', Root);
    host = mountHost(windows());
    loads.length = 0;
    createWindow('/pages/x/hidden.html');
    openWindow('/pages/x/asking.html');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2_900);
    expect(loads).toEqual(['pages/x/asking']);
    await vi.advanceTimersByTimeAsync(300);
    expect(loads).toEqual(['pages/x/asking', 'pages/x/hidden']);
  });

  it('tells whether a person sees a window, as it changes', async () => {
    vi.useFakeTimers();
    const tab = createWindow('/pages/x/tab.html');
    showWindow(tab);
    const other = createWindow('/pages/x/other.html');
    const seen = computed(() => [isSeen(tab), isSeen(other)]);
    expect(seen.value).toEqual([true, false]);
    // An opaque screen above covers the tab once it has slid in.
    const above = openWindow('/pages/x/above.html');
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.value).toEqual([false, false]);
    closeWindow(above);
    expect(seen.value).toEqual([true, false]);
    hideWindow(tab);
    showWindow(other);
    expect(seen.value).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1_100);
  });

  it('draws the windows nobody sees after a while when the hold is never let go', async () => {
    vi.useFakeTimers();
    createWindow('/pages/x/hidden.html');
    openWindow('/pages/x/holding.html');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2900);
    expect(loads).toEqual(['pages/x/holding']);
    await vi.advanceTimersByTimeAsync(200);
    expect(loads).toEqual(['pages/x/holding', 'pages/x/hidden']);
  });

  it('keeps timers running while hidden and fires onShow when shown again', async () => {
    vi.useFakeTimers();
    const w = createWindow('/pages/x/a.html');
    await flushPromises();
    showWindow(w);
    expect(log.some((l) => l.startsWith('show'))).toBe(false);
    hideWindow(w);
    await nextTick();
    expect(el(w).dataset.visible).toBe('false');
    expect(el(w).hasAttribute('inert')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(ticks.n).toBe(5);
    showWindow(w, 'fade-in');
    await nextTick();
    expect(log).toContain(`show ${w.uid}`);
    expect(el(w).classList.contains('qht-window--fade-in')).toBe(true);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(el(w).classList.contains('qht-window--fade-in')).toBe(false);
  });

  it('never closes a tab window', async () => {
    const root = getTopWindow()!;
    const tab = createWindow('/pages/index/home.html', '/pages/index/home.html', { isTab: true });
    attachChild(root, tab, { top: 0, bottom: 56 });
    showWindow(tab);
    await flushPromises();
    closeWindow(tab);
    closeWindow(root);
    expect(tab.closed).toBe(false);
    expect(allWindows()).toContain(tab);
    expect(el(tab).style.bottom).toBe('56px');
    expect(evalInWindow(tab, 'ping')).toBe(true);
  });

  it('keeps the opener and stacks a new screen above it', async () => {
    const a = openWindow('/pages/x/a.html');
    const b = openWindow('/pages/x/b.html', { opener: a });
    expect(b.opener?.uid).toBe(a.uid);
    expect(getTopWindow()).toBe(b);
    closeWindow(b);
    expect(getTopWindow()).toBe(a);
  });

  it('runs only registered methods, and a call made while the screen loads once it registers', async () => {
    const w = openWindow('/pages/x/a.html');
    // The code is still loading: the call waits.
    expect(evalInWindow(w, 'ping')).toBe(true);
    await flushPromises();
    await Promise.resolve();
    expect(log).toContain(`ping ${w.uid}`);
    expect(evalInWindow(w, 'constructor')).toBe(false);
    expect(evalInWindow(w, 'alert')).toBe(false);
  });

  it('shows "页面不存在" for a path outside the screen table, imports nothing and offers no retry', async () => {
    const w = openWindow('/elsewhere/thing.html');
    await flushPromises();
    expect(loads).toEqual([]);
    const screen = el(w).querySelector('.qht-error')!;
    expect(screen.textContent).toContain('页面不存在');
    expect(screen.textContent).not.toContain('网络错误');
    expect([...screen.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
    windows().retryScreen(w);
    await flushPromises();
    expect(loads).toEqual([]);
  });

  it.each([
    [
      'a chunk that failed is imported again under a fresh address, and nothing else',
      new TypeError('Failed to fetch dynamically imported module: http://h.test/assets/a-1.js'),
      { loader: 1, fresh: ['http://h.test/assets/a-1.js?retry='] },
    ],
    [
      "a stylesheet the preloader could not load: the screen's loader runs again, which fetches it",
      new Error('Unable to preload CSS for http://h.test/assets/a-1.css'),
      { loader: 2, fresh: [] },
    ],
  ])('on the first tap after a failure, %s', async (_name, error, want) => {
    let calls = 0;
    const fresh: string[] = [];
    configureScreens({
      resolve: () => async () => {
        calls += 1;
        if (calls === 1) throw error;
        return { default: Probe };
      },
      freshImport: async (url) => {
        fresh.push(url.replace(/\d+$/, ''));
        return { default: Probe };
      },
    });
    const w = openWindow('/pages/x/a.html');
    await flushPromises();
    el(w).querySelector<HTMLElement>('.qht-error__text')!.click();
    await flushPromises();
    expect(el(w).querySelector('.probe')).not.toBeNull();
    expect({ loader: calls, fresh }).toEqual(want);
  });

  it('shows the error screen when the code fails to load, and loads afresh on a tap', async () => {
    let fail = true;
    configureScreens({
      resolve: () => async () => {
        if (fail) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: Probe };
      },
    });
    const w = openWindow('/pages/x/a.html');
    await flushPromises();
    const text = el(w).querySelector<HTMLElement>('.qht-error__text')!;
    expect(text.textContent).toBe('网络错误，点击重新加载');
    fail = false;
    text.click();
    await flushPromises();
    expect(el(w).querySelector('.qht-error')).toBeNull();
    expect(el(w).querySelector('.probe')).not.toBeNull();
  });

  it("gives an old screen instance's late callbacks no way into its successor", async () => {
    vi.useFakeTimers();
    const w = openWindow('/pages/x/a.html');
    await flushPromises();
    const [old] = handles;
    reloadWindow(w);
    await flushPromises();
    const fresh = handles[1];
    expect(fresh.uid).toBe(old.uid);
    const ran: string[] = [];
    old.setTimeout(() => ran.push('old'), 10);
    old.registerMethod('late', () => ran.push('old method'));
    fresh.setTimeout(() => ran.push('new'), 10);
    vi.advanceTimersByTime(20);
    expect(evalInWindow(w, 'late')).toBe(false);
    expect(ran).toEqual(['new']);
  });

  it('settles whenReady once the current screen has mounted, also across a reload before that', async () => {
    const w = openWindow('/pages/x/a.html');
    let settled = false;
    void whenReady(w).then(() => (settled = true));
    reloadWindow(w);
    await Promise.resolve();
    expect(settled).toBe(false);
    await flushPromises();
    expect(settled).toBe(true);
    expect(w.ready).toBe(true);
  });

  it('calls the root and the tabs permanent, and only the tabs tabs', async () => {
    const root = getTopWindow()!;
    const tab = createWindow('/pages/index/home.html', undefined, { isTab: true });
    const screen = openWindow('/pages/x/a.html');
    expect([root, tab, screen].map((w) => [w.permanent, w.isTab])).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
  });
});

describe('one window per address', () => {
  const screens = () => allWindows().filter((w) => !w.permanent);

  it('opens nothing for the address of the window a person sees, or of one still sliding in', async () => {
    vi.useFakeTimers();
    const a = openScreen(null, 'pages/x/detail', '?id=1')!;
    // A double tap: the second arrives while the first window slides in.
    expect(openScreen(null, 'pages/x/detail', '?id=1')).toBe(a);
    vi.advanceTimersByTime(300);
    expect(openScreen(a, 'pages/x/detail', 'id=1')).toBe(a);
    expect(screens()).toEqual([a]);
  });

  it.each([
    ['another query of the same path', 'pages/x/detail', '?id=2'],
    ['the same path without a query', 'pages/x/detail', ''],
    ['another path with the same query', 'pages/x/other', '?id=1'],
  ])('opens %s as before', async (_name, path, query) => {
    vi.useFakeTimers();
    const a = openScreen(null, 'pages/x/detail', '?id=1')!;
    vi.advanceTimersByTime(300);
    const b = openScreen(a, path, query)!;
    expect(b).not.toBe(a);
    expect(b.opener).toBe(a);
    expect(screens()).toEqual([a, b]);
  });

  it('opens an address again once the window that had it is covered and at rest, or closed', async () => {
    vi.useFakeTimers();
    const a = openScreen(null, 'pages/x/detail', '?id=1')!;
    vi.advanceTimersByTime(300);
    const b = openScreen(a, 'pages/x/detail', '?id=2')!;
    vi.advanceTimersByTime(300);
    const c = openScreen(b, 'pages/x/detail', '?id=1')!;
    expect(c).not.toBe(a);
    vi.advanceTimersByTime(300);
    closeWindow(c);
    closeWindow(b);
    closeWindow(a);
    const d = openScreen(null, 'pages/x/detail', '?id=1')!;
    expect(screens()).toEqual([d]);
  });

  it('never suppresses a reload, of the top window or by identifier', async () => {
    const a = openScreen(null, 'pages/x/detail', '?id=1')!;
    await flushPromises();
    log.length = 0;
    reloadWindow(a);
    await flushPromises();
    expect(reloadById(a.id)).toBe(true);
    await flushPromises();
    expect(log.filter((l) => l.startsWith('setup'))).toEqual([`setup ${a.address}`, `setup ${a.address}`]);
  });
});
