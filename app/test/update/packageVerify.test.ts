/*
 * Checks which packages `verifyPackage` accepts and with which code it refuses the others. `build`
 * makes a real zip with a manifest and an ECDSA signature, and its options spoil one aspect at a
 * time; `refusal` runs the check and reduces the outcome to a code. Because edits to the manifest
 * are made before signing, those packages still carry a valid signature and reach the later
 * checks. Size limits and path rules are tested at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { PackageRefused, safePath, verifyPackage, type Manifest, type VerifyContext } from '@/platform/package-verify';

let keys: CryptoKeyPair;
let other: CryptoKeyPair;
beforeAll(async () => {
  const gen = () => crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']) as Promise<CryptoKeyPair>;
  [keys, other] = await Promise.all([gen(), gen()]);
});

const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));

const FILES: Record<string, Uint8Array> = { 'index.html': strToU8('<!doctype html>'), 'assets/app.js': strToU8('console.log(1)') };

/**
 * Describes the files truthfully, with real sizes and hashes; `over` is spread last, so it can
 * replace any field.
 */
async function manifestOf(files: Record<string, Uint8Array>, over: Partial<Manifest> = {}): Promise<Manifest> {
  const list = await Promise.all(Object.entries(files).map(async ([path, bytes]) => ({ path, size: bytes.length, sha256: hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource)) })));
  return { appId: 'qht', version: '1.4.0', minShellVersion: '1.3.0', files: list, ...over };
}

/** A package: the files, a manifest (changed by `edit`), its signature by `signer`, and extra entries. */
async function build(o: { edit?: (m: Manifest) => Manifest; signer?: CryptoKey; extra?: Record<string, Uint8Array>; files?: Record<string, Uint8Array>; stored?: boolean } = {}) {
  // The same files feed the manifest and the zip, so the two agree unless `edit` or `extra` makes
  // them differ.
  const files = o.files ?? FILES;
  const m = (o.edit ?? ((x) => x))(await manifestOf(files));
  const text = strToU8(JSON.stringify(m));
  const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, o.signer ?? keys.privateKey, text);
  // Manifest and signature come last, so an entry of the same name in `extra` cannot replace them.
  // Level 0 stores the contents uncompressed, which lets a test find a text in the raw bytes.
  return zipSync({ ...files, ...o.extra, 'manifest.json': text, 'manifest.sig': strToU8(b64(sig)) }, { level: o.stored ? 0 : 6 });
}

/**
 * A function, because the keys do not exist before `beforeAll` has run.
 */
const ctx = (): VerifyContext => ({ appId: 'qht', activeVersion: '1.3.3', shellVersion: '1.3.3', publicKey: keys.publicKey });

/**
 * Gives "accepted" when nothing is thrown, so a package that wrongly passes fails the comparison
 * with the expected code. Any other kind of exception fails the test.
 */
async function refusal(archive: Uint8Array, c: VerifyContext = ctx()) {
  try {
    await verifyPackage(archive, c);
  } catch (e) {
    expect(e).toBeInstanceOf(PackageRefused);
    expect((e as PackageRefused).message).not.toBe('');
    return (e as PackageRefused).code;
  }
  return 'accepted';
}

describe('the package check', () => {
  it('accepts a signed package and answers its files', async () => {
    const { manifest, files } = await verifyPackage(await build(), ctx());
    expect(manifest.version).toBe('1.4.0');
    expect([...files.keys()].sort()).toEqual(['assets/app.js', 'index.html']);
  });

  // Versions compare number by number: 1.2.99 is older than 1.3.3 although 99 exceeds 3, and a
  // minimum of 1.10.0 is above shell 1.3.3 although it sorts lower as text. The size and hash
  // cases change only the first file, leaving the other entry correct.
  it.each([
    ['a signature by another key', async () => build({ signer: other.privateKey }), 'signature'],
    ['another app id', async () => build({ edit: (m) => ({ ...m, appId: 'other' }) }), 'app-id'],
    ['an equal version', async () => build({ edit: (m) => ({ ...m, version: '1.3.3' }) }), 'not-newer'],
    ['an older version', async () => build({ edit: (m) => ({ ...m, version: '1.2.99' }) }), 'not-newer'],
    ['a shell below the minimum', async () => build({ edit: (m) => ({ ...m, minShellVersion: '1.10.0' }) }), 'shell'],
    ['a wrong size', async () => build({ edit: (m) => ({ ...m, files: m.files.map((f, i) => (i ? f : { ...f, size: f.size + 1 })) }) }), 'size'],
    ['a wrong hash', async () => build({ edit: (m) => ({ ...m, files: m.files.map((f, i) => (i ? f : { ...f, sha256: '0'.repeat(64) })) }) }), 'hash'],
    ['an unlisted entry', async () => build({ extra: { 'evil.js': strToU8('x') } }), 'unlisted'],
    ['a listed file missing', async () => build({ edit: (m) => ({ ...m, files: [...m.files, { path: 'gone.js', size: 1, sha256: 'a'.repeat(64) }] }) }), 'missing'],
    ['a duplicate in the manifest', async () => build({ edit: (m) => ({ ...m, files: [...m.files, m.files[0]] }) }), 'duplicate'],
    ['a path escaping the archive', async () => build({ extra: { '../escape.js': strToU8('x') } }), 'path'],
    ['an absolute path in the manifest', async () => build({ edit: (m) => ({ ...m, files: [...m.files, { path: '/etc/x', size: 0, sha256: 'a'.repeat(64) }] }) }), 'path'],
    ['a manifest of the wrong shape', async () => build({ edit: () => ({ appId: 'qht' }) as unknown as Manifest }), 'manifest'],
    ['no signature', async () => zipSync({ ...FILES, 'manifest.json': strToU8(JSON.stringify(await manifestOf(FILES))) }), 'no-manifest'],
    ['a truncated download', async () => (await build()).slice(0, 100), 'archive'],
    ['bytes that are no zip', async () => strToU8('not a zip at all'), 'archive'],
  ])('refuses %s', async (_n, make, code) => {
    expect(await refusal(await make())).toBe(code);
  });

  it.each([
    ['a file', 'console.log(1)', /^(hash|archive)$/],
    ['the manifest', '"version":"1.4.0"', /^(signature|archive)$/],
  ])('refuses a package with a byte of %s flipped', async (_n, marker, code) => {
    const archive = await build({ stored: true });
    // This decoding gives one character per byte, so the index in the text is also the offset in
    // the archive.
    const at = new TextDecoder('latin1').decode(archive).indexOf(marker);
    expect(at).toBeGreaterThan(0);
    // A copy, so the archive that was built stays as it was.
    const flipped = archive.slice();
    // Hits the last character but one of the marker and flips its lowest bit: the 1 in
    // `console.log(1)` becomes 0, and version 1.4.0 becomes 1.4.1. The manifest thus remains valid
    // JSON.
    flipped[at + marker.length - 2] ^= 1;
    // Two codes are allowed, since the damage may be noticed while unpacking, through the zip's
    // own checksum, or by the later hash or signature check.
    expect(await refusal(flipped)).toMatch(code);
  });

  it('refuses archives over the caps before inflating them', async () => {
    // One byte more than 64 MiB. The zero bytes are no zip either, so getting "too-large" instead
    // of "archive" shows that the length is looked at first.
    expect(await refusal(new Uint8Array(64 * 1024 * 1024 + 1))).toBe('too-large');
    // 2003 empty files make a small archive, so here the number of entries is what exceeds the
    // limit.
    const many = Object.fromEntries(Array.from({ length: 2003 }, (_, i) => [`f${i}.js`, new Uint8Array(0)]));
    expect(await refusal(zipSync(many))).toBe('too-large');
  });

  // A path must be relative, use forward slashes and have no empty, "." or ".." part; a backslash
  // or a drive letter also rules it out.
  it.each([
    ['index.html', true], ['assets/a.js', true], ['', false], ['/a', false], ['a/../b', false], ['..', false], ['./a', false],
    ['a//b', false], ['a\\b', false], ['C:/x', false],
  ])('path %j safe: %s', (p, ok) => {
    expect(safePath(p)).toBe(ok);
  });
});
