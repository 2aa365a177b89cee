import type { Db, Tx } from '../db/schema'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { isPostgres, unixNow, withTx } from '../db/schema'
import { readIntSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'

// SMS sign-in codes: 4 digits per number, good for 5 minutes and for 5 wrong tries, kept only as an
// HMAC under the server's secret. Sends are limited per number (1 a minute, 5 an hour, 10 a day)
// and per network address (the setting `sms_ip_daily_max`).

export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_MAX_WRONG_TRIES = 5

const MINUTE = 60
const HOUR = 3600
const DAY = 86400

/** per number: at most `max` sends in any `seconds` */
const MOBILE_LIMITS = [
  { seconds: MINUTE, max: 1 },
  { seconds: HOUR, max: 5 },
  { seconds: DAY, max: 10 },
] as const

export const BAD_MOBILE_MSG = '请输入正确的手机号'
export const TOO_OFTEN_MSG = '发送太频繁，请稍后再试'
export const SENT_MSG = '验证码已发送'
export const NO_SMS_PROVIDER_MSG = '短信服务未配置'
export const NO_CODE_MSG = '请先获取验证码'
export const EMPTY_CODE_MSG = '请输入验证码'
export const WRONG_CODE_MSG = '验证码错误'
export const EXPIRED_CODE_MSG = '验证码已过期'
export const DEAD_CODE_MSG = '验证码错误次数过多，请重新获取'

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number: 11 digits, "1", then 3 to 9. */
export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text)
}

/** "138****8000": how a number appears in a log line. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

function codeKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('velmora sms code').digest()
}

function hashCode(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', codeKey(secret)).update(`${mobile}:${code}`).digest('hex')
}

/**
 * What a code is for: a sign-in code and a guardian's consent code live side by side, so one never
 * passes for the other. The per-number and per-address limits count every purpose together.
 */
export type SmsPurpose = 'login' | 'guardian'

/** The code row of a number and purpose: a sign-in code keeps the bare number. */
function codeRowKey(mobile: string, purpose: SmsPurpose): string {
  return purpose === 'login' ? mobile : `${purpose}:${mobile}`
}

export interface SmsRequest {
  mobile: string
  /** the caller's network address */
  ip: string
  /** absent: a sign-in code */
  purpose?: SmsPurpose
}

/**
 * Makes a new code for the number, replacing any earlier one, and returns it for delivery.
 * Refuses a number that is not a mainland mobile and a send over a limit; a refused send is not
 * counted. The limits are checked and the send recorded in one transaction.
 */
export async function issueSmsCode(db: Db, secret: string, request: SmsRequest, now = unixNow()): Promise<string> {
  if (!isMainlandMobile(request.mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const key = codeRowKey(request.mobile, request.purpose ?? 'login')
  return withTx(db, async (tx): Promise<string> => {
    // the number's code row is its lock: concurrent sends to one number count one after another
    // (the sign-in row, whatever the purpose, since the limits are the number's; an empty one holds no code)
    await tx.insertInto('sms_codes')
      .values({ mobile: request.mobile, code_hash: '', sent_at: 0, expires_at: 0 })
      .onConflict(oc => oc.column('mobile').doUpdateSet({ mobile: request.mobile }))
      .execute()
    if (key !== request.mobile) {
      await tx.insertInto('sms_codes')
        .values({ mobile: key, code_hash: '', sent_at: 0, expires_at: 0 })
        .onConflict(oc => oc.column('mobile').doUpdateSet({ mobile: key }))
        .execute()
    }
    // then the address's row, always after the number's, so two sends never wait on each other in a circle
    await tx.insertInto('sms_ips')
      .values({ ip: request.ip })
      .onConflict(oc => oc.column('ip').doUpdateSet({ ip: request.ip }))
      .execute()
    await tx.deleteFrom('sms_sends').where('sent_at', '<=', now - DAY).execute()
    for (const limit of MOBILE_LIMITS) {
      const { n } = await tx.selectFrom('sms_sends')
        .select(eb => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', request.mobile)
        .where('sent_at', '>', now - limit.seconds)
        .executeTakeFirstOrThrow()
      if (n >= limit.max)
        throw new Refusal(TOO_OFTEN_MSG)
    }
    const { n: fromIp } = await tx.selectFrom('sms_sends')
      .select(eb => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', request.ip)
      .where('sent_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (fromIp >= await readIntSetting(tx, 'sms_ip_daily_max'))
      throw new Refusal(TOO_OFTEN_MSG)

    const code = String(randomInt(0, 10000)).padStart(4, '0')
    await tx.updateTable('sms_codes')
      .set({ code_hash: hashCode(secret, key, code), sent_at: now, expires_at: now + SMS_CODE_TTL_SECONDS, wrong_tries: 0 })
      .where('mobile', '=', key)
      .execute()
    await tx.insertInto('sms_sends').values({ mobile: request.mobile, ip: request.ip, sent_at: now }).execute()
    return code
  })
}

type CodeCheck = 'ok' | 'missing' | 'empty' | 'wrong' | 'expired' | 'dead'

const CHECK_MSG: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: NO_CODE_MSG,
  empty: EMPTY_CODE_MSG,
  wrong: WRONG_CODE_MSG,
  expired: EXPIRED_CODE_MSG,
  dead: DEAD_CODE_MSG,
}

/** Checks a code inside the caller's transaction: counts a wrong try, and takes the code when it is right. */
async function takeCode(tx: Tx, secret: string, mobile: string, code: string, now: number): Promise<CodeCheck> {
  if (code === '')
    return 'empty'
  // locked, so concurrent tries of one number are judged one after another on the newest row
  const row = await tx.selectFrom('sms_codes')
    .select(['code_hash', 'expires_at', 'wrong_tries'])
    .where('mobile', '=', mobile)
    .$if(isPostgres(tx), qb => qb.forUpdate())
    .executeTakeFirst()
  if (!row || row.code_hash === '')
    return 'missing'
  if (row.wrong_tries >= SMS_MAX_WRONG_TRIES)
    return 'dead'
  if (row.expires_at <= now)
    return 'expired'
  const given = Buffer.from(hashCode(secret, mobile, code), 'hex')
  const expected = Buffer.from(row.code_hash, 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    const counted = await tx.updateTable('sms_codes')
      .set(eb => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('wrong_tries', '<', SMS_MAX_WRONG_TRIES)
      .returning('wrong_tries')
      .executeTakeFirst()
    return !counted || counted.wrong_tries >= SMS_MAX_WRONG_TRIES ? 'dead' : 'wrong'
  }
  // the delete decides: of two sign-ins with one code only one takes it
  const taken = await tx.deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', row.code_hash)
    .where('wrong_tries', '<', SMS_MAX_WRONG_TRIES)
    .executeTakeFirst()
  return taken.numDeletedRows === 1n ? 'ok' : 'missing'
}

/**
 * Runs `action` in one transaction once the number's code checks out, and takes the code with
 * it: a refusal inside `action` leaves the code usable. A wrong code is refused, and its try still
 * counts (the count is committed before the refusal is thrown). `action` does database work only.
 */
export async function withSmsCode<T>(db: Db, secret: string, mobile: string, code: string, action: (tx: Tx) => Promise<T>, now = unixNow(), purpose: SmsPurpose = 'login'): Promise<T> {
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const outcome = await withTx(db, async (tx): Promise<{ value: T } | { refusal: string }> => {
    const check = await takeCode(tx, secret, codeRowKey(mobile, purpose), code.trim(), now)
    if (check !== 'ok')
      return { refusal: CHECK_MSG[check] }
    return { value: await action(tx) }
  })
  if ('refusal' in outcome)
    throw new Refusal(outcome.refusal)
  return outcome.value
}

/** The sandbox's inbox: keeps the last code sent to the number, for tests and the demo. */
export async function recordSandboxSms(db: Db, mobile: string, code: string, now = unixNow()): Promise<void> {
  await db.insertInto('sandbox_sms')
    .values({ mobile, code, sent_at: now })
    .onConflict(oc => oc.column('mobile').doUpdateSet({ code, sent_at: now }))
    .execute()
}

/** The last code the sandbox sent to the number, or undefined. */
export async function readSandboxSms(db: Db, mobile: string): Promise<string | undefined> {
  return (await db.selectFrom('sandbox_sms').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code
}
