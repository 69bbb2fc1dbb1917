// The ceiling for the service benchmark: a bare Fastify server on loopback answering every
// POST with fixed bytes. Run as its own process so the load tool does not share its thread.
// CEILING_BODIES is a JSON object { "/api/x/y": "<body text>" }. A request accepting Brotli
// gets the body compressed once at start, as the service's memo holds it.
import { brotliCompressSync, constants } from 'node:zlib';
import Fastify from 'fastify';

const bodies = JSON.parse(process.env.CEILING_BODIES ?? '{}') as Record<string, string>;
const app = Fastify({ logger: false });
for (const [path, body] of Object.entries(bodies)) {
  const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  app.post(path, async (req, reply) => {
    reply.type('application/json; charset=utf-8');
    if (!/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) return reply.send(body);
    return reply.header('content-encoding', 'br').header('vary', 'Accept-Encoding').send(br);
  });
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`ceiling at ${address}/\n`);
