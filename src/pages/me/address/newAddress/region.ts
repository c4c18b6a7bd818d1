// The region picker's data: the national province–city–district list, loaded with the form only.
import { areaList } from '@vant/area-data';

export { areaList };

/** the district code of a region text, so the picker opens on it; '' when unknown */
export function regionCode(region: string): string {
  const [province, city, district] = region.split(',');
  const code = (list: Record<string, string>, name: string | undefined, prefix: string, digits: number) =>
    Object.keys(list)
      .find((k) => k.startsWith(prefix) && list[k] === name)
      ?.slice(0, digits) ?? null;
  const p = code(areaList.province_list, province, '', 2);
  const c = p && code(areaList.city_list, city, p, 4);
  const d = c && code(areaList.county_list, district, c, 6);
  return d ?? '';
}
