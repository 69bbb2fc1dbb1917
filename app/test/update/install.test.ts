import { beforeAll, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { baseCacheName, readState, withServedSettings, writeState, type CacheLike, type CachesLike } from '@common/app-cache';
import { contentType, installFile, installPackage, InstallRefused, type InstallEnv } from '@/platform/update';

let keys: CryptoKeyPair;
/**
 * A second key pair, used to sign a package that the configured public key must reject.
 */
let other: CryptoKeyPair;
let spki: string;
beforeAll(async () => {
  const gen = () => crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;
  [keys, other] = await Promise.all([gen(), gen()]);
  // The installer takes the public key as base64 of its SPKI form.
  spki = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey))));
});

/**
 * The padding matters: byte 5 must become "05", or the digest would come out shorter than 64
 * digits.
 */
const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));

/**
 * Its settings are empty, so a test can tell whether the served ones were put in their place.
 */
const PAGE = '<!doctype html><html><head><meta name="qht-settings" content="{}" /></head><body></body></html>';
const FILES: Record<string, Uint8Array> = { 'index.html': strToU8(PAGE), 'assets/app-1.js': strToU8('console.log(1)'), 'icons/a.svg': strToU8('<svg/>') };

/**
 * Builds a valid package by default; each option changes one property. Sizes and hashes are
 * computed from the real contents, so a changed version or app id is refused for that reason and
 * not for a mismatch.
 */
async function pack(o: { version?: string; appId?: string; minShell?: string; signer?: CryptoKey; files?: Record<string, Uint8Array> } = {}) {
  const files = o.files ?? FILES;
  const list = await Promise.all(Object.entries(files).map(async ([path, bytes]) => ({ path, size: bytes.length, sha256: hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource)) })));
  const text = strToU8(JSON.stringify({ appId: o.appId ?? 'qht', version: o.version ?? '1.3.4', minShellVersion: o.minShell ?? '1.3.0', files: list }));
  // The signature covers the exact bytes of `text`, and those same bytes are stored as
  // `manifest.json`; serializing again could change them.
  const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, o.signer ?? keys.privateKey, text as BufferSource);
  return zipSync({ ...files, 'manifest.json': text, 'manifest.sig': strToU8(b64(sig)) });
}

/** The Cache API in memory; `failAfter` puts make the next ones fail (a full disk). */
function memoryCaches(failAfter = Infinity) {
  // Cache name to entries. It is returned as well, so tests can inspect the contents without going
  // through the cache interface.
  const all = new Map<string, Map<string, Response>>();
  let puts = 0;
  const cs: CachesLike = {
    async open(name) {
      if (!all.has(name)) all.set(name, new Map());
      const m = all.get(name)!;
      const cache: CacheLike = {
        async match(key) {
          // A clone is handed out because a body can be read once; the stored response must stay
          // unread.
          return m.get(key)?.clone();
        },
        async put(key, res) {
          // The counter runs across all caches, so what `setup` stores uses up part of the
          // allowance too.
          if (++puts > failAfter) throw new Error('QuotaExceededError');
          m.set(key, res);
        },
      };
      return cache;
    },
    async match(key, { cacheName }) {
      // Looks the cache up without creating it, unlike `open`, so a lookup leaves no empty cache
      // behind.
      return all.get(cacheName)?.get(key)?.clone();
    },
    async delete(name) {
      return all.delete(name);
    },
    async keys() {
      return [...all.keys()];
    },
  };
  return { cs, all };
}

/**
 * Holds the settings with their quotes escaped for the attribute; they differ from those in
 * `PAGE`, so the installed page shows which were used.
 */
const SERVED = '<!doctype html><html><head><meta name="qht-settings" content="{&quot;OS&quot;:&quot;iOS&quot;}" /></head></html>';
const BASE = { version: '1.3.3', build: 'aaaaaaaaaaaaaaaa' };

/** A page with the base build active (its entry as the service served it) and a saved download. */
async function setup(archive: Uint8Array | null, over: Partial<InstallEnv> = {}, failAfter = Infinity, active = true) {
  const mem = memoryCaches(failAfter);
  // Without this there is no active build at all, which the installer refuses with "no-worker".
  if (active) {
    const name = baseCacheName(BASE);
    // Besides the security headers this response has an etag, which describes this one body and
    // must not end up on the installed files.
    const served = new Response(SERVED, {
      headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'self'", 'x-content-type-options': 'nosniff', etag: '"x"', 'content-length': String(SERVED.length) },
    });
    (await mem.cs.open(name)).put('/index.html', served);
    await writeState(mem.cs, { active: { name, version: '1.3.3' }, pending: null, base: { name, ...BASE } });
  }
  const files = new Map<string, Blob>();
  // With a null archive nothing is saved, which gives the "missing" case.
  if (archive) files.set('_downloads/1.wgt', new Blob([archive as BlobPart]));
  const env: InstallEnv = {
    secure: true,
    controlled: true,
    caches: mem.cs,
    readFile: async (p) => files.get(p) ?? null,
    removeFile: async (p) => void files.delete(p),
    publicKey: spki,
    appId: 'qht',
    activeVersion: '1.3.3',
    shellVersion: '1.3.3',
    ...over,
  };
  return { env, mem, files };
}

/**
 * Turns the outcome into one word. An unexpected success gives "installed", so it shows up as a
 * mismatch in the comparison, and a refusal must also carry a message.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'installed';
  } catch (e) {
    expect(e).toBeInstanceOf(InstallRefused);
    expect((e as InstallRefused).message).not.toBe('');
    return (e as InstallRefused).code;
  }
}

describe('installing a downloaded package', () => {
  it('writes every file into a cache of its own, marked pending, with the service headers and settings', async () => {
    const { env, mem } = await setup(await pack());
    expect(await installFile('_downloads/1.wgt', env)).toEqual({ version: '1.3.4' });
    const state = await readState(mem.cs);
    // The base build is still the active one; the new version is only recorded as pending.
    expect(state.active?.name).toBe(baseCacheName(BASE));
    expect(state.pending).toEqual({ name: 'qht-app-package-1.3.4', version: '1.3.4' });
    const cache = mem.all.get('qht-app-package-1.3.4')!;
    // Keys are the package paths with a leading slash. The manifest and its signature are not
    // stored among them.
    expect([...cache.keys()].sort()).toEqual(['/assets/app-1.js', '/icons/a.svg', '/index.html']);
    const js = cache.get('/assets/app-1.js')!;
    // The type comes from the file's extension, while the security headers below are taken over
    // from the served entry.
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(js.headers.get('x-content-type-options')).toBe('nosniff');
    expect(js.headers.get('etag')).toBeNull();
    expect(await js.clone().text()).toBe('console.log(1)');
    expect(cache.get('/icons/a.svg')!.headers.get('content-type')).toBe('image/svg+xml');
    const page = await cache.get('/index.html')!.clone().text();
    expect(page).toContain('content="{&quot;OS&quot;:&quot;iOS&quot;}"');
    // Exactly one mention shows that the tag was replaced and no second one added beside it.
    expect(page.match(/qht-settings/g)).toHaveLength(1);
  });

  // The packages are built inside functions because the table is evaluated before `beforeAll` has
  // created the keys.
  it.each<[string, () => Promise<Parameters<typeof setup>>]>([
    ['insecure', async () => [await pack(), { secure: false }]],
    ['no-worker', async () => [await pack(), { controlled: false }]],
    ['no-worker', async () => [await pack(), {}, Infinity, false]],
    ['missing', async () => [null]],
    ['no-key', async () => [await pack(), { publicKey: '' }]],
    ['no-key', async () => [await pack(), { publicKey: 'not a key' }]],
    ['signature', async () => [await pack({ signer: other.privateKey })]],
    ['app-id', async () => [await pack({ appId: 'another' })]],
    ['not-newer', async () => [await pack({ version: '1.3.3' })]],
    ['not-newer', async () => [await pack({ version: '1.2.9' })]],
    ['shell', async () => [await pack({ minShell: '2.0.0' })]],
    ['archive', async () => [(await pack()).slice(0, 200)]],
    ['no-entry', async () => [await pack({ files: { 'assets/app-1.js': strToU8('x') } })]],
    ['cache', async () => [await pack(), {}, 2]],
  ])('refuses with %s, the running build untouched', async (code, make) => {
    // Left-out entries are undefined and fall back to the defaults of `setup`: no overrides, no
    // limit on puts, a build active.
    const [archive, over, failAfter, active] = await make();
    const { env, mem } = await setup(archive, over, failAfter, active);
    const before = await readState(mem.cs);
    expect(await codeOf(installFile('_downloads/1.wgt', env))).toBe(code);
    expect(await readState(mem.cs)).toEqual(before);
    // This holds for the "cache" case too, where a put throws: no partly filled cache may stay
    // behind.
    expect(mem.all.has('qht-app-package-1.3.4')).toBe(false);
  });

  it('answers through the callback and removes the saved file either way', async () => {
    // One package installs and one is refused as too old; the saved file has to be gone after
    // both.
    for (const [archive, expected] of [[await pack(), null], [await pack({ version: '1.0.0' }), 'not-newer']] as const) {
      const { env, files } = await setup(archive);
      const err = await new Promise<{ code: string | number } | null>((resolve) => installPackage('_downloads/1.wgt', resolve, env));
      expect(err?.code ?? null).toBe(expected);
      // Gives the removal a turn to finish, as it may still be under way when the callback is
      // called.
      await new Promise((r) => setTimeout(r, 0));
      expect(files.size).toBe(0);
    }
  });
});

describe('the helpers of the install', () => {
  // Upper case in an extension makes no difference, and a name without one falls back to the
  // general binary type.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/a-1.CSS', 'text/css; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['icons/a.png', 'image/png'],
    ['data/blob', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => {
    expect(contentType(path)).toBe(type);
  });

  // An existing tag is replaced in place; where there is none, the new one goes in just before the
  // closing head tag, followed by a line break.
  it.each([
    ['replaces the meta', '<head><meta name="qht-settings" content="{}" /></head>', '<head><meta name="qht-settings" content="{&quot;a&quot;:1}" /></head>'],
    ['adds it when missing', '<head></head>', '<head><meta name="qht-settings" content="{&quot;a&quot;:1}" />\n</head>'],
  ])('the served settings: %s', (_n, html, out) => {
    expect(withServedSettings(html, '<meta name="qht-settings" content="{&quot;a&quot;:1}" />')).toBe(out);
  });
});
