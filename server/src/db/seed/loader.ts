// The demo content is written as rows per area; this loads them in order. A row may carry a key,
// and later rows name its id by that key, so the database still hands out every id.
import type { Insertable } from 'kysely';
import type { Db } from '../index';
import type { DB } from '../schema';

/** The id of the row seeded under `key`. */
export interface Ref {
  readonly ref: string;
}
/** A list or record stored as JSON text, with refs inside it resolved first. */
interface JsonOf {
  readonly json: unknown;
}
export const ref = (key: string): Ref => ({ ref: key });
export const json = (value: unknown): JsonOf => ({ json: value });

type Seeded<R> = { [K in keyof R]: R[K] | Ref | JsonOf };

export type Step =
  | { into: keyof DB; key?: string; values: Record<string, unknown> }
  | { into: keyof DB; all: Record<string, unknown>[]; keys?: string[] }
  | { update: keyof DB; where: Ref; set: Record<string, unknown> };

/** One row, inserted alone; `key` names its id for later rows. */
export function row<T extends keyof DB>(into: T, values: Seeded<Insertable<DB[T]>>, key?: string): Step {
  return { into, key, values };
}

/** Rows of one table inserted in one statement, in order; `keys` name their ids in turn. */
export function rows<T extends keyof DB>(into: T, all: Seeded<Insertable<DB[T]>>[], keys?: string[]): Step[] {
  return all.length ? [{ into, all, keys }] : [];
}

export function patch<T extends keyof DB>(update: T, where: Ref, set: Seeded<Partial<Insertable<DB[T]>>>): Step {
  return { update, where, set };
}

/** Inserts the rows in order, each as it is given. */
export async function load(trx: Db, steps: Step[]): Promise<void> {
  const ids = new Map<string, number>();
  const resolve = (v: unknown): unknown => {
    if (v && typeof v === 'object') {
      if ('ref' in v) {
        const id = ids.get((v as Ref).ref);
        if (id === undefined) throw new Error(`seed row ${(v as Ref).ref} not seeded before its use`);
        return id;
      }
      if ('json' in v) return JSON.stringify(deep((v as JsonOf).json));
    }
    return v;
  };
  const deep = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(deep);
    if (v && typeof v === 'object') return 'ref' in v ? resolve(v) : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x)]));
    return v;
  };
  const name = (key: string, id: number) => {
    if (ids.has(key)) throw new Error(`seed row ${key} seeded twice`);
    ids.set(key, id);
  };
  const values = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, resolve(v)]));

  for (const s of steps) {
    if ('update' in s) {
      await trx.updateTable(s.update).set(values(s.set) as never).where('id' as never, '=', resolve(s.where) as never).execute();
    } else if ('all' in s) {
      const insert = trx.insertInto(s.into).values(s.all.map(values) as never);
      if (!s.keys) {
        await insert.execute();
        continue;
      }
      // One statement's new ids rise in the order of its rows.
      const made = (await insert.returning('id' as never).execute() as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
      s.keys.forEach((key, i) => name(key, made[i]));
    } else if (s.key === undefined) {
      await trx.insertInto(s.into).values(values(s.values) as never).execute();
    } else {
      const r = await trx.insertInto(s.into).values(values(s.values) as never).returning('id' as never).executeTakeFirstOrThrow();
      name(s.key, (r as { id: number }).id);
    }
  }
}
