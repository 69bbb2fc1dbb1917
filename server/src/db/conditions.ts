// The screening conditions and categories. Lists whose values are ids live in `categories`
// (the value sent is the category id); the others in `conditions` (value kept as JSON).
import type { Db } from './index';
import { json } from './index';
import { memo, rows } from './reads';

/** Condition names answered from categories: their values are category ids. */
export const CATEGORY_CONDITIONS = ['device', 'industry', 'cooperation', 'enterprise'] as const;
/** Condition names answered from the conditions table. */
export const VALUE_CONDITIONS = ['time', 'welfare', 'scale', 'edu', 'info', 'search'] as const;
export const CONDITION_NAMES: readonly string[] = [...CATEGORY_CONDITIONS, ...VALUE_CONDITIONS];
/** Category names api/common/getCategoryList answers. */
export const CATEGORY_NAMES: readonly string[] = CATEGORY_CONDITIONS;

export interface Condition {
  text: string;
  value: unknown;
}

export interface CategoryEntry {
  id: number;
  name: string;
}

export interface ConditionTables {
  conditions: Map<string, Condition[]>;
  categories: Map<string, CategoryEntry[]>;
}

/** Every list at once; small, read on every screen that filters, changed only by a reseed. */
export function conditionTables(db: Db): Promise<ConditionTables> {
  return memo(db, 'conditions', async () => {
    const [cats, conds] = await Promise.all([
      rows(db, db.selectFrom('categories').select(['id', 'kind', 'name']).orderBy('kind').orderBy('sort').orderBy('id')),
      rows(db, db.selectFrom('conditions').select(['name', 'text', 'value']).orderBy('name').orderBy('sort').orderBy('id')),
    ]);
    const categories = new Map<string, CategoryEntry[]>(CATEGORY_NAMES.map((n) => [n, []]));
    for (const c of cats) categories.get(c.kind)?.push({ id: c.id, name: c.name });
    const conditions = new Map<string, Condition[]>(CONDITION_NAMES.map((n) => [n, []]));
    for (const [name, list] of categories) conditions.set(name, list.map((c) => ({ text: c.name, value: c.id })));
    for (const c of conds) conditions.get(c.name)?.push({ text: c.text, value: json<unknown>(c.value, '') });
    return { conditions, categories };
  });
}

/** Name of a category of the given kind in the loaded tables, "" when unknown. */
export function nameInTables(tables: ConditionTables, kind: string, id: number | null | undefined): string {
  if (!id) return '';
  return tables.categories.get(kind)?.find((c) => c.id === id)?.name ?? '';
}

/** Name of a category of the given kind, "" when unknown. */
export async function categoryName(db: Db, kind: string, id: number | null | undefined): Promise<string> {
  return id ? nameInTables(await conditionTables(db), kind, id) : '';
}
