import type { AddressRecord } from '../../src/api/address'
import type { Db } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { BAD_MOBILE_MSG, isMainlandMobile, unixNow } from './sms'

// A user's delivery addresses. Only the owner reads or changes one: another user's id is answered
// as if it did not exist. At most one is the default, and making one the default clears the
// others in the same transaction.

export const NO_NAME_MSG = '请输入收货人姓名'
export const LONG_NAME_MSG = '收货人姓名不能超过20个字'
export const NO_REGION_MSG = '请选择所在地区'
export const NO_STREET_MSG = '请输入详细地址'
export const LONG_STREET_MSG = '详细地址不能超过120个字'
export const NO_ADDRESS_MSG = '地址不存在'
export const TOO_MANY_MSG = '最多保存20个收货地址'

export const NAME_MAX = 20
export const STREET_MAX = 120
export const REGION_MAX = 32
export const ADDRESSES_MAX = 20

/** What a save sends; every field may be missing, as the form sends what was typed. */
export interface AddressInput {
  name?: string
  mobile?: string
  province?: string
  city?: string
  county?: string
  address?: string
  /** 1 default; 2 or 0 not */
  is_default?: number
}

interface CleanAddress {
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  isDefault: boolean
}

/** Control characters and line breaks become single spaces: an address prints on one label line. */
function oneLine(text: string | undefined): string {
  return (text ?? '').replace(/[\p{Cc}\u2028\u2029]/gu, ' ').replace(/\s+/gu, ' ').trim()
}

const length = (text: string) => [...text].length

/** Checks a save in the order of the form, so the first thing missing is the one named. */
function cleanAddress(input: AddressInput): CleanAddress {
  const name = oneLine(input.name)
  if (name === '')
    throw new Refusal(NO_NAME_MSG)
  if (length(name) > NAME_MAX)
    throw new Refusal(LONG_NAME_MSG)
  const mobile = (input.mobile ?? '').trim()
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const region = [input.province, input.city, input.county].map(oneLine)
  if (region.some(part => part === '' || length(part) > REGION_MAX))
    throw new Refusal(NO_REGION_MSG)
  const address = oneLine(input.address)
  if (address === '')
    throw new Refusal(NO_STREET_MSG)
  if (length(address) > STREET_MAX)
    throw new Refusal(LONG_STREET_MSG)
  const [province, city, county] = region
  return { name, mobile, province, city, county, address, isDefault: input.is_default === 1 }
}

interface AddressRow {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  is_default: number
}

const COLUMNS = 'id, name, mobile, province, city, county, address, is_default'

function toRecord(row: AddressRow): AddressRecord {
  return { ...row, region_list: [] }
}

/** The user's addresses, the default first, then the newest. */
export function listAddresses(db: Db, userId: number): AddressRecord[] {
  return db.prepare<[number], AddressRow>(`SELECT ${COLUMNS} FROM addresses
    WHERE user_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, id DESC`)
    .all(userId)
    .map(toRecord)
}

/** One of the user's own addresses, for the form and for the checkouts; undefined for anyone else's or a deleted one. */
export function findAddressOf(db: Db, userId: number, addressId: number): AddressRecord | undefined {
  const row = db.prepare<[number, number], AddressRow>(`SELECT ${COLUMNS} FROM addresses
    WHERE id = ? AND user_id = ? AND deleted_at IS NULL`).get(addressId, userId)
  return row && toRecord(row)
}

/** The user's default address, if one is set. */
export function defaultAddressOf(db: Db, userId: number): AddressRecord | undefined {
  const row = db.prepare<[number], AddressRow>(`SELECT ${COLUMNS} FROM addresses
    WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL`).get(userId)
  return row && toRecord(row)
}

/** Like `findAddressOf`, but refuses "地址不存在". */
export function requireAddressOf(db: Db, userId: number, addressId: number): AddressRecord {
  const found = findAddressOf(db, userId, addressId)
  if (!found)
    throw new Refusal(NO_ADDRESS_MSG)
  return found
}

function clearDefault(db: Db, userId: number): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

/** Adds an address; returns its id. */
export function addAddress(db: Db, userId: number, input: AddressInput, now = unixNow()): number {
  const clean = cleanAddress(input)
  const add = db.transaction((): number => {
    const { n } = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL').get(userId)!
    if (n >= ADDRESSES_MAX)
      throw new Refusal(TOO_MANY_MSG)
    if (clean.isDefault)
      clearDefault(db, userId)
    return Number(db.prepare(`INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, clean.name, clean.mobile, clean.province, clean.city, clean.county, clean.address, clean.isDefault ? 1 : 0, now, now)
      .lastInsertRowid)
  })
  return add.immediate()
}

/** Changes one of the user's addresses; another user's is refused "地址不存在" and left as it was. */
export function editAddress(db: Db, userId: number, addressId: number, input: AddressInput, now = unixNow()): void {
  const clean = cleanAddress(input)
  const edit = db.transaction(() => {
    requireAddressOf(db, userId, addressId)
    if (clean.isDefault)
      clearDefault(db, userId)
    db.prepare(`UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, county = ?, address = ?, is_default = ?, updated_at = ?
      WHERE id = ? AND user_id = ? AND deleted_at IS NULL`)
      .run(clean.name, clean.mobile, clean.province, clean.city, clean.county, clean.address, clean.isDefault ? 1 : 0, now, addressId, userId)
  })
  edit.immediate()
}

/** Deletes one of the user's addresses (the row stays for orders that name it). */
export function deleteAddress(db: Db, userId: number, addressId: number, now = unixNow()): void {
  const remove = db.transaction(() => {
    requireAddressOf(db, userId, addressId)
    db.prepare('UPDATE addresses SET deleted_at = ?, is_default = 0 WHERE id = ? AND user_id = ?').run(now, addressId, userId)
  })
  remove.immediate()
}
