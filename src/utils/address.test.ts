/*
 * Checks how an address is joined into one line, which flags count as the default and where the
 * region picker opens. The region lists are a small cut of the picker's, with codes that nest by
 * prefix, so each expected code can be followed by hand from province to city to county.
 */
import type { AreaList } from './address'
import { describe, expect, it } from 'vitest'
import { addressLine, isDefaultAddress, regionCodeOf } from './address'

describe('addressLine', () => {
  it('runs the region names and the street together', () => {
    expect(addressLine({ province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号' })).toBe('广东省深圳市南山区科技园1号')
  })
})

describe('isDefaultAddress', () => {
  it.each([
    { flag: 1, isDefault: true },
    { flag: '1', isDefault: true },
    { flag: 2, isDefault: false },
    { flag: 0, isDefault: false },
    { flag: undefined, isDefault: false },
  ])('takes $flag as default: $isDefault', ({ flag, isDefault }) => {
    expect(isDefaultAddress(flag)).toBe(isDefault)
  })
})

describe('regionCodeOf', () => {
  // two provinces that both have a "市辖区" city, to catch a lookup that ignores the parent
  const list: AreaList = {
    province_list: { 110000: '北京市', 440000: '广东省' },
    city_list: { 110100: '北京市', 440100: '广州市', 440300: '深圳市' },
    county_list: { 110105: '朝阳区', 440106: '天河区', 440305: '南山区', 440303: '罗湖区' },
  }

  // The third row needs the prefix check: 天河区 is listed as 440106, but the city found is 440300,
  // so only counties under 4403 qualify and the city's code stands. The fourth finds no 杭州市 under
  // 44 and stays at the province.
  it.each([
    { names: ['广东省', '深圳市', '南山区'], code: '440305' },
    { names: ['北京市', '北京市', '朝阳区'], code: '110105' },
    { names: ['广东省', '深圳市', '天河区'], code: '440300' },
    { names: ['广东省', '杭州市', '西湖区'], code: '440000' },
    { names: ['火星', '', ''], code: '' },
  ])('opens at $code for $names', ({ names, code }) => {
    const [province = '', city = '', county = ''] = names
    expect(regionCodeOf(list, province, city, county)).toBe(code)
  })
})
