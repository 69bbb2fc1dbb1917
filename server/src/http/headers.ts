// Security headers on every answer, refusals and not-founds included. Helmet's defaults would
// keep every picture from pages of other origins (CORP same-origin) and rewrite http picture
// addresses (upgrade-insecure-requests), so it is configured here rather than taken as it comes.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings';

/** The CSP of everything that is neither a client page nor a picture: nothing may load. */
export const API_CSP = "default-src 'none'";

/**
 * The headers helmet writes with these options. They depend on nothing in the request, so they
 * are worked out once: building helmet's middleware per request (as its Fastify plugin does)
 * cost a quarter of the throughput of the fastest answers.
 */
export function helmetHeaders(options: HelmetOptions): { set: [string, string][]; removed: string[] } {
  const set = new Map<string, string>();
  const removed: string[] = [];
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      removed.push(name.toLowerCase());
    },
  };
  let failure: unknown;
  helmet(options)({} as never, res as never, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return { set: [...set], removed };
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const { set, removed } = helmetHeaders({
    // The client pages' and uploads' policies are set where they are served (static.ts).
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a service reached over https may pin browsers to https; the sibling hosts of its
    // domain are not its to pin.
    strictTransportSecurity: new URL(settings.publicUrl).protocol === 'https:' ? { maxAge: 31536000, includeSubDomains: false } : false,
  });
  set.push(['content-security-policy', API_CSP]);

  const allowed = new Set(settings.corsOrigins);
  // Added before any plugin that may answer from its own onRequest hook (CORS, ceilings), so
  // that those answers carry the headers too. Written on the raw response so that what the
  // client's and the uploads' serving set afterwards takes its place.
  app.addHook('onRequest', (req, reply, done) => {
    const raw = reply.raw;
    for (const name of removed) raw.removeHeader(name);
    for (const [name, value] of set) raw.setHeader(name, value);
    const origin = req.headers.origin;
    if (req.url.startsWith('/uploads/')) {
      // Pictures are shown by pages of other origins (CLIENT_SETTINGS, CORS).
      raw.setHeader('cross-origin-resource-policy', 'cross-origin');
    } else if (origin && allowed.has(origin)) {
      raw.setHeader('cross-origin-resource-policy', 'cross-origin');
    }
    done();
  });
}
