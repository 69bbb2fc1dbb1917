// The in-place update in Chromium with the service worker allowed: the app precaches its build,
// the service offers a newer package signed for this test, the progress shows, the app restarts
// into it and still opens with the service stopped; a tampered package is refused and the old
// version keeps running.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { useApp, useService } from './fixtures';
import { ROOT, shot, waitForVisible, windowById } from './harness';
import { buildClient, makePackage, packageFiles } from '../scripts/package-lib.mjs';
import { devKeyPair, spkiBase64 } from '../scripts/update-keys.mjs';
import { openDatabase } from '../server/src/db/index';
import { addRelease } from '../server/src/db/releases';
import { DB_FILE } from '../server/src/settings';
import { APP_ID } from '../common/version';

const service = useService();
const open = useApp(service);

const HOME_ID = '/pages/index/home.html';
const NEW_VERSION = '1.3.4';
const DIST = join(ROOT, 'app', 'dist');

let good: Uint8Array;
let tampered: Uint8Array;
let buildDir = '';

/** The public key the client under test was built with must be the one the package is signed with. */
async function expectDevKeyInDist(publicPem: string) {
  const key = spkiBase64(publicPem);
  const assets = join(DIST, 'assets');
  for (const f of await readdir(assets)) {
    if (f.endsWith('.js') && (await readFile(join(assets, f), 'utf8')).includes(key)) return;
  }
  throw new Error(
    `app/dist does not carry the development update key of ${join(process.env.DATA_DIR || 'data', 'keys')}: ` +
      'build the client with the same DATA_DIR (npx vite build) before this journey',
  );
}

beforeAll(async () => {
  const { privatePem, publicPem } = devKeyPair(process.env);
  await expectDevKeyInDist(publicPem);
  buildDir = await mkdtemp(join(tmpdir(), 'qht-package-'));
  // As a packaging run would: a production build whatever the test runner's NODE_ENV.
  buildClient({ outDir: buildDir, screensVersion: NEW_VERSION, stdio: 'pipe', env: { ...process.env, NODE_ENV: 'production' } });
  const files = packageFiles(buildDir);
  // The worker's script is the same whatever the build.
  expect(Buffer.from(files.find((f) => f.path === 'sw.js')!.bytes).equals(await readFile(join(DIST, 'sw.js')))).toBe(true);
  good = makePackage({ files, appId: APP_ID, version: NEW_VERSION, minShellVersion: '1.3.3', privatePem });
  tampered = flipInsideData(good);
}, 120_000);

/**
 * One byte flipped in the middle of the archive's largest entry's data. (A byte of a header field
 * the check does not read, such as a local header's time, changes no file: the signed manifest
 * covers the files, and such a package is rightly installed.)
 */
function flipInsideData(zip: Uint8Array): Uint8Array {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let largest = { at: -1, size: 0 };
  for (let i = 0; i + 30 <= zip.length && v.getUint32(i, true) === 0x04034b50; ) {
    const size = v.getUint32(i + 18, true);
    const data = i + 30 + v.getUint16(i + 26, true) + v.getUint16(i + 28, true);
    if (size > largest.size) largest = { at: data, size };
    i = data + size;
  }
  expect(largest.size).toBeGreaterThan(0);
  const out = zip.slice();
  out[largest.at + Math.floor(largest.size / 2)] ^= 0x01;
  return out;
}

afterAll(async () => {
  if (buildDir) await rm(buildDir, { recursive: true, force: true });
});

/** Puts a package into the service's folder and offers it to Android clients. */
async function offer(bytes: Uint8Array, file: string) {
  await writeFile(join(service().dataDir, 'packages', file), bytes);
  const db = await openDatabase({ kind: 'sqlite', file: join(service().dataDir, DB_FILE) });
  try {
    await addRelease(db, { system: 'Android', version: NEW_VERSION, min_base_version: '1.3.3', package: file, app_url: '' });
  } finally {
    await db.destroy();
  }
}

/** The app with its worker on, once the worker answers the page and its build is precached. */
async function openWithWorker() {
  const app = await open({ serviceWorkers: 'allow' });
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await expect
    .poll(() => app.page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('qht-app-base-')).length), { timeout: 30_000 })
    .toBe(1);
  return app;
}

function versionCheck(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith('/api/version/checkVersion'), { timeout: 30_000 });
}

const reported = (r: Request) => JSON.parse(r.postData() ?? '{}').version;

/** Taps "确认" on "更新完成！": the app restarts into the new version and home shows again. */
async function restartInto(page: Page, done: Locator) {
  const check = versionCheck(page);
  const restart = page.waitForRequest((r) => r.isNavigationRequest() && new URL(r.url()).pathname === '/', { timeout: 30_000 });
  await done.locator('.van-dialog__confirm').tap();
  await restart;
  expect(reported(await check)).toBe(NEW_VERSION);
  await waitForVisible(page, HOME_ID);
}

/** Reloads the app and answers its version check's offer with "更新". */
async function acceptOffer(page: Page, name: string) {
  const check = versionCheck(page);
  await page.reload();
  await waitForVisible(page, HOME_ID);
  expect(reported(await check)).toBe('1.3.3');
  const confirm = page.locator('.van-dialog', { hasText: `发现新版本 ${NEW_VERSION}` });
  await confirm.waitFor({ timeout: 15_000 });
  await shot(page, `${name}-offer`);
  await confirm.locator('.van-dialog__confirm', { hasText: '更新' }).tap();
  await windowById(page, HOME_ID).locator('.home-update').waitFor({ state: 'visible', timeout: 15_000 });
}

describe('the in-place update', () => {
  it('refuses a tampered package and keeps the running version', async () => {
    await offer(tampered, 'qht-tampered.wgt');
    const { page } = await openWithWorker();
    await acceptOffer(page, 'update-tampered');
    const refusal = page.locator('.van-dialog', { hasText: '安装文件失败[' });
    await refusal.waitFor({ timeout: 30_000 });
    expect(await refusal.innerText()).toMatch(/安装文件失败\[(hash|archive|signature|size)\]：\S+/);
    await shot(page, 'update-tampered-refused');
    // After "确认" the progress layer is gone and home answers taps again.
    await refusal.locator('.van-dialog__confirm').tap();
    const home = windowById(page, HOME_ID);
    await home.locator('.home-update').waitFor({ state: 'detached', timeout: 15_000 });
    await home.locator('.home-search').tap();
    await waitForVisible(page, '/pages/index/all_list.html');
    await shot(page, 'update-tampered-search');
    await page.goBack();
    await waitForVisible(page, HOME_ID);
    await shot(page, 'update-tampered-home-usable');
    // Nothing was made pending; the next load runs and reports the same version.
    expect(await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('qht-app-package-')))).toEqual([]);
    const check = versionCheck(page);
    await page.reload();
    await waitForVisible(page, HOME_ID);
    expect(reported(await check)).toBe('1.3.3');
  }, 180_000);

  it('turned off, the worker goes with its caches and the app runs from the service', async () => {
    const { page } = await openWithWorker();
    await page.evaluate(() => localStorage.setItem('qht.settings', JSON.stringify({ SERVICE_WORKER: 'off' })));
    await page.reload();
    await waitForVisible(page, HOME_ID);
    await expect
      .poll(() => page.evaluate(async () => ({ workers: (await navigator.serviceWorker.getRegistrations()).length, caches: (await caches.keys()).filter((k) => k.startsWith('qht-')) })), { timeout: 15_000 })
      .toEqual({ workers: 0, caches: [] });
    const check = versionCheck(page);
    await page.reload();
    await waitForVisible(page, HOME_ID);
    await check;
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  }, 180_000);

  it('on a first visit, installs the update offered at once and restarts into it', async () => {
    await offer(good, `qht-${NEW_VERSION}-first.wgt`);
    // A fresh profile: no worker, no caches; the check offers before the first load has gone idle.
    const { page, pageErrors } = await open({ serviceWorkers: 'allow' });
    const confirm = page.locator('.van-dialog', { hasText: `发现新版本 ${NEW_VERSION}` });
    await confirm.waitFor({ timeout: 15_000 });
    await shot(page, 'update-first-visit-offer');
    await confirm.locator('.van-dialog__confirm', { hasText: '更新' }).tap();
    const done = page.locator('.van-dialog', { hasText: '更新完成！' });
    const refused = page.locator('.van-dialog', { hasText: '安装文件失败[' });
    await done.or(refused).waitFor({ timeout: 90_000 });
    expect(await refused.count()).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await shot(page, 'update-first-visit-done');
    await restartInto(page, done);
    await windowById(page, HOME_ID).locator('.home-search').waitFor({ state: 'visible', timeout: 15_000 });
    await shot(page, 'update-first-visit-restarted');
    expect(pageErrors).toEqual([]);
  }, 180_000);

  it('installs a signed newer package, restarts into it, and opens with the service stopped', async () => {
    await offer(good, `qht-${NEW_VERSION}.wgt`);
    const { page, pageErrors } = await openWithWorker();
    await acceptOffer(page, 'update');
    expect(await windowById(page, HOME_ID).locator('.home-update__note').innerText()).toBe('请勿关闭应用');
    await shot(page, 'update-progress');
    const done = page.locator('.van-dialog', { hasText: '更新完成！' });
    await done.waitFor({ timeout: 60_000 });
    await shot(page, 'update-done');
    await restartInto(page, done);
    await shot(page, 'update-restarted');

    // With the service gone the installed version opens, checks (in vain) as 1.3.4, and an
    // address no screen has still says so.
    await service().stop();
    const offlineCheck = versionCheck(page);
    await page.reload();
    await waitForVisible(page, HOME_ID);
    await windowById(page, HOME_ID).locator('.home-search').waitFor({ state: 'visible', timeout: 15_000 });
    expect(reported(await offlineCheck)).toBe(NEW_VERSION);
    await shot(page, 'update-offline');
    await page.goto('/pages/nope/none.html');
    await page.locator('.qht-window[data-visible="true"]').filter({ hasText: '页面不存在' }).first().waitFor({ timeout: 15_000 });
    await shot(page, 'update-offline-not-found');
    expect(pageErrors).toEqual([]);
  }, 180_000);
});
