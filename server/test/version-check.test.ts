// The version check against the releases table, the packages folder it points into, and the
// build record beside the served client that no one may fetch.
import { mkdirSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addRelease, NotNewer, registerRelease } from '../src/db/releases';
import { PACKAGE_MAX_BYTES, packagesDir } from '../src/http/static';
import { startService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  // This address is the fallback for a release whose own `app_url` is empty.
  s = await startService({ NEW_APP_URL: 'https://example.com/qht.apk' });
});
afterAll(() => s.close());

const releaseCount = async () => Number((await s.app.db.selectFrom('releases').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('the seed', () => {
  // Must run before any test that adds releases, since they all share this service's table.
  it('holds no release and no package, so nothing interrupts a fresh start', async () => {
    expect(await releaseCount()).toBe(0);
    expect(readdirSync(packagesDir(s.settings))).toEqual([]);
    const { json } = await s.call('version/checkVersion', { version: '1.3.3', baseVersion: '1.3.3', system: 'Android' });
    expect(json).toMatchObject({ status: 1, url: '', data: { result: '' } });
  });
});

describe('api/version/checkVersion with releases', () => {
  // A hook inside a `describe` runs when that block starts, so the seed test above still finds an
  // empty table.
  beforeAll(async () => {
    const r = (system: string, version: string, min: string, app_url = '') =>
      addRelease(s.app.db, { system, version, min_base_version: min, package: `a-${version}.wgt`, app_url });
    // The newest by number, not the latest written and not the greatest as text.
    await r('Android', '1.9.0', '1.0');
    await r('Android', '1.10.0', '1.3.3');
    await r('Android', '1.2.0', '1.0');
    await r('iOS', '2.0.0', '2.0', 'https://example.com/ios');
  });

  // A release stores only the package's file name; the check answers with a full address under
  // `/packages/`.
  const PACKAGE = 'http://qht.test/packages/a-1.10.0.wgt';
  // Versions must be compared part by part as numbers. As text, '1.9.9' is greater than '1.10.0'
  // and '1.3.10' is less than '1.3.3', so the first two rows would come out the other way. Missing
  // parts count as zero: '1.10' equals '1.10.0'.
  it.each([
    ['an older version gets the newest package', 'Android', '1.9.9', '1.3.3', 'update', PACKAGE],
    ['a shell newer as a number than as text still takes packages', 'Android', '1.3.3', '1.3.10', 'update', PACKAGE],
    ['the newest version is up to date', 'Android', '1.10.0', '1.3.3', '', ''],
    ['the same version written shorter is up to date', 'Android', '1.10', '1.3.3', '', ''],
    ['a version ahead of the releases is up to date', 'Android', '1.11.0', '1.3.3', '', ''],
    ['a shell below the minimum goes to the new app (the setting, as the release names none)', 'Android', '1.3.3', '1.3.2', 'newapp', 'https://example.com/qht.apk'],
    ['a shell below the minimum goes to the release\'s own new app', 'iOS', '1.3.3', '1.3.3', 'newapp', 'https://example.com/ios'],
    ['each system has its own releases', 'iOS', '1.10.0', '2.0', 'update', 'http://qht.test/packages/a-2.0.0.wgt'],
    ['a system without releases answers from LATEST_VERSION', 'HarmonyOS', '1.3.3', '1.3.3', '', ''],
  ])('%s', async (_what, system, version, baseVersion, result, url) => {
    const { status, json } = await s.call('version/checkVersion', { version, baseVersion, system });
    expect(status).toBe(200);
    // `status` is 1 in every case, so the outcome lies in `data.result`: 'update', 'newapp' or
    // empty. The message must not be blank even when there is nothing to install.
    expect(json).toEqual({ status: 1, msg: expect.stringMatching(/\S/), url, data: expect.objectContaining({ result }) });
    if (result) expect(json.msg).toContain(system === 'iOS' ? '2.0.0' : '1.10.0');
  });

  it('records each reported triple once', async () => {
    const report = { system: 'Android', version: '1.0.7', baseVersion: '1.0.1' };
    for (let i = 0; i < 3; i++) await s.call('version/checkVersion', report);
    // Earlier checks have left rows of their own, so the query filters on a version reported
    // nowhere else. The one-element array also proves that three reports left a single row.
    const seen = await s.app.db.selectFrom('client_versions').selectAll().where('version', '=', '1.0.7').execute();
    expect(seen).toEqual([expect.objectContaining({ system: 'Android', version: '1.0.7', base_version: '1.0.1' })]);
    expect(seen[0].last_seen_at).toBeGreaterThan(0);
  });
});

describe('registering a release', () => {
  const release = (version: string) => ({ version, min_base_version: '1.3.3', package: `r-${version}.wgt`, app_url: '' });

  it('registers one of two at once for the same version, each system or none', async () => {
    // Both calls start before either has finished. '5.0.0' and '5.0' are the same version and both
    // want 'Car', so only one can be newer. `allSettled` keeps the rejection for inspection
    // instead of throwing.
    const runs = await Promise.allSettled([registerRelease(s.app.db, release('5.0.0'), ['Web', 'Car']), registerRelease(s.app.db, release('5.0'), ['Car'])]);
    const refused = runs.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(NotNewer);
    const rows = await s.app.db.selectFrom('releases').select(['system', 'version']).where('system', 'in', ['Web', 'Car']).orderBy('id').execute();
    // Either call may win, so the expected rows depend on which one did. If the second wins, 'Web'
    // must have no row either, because the first call is refused as a whole.
    expect(rows).toEqual(runs[0].status === 'fulfilled' ? [{ system: 'Web', version: '5.0.0' }, { system: 'Car', version: '5.0.0' }] : [{ system: 'Car', version: '5.0' }]);
  });

  it('refuses a version not newer than one system\'s newest, and writes none of the others', async () => {
    await registerRelease(s.app.db, release('6.1.0'), ['Watch']);
    // 'Glass' comes first and has no release yet, so by itself it would be accepted. The refusal
    // for 'Watch' must still leave it without a row.
    await expect(registerRelease(s.app.db, release('6.0.9'), ['Glass', 'Watch'])).rejects.toThrow("version 6.0.9 is not newer than Watch's newest release 6.1.0");
    expect(await s.app.db.selectFrom('releases').select('version').where('system', '=', 'Glass').execute()).toEqual([]);
    expect(await registerRelease(s.app.db, release('6.1.1'), ['Glass', 'Watch'])).toHaveLength(2);
  });
});

describe('the packages folder', () => {
  // A function, because `s` is not yet set when the body of `describe` runs.
  const dir = () => packagesDir(s.settings);
  // Each request offers compression, so a missing `content-encoding` shows that the package is
  // deliberately sent unchanged.
  const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => s.app.inject({ method, url, headers: { 'accept-encoding': 'br, gzip' } });

  it('serves a package up to the cap as it is, with its length, and nothing above it', async () => {
    writeFileSync(join(dir(), 'at-cap.wgt'), '');
    // Extends the empty file to the exact cap without writing its content from the test, and the
    // HEAD request below avoids transferring a body of that size.
    truncateSync(join(dir(), 'at-cap.wgt'), PACKAGE_MAX_BYTES);
    const at = await get('/packages/at-cap.wgt', 'HEAD');
    expect(at.statusCode).toBe(200);
    expect(Number(at.headers['content-length'])).toBe(PACKAGE_MAX_BYTES);
    expect(at.headers['content-encoding']).toBeUndefined();
    expect(at.headers['cache-control']).toBe('no-cache');
    writeFileSync(join(dir(), 'over-cap.wgt'), '');
    truncateSync(join(dir(), 'over-cap.wgt'), PACKAGE_MAX_BYTES + 1);
    // One byte above the cap is enough for a 404, so the cap itself is the largest size served.
    expect((await get('/packages/over-cap.wgt')).statusCode).toBe(404);
  });

  it.each([
    ['another suffix', '/packages/notes.txt'],
    ['a dot file', '/packages/.hidden.wgt'],
    ['a sub-folder', '/packages/sub/a.wgt'],
    ['an escape to the database', '/packages/..%2Fqinghetong.sqlite'],
    ['a missing package', '/packages/missing.wgt'],
  ])('answers 404 for %s', async (_what, url) => {
    // The files are created before each case, so except for the missing package a 404 comes from
    // the path being refused and not from an absent file. `recursive` lets `mkdirSync` succeed
    // again when the folder already exists.
    writeFileSync(join(dir(), 'notes.txt'), 'x');
    writeFileSync(join(dir(), '.hidden.wgt'), 'x');
    mkdirSync(join(dir(), 'sub'), { recursive: true });
    writeFileSync(join(dir(), 'sub', 'a.wgt'), 'x');
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // An SQLite database file begins with this word, so its absence shows that the encoded `../`
    // did not return the database.
    expect(res.body).not.toContain('SQLite');
  });
});

describe('the build record', () => {
  it('is never served: it lies in the build\'s dot folder', async () => {
    // Uses a service of its own, started with the client. The `afterAll` hook closes only `s`,
    // hence the `finally` below.
    const t = await startService({}, { client: true });
    try {
      mkdirSync(join(t.settings.clientDir, '.vite'), { recursive: true });
      // The record is written by the test itself, so a refusal cannot simply mean that no such
      // file exists.
      writeFileSync(join(t.settings.clientDir, '.vite', 'qht-build.json'), '{"publicKey":"x"}');
      // `%2E` is an encoded dot, so the last address names the same file as the first.
      for (const url of ['/.vite/qht-build.json', '/.vite/', '/%2Evite/qht-build.json']) {
        const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
        expect(res.body, url).not.toContain('publicKey');
      }
      // The client itself is served.
      expect((await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
