// Types for totals.mjs, so its tests can use it.
export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}
export declare function formatTotals(totals: Totals): string;
export declare function parseTotals(text: string): Totals | null;
export declare function addTotals(runs: Array<Totals | null>): Totals;
