/*
 * Checks the district code behind the picker's opening position and the joined region label.
 */
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { codeAt, OPENING_SELECTION, regionLabel } from './regions.ts'

describe('region picker data', () => {
  it('opens at the first province, its first city and the second district', () => {
    // Prefix '11' selects the cities, '1101' the districts; index 1 is the second.
    const code = codeAt(areaList, OPENING_SELECTION)
    expect([code, areaList.county_list[code]]).toEqual(['110102', '西城区'])
  })

  it('labels a region by its three names', () => {
    expect(regionLabel(['广东省', '深圳市', '南山区'])).toBe('广东省 深圳市 南山区')
    expect(regionLabel(['北京市', undefined, ''])).toBe('北京市')
  })
})
