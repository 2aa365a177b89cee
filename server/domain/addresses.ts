import type { AddressRecord } from '../../src/api/address'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import { areaList } from '@vant/area-data'
import { lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { BAD_MOBILE_MSG, isMainlandMobile } from './sms'

// A user's delivery addresses. Only the owner reads or changes one: another user's id is answered
// as if it did not exist. At most one is the default, and making one the default clears the
// others in the same transaction. Every change locks the user first, so one user's changes queue.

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

/** The columns an add and an edit both write. */
function addressColumns({ isDefault, ...text }: CleanAddress) {
  return { ...text, is_default: isDefault ? 1 : 0 }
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

const COLUMNS = ['id', 'name', 'mobile', 'province', 'city', 'county', 'address', 'is_default'] as const

type AddressRow = Pick<Row<'addresses'>, typeof COLUMNS[number]>

function codeOf(list: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(list).find(code => code.startsWith(prefix) && list[code] === name)
}

/**
 * The region picker's codes of stored names, province first: six digits a level, two more digits
 * fixed at each level down. Stops at the first name the picker does not know (an old or typed name).
 */
export function regionCodes(province: string, city: string, county: string): string[] {
  const provinceCode = codeOf(areaList.province_list, province, '')
  if (!provinceCode)
    return []
  const cityCode = codeOf(areaList.city_list, city, provinceCode.slice(0, 2))
  if (!cityCode)
    return [provinceCode]
  const countyCode = codeOf(areaList.county_list, county, cityCode.slice(0, 4))
  return countyCode ? [provinceCode, cityCode, countyCode] : [provinceCode, cityCode]
}

function toRecord(row: AddressRow): AddressRecord {
  return { ...row, region_list: regionCodes(row.province, row.city, row.county) }
}

/** The user's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await db.selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toRecord)
}

/** One of the user's own addresses, for the form and for the checkouts; undefined for anyone else's or a deleted one. */
export async function findAddressOf(db: Db, userId: number, addressId: number): Promise<AddressRecord | undefined> {
  const row = await db.selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row && toRecord(row)
}

/** The user's default address, if one is set. */
export async function defaultAddressOf(db: Db, userId: number): Promise<AddressRecord | undefined> {
  const row = await db.selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row && toRecord(row)
}

/** Like `findAddressOf`, but refuses "地址不存在". */
export async function requireAddressOf(db: Db, userId: number, addressId: number): Promise<AddressRecord> {
  const found = await findAddressOf(db, userId, addressId)
  if (!found)
    throw new Refusal(NO_ADDRESS_MSG)
  return found
}

async function clearDefault(tx: Tx, userId: number): Promise<void> {
  await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/** Adds an address; returns its id. */
export async function addAddress(db: Db, userId: number, input: AddressInput, now = unixNow()): Promise<number> {
  const clean = cleanAddress(input)
  return withTx(db, async (tx): Promise<number> => {
    await lockUser(tx, userId)
    const { n } = await tx.selectFrom('addresses')
      .select(eb => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (n >= ADDRESSES_MAX)
      throw new Refusal(TOO_MANY_MSG)
    if (clean.isDefault)
      await clearDefault(tx, userId)
    const { id } = await tx.insertInto('addresses')
      .values({ ...addressColumns(clean), user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/** Changes one of the user's addresses; another user's is refused "地址不存在" and left as it was. */
export async function editAddress(db: Db, userId: number, addressId: number, input: AddressInput, now = unixNow()): Promise<void> {
  const clean = cleanAddress(input)
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    await requireAddressOf(tx, userId, addressId)
    if (clean.isDefault)
      await clearDefault(tx, userId)
    await tx.updateTable('addresses')
      .set({ ...addressColumns(clean), updated_at: now })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute()
  })
}

/** Deletes one of the user's addresses (the row stays for orders that name it). */
export async function deleteAddress(db: Db, userId: number, addressId: number, now = unixNow()): Promise<void> {
  const deleted = await db.updateTable('addresses')
    .set({ deleted_at: now, is_default: 0 })
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (deleted.numUpdatedRows !== 1n)
    throw new Refusal(NO_ADDRESS_MSG)
}
