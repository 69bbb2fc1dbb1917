// Builds the region tree `area_data` and the three-column picker list `area` from the
// national division codes in @vant/area-data, with city initials from pinyin-pro.
//   node scripts/build-regions.mjs          writes app/src/static/assets/{area_data,area,regions.compact}.json
//   node scripts/build-regions.mjs --check  exits 1 when the committed files differ
// The output is deterministic, so the committed files can be checked byte for byte.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const AREA_DATA_FILE = join(ROOT, 'app/src/static/assets/area_data.json');
export const AREA_LIST_FILE = join(ROOT, 'app/src/static/assets/area.json');
// What the client fetches: the same tree in a compact form (common/regionCompact.ts reads it).
export const COMPACT_FILE = join(ROOT, 'app/src/static/assets/regions.compact.json');

/** Upper-case first letter of a city name's pinyin (read as a word, so 重庆 gives C). */
export function cityInitial(name) {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  return first.charAt(0).toUpperCase() || null;
}

const byCode = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * @param {{province_list: Record<string,string>, city_list: Record<string,string>, county_list: Record<string,string>}} list
 */
export function buildRegions(list = areaList, initialOf = cityInitial) {
  const provinces = Object.keys(list.province_list).sort(byCode);
  const cities = Object.keys(list.city_list).sort(byCode);
  const counties = Object.keys(list.county_list).sort(byCode);

  // The source names municipalities "北京市" at province level and splits Chongqing into
  // 500100 (districts) and 500200 (counties). Here a municipality's province carries no
  // suffix and has exactly one city, `<pp>0100`, holding all of its districts and counties.
  const municipal = new Set(provinces.filter((p) => list.province_list[p].endsWith('市')));
  const cityOf = (countyCode) => {
    const pp = countyCode.slice(0, 2);
    return municipal.has(`${pp}0000`) ? `${pp}0100` : `${countyCode.slice(0, 4)}00`;
  };

  const area_data = {};
  const area = { province_list: {}, city_list: {}, county_list: {} };
  for (const p of provinces) {
    const raw = list.province_list[p];
    const name = municipal.has(p) ? raw.replace(/市$/, '') : raw;
    area_data[p] = { id: p, areaname: name, parentid: '0', level: '1', sort: '', initial: null, city: {} };
    area.province_list[p] = name;
  }
  for (const c of cities) {
    const p = `${c.slice(0, 2)}0000`;
    const prov = area_data[p];
    if (!prov) continue;
    if (municipal.has(p) && c !== `${c.slice(0, 2)}0100`) continue;
    const name = list.city_list[c];
    prov.city[c] = { id: c, areaname: name, parentid: p, level: '2', sort: '', initial: initialOf(name), area: {} };
    area.city_list[c] = name;
  }
  for (const d of counties) {
    const c = cityOf(d);
    const city = area_data[`${d.slice(0, 2)}0000`]?.city[c];
    if (!city) continue;
    const name = list.county_list[d];
    city.area[d] = { id: d, areaname: name, parentid: c, level: '3', sort: '', initial: null };
    area.county_list[d] = name;
  }
  // sort: 1-based position among siblings, in code order.
  const number = (map) => Object.keys(map).sort(byCode).forEach((k, i) => (map[k].sort = String(i + 1)));
  number(area_data);
  for (const prov of Object.values(area_data)) {
    number(prov.city);
    for (const city of Object.values(prov.city)) number(city.area);
  }
  return { area_data, area };
}

/** The tree in the compact form of common/regionCompact.ts. */
export function compactRegions(area_data) {
  const sorted = (map) => Object.keys(map).sort(byCode).map((k) => map[k]);
  return sorted(area_data).map((p) => [
    p.id.slice(0, 2),
    p.areaname,
    sorted(p.city).map((c) => [
      c.id.slice(2, 4),
      c.areaname,
      c.initial,
      sorted(c.area)
        .map((d) => {
          if (d.areaname.includes(',')) throw new Error(`a district name holds a comma: ${d.areaname}`);
          return d.id.slice(2) + d.areaname;
        })
        .join(','),
    ]),
  ]);
}

export function serialize(value) {
  return `${JSON.stringify(value)}\n`;
}

function main(argv) {
  const { area_data, area } = buildRegions();
  const files = [
    [AREA_DATA_FILE, serialize(area_data)],
    [AREA_LIST_FILE, serialize(area)],
    [COMPACT_FILE, serialize(compactRegions(area_data))],
  ];
  if (argv.includes('--check')) {
    const stale = files.filter(([f, text]) => {
      try {
        return readFileSync(f, 'utf8') !== text;
      } catch {
        return true;
      }
    });
    for (const [f] of stale) process.stderr.write(`out of date: ${f}\n`);
    process.exit(stale.length ? 1 : 0);
  }
  for (const [f, text] of files) writeFileSync(f, text);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
