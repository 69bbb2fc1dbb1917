// The region dataset as the service checks it: the generated tree, shared with the client.
// (The client loads the same file lazily through static/js/regions.ts; do not import this
// module from client code, it pulls the whole tree into the importing chunk.)
import tree from '../app/src/static/assets/area_data.json' with { type: 'json' };
import type { AreaData } from './regionTypes';
import { textOf } from './text';

const areaData = tree as unknown as AreaData;

/** Name of a province, city or district code, or null when the code is not in the tree. */
export function regionName(code: string | number | null | undefined): string | null {
  const c = textOf(code);
  if (!/^\d{6}$/.test(c)) return null;
  const prov = areaData[`${c.slice(0, 2)}0000`];
  if (!prov) return null;
  if (prov.id === c) return prov.areaname;
  for (const city of Object.values(prov.city)) {
    if (city.id === c) return city.areaname;
    if (city.area[c]) return city.area[c].areaname;
  }
  return null;
}

/** Whether province, city and district form one branch of the tree. */
export function isRegionTriple(province: string, city: string, district: string): boolean {
  return areaData[province]?.city[city]?.area[district] !== undefined;
}

/** A list filter pair: "" means any; a city needs its province. */
export function isRegionPair(province: string, city: string): boolean {
  if (province === '') return city === '';
  if (!areaData[province]) return false;
  return city === '' || areaData[province].city[city] !== undefined;
}
