// The staff console in the journeys: a desktop browser context (1366×768) on the shared browser,
// the console's requests searched for secrets like the app's, axe on every screen it opens.
import { afterAll, afterEach, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { generateSync } from 'otplib';
import { checkAccessibility } from './axe';
import { ROOT, reportPolicyViolations, sharedBrowser, SCREENS_DIR, type Service } from './harness';
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

export const CONSOLE_VIEWPORT = { width: 1366, height: 768 };

export interface ConsoleApp {
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  policyErrors: string[];
  close(): Promise<void>;
}

/** In the page: the console's screen names (html[data-screen]) as they come up. */
function trackScreens() {
  const shown = new Set<string>();
  (window as unknown as { __qhtConsoleShown: Set<string> }).__qhtConsoleShown = shown;
  new MutationObserver(() => {
    const s = document.documentElement?.dataset.screen;
    if (s) shown.add(s);
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'] });
}

const shownScreens = (page: Page) =>
  page.evaluate(() => [...((window as unknown as { __qhtConsoleShown?: Set<string> }).__qhtConsoleShown ?? [])]).catch(() => [] as string[]);
const currentScreen = (page: Page) => page.evaluate(() => document.documentElement.dataset.screen ?? '');

const checked = new Set<string>();

/** Runs axe over the console as it is and counts its screen as checked. */
async function checkConsole(page: Page, label: string): Promise<void> {
  await checkAccessibility(page, label);
  checked.add(await currentScreen(page));
}

export async function openConsole(service: Service, path = 'console/'): Promise<ConsoleApp> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: CONSOLE_VIEWPORT,
    screen: CONSOLE_VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: service.url,
    serviceWorkers: 'block',
    // Charts drawn whole at once, so a shot shows them finished.
    reducedMotion: 'reduce',
  });
  // Passwords, codes, the TOTP secret, recovery codes, CSRF tokens and the session cookie must
  // never reach the service's log.
  const api = new URL('api/console/', service.url).href;
  context.on('request', (req) => {
    if (!req.url().startsWith(api)) return;
    service.noteSecret({ token: req.headers()['x-csrf-token'] });
    try {
      service.noteSecret(JSON.parse(req.postData() ?? 'null'));
    } catch {
      /* not JSON */
    }
  });
  context.on('response', async (res) => {
    if (!res.url().startsWith(api)) return;
    for (const c of (await res.headersArray()).filter((h) => h.name.toLowerCase() === 'set-cookie')) {
      service.noteSecret({ token: c.value.split(';')[0].split('=').slice(1).join('=') });
    }
    const body = await res.json().catch(() => null);
    if (body?.data) {
      service.noteSecret(body.data);
      service.noteSecret({ token: body.data.csrf, secret: body.data.recovery_codes, password: body.data.password });
    }
  });
  await context.addInitScript(trackScreens);
  await context.addInitScript(reportPolicyViolations);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  const policyErrors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy|securitypolicyviolation/i.test(msg.text())) policyErrors.push(msg.text());
  });
  await page.goto(path);
  await page.locator('#console > *').first().waitFor({ timeout: 15_000 });
  return { context, page, pageErrors, policyErrors, close: () => context.close() };
}

/**
 * Opens the console for the running test, closed after it; axe checks the screen a passing test
 * ends on, and every console screen the file's journeys opened must have been checked.
 */
export function useConsole(service: () => Service): (path?: string) => Promise<ConsoleApp> {
  const open: ConsoleApp[] = [];
  const shown = new Set<string>();
  afterEach(async ({ task }) => {
    const apps = open.splice(0);
    try {
      for (const app of apps) {
        if (app.page.isClosed()) continue;
        if (task.result?.state !== 'fail') {
          await checkConsole(app.page, `the end of "${task.name}"`);
          expect(app.policyErrors, 'content-security errors').toEqual([]);
          expect(app.pageErrors, 'page errors').toEqual([]);
        }
        for (const s of await shownScreens(app.page)) shown.add(s);
      }
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });
  afterAll(() => {
    const missing = [...shown].filter((s) => !checked.has(s));
    if (missing.length > 0) throw new Error(`axe never checked these console screens (take a consoleShot() of each): ${missing.join(', ')}`);
  });
  return async (path) => {
    const app = await openConsole(service(), path);
    open.push(app);
    return app;
  };
}

/** Saves what the console shows to test-output/screens/<name>.png, then runs axe over it. */
export async function consoleShot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS_DIR, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), animations: 'disabled' });
  await checkConsole(page, name);
}

/** A code of the authenticator for `secret`, as a phone shows it now (or at `epoch`, in seconds). */
export const totpCode = (secret: string, epoch?: number) => generateSync({ secret, ...(epoch === undefined ? {} : { epoch }) });

/** `npm run admin -- <args>`, on the service's database; answers what it printed. */
export function adminCommand(service: Service, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'admin-cli.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')} (${code}): ${out}`))));
  });
}

/** `npm run admin -- staff add <name> --role <role>`: answers the one-time password it prints. */
export async function addStaffByCommand(service: Service, name: string, role: string): Promise<string> {
  const out = await adminCommand(service, 'staff', 'add', name, '--role', role);
  const m = /one-time password: (\S+)/.exec(out);
  if (!m) throw new Error(`no password in: ${out}`);
  service.noteSecret({ password: m[1] });
  return m[1];
}
