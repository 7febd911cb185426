import { areaList } from '@vant/area-data';

type Level = Record<string, string>;

function find(level: Level, name: string | undefined, prefix: string): string | undefined {
  if (!name) return undefined;
  return Object.keys(level).find((code) => code.startsWith(prefix) && level[code] === name);
}

/**
 * The code of the deepest place that the names lead to: the district's, else the city's, else
 * the province's; empty when even the province is unknown. Each name is looked for inside the one before it.
 */
export function areaCodeOf(province?: string, city?: string, district?: string, list = areaList): string {
  const p = find(list.province_list, province, '');
  if (!p) return '';
  const c = find(list.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(list.county_list, district, c.slice(0, 4)) ?? c;
}
