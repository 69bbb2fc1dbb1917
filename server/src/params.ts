// An operation's parameters, declared once as a TypeBox schema in its area's contract
// (common/contract/): the handler's types come from it, and readParams() below applies the
// service's reading rules to it. Fastify does not validate with it: JSON Schema coercion reads "" and "1e3" differently from these rules.
//
// The rules, by the schema's type:
// - absent, null (and "" for numbers and lists) take the `default`, null where the schema
//   allows null, else the parameter is missing (`missing` names the refusal);
// - string: a text, or a number as its decimal text; `trim`; at most `maxLength` UTF-16 units;
// - integer: a safe whole number, or a text of at most 15 digits; within minimum/maximum;
// - array: a JSON list, or a text split at ","; at most `maxItems` entries of texts (or numbers)
//   of at most the items' `maxLength`, each trimmed;
// - no text of any kind holds U+0000: PostgreSQL's text cannot, and no person types it;
// - refinements (Type.Refine) last, refusing with their own message.
// Every refusal names the parameter by its `label` (a Chinese name the screens would use) and
// comes as HTTP 400. Parameters the schema does not name are ignored.
import type { Static, TObject, TProperties, TSchema } from 'typebox';
import { NO_PARAMS, P } from '../../common/contract/params';
import { badParam } from './envelope';

export { NO_PARAMS, P };

/** A plain object with string keys, i.e. what a JSON object body parses to. */
export type Body = Record<string, unknown>;

/**
 * A text parameter kept as the bytes it had in the body (the JSON string's contents, UTF-8,
 * without its quotes); a string with escapes is decoded first, so the bytes are its value. Raw
 * control characters in it are not refused as JSON would: its operation checks its bytes.
 */
export class BodyText {
  constructor(readonly bytes: Buffer) {}
}

const INT_RE = /^-?\d{1,15}$/;

/** How a refusal names a parameter: its label, or (undeclared) its wire name. */
const nameOf = (name: string, label: string | undefined) => label ?? `参数 ${name} `;
const badFormat = (name: string, label?: string) => badParam(`${nameOf(name, label)}格式不正确`);
const holdsNul = (t: string) => t.includes('\u0000');
const badNul = (label?: string) => badParam(`${label ?? '参数'}含有无效字符`);

type Reader = (body: Body) => unknown;
type Rule = (v: unknown) => unknown;

interface Shape {
  type?: string;
  anyOf?: Shape[];
  default?: unknown;
  missing?: string;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  items?: Shape;
  trim?: boolean;
  flag?: boolean;
  label?: string;
  '~refine'?: { check(v: unknown): boolean; error(v: unknown): string }[];
}

const absent = (v: unknown, numeric: boolean) => v === undefined || v === null || (numeric && v === '');

function textRule(name: string, s: Shape, label?: string): Rule {
  const max = s.maxLength ?? Infinity;
  return (v) => {
    let t: string;
    if (typeof v === 'string') t = v;
    else if (typeof v === 'number' && Number.isFinite(v)) t = String(v);
    else throw badFormat(name, label);
    if (holdsNul(t)) throw badNul(label);
    if (s.trim) t = t.trim();
    if (t.length > max) throw badParam(`${label ?? name}不能超过${max}个字符`);
    return t;
  };
}

function intRule(name: string, s: Shape, label?: string): Rule {
  const whole = () => (label && !s.flag ? badParam(`${label}须为整数`) : badFormat(name, label));
  return (v) => {
    let n: number;
    if (typeof v === 'number' && Number.isSafeInteger(v)) n = v;
    else if (typeof v === 'string' && INT_RE.test(v.trim())) n = Number(v.trim());
    else throw whole();
    if (!label || s.flag) {
      if ((s.minimum !== undefined && n < s.minimum) || (s.maximum !== undefined && n > s.maximum)) throw badFormat(name, label);
    } else {
      if (s.minimum !== undefined && n < s.minimum) throw badParam(`${label}不能小于${s.minimum}`);
      if (s.maximum !== undefined && n > s.maximum) throw badParam(`${label}不能大于${s.maximum}`);
    }
    return n;
  };
}

function listRule(name: string, s: Shape, label?: string): Rule {
  const max = s.maxItems ?? Infinity;
  const itemMax = s.items?.maxLength ?? Infinity;
  return (v) => {
    let items: unknown[];
    if (Array.isArray(v)) items = v;
    else if (typeof v === 'string') items = v.split(',');
    else if (typeof v === 'number') items = [String(v)];
    else throw badFormat(name, label);
    if (items.length > max) throw label ? badParam(`${label}不能超过${max}项`) : badFormat(name);
    return items.map((x) => {
      if (typeof x === 'number' && Number.isFinite(x)) return String(x);
      if (typeof x !== 'string') throw badFormat(name, label);
      if (holdsNul(x)) throw badNul(label);
      if (x.length > itemMax) throw label ? badParam(`${label}的每项不能超过${itemMax}个字符`) : badFormat(name);
      return x.trim();
    });
  };
}

function bodyTextRule(name: string, s: Shape, label?: string): Rule {
  const max = s.maxLength ?? Infinity;
  return (v) => {
    let t: BodyText;
    if (v instanceof BodyText) t = v;
    else if (typeof v === 'string') t = new BodyText(Buffer.from(v, 'utf8'));
    else throw badFormat(name, label);
    if (t.bytes.length > max) throw badFormat(name, label);
    if (t.bytes.includes(0)) throw badNul(label);
    return t;
  };
}

function pairsRule(name: string, s: Shape, given?: string): Rule {
  const max = s.maxItems ?? Infinity;
  const itemMax = s.maxLength ?? Infinity;
  const label = given ?? name;
  const part = (x: unknown) => {
    if (x === undefined || x === null) return '';
    if (typeof x === 'number' && Number.isFinite(x)) return String(x);
    if (typeof x !== 'string') throw badFormat(name, given);
    if (holdsNul(x)) throw badNul(given);
    const t = x.trim();
    if (t.length > itemMax) throw badParam(`${label}不能超过${itemMax}个字符`);
    return t;
  };
  return (v) => {
    let items: unknown = v;
    if (typeof v === 'string') {
      try {
        items = JSON.parse(v);
      } catch {
        throw badFormat(name, given);
      }
    }
    if (!Array.isArray(items)) throw badFormat(name, given);
    if (items.length > max) throw badParam(`${label}不能超过${max}条`);
    return items.map((x) => {
      if (typeof x !== 'object' || x === null || Array.isArray(x)) throw badFormat(name, given);
      const r = x as Record<string, unknown>;
      return { name: part(r.name), value: part(r.value) };
    });
  };
}

function reader(name: string, schema: TSchema): Reader {
  const s = schema as Shape;
  const nullable = s.anyOf?.some((m) => m.type === 'null') ?? false;
  const base = s.anyOf?.find((m) => m.type !== 'null') ?? s;
  const label = labelOf(schema);
  let rule: Rule;
  if (base.type === 'string') rule = textRule(name, base, label);
  else if (base.type === 'integer') rule = intRule(name, base, label);
  else if (base.type === 'array') rule = listRule(name, base, label);
  else if (base.type === 'bodyText') rule = bodyTextRule(name, base, label);
  else if (base.type === 'pairs') rule = pairsRule(name, base, label);
  else throw new Error(`parameter ${name}: no reading rule for this schema`);
  const numeric = base.type !== 'string' && base.type !== 'bodyText' && base.type !== 'pairs';
  const hasDefault = 'default' in s;
  const missing = s.missing ?? `${nameOf(name, label)}不能为空`;
  const refinements = s['~refine'] ?? [];
  return (body) => {
    const raw = body[name];
    let value: unknown;
    if (absent(raw, numeric)) {
      if (hasDefault) value = s.default;
      else if (base.type === 'bodyText') value = new BodyText(Buffer.alloc(0));
      else if (nullable) value = null;
      else if (base.type === 'array') value = [];
      else throw badParam(missing);
    } else {
      value = rule(raw);
    }
    for (const r of refinements) if (!r.check(value)) throw badParam(r.error(value));
    return value;
  };
}

/** How refusals name a parameter of this schema; undefined when it declares no label. */
export function labelOf(schema: TSchema): string | undefined {
  const s = schema as Shape;
  return s.label ?? s.anyOf?.find((m) => m.type !== 'null')?.label;
}

export type Reading<P extends TProperties> = (body: Body) => Static<TObject<P>>;

/** Turns a parameter schema into its reader (done once per operation). */
export function readParams<P extends TProperties>(schema: TObject<P>): Reading<P> {
  const readers = Object.entries(schema.properties).map(([name, s]) => [name, reader(name, s)] as const);
  return (body) => {
    const out: Record<string, unknown> = {};
    // In declaration order, so the first refusal is that of the first parameter read.
    for (const [name, read] of readers) out[name] = read(body);
    return out as Static<TObject<P>>;
  };
}

/** The names of a schema's P.bodyText parameters. */
export function bodyTextsOf(schema: TObject): ReadonlySet<string> {
  return new Set(Object.entries(schema.properties).filter(([, s]) => (s as Shape).type === 'bodyText').map(([name]) => name));
}
