// The references the benchmarks hold the product against, served beside the service:
//   /static-home.html  a static copy of the home screen as the app draws it (its markup and
//                      style sheets, no script), taken from the running app;
//   /bare-list/        a bare Vue + Vant page listing the recruit items (bench/reference/list).
// Both are sent Brotli-compressed when asked, as the service sends its own files; everything
// else (the operations, the pictures) goes on to the service, so the pages share its origin.
import { createServer, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { build } from 'vite';
import { openApp, type Service } from '../e2e/harness';
import { ROOT } from '../scripts/prepare.mjs';
import { HOME_READY, installReadyProbe } from './probe';
import { forward } from './common';

export interface Reference {
  /** Base address, ending in "/". */
  url: string;
  staticHome: string;
  bareList: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds the bare list page; returns its files by address under /bare-list/. */
async function buildBareList(): Promise<Map<string, Buffer>> {
  const out = await mkdtemp(join(tmpdir(), 'qht-bare-list-'));
  await build({
    root: join(ROOT, 'bench', 'reference', 'list'),
    base: '/bare-list/',
    logLevel: 'error',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  const files = new Map<string, Buffer>();
  const walk = async (dir: string, prefix: string) => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      if (e.isDirectory()) await walk(join(dir, e.name), `${prefix}${e.name}/`);
      else files.set(`/bare-list/${prefix}${e.name}`, await readFile(join(dir, e.name)));
    }
  };
  await walk(out, '');
  files.set('/bare-list/', files.get('/bare-list/index.html')!);
  return files;
}

/** The home screen as drawn, pictures loaded, as one static document. */
async function captureStaticHome(service: Service): Promise<Buffer> {
  const app = await openApp(service, { path: 'about:blank', waitForWindows: false });
  try {
    await installReadyProbe(app.context);
    await app.page.goto(service.url);
    await app.page.waitForFunction(HOME_READY, undefined, { timeout: 30_000 });
    await app.page.waitForSelector('.home-box', { timeout: 30_000 });
    await app.page.waitForLoadState('networkidle');
    const html = await app.page.evaluate(() => {
      const css: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        try {
          for (const rule of Array.from(sheet.cssRules)) css.push(rule.cssText);
        } catch {
          /* another origin's sheet */
        }
      }
      const body = document.body.cloneNode(true) as HTMLElement;
      body.querySelectorAll('script, .qht-window[data-visible="false"]').forEach((e) => e.remove());
      // The slides are placed by the kit's script; the copy shows the first one where it stands.
      return (
        '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
        `<title>青禾通</title><style>${css.join('\n')}</style></head>${body.outerHTML}</html>`
      );
    });
    return Buffer.from(html);
  } finally {
    await app.close();
  }
}

export async function startReference(service: Service): Promise<Reference> {
  const files = await buildBareList();
  files.set('/static-home.html', await captureStaticHome(service));
  const compressed = new Map<string, Buffer>();
  const target = new URL(service.url);
  const agent = new Agent({ keepAlive: true });

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const body = files.get(path);
    if (body && req.method === 'GET') {
      const type = TYPES[extname(path) || '.html'] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache', vary: 'Accept-Encoding' };
      if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        if (!compressed.has(path)) compressed.set(path, brotliCompressSync(body));
        res.writeHead(200, { ...headers, 'content-encoding': 'br' });
        res.end(compressed.get(path));
      } else {
        res.writeHead(200, headers);
        res.end(body);
      }
      return;
    }
    forward(req, res, target, agent, { ...req.headers, host: target.host });
  };
  const server = createServer(serve);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as { port: number };
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    staticHome: `${url}static-home.html`,
    bareList: `${url}bare-list/`,
    close: () => {
      agent.destroy();
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
