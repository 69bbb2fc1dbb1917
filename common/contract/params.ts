// The schemas operations declare their parameters with. `label` is how a refusal names the field;
// the service's reader (server/src/params.ts) applies its reading rules to these schemas, and
// the screens take only their types.
import Type from 'typebox';
import { KEYWORD_MAX_LENGTH } from '../limits';

/**
 * A text parameter kept as the bytes it had in the body (the upload's picture); the service
 * reads it into a BodyText of its own.
 */
export interface BodyBytes {
  readonly bytes: Uint8Array;
}

interface Range {
  min?: number;
  max?: number;
  label?: string;
}

function range(o: Range) {
  return { ...(o.min !== undefined ? { minimum: o.min } : {}), ...(o.max !== undefined ? { maximum: o.max } : {}) };
}

const labelled = (o: { label?: string }) => (o.label ? { label: o.label } : {});

export const P = {
  /** A text, "" when absent. */
  text: (o: { max?: number; trim?: boolean; label?: string } = {}) =>
    Type.String({ maxLength: o.max ?? 10_000, default: '', ...(o.trim ? { trim: true } : {}), ...labelled(o) }),
  /** A list's or a search's keyword `w`: trimmed, "" when absent, as long as the client lets a person type. */
  keyword: () => P.text({ max: KEYWORD_MAX_LENGTH, trim: true, label: '搜索内容' }),
  /** A whole number, `def` when absent. */
  int: (def: number, o: Range = {}) => Type.Integer({ default: def, ...range(o), ...labelled(o) }),
  /** A whole number, null when absent. */
  optionalInt: (o: Range = {}) => Type.Union([Type.Integer(range(o)), Type.Null()], labelled(o)),
  /** A whole number that must be sent. */
  requiredInt: (o: { missing?: string; label?: string } = {}) =>
    Type.Integer({ ...(o.missing ? { missing: o.missing } : {}), ...labelled(o) }),
  /** A record id (from 1) that must be sent. */
  id: (missing?: string, label = '编号') => Type.Integer({ minimum: 1, ...(missing ? { missing } : {}), label }),
  /** The page number, from 1; pages past the end simply come back empty. */
  page: () => Type.Integer({ default: 1, minimum: 1, maximum: 1_000_000, label: '页码' }),
  /** 0 or 1; `def` when absent, or missing when `def` is null. */
  flag: (def: 0 | 1 | null = 0, label?: string) =>
    Type.Unsafe<0 | 1>(Type.Integer({ minimum: 0, maximum: 1, flag: true, ...(def === null ? {} : { default: def }), ...labelled({ label }) })),
  /**
   * A large text kept as the body's bytes (its operation's parser leaves it so); at most `max`
   * bytes (the body's limit when none), empty when absent.
   */
  bodyText: (o: { max?: number; label?: string }) =>
    Type.Unsafe<BodyBytes>({ type: 'bodyText', ...(o.max !== undefined ? { maxLength: o.max } : {}), ...labelled(o) }),
  /** A list of texts. */
  list: (o: { max?: number; itemMax?: number; label?: string } = {}) =>
    Type.Array(Type.String({ maxLength: o.itemMax ?? 1000 }), { maxItems: o.max ?? 100, ...labelled(o) }),
  /** A list of {name, value} records of texts (a JSON list, or its JSON text); empty when absent. */
  pairs: (o: { max: number; itemMax: number; label: string }) =>
    Type.Unsafe<{ name: string; value: string }[]>({ type: 'pairs', maxItems: o.max, maxLength: o.itemMax, label: o.label, default: [] }),
};

/** The schema of an operation without parameters. */
export const NO_PARAMS = Type.Object({});
