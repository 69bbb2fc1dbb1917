// Served folders are an allow-list: the built client and the uploads folder of DATA_DIR, nothing
// else (the database and the SMS outbox live beside uploads, never inside it).
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { SERVER_DIR } from '../paths';
import { ORIGINAL_EXTENSIONS, parseVariant } from '../../../common/pictureVariants';
import { SCREEN_CHAINS, withChain, type ScreenChains } from '../../../common/screenChains';


/**
 * A folder served as plain files: no listings, no index pages, no redirects, no dot files, and
 * the cache headers set per file by whoever serves it.
 */
export const SERVED_AS_FILES = {
  decorateReply: false,
  list: false,
  index: false,
  dotfiles: 'deny',
  redirect: false,
  cacheControl: false,
} as const;

export const UPLOAD_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";
const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};
const UPLOAD_PATH = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp)$/i;
/** The classroom's videos, shipped with the service (server/media), one flat folder. */
export const MEDIA_DIR = join(SERVER_DIR, 'media');
const MEDIA_PATH = /^\/media\/[A-Za-z0-9_-]+\.webm$/;
/** Update packages: one flat folder of DATA_DIR, files named by the packaging. */
const PACKAGE_PATH = /^\/packages\/[A-Za-z0-9_-][A-Za-z0-9._-]*\.wgt$/;
/** No package is served above this size. */
export const PACKAGE_MAX_BYTES = 64 * 1024 * 1024;
export const packagesDir = (settings: Settings) => join(settings.dataDir, 'packages');

function escapeAttr(s: string) {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');
}

/** The origin of API_HOST in the client settings, when it names another origin. */
function apiOrigin(clientSettings: string): string {
  if (!clientSettings) return '';
  try {
    const v = JSON.parse(clientSettings) as Record<string, unknown>;
    const host = v.API_HOST ?? v.apiHost;
    if (typeof host !== 'string') return '';
    const u = new URL(host);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

export function clientCsp(settings: Settings): string {
  const api = apiOrigin(settings.clientSettings);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src \'self\' data: blob: http: https:',
    "media-src 'self' blob: http: https:",
    `connect-src 'self'${api ? ' ' + api : ''}`,
    'frame-src http: https:',
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The stored original of a variant that is missing (one whose conversion failed), or null. */
function missingVariantOriginal(uploads: string, path: string): string | null {
  const v = parseVariant(path);
  if (!v) return null;
  const rel = (p: string) => p.slice('uploads/'.length);
  if (existsSync(join(uploads, rel(path)))) return null;
  for (const ext of ORIGINAL_EXTENSIONS) {
    const original = `${rel(v.stem)}.${ext}`;
    if (existsSync(join(uploads, original))) return original;
  }
  return null;
}

/**
 * `isPrivate(path)`: whether an upload (or a variant of it) is an identity photo (a card, a
 * licence); those are served for this browser's cache only, never a shared one's.
 */
export async function registerStatic(
  app: FastifyInstance,
  settings: Settings,
  isPrivate: (path: string) => Promise<boolean> = async () => false,
): Promise<void> {
  const uploads = settings.uploadsDir;
  const privateRequests = new WeakSet<object>();
  mkdirSync(uploads, { recursive: true });
  const packages = packagesDir(settings);
  mkdirSync(packages, { recursive: true });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/uploads/')) {
      // nosniff, no-referrer and cross-origin CORP come from the security headers.
      reply.header('content-security-policy', UPLOAD_CSP);
      const path = req.url.split('?')[0];
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      if (!UPLOAD_PATH.test(path) && !parseVariant(path.slice(1))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
      if (await isPrivate(path.slice(1))) privateRequests.add(req.raw);
      // A variant that was never made: the original, under its own type, at the same address.
      const original = missingVariantOriginal(uploads, path.slice(1));
      if (original) return reply.sendFile(original, uploads);
    }
    if (req.url.startsWith('/packages/')) {
      reply.header('content-security-policy', UPLOAD_CSP);
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      const path = req.url.split('?')[0];
      const file = PACKAGE_PATH.test(path) ? join(packages, path.slice('/packages/'.length)) : '';
      const size = file && existsSync(file) ? statSync(file).size : -1;
      if (size < 0 || size > PACKAGE_MAX_BYTES) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
    }
    if (req.url.startsWith('/media/')) {
      reply.header('content-security-policy', UPLOAD_CSP);
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      if (!MEDIA_PATH.test(req.url.split('?')[0])) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
    }
  });

  // The client's files come in encodings chosen by Accept-Encoding; caches must keep them apart.
  // Added at the end, since CORS sets its own Vary on the reply.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/uploads/') || req.url.startsWith('/media/') || req.url.startsWith('/packages/')) return;
    const vary = reply.getHeader('vary');
    const values = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((v) => v.trim()).filter(Boolean);
    if (!values.some((v) => v.toLowerCase() === 'accept-encoding')) reply.header('vary', [...values, 'Accept-Encoding'].join(', '));
  });

  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    ...SERVED_AS_FILES,
    // reply.sendFile, for the variants answered with their original.
    decorateReply: true,
    setHeaders(res, path) {
      const ext = path.split('.').pop()?.toLowerCase() ?? '';
      const type = IMAGE_TYPES[ext];
      if (type) res.setHeader('content-type', type);
      const req = (res as { req?: object }).req;
      res.setHeader('cache-control', req && privateRequests.has(req) ? 'private, max-age=86400' : 'public, max-age=86400');
    },
  });

  /** A folder's files as they are under `prefix`, each with the same headers. */
  const serveFolder = (root: string, prefix: string, headers: Record<string, string>) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      ...SERVED_AS_FILES,
      setHeaders(res) {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      },
    });
  // Sent as they are (never compressed), with their length, so the download shows its progress.
  await serveFolder(packages, '/packages/', { 'cache-control': 'no-cache' });
  // Byte ranges (206) come with the static server, so players can seek.
  await serveFolder(MEDIA_DIR, '/media/', { 'content-type': 'video/webm', 'cache-control': 'public, max-age=86400' });

  const csp = clientCsp(settings);
  const pageHeaders = (reply: FastifyReply) => reply.header('content-security-policy', csp);

  const indexFile = join(settings.clientDir, 'index.html');
  if (!existsSync(indexFile)) {
    const notBuilt = async (_req: unknown, reply: FastifyReply) =>
      pageHeaders(reply)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('青禾通：客户端尚未构建（找不到 ' + settings.clientDir + '）。运行 npm start 会先构建客户端。\n');
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
    app.get('/pages/*', notBuilt);
    return;
  }

  // The entry page, with the settings meta filled in, and for a screen's address the tags that
  // fetch that screen's files from the start; re-read when the build changes.
  let cached: { mtime: number; html: string; chains: ScreenChains; pages: Map<string, string> } | null = null;
  const entryPage = (screen = '') => {
    const mtime = statSync(indexFile).mtimeMs;
    if (!cached || cached.mtime !== mtime) {
      let html = readFileSync(indexFile, 'utf8');
      if (settings.clientSettings) {
        const meta = `<meta name="qht-settings" content="${escapeAttr(settings.clientSettings)}" />`;
        const existing = /<meta\s+name=["']qht-settings["'][^>]*>/i;
        html = existing.test(html) ? html.replace(existing, () => meta) : html.replace(/<\/head>/i, () => `${meta}\n</head>`);
      }
      cached = { mtime, html, chains: readChains(settings.clientDir), pages: new Map() };
    }
    const c = cached;
    const files = Object.hasOwn(c.chains, screen) ? c.chains[screen] : undefined;
    if (!files) return c.html;
    let page = c.pages.get(screen);
    if (page === undefined) c.pages.set(screen, (page = withChain(c.html, files)));
    return page;
  };
  const sendEntry = async (req: FastifyRequest, reply: FastifyReply) =>
    pageHeaders(reply).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(entryPage(screenOf(req.url)));

  app.get('/', sendEntry);
  app.get('/index.html', sendEntry);
  // Every screen address is the client's page, with or without ".html": the client opens the
  // screen it names, or tells the user there is no such screen.
  app.get('/pages/*', sendEntry);

  await app.register(fastifyStatic, {
    root: settings.clientDir,
    prefix: '/',
    ...SERVED_AS_FILES,
    // The build's .br and .gz copies, chosen by Accept-Encoding.
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('content-security-policy', csp);
      const rel = path.slice(settings.clientDir.length).replace(/\\/g, '/');
      res.setHeader(
        'cache-control',
        rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

/** The screen path an address names ("/pages/a/b.html?x=1" → "pages/a/b"). */
function screenOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  return path.replace(/^\/+/, '').replace(/\.html$/, '');
}

/** The build's screen files; none when the build wrote none (or an unreadable list); only files it has. */
function readChains(clientDir: string): ScreenChains {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(clientDir, SCREEN_CHAINS), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: ScreenChains = {};
    for (const [k, v] of Object.entries(parsed)) {
      if (!Array.isArray(v)) continue;
      const files = v.filter((f): f is string => typeof f === 'string' && /^assets\/[\w-]+\.(js|css)$/.test(f) && existsSync(join(clientDir, f)));
      if (files.length === v.length) out[k] = files;
    }
    return out;
  } catch {
    return {};
  }
}
