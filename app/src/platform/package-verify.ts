// Checks an update package before anything of it is used: a zip archive of the built client
// with manifest.json (app id, version, minimum shell version, every file's path, SHA-256 and
// size) and manifest.sig, its ECDSA P-256 / SHA-256 signature (raw r||s, base64). Nothing is
// decompressed before the archive's directory has passed the caps, and nothing is trusted before
// the signature has.
import { unzipSync } from 'fflate';
import { compareVersions } from '@common/version';

export const MAX_ARCHIVE_BYTES = 64 * 1024 * 1024;
export const MAX_FILES = 2000;
export const MAX_UNPACKED_BYTES = 128 * 1024 * 1024;

export type RefusalCode =
  | 'archive' | 'too-large' | 'no-manifest' | 'signature' | 'manifest' | 'app-id' | 'not-newer' | 'shell'
  | 'path' | 'duplicate' | 'unlisted' | 'missing' | 'size' | 'hash';

export class PackageRefused extends Error {
  constructor(readonly code: RefusalCode, message: string) {
    super(message);
  }
}

export interface Manifest {
  appId: string;
  version: string;
  minShellVersion: string;
  files: { path: string; sha256: string; size: number }[];
}

export interface VerifyContext {
  appId: string;
  activeVersion: string;
  shellVersion: string;
  /** The public key baked into the shell, as SPKI. */
  publicKey: CryptoKey;
}

const MANIFEST = 'manifest.json';
const SIGNATURE = 'manifest.sig';

/** A path inside the archive: relative, no "..", no empty or dot segments, no backslashes. */
export function safePath(p: string): boolean {
  if (p === '' || p.length > 300 || p.startsWith('/') || /[\\\0:]/.test(p)) return false;
  return p.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function readManifest(bytes: Uint8Array): Manifest | null {
  try {
    const m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Manifest;
    const ok =
      typeof m?.appId === 'string' && typeof m.version === 'string' && typeof m.minShellVersion === 'string' && Array.isArray(m.files) &&
      m.files.every((f) => typeof f?.path === 'string' && typeof f.sha256 === 'string' && /^[0-9a-f]{64}$/.test(f.sha256) && Number.isSafeInteger(f.size) && f.size >= 0);
    return ok ? m : null;
  } catch {
    return null;
  }
}

/** The package's files by path when every check passes; refuses with PackageRefused otherwise. */
export async function verifyPackage(archive: Uint8Array, ctx: VerifyContext): Promise<{ manifest: Manifest; files: Map<string, Uint8Array> }> {
  if (archive.length > MAX_ARCHIVE_BYTES) throw new PackageRefused('too-large', '更新包过大');
  const names: string[] = [];
  let declared = 0;
  let entries: Record<string, Uint8Array>;
  try {
    // The directory is looked at before anything is inflated: paths, count and sizes.
    entries = unzipSync(archive, {
      filter(f) {
        names.push(f.name);
        declared += f.originalSize;
        if (names.length > MAX_FILES + 2 || declared > MAX_UNPACKED_BYTES) throw new PackageRefused('too-large', '更新包内容过大');
        if (!safePath(f.name)) throw new PackageRefused('path', `更新包含有不安全的路径：${f.name}`);
        return true;
      },
    });
  } catch (e) {
    if (e instanceof PackageRefused) throw e;
    throw new PackageRefused('archive', '更新包已损坏');
  }
  if (new Set(names).size !== names.length) throw new PackageRefused('duplicate', '更新包含有重复的文件');
  const manifestBytes = entries[MANIFEST];
  const sig = entries[SIGNATURE] ? fromBase64(new TextDecoder().decode(entries[SIGNATURE])) : null;
  if (!manifestBytes || !entries[SIGNATURE]) throw new PackageRefused('no-manifest', '更新包缺少清单或签名');
  const good = sig !== null && (await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, ctx.publicKey, sig as BufferSource, manifestBytes as BufferSource));
  if (!good) throw new PackageRefused('signature', '更新包签名无效');
  const manifest = readManifest(manifestBytes);
  if (!manifest) throw new PackageRefused('manifest', '更新包清单无效');
  if (manifest.appId !== ctx.appId) throw new PackageRefused('app-id', '更新包不属于本应用');
  if (compareVersions(manifest.version, ctx.activeVersion) <= 0) throw new PackageRefused('not-newer', `更新包版本 ${manifest.version} 不高于当前版本 ${ctx.activeVersion}`);
  if (compareVersions(ctx.shellVersion, manifest.minShellVersion) < 0) throw new PackageRefused('shell', `需要 ${manifest.minShellVersion} 以上的应用，请前往下载新版`);
  const listed = new Set<string>();
  for (const f of manifest.files) {
    if (!safePath(f.path)) throw new PackageRefused('path', `更新包含有不安全的路径：${f.path}`);
    if (listed.has(f.path)) throw new PackageRefused('duplicate', '更新包清单含有重复的文件');
    listed.add(f.path);
  }
  for (const name of names) {
    if (name !== MANIFEST && name !== SIGNATURE && !listed.has(name)) throw new PackageRefused('unlisted', `更新包含有清单之外的文件：${name}`);
  }
  const files = new Map<string, Uint8Array>();
  for (const f of manifest.files) {
    const bytes = entries[f.path];
    if (!bytes) throw new PackageRefused('missing', `更新包缺少文件：${f.path}`);
    if (bytes.length !== f.size) throw new PackageRefused('size', `文件大小不符：${f.path}`);
    if (hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource)) !== f.sha256) throw new PackageRefused('hash', `文件校验失败：${f.path}`);
    files.set(f.path, bytes);
  }
  return { manifest, files };
}
