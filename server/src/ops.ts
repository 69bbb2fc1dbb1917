// Operations: every POST /api/<area>/<operation> has its parameters and its answer declared in
// the area's contract (common/contract/), and its handler in the area's module, with whether it
// needs a session. app.ts makes each one a route; what a handler returns or throws becomes the
// envelope there. The answer schemas type the handlers only: answers are sent as built.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TProperties } from 'typebox';
import { CONTRACT, type AnswerOf as DeclaredAnswer, type AreaName, type OperationPath } from '../../common/contract';
import type { Operation as Declared } from '../../common/contract/operation';
import type { Db } from './db';
import type { Envelope } from './envelope';
import type { LoginLimits } from './auth/ratelimit';
import { bodyTextsOf, readParams, type Body } from './params';
import type { Settings } from './settings';
import type { CopyQueue } from './storage/copy-queue';
import type { Wire } from './wire';

/** The version check's own answer shape. */
export interface VersionAnswer<T = unknown> {
  status: number;
  msg: string;
  url: string;
  data: T;
}

export type Answer<T = unknown> = Envelope<T> | VersionAnswer<T>;

/** How an operation's refusals are answered: the envelope, unless it declares a shape of its own. */
export type RefusalShape = (msg: string, code: number | string, data?: unknown) => Answer;

interface Context<P> {
  db: Db;
  settings: Settings;
  wire: Wire;
  loginLimits: LoginLimits;
  /** Checked in place of an unknown account's password hash (made at start). */
  standInHash: string;
  /** Makes stored pictures' copies after the answer. */
  pictureCopies: CopyQueue;
  params: P;
  /** The bearer token as sent ("" when none); never logged. */
  token: string;
  /** Address of the caller (for rate limits). */
  ip: string;
  /** The request and its reply (the console reads and sets its cookie through them). */
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What an operation that needs a session gets: the session's user. */
export interface SessionContext<P> extends Context<P> {
  userId: number;
}

/** What an operation open to everybody gets: the caller's session, if any, when it asks. */
export interface OpenContext<P> extends Context<P> {
  /** The session's user id, or null with no, an unknown or an expired token. */
  viewer(): Promise<number | null>;
}

export type Handler<C, T = unknown> = (ctx: C) => Promise<Answer<T>> | Answer<T>;

/** What an operation's admission check gets: the session's user, before the body is read. */
export interface AdmitContext {
  db: Db;
  settings: Settings;
  userId: number;
  /** The caller's address. */
  ip: string;
}

/**
 * Refuses a request before its body is read (by throwing), or lets it in; what it answers runs
 * once the request has ended, however it ended.
 */
export type Admit = (ctx: AdmitContext) => Promise<(() => void) | void>;

interface Declaration {
  /**
   * A body limit of its own (the upload). With a session check, the session is then checked
   * before the body is read, so that nobody sends a large body without one.
   */
  bodyLimit?: number;
  /** With a session check and a body limit of its own: admission before the body is read. */
  admit?: Admit;
  /** Its refusals, its parameters' and the framework's included, in its own answer shape. */
  refusal?: RefusalShape;
  /** Refuses a request before its parameters are read (by throwing), as the session check does. */
  guard?: Guard;
}

/** A check of its own that an operation runs before reading its parameters (the console's session). */
export type Guard = (req: FastifyRequest, reply: FastifyReply, shared: { db: Db; settings: Settings }) => Promise<void>;

type ParamsOf<O> = O extends Declared<infer P> ? Static<TObject<P>> : never;
type AnswerOf<O> = O extends Declared<TProperties, infer A> ? Static<A> : never;

/** Declares the handler of one of the area's operations; its parameters and answer are the contract's. */
export interface AddOperation<Ops extends Record<string, Declared> = Record<string, Declared>> {
  /** Answers "-201" without a live session, before any parameter is read. */
  <N extends keyof Ops & string>(
    name: N,
    def: Declaration & { session: 'required'; handler: Handler<SessionContext<ParamsOf<Ops[N]>>, AnswerOf<Ops[N]>> },
  ): void;
  <N extends keyof Ops & string>(
    name: N,
    def: Declaration & { session?: undefined; handler: Handler<OpenContext<ParamsOf<Ops[N]>>, AnswerOf<Ops[N]>> },
  ): void;
}

/**
 * Data built as loose members (Record<string, unknown>) taken as its operation's declared
 * answer: the type is asserted here, and the contract test checks the data.
 */
export const asAnswer = <Path extends OperationPath>(_path: Path, data: unknown) => data as DeclaredAnswer<Path>;

/** Declares handlers of area A's operations (for an area built in several modules). */
export type AddTo<A extends AreaName> = AddOperation<(typeof CONTRACT)[A]>;

/** One operation as the dispatcher sees it. */
export interface Operation {
  name: string;
  session: boolean;
  bodyLimit?: number;
  admit?: Admit;
  refusal?: RefusalShape;
  guard?: Guard;
  /** Its parameter schema, as its contract declares it. */
  params: TObject;
  /** Parameters kept as the body's bytes (P.bodyText). */
  bodyTexts: ReadonlySet<string>;
  read(body: Body): unknown;
  handler: Handler<SessionContext<unknown>> | Handler<OpenContext<unknown>>;
}

export interface Area {
  /** The address segment after /api/. */
  name: string;
  operations(settings: Settings): Operation[];
}

/**
 * An area's module: its name once, and the handlers of its contract's operations, each once.
 * An area built by several modules gives each its `part` of the contract (the console's).
 */
export function defineArea<A extends AreaName>(
  name: A,
  build: (op: AddOperation<(typeof CONTRACT)[A]>, settings: Settings) => void,
  part?: Partial<(typeof CONTRACT)[A]>,
): Area {
  const contract = (part ?? CONTRACT[name]) as Record<string, Declared>;
  return {
    name,
    operations(settings) {
      const list: Operation[] = [];
      const add = (opName: string, def: Declaration & { session?: 'required'; handler: Operation['handler'] }) => {
        if (list.some((o) => o.name === opName)) throw new Error(`operation ${name}/${opName} declared twice`);
        const declared = contract[opName];
        if (!declared) throw new Error(`operation ${name}/${opName} is not in the contract`);
        list.push({
          name: opName,
          session: def.session === 'required',
          bodyLimit: def.bodyLimit,
          admit: def.admit,
          refusal: def.refusal,
          guard: def.guard,
          params: declared.params,
          bodyTexts: bodyTextsOf(declared.params),
          read: readParams(declared.params),
          handler: def.handler,
        });
      };
      build(add as AddOperation<(typeof CONTRACT)[A]>, settings);
      const missing = Object.keys(contract).filter((n) => !list.some((o) => o.name === n));
      if (missing.length) throw new Error(`area ${name}: no handler for ${missing.join(', ')}`);
      return list;
    },
  };
}
