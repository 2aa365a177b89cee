import type { AgeInfo, AgeStage } from '../../src/api/limits'
import type { Db, Tx } from '../db/schema'
import { lockUser, unixNow, withTx } from '../db/schema'
import { readSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'
import { shopYear } from './limits'
import { BAD_MOBILE_MSG, isMainlandMobile, issueSmsCode, maskMobile, withSmsCode } from './sms'

// The age rule of blind boxes and reward draws. A user declares a birth year once; knowing only
// the year, the youngest age it allows counts (by the shop's calendar, UTC+8): nothing is sold
// under 8, and from 8 to 17 only once a guardian has agreed by a code sent to the guardian's phone.

export const CHILD_MSG = '根据规定，不向未满8周岁的未成年人销售'
export const BAD_YEAR_MSG = '请选择正确的出生年份'
export const DECLARED_MSG = '出生年份已提交，如需修改请联系客服'
export const GUARDIAN_NEEDED_MSG = '未成年人须经监护人同意后购买'
export const AGE_NEEDED_MSG = '请先填写出生年份'
export const OWN_MOBILE_MSG = '监护人手机号不能是本人手机号'
export const NOT_MINOR_MSG = '仅未满18周岁的用户需要监护人同意'
export const GUARDIAN_AGREED_MSG = '监护人已同意'
export const AGE_SAVED_MSG = '已提交'

const EARLIEST_YEAR = 1900

/** 'child' under 8, 'minor' 8 to 17, 'adult' from 18, each at the youngest the year allows. */
export function ageStage(birthYear: number | null, now: number): AgeStage {
  if (birthYear === null)
    return 'none'
  const years = shopYear(now) - birthYear
  // born late in the year, one is a year younger than the difference until the birthday
  if (years <= 8)
    return 'child'
  if (years >= 19)
    return 'adult'
  return 'minor'
}

interface AgeRow {
  mobile: string | null
  birth_year: number | null
  guardian_mobile: string | null
  guardian_at: number | null
}

async function ageRow(db: Db, userId: number): Promise<AgeRow> {
  const row = await db.selectFrom('users')
    .select(['mobile', 'birth_year', 'guardian_mobile', 'guardian_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    mobile: row.mobile,
    birth_year: row.birth_year === null ? null : Number(row.birth_year),
    guardian_mobile: row.guardian_mobile,
    guardian_at: row.guardian_at === null ? null : Number(row.guardian_at),
  }
}

function infoOf(row: AgeRow, ageRequired: boolean, now: number): AgeInfo {
  return {
    birth_year: row.birth_year ?? 0,
    stage: ageStage(row.birth_year, now),
    guardian_ok: row.guardian_at === null ? 0 : 1,
    guardian_mobile: row.guardian_mobile ? maskMobile(row.guardian_mobile) : '',
    age_required: ageRequired ? 1 : 0,
  }
}

async function isAgeRequired(db: Db): Promise<boolean> {
  return (await readSetting(db, 'age_required')) === '1'
}

/** "v_age_info": the caller's declaration as the app shows it. */
export async function ageInfo(db: Db, userId: number, now = unixNow()): Promise<AgeInfo> {
  return infoOf(await ageRow(db, userId), await isAgeRequired(db), now)
}

/**
 * "v_age": stores the caller's birth year, once. A year under 8 is stored too (so no purchase
 * follows) and then answered as a refusal.
 */
export async function declareBirthYear(db: Db, userId: number, birthYear: number, now = unixNow()): Promise<AgeInfo> {
  if (!Number.isInteger(birthYear) || birthYear < EARLIEST_YEAR || birthYear > shopYear(now))
    throw new Refusal(BAD_YEAR_MSG)
  const stored = await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    // the write decides: of two declarations only the first lands
    const changed = await tx.updateTable('users')
      .set({ birth_year: birthYear })
      .where('id', '=', userId)
      .where('birth_year', 'is', null)
      .executeTakeFirst()
    return changed.numUpdatedRows === 1n
  })
  if (!stored)
    throw new Refusal(DECLARED_MSG)
  if (ageStage(birthYear, now) === 'child')
    throw new Refusal(CHILD_MSG)
  return ageInfo(db, userId, now)
}

/** Why the caller may not buy boxes or draws by age, or undefined. Runs in the purchase's transaction. */
export async function purchaseAgeRefusal(tx: Tx, userId: number, now: number): Promise<string | undefined> {
  const row = await ageRow(tx, userId)
  switch (ageStage(row.birth_year, now)) {
    case 'child':
      return CHILD_MSG
    case 'minor':
      return row.guardian_at === null ? GUARDIAN_NEEDED_MSG : undefined
    case 'none':
      return await isAgeRequired(tx) ? AGE_NEEDED_MSG : undefined
    case 'adult':
      return undefined
  }
}

/** The checks before a guardian's code is sent or taken: a declared minor, another person's number. */
async function checkGuardianNumber(db: Db, userId: number, mobile: string, now: number): Promise<void> {
  const row = await ageRow(db, userId)
  if (ageStage(row.birth_year, now) !== 'minor')
    throw new Refusal(NOT_MINOR_MSG)
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  if (row.mobile === mobile)
    throw new Refusal(OWN_MOBILE_MSG)
}

/** "v_guardian_sms": a consent code for the guardian's phone; returns it for delivery. */
export async function newGuardianCode(db: Db, secret: string, userId: number, mobile: string, ip: string, now = unixNow()): Promise<string> {
  await checkGuardianNumber(db, userId, mobile, now)
  return issueSmsCode(db, secret, { mobile, ip, purpose: 'guardian' }, now)
}

/** "v_guardian_confirm": takes the guardian's code and records the consent, in one transaction. */
export async function confirmGuardian(db: Db, secret: string, userId: number, mobile: string, code: string, now = unixNow()): Promise<AgeInfo> {
  await checkGuardianNumber(db, userId, mobile, now)
  await withSmsCode(db, secret, mobile, code, async (tx) => {
    await lockUser(tx, userId)
    await tx.updateTable('users')
      .set({ guardian_mobile: mobile, guardian_at: now })
      .where('id', '=', userId)
      .where('birth_year', 'is not', null)
      .execute()
  }, now, 'guardian')
  return ageInfo(db, userId, now)
}
