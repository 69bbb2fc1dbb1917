// Browser journeys: the real service on a free port with a fresh data folder, the built client,
// the system Chromium at a phone's size with touch. Nothing here depends on vitest, so the
// benchmarks use it too (the vitest hooks are in fixtures.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createWriteStream } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { ROOT, findChromium, CHROMIUM_HELP } from '../scripts/prepare.mjs';
import { TABS as APP_TABS } from '../app/src/static/js/tabTable';
import { outboxEntries } from '../server/src/sms/outbox';
import { checkAccessibility, trackShownWindows } from './axe';
import { expectFocusHeld } from './focus';
import { CEILING_MOST, CEILING_SETTINGS } from '../server/src/settings';

export { ROOT };

/** Passwords of the seeded demo accounts in every journey's service. */
export const DEMO_PASSWORD = 'Journey2026pass';

/** A seeded demo account (a verified student) that journeys and benchmarks log in as. */
export const DEMO_ACCOUNT = '13800000001';

/** The app's tabs, each with its window's identifier ("/pages/cloud/index.html"). */
export const TABS = APP_TABS.map((t) => ({ ...t, id: `/${t.path}.html` as const }));

export type TabPath = (typeof TABS)[number]['path'];

export interface Service {
  /** Base address, ending in "/". */
  url: string;
  dataDir: string;
  /** Everything the service printed so far (for failure messages). */
  output(): string;
  /** The file the service's log (at "debug": a line per request) is written to. */
  logFile: string;
  /** Records a token, password or code a journey used, to be looked for in the log. */
  noteSecret(value: unknown): void;
  /**
   * After stop(): the noted secrets, the demo password and the codes of the SMS outbox that
   * the log contains (shown cut short), and how many request lines it holds.
   */
  logCheck(): { leaks: string[]; requestLines: number };
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra environment for the service (wins over the journey defaults). */
  env?: Record<string, string>;
  /** How long to wait for the address line. */
  startTimeoutMs?: number;
  /**
   * Start as an operator would, with PORT=0 and no PUBLIC_URL, so that the service's own
   * default names its pictures (a harness-chosen PUBLIC_URL would hide a broken default).
   */
  defaultPublicUrl?: boolean;
}

const ADDRESS_LINE = /青禾通 running at (http:\/\/127\.0\.0\.1:\d+\/)/;

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the real service on a free port with an empty data folder of its own. The port is
 * chosen here rather than with PORT=0 so that PUBLIC_URL, which full picture addresses are
 * built from, names it; a start that loses the port to another process is tried again. With
 * defaultPublicUrl the service picks its port and its PUBLIC_URL itself.
 */
export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  if (opts.defaultPublicUrl) return startOnce(opts, 0);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts, await freePort());
    } catch (err) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(err))) throw err;
    }
  }
}

async function startOnce(opts: ServiceOptions, port: number): Promise<Service> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qht-journey-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    CLIENT_DIR: join(ROOT, 'app', 'dist'),
    // Every journey logs in from 127.0.0.1; the production limits would lock it out.
    LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000',
    LOGIN_MAX_FAILURES_PER_IP: '1000',
    LOGIN_SLOW_FAILURES_PER_IP: '1000',
    // And the request ceilings; the benchmarks' tens of thousands of requests a second as well.
    ...Object.fromEntries(CEILING_SETTINGS.map((name) => [name, String(CEILING_MOST)])),
    DEMO_PASSWORD,
    // A memoised answer changed by mistake throws instead of leaking into the next request.
    FREEZE_ANSWERS: '1',
    // Every request in the log, which is then searched for what must never be in it.
    LOG_LEVEL: 'debug',
    ...opts.env,
  };
  if (opts.defaultPublicUrl) delete env.PUBLIC_URL;
  const logsDir = join(ROOT, 'test-output', 'service-logs');
  await mkdir(logsDir, { recursive: true });
  const logFile = join(logsDir, `${basename(dataDir)}.log`);
  const log = createWriteStream(logFile);

  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stdout!.pipe(log);
  child.stderr!.on('data', (d: string) => {
    output += d;
    log.write(d);
  });
  const logClosed = new Promise<void>((resolve) => log.once('close', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service printed no address within ${opts.startTimeoutMs ?? 60_000} ms:\n${output}`));
    }, opts.startTimeoutMs ?? 60_000);
    child.stdout!.on('data', (d: string) => {
      output += d;
      const m = ADDRESS_LINE.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      void rm(dataDir, { recursive: true, force: true });
      reject(new Error(`the service ended before listening (${code ?? signal}):\n${output}`));
    });
  });

  let stopped: Promise<void> | null = null;
  const secrets = new Set<string>([String(env.DEMO_PASSWORD)]);
  let check: { leaks: string[]; requestLines: number } | null = null;
  return {
    url,
    dataDir,
    logFile,
    output: () => output,
    noteSecret: (value) => collectSecrets(value, secrets),
    logCheck() {
      if (!check) throw new Error('logCheck() comes after stop()');
      return check;
    },
    stop() {
      stopped ??= (async () => {
        await endProcess(child);
        await logClosed;
        for (const e of outboxEntries(dataDir)) secrets.add(e.code);
        const text = await readFile(logFile, 'utf8');
        check = {
          leaks: [...secrets].filter((v) => containsWord(text, v)).map((v) => `${v.slice(0, 3)}… (${v.length} characters)`),
          requestLines: text.split('\n').filter((l) => l.includes('"msg":"request"')).length,
        };
        await rm(dataDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}

/** Field names whose values must stay out of the log. */
const SECRET_KEY = /token|pass|pwd|^code$|secret|key/i;

/**
 * Adds the values under secret-looking names in a body or an answer (walked to any depth):
 * tokens and passwords of 6 characters or more, codes of 4 to 8 digits (the envelope's `code`
 * is a status, a number or "-201").
 */
function collectSecrets(value: unknown, into: Set<string>, key = ''): void {
  if (typeof value === 'string') {
    if (!SECRET_KEY.test(key)) return;
    if (/^code$/i.test(key) ? /^\d{4,8}$/.test(value) : value.length >= 6) into.add(value);
  } else if (Array.isArray(value)) {
    for (const v of value) collectSecrets(v, into, key);
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) collectSecrets(v, into, k);
  }
}

/** Whether `word` occurs in `text` not as part of a longer run of letters and digits. */
function containsWord(text: string, word: string): boolean {
  for (let i = text.indexOf(word); i !== -1; i = text.indexOf(word, i + 1)) {
    const before = text[i - 1] ?? '';
    const after = text[i + word.length] ?? '';
    if (!/[0-9A-Za-z]/.test(before) && !/[0-9A-Za-z]/.test(after)) return true;
  }
  return false;
}

function endProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------------------------------------
// The browser

let browserPromise: Promise<Browser> | null = null;
let gesturelessPromise: Promise<Browser> | null = null;

function launchBrowser(extra: string[] = []): Promise<Browser> {
  return (async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(CHROMIUM_HELP);
    return chromium.launch({
      executablePath,
      headless: true,
      // This machine's network is closed: without these Chromium keeps dialling out.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-default-apps',
        ...extra,
      ],
    });
  })();
}

/** The one browser of this test file (or benchmark), started on first use. */
export function sharedBrowser(): Promise<Browser> {
  browserPromise ??= launchBrowser();
  return browserPromise;
}

/**
 * A browser without a back gesture of its own (a swipe from the edge navigates nothing), as the
 * installed app on iOS has none; started on first use.
 */
export function browserWithoutBackGesture(): Promise<Browser> {
  gesturelessPromise ??= launchBrowser(['--disable-features=OverscrollHistoryNavigation']);
  return gesturelessPromise;
}

export async function closeBrowser(): Promise<void> {
  const all = [browserPromise, gesturelessPromise];
  browserPromise = gesturelessPromise = null;
  for (const p of all) if (p) await (await p.catch(() => null))?.close();
}

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; V2309A Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.179 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const;

export interface AppOptions {
  /** Address to open, relative to the service ("" = the entry). */
  path?: string;
  os?: keyof typeof USER_AGENTS;
  /** Run-time client settings, put in localStorage "qht.settings" before the page loads. */
  settings?: Record<string, unknown>;
  /** Session values put in the session store before the page loads (see sessionValues). */
  session?: Record<string, string>;
  /** Wait until the home tab window (or, for a deep link, any window) is visible. Default true. */
  waitForWindows?: boolean;
  /** The browser has no back gesture of its own (the installed app on iOS). */
  noBackGesture?: boolean;
  /** Let the app register its service worker (only the update journeys do). Default 'block'. */
  serviceWorkers?: 'allow' | 'block';
  /** Runs before the page loads (routes, request listeners). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface App {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and unhandled rejections inside the page. */
  pageErrors: Error[];
  /** What the content policy refused: each violation and each console error that tells of one. */
  policyErrors: string[];
  close(): Promise<void>;
}

/** A fresh phone-sized browser context on the shared browser, with the app opened. */
export async function openApp(service: Service, opts: AppOptions = {}): Promise<App> {
  const browser = await (opts.noBackGesture ? browserWithoutBackGesture() : sharedBrowser());
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    screen: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: USER_AGENTS[opts.os ?? 'android'],
    baseURL: service.url,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const initial: Record<string, string> = { ...(opts.session ?? {}) };
  if (opts.settings) initial['qht.settings'] = JSON.stringify(opts.settings);
  if (Object.keys(initial).length > 0) {
    // Only on the first document of the context, so a reload keeps what the app stored since.
    await context.addInitScript((values: Record<string, string>) => {
      try {
        if (sessionStorage.getItem('qht.journey.seeded')) return;
        sessionStorage.setItem('qht.journey.seeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      } catch {
        /* opaque origins (about:blank) have no storage */
      }
    }, initial);
  }
  // What the app sends and receives: its tokens, passwords and codes are looked for in the log.
  const api = new URL('api/', service.url).href;
  context.on('request', (req) => {
    if (!req.url().startsWith(api)) return;
    const bearer = /^Bearer (.+)$/.exec(req.headers().authorization ?? '');
    if (bearer) service.noteSecret({ token: bearer[1] });
    try {
      service.noteSecret(JSON.parse(req.postData() ?? 'null'));
    } catch {
      /* not JSON */
    }
  });
  context.on('response', (res) => {
    if (!res.url().startsWith(api)) return;
    res.json().then(
      (body: unknown) => service.noteSecret(body),
      () => undefined,
    );
  });
  await context.addInitScript(trackShownWindows);
  await context.addInitScript(reportPolicyViolations);
  await opts.prepare?.(context);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  const policyErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy|securitypolicyviolation/i.test(msg.text())) policyErrors.push(msg.text());
  });
  await page.goto(opts.path ?? '');
  if (opts.waitForWindows !== false) {
    if (!opts.path || opts.path === '/') await waitForVisible(page, TABS[0].id);
    // A deep-linked screen is in place at once: the windows beneath it are covered (not drawn).
    else await page.locator('.qht-window[data-visible="true"]:not(.qht-window--covered)').first().waitFor({ timeout: 15_000 });
  }
  return { browser, context, page, pageErrors, policyErrors, close: () => context.close() };
}

/** In the page: every refusal of the content policy is told on the console, where it is caught. */
export function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error(`securitypolicyviolation: ${e.violatedDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
  });
}

// ---------------------------------------------------------------------------------------------
// Logging in

export interface Login {
  token: string;
  identity: number;
}

/** POSTs an operation of the service and returns its envelope. */
export async function callApi(
  service: Service,
  operation: string,
  body: Record<string, unknown> = {},
  token?: string,
): Promise<{ code: unknown; msg: unknown; data: any }> {
  service.noteSecret({ ...body, token });
  const res = await fetch(new URL(operation, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: unknown; msg: unknown; data: any };
  service.noteSecret(env.data);
  return env;
}

/** Logs a demo account in through the service (api/user/login) and returns its session. */
export async function loginAs(service: Service, account: string, password = DEMO_PASSWORD): Promise<Login> {
  const env = await callApi(service, 'api/user/login', { account, password });
  if (String(env.code) !== '200') throw new Error(`login of ${account} refused: ${String(env.msg)}`);
  return { token: String(env.data.token), identity: Number(env.data.identity ?? 0) };
}

/**
 * The session store entries the toolkit reads (getCookie), for AppOptions.session, so that a
 * journey starts logged in exactly as if the login screen had stored the values.
 */
export function sessionValues(login: Login): Record<string, string> {
  return {
    [SESSION_PREFIX + 'token']: login.token,
    [SESSION_PREFIX + 'identity']: String(login.identity),
  };
}

/** Key prefix of the toolkit's session store in localStorage. */
export const SESSION_PREFIX = 'qht.session.';

// ---------------------------------------------------------------------------------------------
// Windows and tabs

/** The element of the window with that identifier (e.g. "/pages/cloud/index.html"). */
/**
 * Waits until all four tab windows have drawn their screens: the ones nobody sees are drawn
 * only after the seen one's first content is in.
 */
export async function waitForTabsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const drawn = Array.from(document.querySelectorAll('.qht-window--tab > .qht-window__scroll')).filter(
        (s) => s.firstElementChild && !s.firstElementChild.classList.contains('qht-window__pending'),
      );
      return drawn.length === n;
    },
    TABS.length,
    { timeout: 15_000 },
  );
}

export function windowById(page: Page, id: string): Locator {
  return page.locator(`.qht-window[data-window-id="${id}"]`);
}

/** The home tab's window. */
export const HOME_ID = '/pages/index/home.html';

/** The text of the newest toast on show. */
export const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText();

/** Waits until a window of that identifier is attached and visible. */
export async function waitForVisible(page: Page, id: string, timeout = 15_000): Promise<Locator> {
  const w = windowById(page, id).and(page.locator('[data-visible="true"]')).first();
  await w.waitFor({ state: 'attached', timeout });
  return w;
}

/** Identifiers of the tab windows whose data-visible is "true". */
export function visibleTabs(page: Page): Promise<string[]> {
  return page.evaluate((ids) => {
    return ids.filter(
      (id) => document.querySelector(`.qht-window[data-window-id="${id}"]`)?.getAttribute('data-visible') === 'true',
    );
  }, TABS.map((t) => t.id));
}

/**
 * The window a person sees: the innermost window under the middle of the display. Windows
 * stack, so data-visible alone cannot tell a tab from the screen covering it.
 */
export function topWindow(page: Page): Promise<{ id: string; path: string } | null> {
  return page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 3);
    const w = el?.closest('.qht-window');
    return w ? { id: w.getAttribute('data-window-id') ?? '', path: w.getAttribute('data-path') ?? '' } : null;
  });
}

export function tabItem(page: Page, tab: TabPath): Locator {
  return page.locator(`nav.qht-tabbar .qht-tabbar__item[data-tab="${tab}"]`);
}

/** Taps a tab entry as a finger would. */
export async function tapTab(page: Page, tab: TabPath): Promise<void> {
  await tabItem(page, tab).tap();
}

/** The data-tab values of the highlighted entries (one, when the tab bar is right). */
export function activeTabs(page: Page): Promise<string[]> {
  return page
    .locator('nav.qht-tabbar .qht-tabbar__item.is-active')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-tab') ?? ''));
}

/** Counts POSTs to an operation ("api/party/getHomePageData") made by the page from now on. */
export function countRequests(page: Page, operation: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/' + operation) counter.count += 1;
  });
  return counter;
}

// ---------------------------------------------------------------------------------------------
// Screenshots

export const SCREENS_DIR = join(ROOT, 'test-output', 'screens');

/**
 * Saves what the page shows to test-output/screens/<name>.png, then runs axe-core over it (a
 * serious or critical violation throws).
 */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  // The screen at rest: the launch screen gone (it covers a page opened a moment ago for at
  // least its 500 ms) and fades and slides ended.
  await page.locator('.qht-splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path, animations: 'disabled' });
  await checkAccessibility(page, name);
  await expectFocusHeld(page, name);
  return path;
}
