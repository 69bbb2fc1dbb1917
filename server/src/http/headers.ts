// Security headers on every answer, refusals and not-founds included. Helmet's defaults would
// keep every picture from pages of other origins (CORP same-origin) and rewrite http picture
// addresses (upgrade-insecure-requests), so it is configured here rather than taken as it comes.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Settings } from '../settings';

/** The CSP of everything that is neither a client page nor a picture: nothing may load. */
export const API_CSP = "default-src 'none'";

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // Registered before any plugin that may answer from its own onRequest hook (CORS, ceilings),
  // so that those answers carry the headers too.
  await app.register(helmet, {
    // The client pages' and uploads' policies are set where they are served (static.ts).
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a service reached over https may pin browsers to https; the sibling hosts of its
    // domain are not its to pin.
    strictTransportSecurity: new URL(settings.publicUrl).protocol === 'https:' ? { maxAge: 31536000, includeSubDomains: false } : false,
  });

  const allowed = new Set(settings.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    // Written on the raw response so that what the client's and the uploads' serving set
    // afterwards takes its place.
    reply.raw.setHeader('content-security-policy', API_CSP);
    const origin = req.headers.origin;
    if (req.url.startsWith('/uploads/')) {
      // Pictures are shown by pages of other origins (CLIENT_SETTINGS, CORS).
      reply.raw.setHeader('cross-origin-resource-policy', 'cross-origin');
    } else if (origin && allowed.has(origin)) {
      reply.raw.setHeader('cross-origin-resource-policy', 'cross-origin');
    }
  });
}
