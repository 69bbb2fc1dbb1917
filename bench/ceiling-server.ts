// The ceiling for the service benchmark: a bare Fastify server on loopback answering every
// POST with fixed bytes. Run as its own process so the load tool does not share its thread.
// CEILING_BODIES is a JSON object { "/api/x/y": "<body text>" }.
import Fastify from 'fastify';

const bodies = JSON.parse(process.env.CEILING_BODIES ?? '{}') as Record<string, string>;
const app = Fastify({ logger: false });
for (const [path, body] of Object.entries(bodies)) {
  app.post(path, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`ceiling at ${address}/\n`);
