// The region data as it travels to the client: provinces in code order as
// [two-digit prefix, name, cities], each city [its two middle digits, name, initial,
// "dddd名,dddd名,…"] whose districts are named by the last four digits of their codes. The client
// rebuilds `area_data` (the tree) and `area` (the three-column picker list) from it; ids,
// parents, levels and `sort` (1-based position in code order) follow from the layout.
import type { AreaData, AreaList, CityEntry, ProvinceEntry } from './regionTypes';

export type CompactCity = [middle: string, name: string, initial: string, districts: string];
export type CompactProvince = [prefix: string, name: string, cities: CompactCity[]];
export type CompactRegions = CompactProvince[];

export function expandRegions(compact: CompactRegions): { area_data: AreaData; area: AreaList } {
  const area_data: AreaData = {};
  const area: AreaList = { province_list: {}, city_list: {}, county_list: {} };
  compact.forEach(([pp, pname, cities], pi) => {
    const pid = `${pp}0000`;
    const prov: ProvinceEntry = { id: pid, areaname: pname, parentid: '0', level: '1', sort: String(pi + 1), initial: null, city: {} };
    area_data[pid] = prov;
    area.province_list[pid] = pname;
    cities.forEach(([cc, cname, initial, districts], ci) => {
      const cid = `${pp}${cc}00`;
      const city: CityEntry = { id: cid, areaname: cname, parentid: pid, level: '2', sort: String(ci + 1), initial, area: {} };
      prov.city[cid] = city;
      area.city_list[cid] = cname;
      if (districts === '') return;
      districts.split(',').forEach((d, di) => {
        const did = `${pp}${d.slice(0, 4)}`;
        const dname = d.slice(4);
        city.area[did] = { id: did, areaname: dname, parentid: cid, level: '3', sort: String(di + 1), initial: null };
        area.county_list[did] = dname;
      });
    });
  });
  return { area_data, area };
}
