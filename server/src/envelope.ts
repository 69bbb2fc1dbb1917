// The answer every operation gives: {code, msg, data}. Refusals are thrown as ApiError and
// turned into an envelope in one place, so a handler never builds an error answer by hand.

export const NOT_LOGGED_IN = '-201';

export interface Envelope {
  code: number | string;
  msg: string;
  data: unknown;
}

export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code: number | string = 0,
    public readonly httpStatus = 200,
    public readonly data: unknown = null,
  ) {
    super(message);
  }
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 200, msg, data };
}

export function fail(msg: string, code: number | string = 0, data: unknown = null): Envelope {
  return { code, msg, data };
}

export const notLoggedIn = () => new ApiError('请先登录', NOT_LOGGED_IN, 200);

/** A plain object with string keys, i.e. what a JSON object body parses to. */
export type Body = Record<string, unknown>;

const INT_RE = /^-?\d{1,15}$/;

function describe(name: string) {
  return `参数 ${name} 格式不正确`;
}

/**
 * Reads known parameters from a body, validating each one. Unknown parameters are ignored.
 * Ids and numbers may come as numbers or numeric texts; texts may come as numbers too.
 */
export class Params {
  constructor(public readonly body: Body) {}

  has(name: string): boolean {
    const v = this.body[name];
    return v !== undefined && v !== null;
  }

  /** A text, "" when absent. Numbers become their decimal text. */
  text(name: string, opts: { max?: number; trim?: boolean; label?: string } = {}): string {
    const v = this.body[name];
    let s: string;
    if (v === undefined || v === null) s = '';
    else if (typeof v === 'string') s = v;
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
    else throw new ApiError(describe(name), 0, 400);
    if (opts.trim) s = s.trim();
    const max = opts.max ?? 10_000;
    if (s.length > max) throw new ApiError(`${opts.label ?? name}不能超过${max}个字符`, 0, 400);
    return s;
  }

  /** A whole number; `def` when absent or "". */
  int(name: string, def: number, opts: { min?: number; max?: number } = {}): number {
    const n = this.optionalInt(name);
    if (n === null) return def;
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new ApiError(describe(name), 0, 400);
    }
    return n;
  }

  /** A whole number or null when absent or "". */
  optionalInt(name: string): number | null {
    const v = this.body[name];
    if (v === undefined || v === null || v === '') return null;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (typeof v === 'string' && INT_RE.test(v.trim())) return Number(v.trim());
    throw new ApiError(describe(name), 0, 400);
  }

  /** A record id (positive); refusal with `missing` when absent. */
  id(name = 'id', missing = '参数 id 不能为空'): number {
    const n = this.optionalInt(name);
    if (n === null) throw new ApiError(missing, 0, 400);
    if (n < 1) throw new ApiError(describe(name), 0, 400);
    return n;
  }

  /** The page number `p`, from 1. Pages past the end simply come back empty. */
  page(name = 'p'): number {
    return this.int(name, 1, { min: 1, max: 1_000_000 });
  }

  /** 0 or 1. */
  flag(name: string, def: 0 | 1 = 0): 0 | 1 {
    const n = this.int(name, def);
    if (n !== 0 && n !== 1) throw new ApiError(describe(name), 0, 400);
    return n as 0 | 1;
  }

  /** A list of texts: a JSON list, or a text joined by commas. */
  list(name: string, opts: { max?: number; itemMax?: number } = {}): string[] {
    const v = this.body[name];
    let items: unknown[];
    if (v === undefined || v === null || v === '') items = [];
    else if (Array.isArray(v)) items = v;
    else if (typeof v === 'string') items = v.split(',');
    else if (typeof v === 'number') items = [String(v)];
    else throw new ApiError(describe(name), 0, 400);
    const max = opts.max ?? 100;
    if (items.length > max) throw new ApiError(describe(name), 0, 400);
    return items.map((x) => {
      if (typeof x === 'number' && Number.isFinite(x)) return String(x);
      if (typeof x !== 'string' || x.length > (opts.itemMax ?? 1000)) {
        throw new ApiError(describe(name), 0, 400);
      }
      return x.trim();
    });
  }
}
