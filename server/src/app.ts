// Builds the whole service: database, operations, client and uploads. Tests drive it with
// app.inject; main.ts makes it listen.
import { relative, isAbsolute } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import { changeFeedOf, databaseAnswers, openDatabase, startupDone, storageFaultsOf, type Db } from './db';
import { isStorageFault, STORAGE_FULL_MSG } from './db/storage-faults';
import { seedIfEmpty } from './db/seed';
import { ApiError, fail } from './envelope';
import { purgeExpiredSessions } from './db/sessions';
import { pruneCounters } from './db/counters';
import { makeLoginLimits } from './auth/ratelimit';
import { SettingsError, type Settings } from './settings';
import { registerStatic } from './http/static';
import { registerConsole } from './http/console-page';
import { isIdentityPhoto } from './db/applications';
import { registerSecurityHeaders } from './http/headers';
import { bodyTextsOf, refusalShape, registerOperations } from './http/operations';
import { parseJsonBody } from './http/json-body';
import { answerClientError, answerFrameworkError } from './http/malformed';
import { registerCeilings, trustProxyOption } from './http/ceilings';
import { guardConnections } from './http/connections';
import { areas } from './routes/all';
import { BROTLI_OPTIONS, freezeMemos, replyJson } from './db/reads';
import { COMPRESS_THRESHOLD, registerEncodedAnswers } from './http/encoded';
import { makeWire } from './wire';
import { standInHash } from './auth/passwords';
import { samplePasswordHashes } from './db/users';
import { makePrivateDir } from './storage/private';
import { purgeSendTokens } from './db/smsCodes';
import { repeatEvery } from './timers';
import { scheduleUploadPurge, type UploadPurge } from './storage/upload-purge';
import { registerExports } from './http/exports';
import { makeCopyQueue, type CopyQueue } from './storage/copy-queue';
import { setPictureWorkers } from './storage/variants';
import { registerConsolePhotos } from './console/review';
import { registerVideoUploads } from './console/videos';
import { registerConsolePictures } from './console/pictures';
import { CONSOLE_API_PATH } from '../../common/contract/console';

const isConsolePath = (url: string) => url === CONSOLE_API_PATH || url.startsWith(`${CONSOLE_API_PATH}/`);

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The uploads' copies being made after their answers (tests wait for it). */
    pictureCopies: CopyQueue;
  }
}

function inside(parent: string, child: string) {
  const r = relative(parent, child);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
}

/** Texts for the refusals Fastify itself raises before an operation runs. */
function frameworkRefusal(err: FastifyError): { status: number; msg: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '请求格式不正确，请以 JSON 发送' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求内容不完整' };
    case 'QHT_BAD_JSON':
      return { status: 400, msg: '请求内容不是有效的 JSON' };
    case 'FST_UNDER_PRESSURE':
      return { status: 503, msg: '服务器繁忙，请稍后再试' };
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, msg: '请求无效' };
  }
  return null;
}

/** A request's path without its query. */
const pathOf = (url: string) => url.split('?')[0];

/**
 * Refusals are logged without their message (it may quote what was sent): over a limit at
 * "warn", where an operator watching for abuse or overload looks; a failing dependency behind
 * a refusal (the SMS gateway) at "error"; a client's own mistake (a bad body, a wrong type) at
 * "info", rare from the real client and cheap to keep.
 */
function logRefusal(req: FastifyRequest, status: number, code: unknown) {
  const line = { req, status, code };
  if (status === 429 || status === 503) req.log.warn(line, 'refused: over a limit');
  else if (status >= 500) req.log.error(line, 'refused: a service it needs failed');
  else req.log.info(line, 'refused');
}

export interface BuildOptions {
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  if (inside(settings.clientDir, settings.dataDir)) {
    throw new SettingsError('DATA_DIR must not lie inside CLIENT_DIR: the data folder would be served');
  }
  if (inside(settings.clientDir, settings.uploadsDir)) {
    throw new SettingsError('UPLOADS_DIR must not lie inside CLIENT_DIR: uploads would be served as the client');
  }
  if (inside(settings.consoleDir, settings.dataDir)) {
    throw new SettingsError('DATA_DIR must not lie inside CONSOLE_DIR: the data folder would be served');
  }
  if (settings.database.kind === 'sqlite' && inside(settings.clientDir, settings.database.file)) {
    throw new SettingsError('the SQLite file of DATABASE_URL must not lie inside CLIENT_DIR: it would be served');
  }
  // Before anything else writes there (uploads, the outbox, the SQLite file).
  makePrivateDir(settings.dataDir);
  const db = await openDatabase(settings.database);
  let standIn: string;
  try {
    await seedIfEmpty(db, settings);
    startupDone(db);
    // Read once: unknown accounts cost what most stored accounts cost.
    standIn = standInHash(await samplePasswordHashes(db), settings.scryptLogN);
    await purgeExpiredSessions(db);
    await pruneCounters(db);
    await purgeSendTokens(db);
    // On PostgreSQL answers are memoised only while other connections' writes can be heard.
    await changeFeedOf(db)?.start();
  } catch (e) {
    await db.destroy();
    throw e;
  }
  if (settings.freezeAnswers) freezeMemos(db);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      // Method, path and status only: bodies, queries and headers (tokens) never reach the log.
      serializers: {
        req: (r) => ({ method: r.method, url: pathOf(r.url) }) as never,
        res: (r) => ({ statusCode: r.statusCode }),
      },
    },
    // One line per request, written below, and only at "debug".
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: trustProxyOption(settings.trustProxy),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // The header and request deadlines are checked this often (Node's default is 30 s).
    http: { requestTimeout: settings.requestTimeoutMs, headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  });
  guardConnections(app, settings);
  if (['debug', 'trace'].includes(settings.logLevel)) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.debug({ req, res: reply, ms: Math.round(reply.elapsedTime) }, 'request');
    });
  }
  app.decorate('db', db);
  setPictureWorkers(settings.pictureWorkers);
  const pictureCopies = makeCopyQueue(settings, app.log);
  app.decorate('pictureCopies', pictureCopies);
  app.addHook('onClose', () => pictureCopies.close());
  // Once closing, an answer ends its connection, so that a keep-alive socket does not hold the
  // close open until the deadline.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.setReplySerializer(replyJson);
  let uploadPurge: UploadPurge | undefined;
  app.addHook('onClose', async () => {
    await uploadPurge?.stop();
    await db.destroy();
  });
  // Expired send tokens go on a timer, not in the requests that make new ones. Stopped before
  // the database closes (onClose hooks run last-added first).
  const sendTokenPurge = repeatEvery(
    settings.sendTokenPurgeIntervalSeconds * 1000,
    () => purgeSendTokens(db),
    (err) => app.log.error({ err: { message: (err as Error)?.message } }, 'send token purge failed'),
  );
  app.addHook('onClose', () => sendTokenPurge.stop());

  // JSON is the only body the service reads; an empty body counts as no parameters.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer, bodyTextsOf(req)));
    } catch (e) {
      done(e as FastifyError, undefined);
    }
  });

  registerSecurityHeaders(app, settings);

  // Answers of text types over 1 KB go out compressed when the client asks; the client's files
  // arrive with their build-time copies already encoded, and pictures are never text.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    encodings: ['br', 'gzip'],
    customTypes: /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/,
  });
  registerEncodedAnswers(app);

  // An instance whose event loop lags sheds requests instead of queueing them.
  if (settings.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      // Several of the histogram's 10 ms samples per window, or an empty window reads as lag.
      sampleInterval: Math.min(1000, Math.max(50, Math.round(settings.maxEventLoopDelayMs / 2))),
      // Its refusal (503 with Retry-After) reaches the error handler as FST_UNDER_PRESSURE.
      retryAfter: 10,
    });
  }

  if (settings.corsOrigins.length) {
    const allowed = new Set(settings.corsOrigins);
    const options = {
      origin: (origin: string | undefined, cb: (e: Error | null, allow: boolean) => void) => cb(null, !!origin && allowed.has(origin)),
      methods: ['POST', 'GET'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    };
    // The staff console is served from the service's own origin and answers no other.
    await app.register(cors, {
      delegator: (req, cb) => cb(null, isConsolePath(req.url) ? { ...options, origin: false } : options),
    });
  }
  app.options(`${CONSOLE_API_PATH}/*`, async (_req, reply) => reply.code(405).header('cache-control', 'no-store').send(fail('请使用 POST 请求', 405)));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // An operation with an answer shape of its own (the version check) refuses in that shape.
    const shape = refusalShape(req);
    if (err instanceof ApiError) {
      if (err.httpStatus >= 400) logRefusal(req, err.httpStatus, err.code);
      return reply.code(err.httpStatus).header('cache-control', 'no-store').send(shape(err.message, err.code, err.data));
    }
    if (isStorageFault(err)) {
      // A full disk fails every write: one line a minute, not one per request.
      const failures = storageFaultsOf(db)?.noteFailure();
      if (failures != null) req.log.error({ req, err: { code: err.code, message: err.message }, failures }, 'refused: storage full, writes fail');
      return reply.code(503).header('cache-control', 'no-store').header('retry-after', '60').send(shape(STORAGE_FULL_MSG, 503));
    }
    const refusal = frameworkRefusal(err);
    if (refusal) {
      logRefusal(req, refusal.status, err.code);
      return reply.code(refusal.status).header('cache-control', 'no-store').send(shape(refusal.msg, refusal.status));
    }
    req.log.error(
      { req, err: { type: err.name, message: err.message, code: err.code, stack: err.stack } },
      'operation failed',
    );
    return reply.code(500).header('cache-control', 'no-store').send(shape('服务器繁忙，请稍后再试', 500));
  });

  await registerCeilings(app, settings, db);
  registerOperations(app, areas, { db, settings, wire: makeWire(settings), loginLimits: makeLoginLimits(settings, db), standInHash: standIn, pictureCopies });
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: '/api/*',
    handler: async (_req, reply) => reply.code(405).header('cache-control', 'no-store').send(fail('请使用 POST 请求', 405)),
  });

  // For a process manager or a proxy: 200 once the database answers, 503 while it does not or
  // while writes fail for want of room (a restart would not help; see docs/operating.md).
  app.get('/healthz', async (_req, reply) => {
    const status = !(await databaseAnswers(db)) ? 'unavailable' : storageFaultsOf(db)?.failing() ? 'storage_full' : 'ok';
    return reply
      .code(status === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status });
  });

  registerExports(app, settings, db);
  registerConsolePhotos(app, settings, db);
  await registerVideoUploads(app, settings, db);
  await registerConsolePictures(app, settings, db, pictureCopies);
  await registerConsole(app, settings);
  await registerStatic(app, settings, (path) => isIdentityPhoto(db, path));

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.code(404).header('cache-control', 'no-store').send(fail('接口不存在', 404));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  // Once everything is in place: at start, then on its timer.
  uploadPurge = scheduleUploadPurge(db, settings, app.log);

  return app;
}
