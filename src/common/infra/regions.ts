import type { AreaList } from 'vant'

/** Where the region picker opens: the first province, its first city, that city's second district. */
export const OPENING_SELECTION = [0, 0, 1] as const

/** The picker's accent. */
export const REGION_ACCENT = '#007AFF'

/** Codes of one column in the picker's order (ascending), under a parent code's prefix. */
function column(list: Record<string, string>, prefix: string, digits: number): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix.slice(0, digits)))
    .sort()
}

/** The district code that selects the given column positions, as the area control takes its value. */
export function codeAt(areas: AreaList, [p, c, d]: readonly [number, number, number]): string {
  const province = column(areas.province_list, '', 0)[p] ?? ''
  const city = column(areas.city_list ?? {}, province, 2)[c] ?? ''
  return column(areas.county_list ?? {}, city, 4)[d] ?? ''
}

/** The label stored as `hostAddress`: the chosen names, province to district, one blank apart. */
export const regionLabel = (names: readonly (string | undefined)[]): string =>
  names.filter((n): n is string => !!n).join(' ')
