// The one seam the unit tests use: a window manager of their own, windows on the real screen
// scope, and a scripted toolkit (the real toolkit of the window with the service, toasts, loading
// notices and screen openings recorded). Every request waits in `calls` until the test answers it.
import { afterEach, beforeEach } from 'vitest';
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { WINDOW_KEY } from '@/platform/contract';
import { createWindowManager, installWindowManager, type ScreenConfig, type ScreenWindow, type WindowManager } from '@/platform/windows';
import WindowHost from '@/platform/WindowHost.vue';
import { resetSettingsCache, type SettingName } from '@/platform/settings';
import ErrorScreen from '@/error/index.vue';
import { FAILURE_TEXT } from '@/toolkit/request';
import { TOOLKIT_KEY, provideToolkit, toolkitFor, type AnswerEnvelope, type Envelope, type LoadingOptions, type Request, type RequestError, type Toolkit } from '@/toolkit';

export interface Call {
  url: string;
  /** A copy, as the wire carries it (later changes to the screen's state don't leak in). */
  params: Record<string, unknown>;
  answer(env: Envelope): void;
  /** Fails the request: a kind ('network' by default) or the error's members. */
  fail(err?: RequestError['kind'] | Partial<RequestError>): void;
}

export interface Opened {
  path: string;
  query?: string;
}

/** The scripted service and what the screens asked of their toolkit, in order. */
export function createScript() {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const notices = { shown: [] as unknown[], closed: 0 };
  const opened: Opened[] = [];
  /** Everything above in one sequence: "toast x", "loading {...}", "closeLoading", "open path?q". */
  const log: string[] = [];

  // A test scripts each answer as it likes, typed or not: it is handed over as the operation's.
  const request: Request = (url, params, success, error) => {
    calls.push({
      url,
      params: JSON.parse(JSON.stringify(params ?? {})),
      answer: (env) => success?.(env as AnswerEnvelope<typeof url>),
      fail: (err = 'network') => {
        const e = typeof err === 'string' ? { kind: err } : err;
        const kind = e.kind ?? 'network';
        error?.({ kind, status: 0, message: FAILURE_TEXT[kind], ...e });
      },
    });
  };
  const toast = (t: unknown) => {
    toasts.push(String(t));
    log.push(`toast ${String(t)}`);
  };
  /** The calls to one operation, oldest first. */
  const to = (url: string) => calls.filter((c) => c.url === url);
  const last = (url: string) => {
    const list = to(url);
    if (!list.length) throw new Error(`no call to ${url}`);
    return list[list.length - 1];
  };
  /** Answers the newest call to the operation (msg "" and data null unless given) and lets the screen settle. */
  async function reply(url: string, env: { code: number | string; msg?: string; data?: unknown }): Promise<void> {
    last(url).answer({ msg: '', data: null, ...env });
    await flushPromises();
  }

  /** The window's toolkit with this script's service; `opens: 'record'` records openings instead of opening. */
  function kit(w: ScreenWindow, o: { opens?: 'record' | 'open' } = {}): Toolkit {
    const record = (_opener: unknown, path: unknown, query?: string) => {
      opened.push({ path: String(path), query });
      log.push(`open ${path}${query ?? ''}`);
      return null;
    };
    const real = toolkitFor(w, { request, toast, ...(o.opens === 'open' ? {} : { openScreen: record }) });
    return {
      ...real,
      loading: (opts?: LoadingOptions | string) => {
        notices.shown.push(opts);
        log.push(`loading ${JSON.stringify(opts)}`);
        real.loading(opts);
      },
      closeLoading: () => {
        notices.closed += 1;
        log.push('closeLoading');
        real.closeLoading();
      },
      holdLoading: (opts?: LoadingOptions | string) => {
        notices.shown.push(opts);
        log.push(`loading ${JSON.stringify(opts)}`);
        const release = real.holdLoading(opts);
        let held = true;
        return () => {
          if (!held) return;
          held = false;
          notices.closed += 1;
          log.push('closeLoading');
          release();
        };
      },
    };
  }

  /** Forgets everything recorded (the arrays stay the same ones). */
  function clear(): void {
    for (const list of [calls, toasts, notices.shown, opened, log] as unknown[][]) list.length = 0;
    notices.closed = 0;
  }

  return { calls, toasts, notices, opened, log, request, toast, to, last, reply, kit, clear };
}

export type Script = ReturnType<typeof createScript>;

/** One script for a test file, emptied before each of its tests. */
export function scriptPerTest(): Script {
  const script = createScript();
  beforeEach(() => script.clear());
  return script;
}

const live: WindowManager[] = [];
const fakeRoots: HTMLElement[] = [];
const openedScreens: { view: VueWrapper; win: FakeWindow }[] = [];
// A test's windows and run-time settings end with it: no timer of one test ticks in the next.
afterEach(() => {
  for (const { view, win } of openedScreens.splice(0)) {
    view.unmount();
    win.dispose();
  }
  for (const m of live.splice(0)) for (const f of [...m.frames.live, ...m.frames.leaving]) f.instance.scope.dispose();
  for (const el of fakeRoots.splice(0)) el.remove();
  localStorage.removeItem('qht.settings');
  resetSettingsCache();
});

/** Run-time settings for this test (OS, STATUS_BAR_HEIGHT, REQUEST_TIMEOUT_MS, ...). */
export function setSettings(values: Partial<Record<SettingName, unknown>>): void {
  localStorage.setItem('qht.settings', JSON.stringify(values));
  resetSettingsCache();
}

/**
 * A window manager of the test's own, installed as the app's, configured as the app's is: the
 * error screen, and each screen given its window's real toolkit (unless the test says otherwise).
 */
export function createWindows(config: ScreenConfig = {}): WindowManager {
  const m = createWindowManager({ errorScreen: ErrorScreen, screenSetup: (w) => provideToolkit(w), ...config });
  live.push(m);
  return installWindowManager(m);
}

/** Draws the manager's windows (WindowHost) in the document. */
export function mountHost(windows: WindowManager) {
  return mount(WindowHost, { props: { manager: windows }, attachTo: document.body });
}

/**
 * Waits (real timers) until every window's screen is drawn: the windows nobody sees are drawn
 * once the seen ones have been painted.
 */
export async function settleWindows(): Promise<void> {
  await flushPromises();
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  await flushPromises();
}

/** Screen setup that provides every screen instance its scripted toolkit. */
export function provideScripted(script: Script, o: { opens?: 'record' | 'open' } = { opens: 'open' }) {
  return (w: ScreenWindow) => provide(TOOLKIT_KEY, script.kit(w, o));
}

export interface FakeWindow extends ScreenWindow {
  readonly rootEl: HTMLElement;
  readonly scrollEl: HTMLElement;
  /** The window's manager (a fresh one per fake window). */
  readonly windows: WindowManager;
  /** Ends the window's screen scope: its timers, frames, listeners and dispose hooks. */
  dispose(): void;
  /** Sets the scroll position and fires a scroll event, as a user's scroll would. */
  scrollTo(y: number): void;
  /** Removes the window's elements from the document. */
  remove(): void;
}

const Blank = defineComponent({ render: () => h('div') });

/**
 * A real window of a manager of its own, over plain divs, without WindowHost:
 *   <div class="qht-window" data-visible="true"><div class="qht-window__scroll">…</div></div>
 */
export function createFakeWindow(opts: { path?: string; query?: string; visible?: boolean; config?: ScreenConfig } = {}): FakeWindow {
  const windows = createWindows(opts.config);
  const w = windows.createWindow(`/${opts.path ?? 'pages/test/screen'}.html${opts.query ?? ''}`, undefined, { component: Blank });
  if (opts.visible ?? true) windows.showWindow(w, 'none');
  // Its screen counts as mounted: calls by name run at once or not at all.
  windows.markReady(w, w.frame.instance.key);
  const root = document.createElement('div');
  root.className = 'qht-window';
  root.dataset.visible = String(opts.visible ?? true);
  const scroll = document.createElement('div');
  scroll.className = 'qht-window__scroll';
  root.appendChild(scroll);
  document.body.appendChild(root);
  fakeRoots.push(root);
  w.frame.rootEl = root;
  w.frame.scrollEl = scroll;
  return Object.assign(w, {
    windows,
    dispose: () => w.frame.instance.scope.dispose(),
    scrollTo(y: number) {
      scroll.scrollTop = y;
      scroll.dispatchEvent(new Event('scroll'));
    },
    remove: () => root.remove(),
  }) as FakeWindow;
}

/**
 * Mounts a component inside the window's scroll container with the window and its toolkit
 * provided: the one given (a script's kit, usually), else the window's real toolkit.
 */
export function mountInWindow<C extends Component>(
  comp: C,
  win: FakeWindow,
  options: ComponentMountingOptions<C> & { kit?: Toolkit } = {} as ComponentMountingOptions<C>,
) {
  const { kit, ...rest } = options as Record<string, unknown> & { kit?: Toolkit; global?: Record<string, unknown> };
  const provided: Record<symbol, unknown> = { ...((rest.global?.provide as object) ?? {}), [WINDOW_KEY as symbol]: win };
  provided[TOOLKIT_KEY as symbol] = kit ?? toolkitFor(win);
  return mount(comp, {
    ...rest,
    attachTo: win.scrollEl,
    global: { ...(rest.global ?? {}), provide: provided },
  } as ComponentMountingOptions<C>);
}

/**
 * The screen file at `page` among `screens`, mounted in a fake window of its own with the script's
 * kit (changed by `adjust` first, if given), once its first requests are out; the view and the
 * window end with the test.
 */
export async function openScreenIn(
  script: Script,
  screens: Record<string, () => Promise<{ default: Component }>>,
  page: string,
  query = '',
  adjust?: (kit: Toolkit) => void,
): Promise<{ view: VueWrapper; win: FakeWindow }> {
  const win = createFakeWindow({ path: page, query });
  const kit = script.kit(win);
  adjust?.(kit);
  const view = mountInWindow(await screenFrom(screens, page), win, { kit });
  openedScreens.push({ view, win });
  await flushPromises();
  return { view, win };
}

/** Gives an element layout numbers that happy-dom does not compute. */
export function fakeLayout(el: HTMLElement, box: { top?: number; height?: number; scrollHeight?: number; clientHeight?: number }): void {
  if (box.height !== undefined) Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => box.height });
  if (box.scrollHeight !== undefined) Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.scrollHeight });
  if (box.clientHeight !== undefined) Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.clientHeight });
  if (box.top !== undefined) {
    const top = box.top;
    el.getBoundingClientRect = () => ({ top, bottom: top + (box.height ?? 0), left: 0, right: 0, width: 0, height: box.height ?? 0, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  }
}

/** The component of the screen file at `page` (e.g. "pages/enterprise/need_detail") among `screens`. */
export async function screenFrom(
  screens: Record<string, () => Promise<{ default: Component }>>,
  page: string,
): Promise<Component> {
  const path = page.replace('pages/', '/src/pages/');
  const loader = Object.entries(screens).find(([p]) => p.endsWith(`${path}.vue`))?.[1];
  if (!loader) throw new Error(`no screen file for ${page}`);
  return (await loader()).default;
}

/** Rows of a list page and the page's envelope. */
export const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `条目${from + i}`, create_time: '2026-03-05 14:22:09' }));
export const page = (list: unknown[]) => ({ code: 200, msg: 'ok', data: { list } });
