// The operation table: every POST /api/<area>/<operation> is one entry. Area modules add their
// operations; the dispatcher in app.ts looks them up, runs the session check and turns what a
// handler returns or throws into an envelope.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError, notLoggedIn, type Envelope, type Params } from './envelope';
import type { Services } from './services';
import type { Settings } from './settings';

export interface OpContext {
  db: Db;
  settings: Settings;
  services: Services;
  params: Params;
  /** The bearer token as sent ("" when none); never logged. */
  token: string;
  /** Address of the caller (for rate limits). */
  ip: string;
  req: FastifyRequest;
  /** The session's user id, or null with no, an unknown or an expired token. */
  userId(): Promise<number | null>;
  /** The session's user id; answers "-201" without a live session. */
  requireUser(): Promise<number>;
}

export interface OpDef {
  /** 'required': "-201" without a live session, checked before the handler runs. */
  session?: 'required' | 'optional';
  handler(ctx: OpContext): Promise<Envelope | VersionAnswer> | Envelope | VersionAnswer;
}

/** The version check's own answer shape. */
export interface VersionAnswer {
  status: number;
  msg: string;
  url: string;
  data: unknown;
}

export class Ops {
  private table = new Map<string, OpDef>();

  add(area: string, operation: string, def: OpDef): void {
    const key = `${area}/${operation}`;
    if (this.table.has(key)) throw new Error(`operation ${key} registered twice`);
    this.table.set(key, def);
  }

  get(area: string, operation: string): OpDef | undefined {
    return this.table.get(`${area}/${operation}`);
  }

  names(): string[] {
    return [...this.table.keys()];
  }
}

export type AreaModule = (ops: Ops) => void;

export function makeUserLookup(db: Db, token: string, lookup: (db: Db, t: string) => Promise<number | null>) {
  let cached: Promise<number | null> | undefined;
  const userId = () => (cached ??= token ? lookup(db, token) : Promise.resolve(null));
  const requireUser = async () => {
    const id = await userId();
    if (id === null) throw notLoggedIn();
    return id;
  };
  return { userId, requireUser };
}

export { ApiError };
