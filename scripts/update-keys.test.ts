// The update signing keys: the development pair under DATA_DIR, the key files that replace it,
// the production refusals, and the build record that tells a build made with another key.
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUILD_RECORD,
  buildPublicKey,
  devKeyPair,
  fingerprint,
  publicHalf,
  readBuildRecord,
  signingKey,
  spkiBase64,
} from './update-keys.mjs';
import { keyStale } from './prepare.mjs';

/**
 * Both are set anew before each test, so a development pair made in one test is unknown to the
 * next. The functions under test take `env` as an argument and get a plain object here.
 */
let dir: string;
let env: Record<string, string>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qht-keys-'));
  // Only `dir` exists at this point; the `data` folder is left for the code under test to create,
  // together with `keys` below it.
  env = { DATA_DIR: join(dir, 'data') };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A pair of key files outside DATA_DIR, as an operator would hold them. */
function keyFiles(name: string) {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const priv = join(dir, `${name}.pem`);
  const pub = join(dir, `${name}.pub.pem`);
  writeFileSync(priv, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(pub, pair.publicKey.export({ type: 'spki', format: 'pem' }));
  // Read back from the file rather than taken from `pair`, in the base64 form that
  // `buildPublicKey` answers, so the tests can compare the two directly.
  return { priv, pub, publicKey: spkiBase64(readFileSync(pub, 'utf8')) };
}

describe('the development pair', () => {
  it('is made once under DATA_DIR/keys, the private half readable by its owner only', () => {
    const first = devKeyPair(env);
    expect(first.privateFile).toBe(join(env.DATA_DIR, 'keys', 'update-signing-dev.pem'));
    // `mode` also carries the file type bits; the mask keeps the permissions alone, so a regular
    // file's 0o100600 compares as 0o600.
    expect(statSync(first.privateFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(env.DATA_DIR, 'keys')).mode & 0o777).toBe(0o700);
    // A second call has to read the stored pair back. Generating again would give other PEM texts,
    // and builds made earlier would no longer match the signing key.
    const again = devKeyPair(env);
    expect(again.privatePem).toBe(first.privatePem);
    expect(again.publicPem).toBe(first.publicPem);
    // Deriving the public half from the private PEM proves that the two files belong together,
    // which comparing each with itself would not.
    expect(publicHalf(first.privatePem)).toBe(spkiBase64(first.publicPem));
  });

  it('is what a build bakes in and a package is signed with when no key files are named', () => {
    const baked = buildPublicKey(env);
    const signing = signingKey(env);
    expect(baked.development).toBe(true);
    expect(signing.development).toBe(true);
    expect(publicHalf(signing.privatePem)).toBe(baked.publicKey);
  });

  it('differs from one DATA_DIR to another', () => {
    expect(buildPublicKey(env).publicKey).not.toBe(buildPublicKey({ DATA_DIR: join(dir, 'other') }).publicKey);
  });
});

describe('key files', () => {
  it('UPDATE_PUBLIC_KEY_FILE and UPDATE_PRIVATE_KEY_FILE are used instead, and no development pair is made', () => {
    const k = keyFiles('release');
    const e = { ...env, UPDATE_PUBLIC_KEY_FILE: k.pub, UPDATE_PRIVATE_KEY_FILE: k.priv };
    expect(buildPublicKey(e)).toEqual({ publicKey: k.publicKey, development: false });
    const signing = signingKey(e);
    expect(signing.development).toBe(false);
    expect(publicHalf(signing.privatePem)).toBe(k.publicKey);
    // `statSync` throws for a missing path, so this shows that neither call above made a
    // development pair on the side.
    expect(() => statSync(join(env.DATA_DIR, 'keys'))).toThrow();
  });

  it('a production build and package take them', () => {
    const k = keyFiles('release');
    const e = { ...env, PRODUCTION_BUILD: '1', UPDATE_PUBLIC_KEY_FILE: k.pub, UPDATE_PRIVATE_KEY_FILE: k.priv };
    expect(buildPublicKey(e).publicKey).toBe(k.publicKey);
    expect(publicHalf(signingKey(e).privatePem)).toBe(k.publicKey);
  });
});

describe('PRODUCTION_BUILD=1 refuses the development key', () => {
  // Each spelling runs as a test of its own with a fresh `env`, upper case included.
  it.each(['1', 'true', 'YES'])('PRODUCTION_BUILD=%s without key files', (flag) => {
    const e = { ...env, PRODUCTION_BUILD: flag };
    expect(() => buildPublicKey(e)).toThrow(/needs UPDATE_PUBLIC_KEY_FILE/);
    expect(() => signingKey(e)).toThrow(/needs UPDATE_PRIVATE_KEY_FILE/);
  });

  it('named by the key files too', () => {
    const dev = devKeyPair(env);
    // Here both variables are set, so the refusal has to come from recognising the key itself, not
    // from a missing setting.
    const e = { ...env, PRODUCTION_BUILD: '1', UPDATE_PUBLIC_KEY_FILE: dev.publicFile, UPDATE_PRIVATE_KEY_FILE: dev.privateFile };
    expect(() => buildPublicKey(e)).toThrow(/refuses the development update key/);
    expect(() => signingKey(e)).toThrow(/refuses the development update key/);
    // Without the flag the same files are the development pair, and say so.
    expect(buildPublicKey({ ...e, PRODUCTION_BUILD: '' }).development).toBe(true);
  });
});

describe('a build made with another key is stale', () => {
  // Writes by hand the record a build would leave, so no real build is needed. The folder is made
  // first because `writeFileSync` does not create parents.
  const built = (publicKey: string) => {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, '.vite'), { recursive: true });
    writeFileSync(join(dist, BUILD_RECORD), JSON.stringify({ publicKey, development: true, shellVersion: '1.3.3', screensVersion: null }));
    return dist;
  };

  it('is current with the key a build would bake in now', () => {
    const dist = built(buildPublicKey(env).publicKey);
    expect(readBuildRecord(dist)?.shellVersion).toBe('1.3.3');
    // `keyStale` answers null for a current build and otherwise a text with the reason.
    expect(keyStale(dist, env)).toBeNull();
  });

  it('is stale with another DATA_DIR or another key file, naming both keys', () => {
    const mine = buildPublicKey(env).publicKey;
    const dist = built(mine);
    const other = { DATA_DIR: join(dir, 'other') };
    // The recorded key comes first in the text, then the one a build would use now.
    expect(keyStale(dist, other)).toContain(`update key ${fingerprint(mine)}, not ${fingerprint(buildPublicKey(other).publicKey)}`);
    const k = keyFiles('release');
    expect(keyStale(dist, { ...env, UPDATE_PUBLIC_KEY_FILE: k.pub })).toMatch(/was built with update key/);
  });

  it('is stale without a record, or when the key cannot be worked out', () => {
    expect(keyStale(join(dir, 'nothing'), env)).toMatch(/no record of its update key/);
    const dist = built(buildPublicKey(env).publicKey);
    // The record is good here, but the production flag without a key file makes `buildPublicKey`
    // throw. `keyStale` must turn that into a reason that still names the variable, not let the
    // error escape.
    expect(keyStale(dist, { ...env, PRODUCTION_BUILD: '1' })).toMatch(/cannot be worked out.*UPDATE_PUBLIC_KEY_FILE/);
  });
});
