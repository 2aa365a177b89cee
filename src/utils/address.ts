// How the app shows an address and finds the region picker's place for the names it stored.

export interface AddressParts {
  province: string
  city: string
  county: string
  address: string
}

/** The one-line form of an address: region names and street run together, as on a parcel label. */
export function addressLine({ province, city, county, address }: AddressParts): string {
  return `${province}${city}${county}${address}`
}

/** The server marks the default with 1; the app itself sends 2 for "not the default". */
export function isDefaultAddress(isDefault: number | string | undefined): boolean {
  return Number(isDefault) === 1
}

/** The region lists of the picker: six-digit codes, two digits a level (province, city, county). */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function codeOf(list: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(list).find(code => code.startsWith(prefix) && list[code] === name)
}

/**
 * The code the region picker opens at for names stored with an address: the county's, or the
 * deepest level that was found; '' when not even the province is known (the picker starts afresh).
 */
export function regionCodeOf(list: AreaList, province: string, city: string, county: string): string {
  const provinceCode = codeOf(list.province_list, province, '')
  if (!provinceCode)
    return ''
  const cityCode = codeOf(list.city_list, city, provinceCode.slice(0, 2))
  if (!cityCode)
    return provinceCode
  return codeOf(list.county_list, county, cityCode.slice(0, 4)) ?? cityCode
}
