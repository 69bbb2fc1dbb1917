// The key pair that signs update packages. The client build bakes the public key in; the
// packaging command signs with the private one. Unless UPDATE_PUBLIC_KEY_FILE and
// UPDATE_PRIVATE_KEY_FILE name a real pair, a development pair is generated into
// DATA_DIR/keys (never committed); a production build or package (PRODUCTION_BUILD=1; the
// build tool sets NODE_ENV itself, so that cannot tell) refuses it.
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DEV_PRIVATE = 'update-signing-dev.pem';
export const DEV_PUBLIC = 'update-signing-dev.pub.pem';

const dataDir = (env) => resolve(env.DATA_DIR || './data');
const isProduction = (env) => /^(1|true|yes)$/i.test(env.PRODUCTION_BUILD ?? '');

/** The development pair under DATA_DIR/keys, made on first use. */
export function devKeyPair(env = process.env) {
  const dir = join(dataDir(env), 'keys');
  const priv = join(dir, DEV_PRIVATE);
  const pub = join(dir, DEV_PUBLIC);
  if (!existsSync(priv) || !existsSync(pub)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    writeFileSync(priv, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    chmodSync(priv, 0o600);
    writeFileSync(pub, pair.publicKey.export({ type: 'spki', format: 'pem' }));
  }
  return { privatePem: readFileSync(priv, 'utf8'), publicPem: readFileSync(pub, 'utf8'), privateFile: priv, publicFile: pub };
}

/** A PEM public key as base64 SPKI DER, the form the client imports. */
export function spkiBase64(publicPem) {
  return createPublicKey(publicPem).export({ type: 'spki', format: 'der' }).toString('base64');
}

/** Whether a public key is the development one of this DATA_DIR. */
function isDevKey(publicPem, env) {
  const pub = join(dataDir(env), 'keys', DEV_PUBLIC);
  return existsSync(pub) && spkiBase64(readFileSync(pub, 'utf8')) === spkiBase64(publicPem);
}

/** The public key the client build bakes in, as base64 SPKI, and whether it is the development one. */
export function buildPublicKey(env = process.env) {
  if (env.UPDATE_PUBLIC_KEY_FILE) {
    const pem = readFileSync(env.UPDATE_PUBLIC_KEY_FILE, 'utf8');
    const development = isDevKey(pem, env);
    if (development && isProduction(env)) throw new Error('a production build refuses the development update key');
    return { publicKey: spkiBase64(pem), development };
  }
  if (isProduction(env)) throw new Error('a production build needs UPDATE_PUBLIC_KEY_FILE (the update signing key is never the development one)');
  return { publicKey: spkiBase64(devKeyPair(env).publicPem), development: true };
}

/** The private key packages are signed with (PEM), and whether it is the development one. */
export function signingKey(env = process.env) {
  if (env.UPDATE_PRIVATE_KEY_FILE) {
    const pem = readFileSync(env.UPDATE_PRIVATE_KEY_FILE, 'utf8');
    const development = isDevKey(createPublicKey(pem).export({ type: 'spki', format: 'pem' }).toString(), env);
    if (development && isProduction(env)) throw new Error('a production package refuses the development update key');
    return { privatePem: pem, development };
  }
  if (isProduction(env)) throw new Error('a production package needs UPDATE_PRIVATE_KEY_FILE (never the development key)');
  return { privatePem: devKeyPair(env).privatePem, development: true };
}

/** The public half of a private key (PEM), as base64 SPKI. */
export function publicHalf(privatePem) {
  // createPublicKey derives it from a private key as well.
  return spkiBase64(privatePem);
}

/** A short name of a base64 SPKI key for messages: the first 16 hex digits of its SHA-256. */
export function fingerprint(publicKey) {
  return createHash('sha256').update(Buffer.from(publicKey, 'base64')).digest('hex').slice(0, 16);
}

/**
 * What a client build baked in, written beside its files (a dot folder: never served, never
 * packaged): the update key, the shell's version and the screens' version (null: the default).
 */
export const BUILD_RECORD = '.vite/qht-build.json';

/** A build's record, or null when it has none (built before records, or not a build). */
export function readBuildRecord(distDir) {
  try {
    const r = JSON.parse(readFileSync(join(distDir, BUILD_RECORD), 'utf8'));
    return typeof r?.publicKey === 'string' ? r : null;
  } catch {
    return null;
  }
}
