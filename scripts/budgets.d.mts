// Types for budgets.mjs, for its test.
export interface ManifestEntry {
  file: string;
  css?: string[];
  imports?: string[];
  /**
   * Chunks loaded later; `staticClosure` does not follow these, so they add nothing to this
   * entry's size.
   */
  dynamicImports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}
export type Manifest = Record<string, ManifestEntry>;
export interface BudgetRow {
  name: string;
  files: string[];
  bytes: number;
  budget: number;
  /**
   * True when `bytes` is at most `budget`; equality passes.
   */
  ok: boolean;
}
export declare const KB: number;
export declare const BUDGETS: { entryAndHome: number; screen: number; regions: number };
export declare const HOME: string;
export declare function staticClosure(manifest: Manifest, key: string): Set<string>;
export declare function wireSize(dist: string, file: string): number;
/**
 * Throws when the manifest has no entry or no region data.
 */
export declare function measure(dist: string, manifest: Manifest, budgets?: typeof BUDGETS): BudgetRow[];
