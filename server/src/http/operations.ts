// The dispatcher: every declared operation becomes its own route, POST /api/<area>/<op>. Per
// request: the body must be a JSON object; an operation that needs a session answers "-201"
// before any parameter is read; then the parameters are read by the operation's schema and
// the handler runs. What it returns or throws becomes the envelope (app.ts).
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { sessionUser } from '../db/sessions';
import { bearerToken } from '../auth/sessions';
import { ApiError, fail, notLoggedIn } from '../envelope';
import type { Area, Handler, OpenContext, Operation, RefusalShape, SessionContext } from '../ops';
import type { Settings } from '../settings';
import type { Body } from '../params';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the live session, set by requireSession. */
    sessionUserId: number | null;
  }
  interface FastifyContextConfig {
    /** An operation's own refusal shape (the version check's). */
    refusal?: RefusalShape;
    /** Parameters kept as the body's bytes (an upload's picture). */
    bodyTexts?: ReadonlySet<string>;
  }
}

/** What every handler gets besides its request's own parts. */
type Shared = Omit<OpenContext<unknown>, 'params' | 'token' | 'ip' | 'viewer' | 'request' | 'reply'>;

/**
 * A handler's context: one class of one shape for both kinds (building it by object spread cost
 * a fifth of the throughput of the fastest operations).
 */
class RequestContext implements SessionContext<unknown>, OpenContext<unknown> {
  readonly db: Db;
  readonly settings: Shared['settings'];
  readonly wire: Shared['wire'];
  readonly loginLimits: Shared['loginLimits'];
  readonly standInHash: string;
  readonly pictureCopies: Shared['pictureCopies'];
  private session: Promise<number | null> | undefined;

  constructor(
    shared: Shared,
    readonly params: unknown,
    readonly token: string,
    readonly ip: string,
    /** Set for operations with a session check (SessionContext); otherwise unused. */
    readonly userId: number,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.db = shared.db;
    this.settings = shared.settings;
    this.wire = shared.wire;
    this.loginLimits = shared.loginLimits;
    this.standInHash = shared.standInHash;
    this.pictureCopies = shared.pictureCopies;
  }

  /** Bound, so that handlers may take it out of their context. */
  readonly viewer = (): Promise<number | null> =>
    (this.session ??= this.token ? sessionUser(this.db, this.token) : Promise.resolve(null));
}

/** Every operation's first step: parameters come as one JSON object (no body counts as {}). */
function objectBody(req: FastifyRequest): Body {
  if (req.body === undefined || req.body === null) req.body = {};
  if (typeof req.body !== 'object' || Array.isArray(req.body)) throw new ApiError('请求参数须为 JSON 对象', 400, 400);
  return req.body as Body;
}

/**
 * Operations on the user's own data: "-201" without a live session, before any parameter is
 * read (a body that is no JSON object is refused first, as for every operation).
 */
export function requireSession(db: Db) {
  return async (req: FastifyRequest) => {
    objectBody(req);
    const userId = await sessionUser(db, bearerToken(req.headers.authorization));
    if (userId === null) throw notLoggedIn();
    req.sessionUserId = userId;
  };
}

/**
 * Operations with large bodies: "-201" without a live session, then their admission check, both
 * before a byte of the body is read. A refusal closes the connection once the rest of the body
 * has drained for a moment (connections.ts), as for every answer sent before its body.
 */
function sessionBeforeBody(db: Db, settings: Settings, op: Operation) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = await sessionUser(db, bearerToken(req.headers.authorization));
    if (userId === null) throw notLoggedIn();
    req.sessionUserId = userId;
    if (!op.admit) return;
    // Listening first: the request may end while admission is still deciding.
    let ended = false;
    let release: (() => void) | undefined;
    reply.raw.once('close', () => {
      ended = true;
      release?.();
    });
    const r = await op.admit({ db, settings, userId, ip: req.ip });
    if (r && ended) r();
    else if (r) release = r;
  };
}

/** An operation's own check, before its body is read. */
function guardOf(guard: NonNullable<Operation['guard']>, shared: Shared) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    await guard(req, reply, shared);
  };
}

/** An operation's own check, after the body was found to be a JSON object. */
function guarded(guard: NonNullable<Operation['guard']>, shared: Shared) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    objectBody(req);
    await guard(req, reply, shared);
  };
}

/** The shape a request's refusal takes: its operation's own, or the envelope. */
export function refusalShape(req: FastifyRequest): RefusalShape {
  return req.routeOptions.config?.refusal ?? fail;
}

/** The parameters a request's operation keeps as body bytes (none for most). */
export function bodyTextsOf(req: FastifyRequest): ReadonlySet<string> | undefined {
  return req.routeOptions.config?.bodyTexts;
}

export function registerOperations(app: FastifyInstance, areas: Area[], shared: Shared) {
  const { db, settings } = shared;
  app.decorateRequest('sessionUserId', null);
  const sessionHook = requireSession(db);
  for (const area of areas) {
    for (const op of area.operations(settings)) {
      const config: FastifyContextConfig = {
        ...(op.refusal ? { refusal: op.refusal } : {}),
        ...(op.bodyTexts.size ? { bodyTexts: op.bodyTexts } : {}),
      };
      const early = op.session && op.bodyLimit !== undefined;
      app.post(
        `/api/${area.name}/${op.name}`,
        // Only operations with a session check pay for a hook.
        {
          bodyLimit: op.bodyLimit,
          ...(Object.keys(config).length ? { config } : {}),
          ...(early ? { preParsing: sessionBeforeBody(db, settings, op) } : op.session ? { preValidation: sessionHook } : {}),
          // A guarded operation of a larger body is checked before its body is read.
          ...(op.guard && op.bodyLimit !== undefined
            ? { preParsing: guardOf(op.guard, shared), preValidation: async (req: FastifyRequest) => void objectBody(req) }
            : op.guard
              ? { preValidation: guarded(op.guard, shared) }
              : {}),
        },
        (req, reply) => {
          reply.header('cache-control', 'no-store');
          const params = op.read(objectBody(req));
          const ctx = new RequestContext(shared, params, bearerToken(req.headers.authorization), req.ip, req.sessionUserId as number, req, reply);
          return (op.handler as Handler<RequestContext>)(ctx);
        },
      );
    }
  }
  // Any other operation: its body is still read first, so its refusals stay those of any route.
  app.post('/api/:area/:op', async (_req, reply) => reply.code(404).header('cache-control', 'no-store').send(fail('接口不存在', 404)));
}
