// Memoised answers go out with the compressed bytes kept beside their text, so a hot answer
// is compressed once rather than on every request; @fastify/compress sees the encoding set
// and leaves the answer be. Everything else it compresses on the fly as before.
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { encodedAnswer, isShareable, type AnswerEncoding } from '../db/reads';

/** Answers under this many bytes go out as they are, memoised or not. */
export const COMPRESS_THRESHOLD = 1024;

const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

declare module 'fastify' {
  interface FastifyReply {
    /** The shareable answer this reply serialises, if any. */
    sharedAnswer: object | null;
  }
}

/** The encoding @fastify/compress would pick: its aliases ("*", "x-gzip") mean gzip. */
export function chosenEncoding(header: string | undefined): AnswerEncoding | null {
  if (!header) return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
}

export function registerEncodedAnswers(app: FastifyInstance): void {
  app.decorateReply('sharedAnswer', null);
  app.addHook('preSerialization', (_req, reply, payload, done) => {
    if (isShareable(payload)) reply.sharedAnswer = payload;
    done(null, payload);
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    const answer = reply.sharedAnswer;
    if (answer === null || typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload);
    if (req.headers['x-no-compression'] !== undefined) return done(null, payload);
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    const bytes = encoding && encodedAnswer(answer, payload, encoding, COMPRESS_THRESHOLD);
    if (!bytes) return done(null, payload);
    const vary = reply.getHeader('vary');
    const varies = vary === undefined ? [] : String(vary).split(',').map((v) => v.trim());
    if (!varies.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) {
      reply.header('vary', [...varies, 'Accept-Encoding'].join(', '));
    }
    reply.header('content-encoding', encoding).header('content-length', bytes.length);
    done(null, bytes);
  });
}
