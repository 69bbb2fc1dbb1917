// Operations: every POST /api/<area>/<operation> is declared once, in its area's module, with
// its parameter schema, whether it needs a session, and its handler. app.ts makes each one a
// route; what a handler returns or throws becomes the envelope there.
import type { Static, TObject, TProperties } from 'typebox';
import type { Db } from './db';
import type { Envelope } from './envelope';
import type { LoginLimits } from './auth/ratelimit';
import { NO_PARAMS, bodyTextsOf, readParams, type Body } from './params';
import type { Settings } from './settings';
import type { CopyQueue } from './storage/copy-queue';
import type { Wire } from './wire';

/** The version check's own answer shape. */
export interface VersionAnswer {
  status: number;
  msg: string;
  url: string;
  data: unknown;
}

export type Answer = Envelope | VersionAnswer;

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

export type Handler<C> = (ctx: C) => Promise<Answer> | Answer;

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

interface Declaration<P extends TProperties> {
  /** The parameters; what the schema does not name is ignored. */
  params?: TObject<P>;
  /**
   * A body limit of its own (the upload). With a session check, the session is then checked
   * before the body is read, so that nobody sends a large body without one.
   */
  bodyLimit?: number;
  /** With a session check and a body limit of its own: admission before the body is read. */
  admit?: Admit;
  /** Its refusals, its parameters' and the framework's included, in its own answer shape. */
  refusal?: RefusalShape;
}

export interface AddOperation {
  /** Answers "-201" without a live session, before any parameter is read. */
  <P extends TProperties = Record<never, never>>(
    name: string,
    def: Declaration<P> & { session: 'required'; handler: Handler<SessionContext<Static<TObject<P>>>> },
  ): void;
  <P extends TProperties = Record<never, never>>(
    name: string,
    def: Declaration<P> & { session?: undefined; handler: Handler<OpenContext<Static<TObject<P>>>> },
  ): void;
}

/** One operation as the dispatcher sees it. */
export interface Operation {
  name: string;
  session: boolean;
  bodyLimit?: number;
  admit?: Admit;
  refusal?: RefusalShape;
  /** Its parameter schema, as declared. */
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

/** An area's module: its name once, and its operations. */
export function defineArea(name: string, build: (op: AddOperation, settings: Settings) => void): Area {
  return {
    name,
    operations(settings) {
      const list: Operation[] = [];
      const add = (opName: string, def: Declaration<TProperties> & { session?: 'required'; handler: Operation['handler'] }) => {
        if (list.some((o) => o.name === opName)) throw new Error(`operation ${name}/${opName} declared twice`);
        list.push({
          name: opName,
          session: def.session === 'required',
          bodyLimit: def.bodyLimit,
          admit: def.admit,
          refusal: def.refusal,
          params: def.params ?? NO_PARAMS,
          bodyTexts: bodyTextsOf(def.params ?? NO_PARAMS),
          read: readParams(def.params ?? NO_PARAMS),
          handler: def.handler,
        });
      };
      build(add as AddOperation, settings);
      return list;
    },
  };
}
