// Types for build-regions.mjs, so the TypeScript tests can use its builder.
import type { AreaData, AreaList } from '../common/regionTypes';
export declare const AREA_DATA_FILE: string;
export declare const AREA_LIST_FILE: string;
export declare const COMPACT_FILE: string;
export declare function cityInitial(name: string): string | null;
/**
 * Without arguments it uses the national list and `cityInitial`.
 */
export declare function buildRegions(
  list?: { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> },
  initialOf?: (name: string) => string | null,
): { area_data: AreaData; area: AreaList };
/**
 * Ends with a newline; `--check` compares this exact text with the file.
 */
export declare function serialize(value: unknown): string;
/**
 * Throws when a district name holds a comma, because commas separate the joined districts.
 */
export declare function compactRegions(area_data: AreaData): import('../common/regionCompact').CompactRegions;
