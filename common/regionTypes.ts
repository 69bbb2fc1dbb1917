// Shapes of the generated region files (app/src/static/assets/*.json), read by client and service.
export interface DistrictEntry {
  id: string;
  areaname: string;
  parentid: string;
  level: '3';
  sort: string;
  initial: null;
}
export interface CityEntry {
  id: string;
  areaname: string;
  parentid: string;
  level: '2';
  sort: string;
  initial: string;
  area: Record<string, DistrictEntry>;
}
export interface ProvinceEntry {
  id: string;
  areaname: string;
  parentid: '0';
  level: '1';
  sort: string;
  initial: null;
  city: Record<string, CityEntry>;
}
export type AreaData = Record<string, ProvinceEntry>;
/** The control kit's region list: code → name per level. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}
