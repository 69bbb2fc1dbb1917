// Region tree loading and the pure builders behind the two region pickers.
// The data comes compact in a chunk of its own (hashed, so cached for good), fetched once per
// run, when a list's first page has answered or the browser is idle, and rebuilt here.
import type { AreaData, AreaList } from '@common/regionTypes';
import { expandRegions, type CompactRegions } from '@common/regionCompact';
import { textOf } from '@common/text';

export type { AreaData, AreaList } from '@common/regionTypes';

interface Regions {
  area_data: AreaData;
  area: AreaList;
}

let regionsP: Promise<Regions> | null = null;
let loaded: Regions | null = null;
const waiting: Array<(r: Regions) => void> = [];

function loadRegions(): Promise<Regions> {
  if (!regionsP) {
    regionsP = import('@/static/assets/regions.compact.json').then((m) => {
      loaded = expandRegions(m.default as unknown as CompactRegions);
      for (const cb of waiting.splice(0)) cb(loaded);
      return loaded;
    });
    // A failed fetch (e.g. offline) may be retried by the next call.
    regionsP.catch(() => (regionsP = null));
  }
  return regionsP;
}

let areaDataP: Promise<AreaData> | null = null;
let areaListP: Promise<AreaList> | null = null;

export function loadAreaData(): Promise<AreaData> {
  if (!areaDataP) {
    areaDataP = loadRegions().then((r) => r.area_data);
    areaDataP.catch(() => (areaDataP = null));
  }
  return areaDataP;
}

export function loadAreaList(): Promise<AreaList> {
  if (!areaListP) {
    areaListP = loadRegions().then((r) => r.area);
    areaListP.catch(() => (areaListP = null));
  }
  return areaListP;
}

/** The tree when it has arrived, else null (nothing is fetched). */
export function areaDataNow(): AreaData | null {
  return loaded?.area_data ?? null;
}

/** Runs `cb` once with the tree, when it first arrives (at once when it is in); fetches nothing. */
export function whenAreaData(cb: (data: AreaData) => void): void {
  if (loaded) cb(loaded.area_data);
  else waiting.push((r) => cb(r.area_data));
}

/** Fetches the region data when the browser has nothing else to do (or within 2 s). */
export function loadAreaDataWhenIdle(): void {
  if (loaded || regionsP) return;
  const start = () => void loadRegions().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}

export interface RegionOption {
  text: string;
  value: string;
  children?: RegionOption[];
}

export const ALL_AREAS = '所有区域';
export const ALL_CITIES = '所有城市';
export const PICKER_TITLE = '地区选择';

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Two-column cascade for list filters: by code, never by `sort`. */
export function buildCascadeOptions(data: AreaData): RegionOption[] {
  const options: RegionOption[] = [{ text: ALL_AREAS, value: '', children: [{ text: ALL_CITIES, value: '' }] }];
  for (const pcode of Object.keys(data).sort(byCode)) {
    const prov = data[pcode];
    const children: RegionOption[] = [{ text: ALL_CITIES, value: '' }];
    for (const ccode of Object.keys(prov.city).sort(byCode)) {
      children.push({ text: prov.city[ccode].areaname, value: prov.city[ccode].id });
    }
    options.push({ text: prov.areaname, value: prov.id, children });
  }
  return options;
}

export interface CascadeChoice {
  /** The list operation's `area` parameter; "" means any. */
  pair: [string, string];
  /** "" for 所有区域, else province text + city text ("广东省所有城市"). */
  text: string;
}

export function cascadeChoice(options: RegionOption[], i: number, j: number): CascadeChoice {
  const first = options[i] ?? options[0];
  const child = first.children?.[j] ?? first.children?.[0] ?? { text: '', value: '' };
  return {
    pair: [first.value, child.value],
    text: first.text === ALL_AREAS ? '' : first.text + child.text,
  };
}

/** What the filter bar's region entry shows. */
export function regionHeadText(text: string | null | undefined): string {
  return text ? text : ALL_AREAS;
}

/**
 * Three columns for the publishing forms. Built from the tree rather than from code
 * prefixes, because Chongqing's counties (5002xx) sit under its one city 500100.
 */
export function buildFormColumns(data: AreaData): RegionOption[] {
  return Object.keys(data)
    .sort(byCode)
    .map((pcode) => {
      const prov = data[pcode];
      return {
        text: prov.areaname,
        value: prov.id,
        children: Object.keys(prov.city)
          .sort(byCode)
          .map((ccode) => {
            const city = prov.city[ccode];
            return {
              text: city.areaname,
              value: city.id,
              children: Object.keys(city.area)
                .sort(byCode)
                .map((dcode) => ({ text: city.area[dcode].areaname, value: city.area[dcode].id })),
            };
          }),
      };
    });
}

/** [province, city, district] codes of a district code, or null when the tree lacks it. */
export function districtPath(data: AreaData, code: string | number | null | undefined): [string, string, string] | null {
  const d = textOf(code);
  if (!/^\d{6}$/.test(d)) return null;
  const prov = data[`${d.slice(0, 2)}0000`];
  if (!prov) return null;
  for (const city of Object.values(prov.city)) {
    if (city.area[d]) return [prov.id, city.id, d];
  }
  return null;
}

export interface RegionPart {
  name: string;
  code: string;
}

/** The form's address text: the three names joined by "-". */
export function regionText(parts: RegionPart[]): string {
  return parts.map((p) => p.name).join('-');
}
