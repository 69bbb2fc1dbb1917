// The staff console's built files (CONSOLE_DIR) under /console/: public files like the phone
// client's, since everything only staff may see comes from /api/console. Its addresses without
// a file name's extension are the console's own routes, all answered with its entry page.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { SERVED_AS_FILES } from './static';

export const CONSOLE_PREFIX = '/console/';

/**
 * The console's policy: nothing the phone client's allows beyond its own origin (no pictures,
 * media or frames of other hosts, no other API host), no workers, and no framing of it.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // The desktop kit positions its pop-ups with style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "media-src 'none'",
  // The preview's frame: the phone app's own article screen.
  "frame-src 'self'",
  "worker-src 'none'",
  "manifest-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A route of the console's router: a path under /console/ whose last part has no extension
 * (the build's folder of files is none).
 */
const ROUTE = /^\/console\/(?!assets(?:\/|$))(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]*$/;

export async function registerConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const dir = settings.consoleDir;
  const indexFile = join(dir, 'index.html');
  const headers = (reply: FastifyReply) => reply.header('content-security-policy', CONSOLE_CSP);

  app.get('/console', async (req: FastifyRequest, reply) => {
    const query = req.url.slice('/console'.length);
    return headers(reply).redirect(`${CONSOLE_PREFIX}${query}`, 301);
  });

  if (!existsSync(indexFile)) {
    app.get(`${CONSOLE_PREFIX}*`, async (_req, reply) =>
      headers(reply)
        .code(404)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('青禾通管理后台尚未构建（找不到 ' + dir + '）。运行 npm start 会先构建它。\n'),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: dir,
    prefix: CONSOLE_PREFIX,
    ...SERVED_AS_FILES,
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('content-security-policy', CONSOLE_CSP);
      const rel = path.slice(dir.length).replace(/\\/g, '/');
      res.setHeader('cache-control', rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  // The entry page for every route: read fresh each time, so a rebuild shows at once.
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith(CONSOLE_PREFIX)) return;
    const path = req.url.split('?')[0];
    if (!ROUTE.test(path)) return;
    const html = await readFile(indexFile, 'utf8');
    return headers(reply).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
}
