// `npm run package`: one real client build per run of this file, the signed package it writes
// checked the way the client checks it, the release it registers offered by the running service,
// and the refusals (version, keys, usage) that leave packages and releases as they were.
import { execFile, spawn } from 'node:child_process';
import { generateKeyPairSync, webcrypto } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID } from '../../common/version';
import { addRelease } from '../src/db/releases';
import { verifyPackage } from '../../app/src/platform/package-verify';
import { BUILD_RECORD, buildPublicKey, devKeyPair } from '../../scripts/update-keys.mjs';
import { fakeClient, startService, type TestService } from './helpers';
import { TEST_ENV } from './postgres';

const run = promisify(execFile);
// A client build on a loaded machine.
const BUILD_MS = 240_000;

let s: TestService;
let served: string;
let keyEnv: { DATA_DIR: string };
beforeAll(async () => {
  s = await startService();
  keyEnv = { DATA_DIR: s.settings.dataDir };
  // The served client as a build leaves it: with the record of the key it baked in.
  served = fakeClient(s.dir);
  mkdirSync(dirname(join(served, BUILD_RECORD)), { recursive: true });
  writeFileSync(join(served, BUILD_RECORD), JSON.stringify({ ...buildPublicKey(keyEnv), shellVersion: '1.3.3', screensVersion: null }));
});
afterAll(() => s.close());

/** The command's settings: the service's data; no key setting of the caller's shell leaks in. */
const commandEnv = (env: Record<string, string> = {}) => ({
  ...process.env,
  ...TEST_ENV,
  ...s.childEnv,
  CLIENT_DIR: served,
  PRODUCTION_BUILD: '',
  UPDATE_PUBLIC_KEY_FILE: '',
  UPDATE_PRIVATE_KEY_FILE: '',
  ...env,
});

async function packageCommand(args: string[], env: Record<string, string> = {}) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'scripts/package.ts', ...args], { env: commandEnv(env), maxBuffer: 16 * 1024 * 1024 });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

const packages = () => readdirSync(join(s.settings.dataDir, 'packages')).sort();
const releases = () => s.app.db.selectFrom('releases').selectAll().orderBy('id').execute();
const check = async (system: string, version = '1.3.3', baseVersion = '1.3.3') =>
  (await s.call('version/checkVersion', { version, baseVersion, system })).json;

/** The key the served client baked in, as the client imports it. */
const bakedKey = () =>
  webcrypto.subtle.importKey('spki', Buffer.from(buildPublicKey(keyEnv).publicKey, 'base64'), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);

describe('npm run package', () => {
  let name = '';

  it('builds, signs, writes and registers a package the running service offers at once', { timeout: BUILD_MS }, async () => {
    expect(await check('Android')).toMatchObject({ status: 1, url: '', data: { result: '' } });
    const r = await packageCommand(['--version', '1.3.4', '--app-url', 'https://example.com/qht.apk']);
    expect(r.stderr).not.toMatch(/refused|failed/);
    expect(r.code).toBe(0);
    const written = packages();
    expect(written).toHaveLength(1);
    name = written[0];
    expect(name).toMatch(/^qinghetong-1\.3\.4-[0-9a-f]{12}\.wgt$/);
    expect(r.stdout).toContain(`offered as http://qht.test/packages/${name}`);
    expect(r.stdout).not.toMatch(/guess/);

    // The release of each system, with the shell's version as its minimum.
    expect((await releases()).map((x) => [x.system, x.version, x.min_base_version, x.package, x.app_url])).toEqual([
      ['Android', '1.3.4', '1.3.3', name, 'https://example.com/qht.apk'],
      ['iOS', '1.3.4', '1.3.3', name, 'https://example.com/qht.apk'],
    ]);
    for (const system of ['Android', 'iOS']) {
      expect(await check(system)).toMatchObject({ status: 1, url: `http://qht.test/packages/${name}`, data: { result: 'update' } });
    }
    // A shell below the minimum is sent to the new app the release names.
    expect(await check('Android', '1.3.3', '1.2.0')).toMatchObject({ url: 'https://example.com/qht.apk', data: { result: 'newapp' } });
    // The package's own version is up to date.
    expect((await check('iOS', '1.3.4')).data.result).toBe('');
  });

  it('writes a package that passes the client\'s checks with the baked-in key', async () => {
    const bytes = new Uint8Array(readFileSync(join(s.settings.dataDir, 'packages', name)));
    const { manifest, files } = await verifyPackage(bytes, { appId: APP_ID, activeVersion: '1.3.3', shellVersion: '1.3.3', publicKey: await bakedKey() });
    expect(manifest).toMatchObject({ appId: APP_ID, version: '1.3.4', minShellVersion: '1.3.3' });
    expect(files.has('index.html')).toBe(true);
    // The screens inside report the package's version.
    const scripts = [...files].filter(([p]) => p.startsWith('assets/') && p.endsWith('.js'));
    expect(scripts.some(([, b]) => /[`'"]1\.3\.4[`'"]/.test(Buffer.from(b).toString('utf8')))).toBe(true);
    // Neither the compressed copies nor the build's dot folder travel.
    expect([...files.keys()].filter((p) => /\.(br|gz)$/.test(p) || p.startsWith('.'))).toEqual([]);
  });

  it('is served as it is, with its length', async () => {
    const bytes = readFileSync(join(s.settings.dataDir, 'packages', name));
    const res = await s.app.inject({ method: 'GET', url: `/packages/${name}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(bytes.length);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses a release registered while it built, and takes its package away', { timeout: BUILD_MS }, async () => {
    const before = packages();
    // The check before the build passes; another release of the version lands during the build.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/package.ts', '--version', '1.3.6'], { env: commandEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    const building = new Promise<void>((resolve) => {
      child.stderr!.on('data', (d: Buffer) => {
        stderr += d.toString('utf8');
        if (stderr.includes('building the client')) resolve();
      });
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await Promise.race([building, exited]);
    await addRelease(s.app.db, { system: 'iOS', version: '1.3.6', min_base_version: '1.3.3', package: 'elsewhere.wgt', app_url: '' });
    expect(await exited).toBe(1);
    expect(stderr).toMatch(/refused: version 1\.3\.6 is not newer than iOS's newest release 1\.3\.6/);
    expect(packages()).toEqual(before);
    expect((await releases()).filter((x) => x.version === '1.3.6').map((x) => x.package)).toEqual(['elsewhere.wgt']);
  });

  const foreignPair = () => {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const priv = join(s.dir, `foreign-${Math.random().toString(36).slice(2)}.pem`);
    const pub = `${priv}.pub`;
    writeFileSync(priv, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    writeFileSync(pub, pair.publicKey.export({ type: 'spki', format: 'pem' }));
    return { priv, pub };
  };

  it.each<[string, string[], () => Record<string, string>, number, RegExp]>([
    ['the same version again', ['--version', '1.3.4'], () => ({}), 1, /1\.3\.4 is not newer than Android's newest release 1\.3\.4/],
    ['the same version written otherwise, for one system', ['--version', '1.3.4.0', '--system', 'ios'], () => ({}), 1, /not newer than iOS's newest release/],
    ['an older version', ['--version', '1.3.3'], () => ({}), 1, /not newer/],
    ['the development key under PRODUCTION_BUILD=1', ['--version', '1.3.5'], () => ({ PRODUCTION_BUILD: '1' }), 1, /needs UPDATE_PRIVATE_KEY_FILE/],
    ['the development key named as key files under PRODUCTION_BUILD=1', ['--version', '1.3.5'], () => {
      const dev = devKeyPair(keyEnv);
      return { PRODUCTION_BUILD: '1', UPDATE_PRIVATE_KEY_FILE: dev.privateFile, UPDATE_PUBLIC_KEY_FILE: dev.publicFile };
    }, 1, /refuses the development update key/],
    ['a foreign pair: not the key the served client baked in', ['--version', '1.3.5'], () => {
      const k = foreignPair();
      return { UPDATE_PRIVATE_KEY_FILE: k.priv, UPDATE_PUBLIC_KEY_FILE: k.pub };
    }, 1, /is not the key the served client .* was built with/],
    ['a foreign private key with the served public key: not one pair', ['--version', '1.3.5'], () => ({ UPDATE_PRIVATE_KEY_FILE: foreignPair().priv }), 1, /are not one pair/],
    ['a served client without a record', ['--version', '1.3.5'], () => ({ CLIENT_DIR: join(s.dir, 'no-client') }), 1, /has no record of the update key/],
    ['a malformed version', ['--version', '1.3.x'], () => ({}), 2, /--version must be a dotted version/],
    ['no version', [], () => ({}), 2, /--version is needed/],
    ['a malformed minimum shell', ['--version', '1.3.5', '--min-shell', 'latest'], () => ({}), 2, /--min-shell must be a dotted version/],
    ['an unknown system', ['--version', '1.3.5', '--system', 'Windows'], () => ({}), 2, /--system must be Android, iOS or all/],
    ['a new-app address that is not http(s)', ['--version', '1.3.5', '--app-url', 'javascript:alert(1)'], () => ({}), 2, /--app-url must be an http\(s\) address/],
    ['an unknown option', ['--version', '1.3.5', '--force'], () => ({}), 2, /Unknown option '--force'/],
  ])('refuses %s, and nothing changes', { timeout: 60_000 }, async (_what, args, env, code, message) => {
    const before = { files: packages(), releases: await releases() };
    const r = await packageCommand(args, env());
    expect(r.stderr).toMatch(message);
    expect(r.code).toBe(code);
    expect(r.stdout).toBe('');
    expect({ files: packages(), releases: await releases() }).toEqual(before);
  });

  it('without PUBLIC_URL says that the address it prints is a guess, and how to set it', { timeout: BUILD_MS }, async () => {
    const r = await packageCommand(['--version', '1.3.7'], { PUBLIC_URL: '', PORT: '9123' });
    expect(r.code).toBe(0);
    const written = packages().find((p) => p.startsWith('qinghetong-1.3.7-'));
    expect(r.stdout).toContain(`offered as http://127.0.0.1:9123/packages/${written}\nThat address is a guess: PUBLIC_URL is not set`);
    expect(r.stdout).toMatch(/set PUBLIC_URL as the service has it[\s\S]*PUBLIC_URL=https:\/\/qht\.example\.com npm run package -- --version 1\.3\.7/);
    // Phones get the service's own address, whatever the command guessed.
    expect(await check('iOS', '1.3.6')).toMatchObject({ url: `http://qht.test/packages/${written}`, data: { result: 'update' } });
  });
});
