import type { Db } from '../db/schema'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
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

export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

function codeKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('velmora sms code').digest()
}

function hashCode(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', codeKey(secret)).update(`${mobile}:${code}`).digest('hex')
}

export interface SmsRequest {
  mobile: string
  /** the caller's network address */
  ip: string
}

/**
 * Makes a new code for the number, replacing any earlier one, and returns it for delivery.
 * Refuses a number that is not a mainland mobile and a send over a limit; a refused send is not
 * counted. The limits are checked and the send recorded in one transaction.
 */
export function issueSmsCode(db: Db, secret: string, request: SmsRequest, now = unixNow()): string {
  if (!isMainlandMobile(request.mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const issue = db.transaction((): string => {
    db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY)
    const countSince = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at > ?')
    for (const limit of MOBILE_LIMITS) {
      if (countSince.get(request.mobile, now - limit.seconds)!.n >= limit.max)
        throw new Refusal(TOO_OFTEN_MSG)
    }
    const fromIp = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM sms_sends WHERE ip = ? AND sent_at > ?')
      .get(request.ip, now - DAY)!
      .n
    if (fromIp >= readIntSetting(db, 'sms_ip_daily_max'))
      throw new Refusal(TOO_OFTEN_MSG)

    const code = String(randomInt(0, 10000)).padStart(4, '0')
    db.prepare(`INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
        expires_at = excluded.expires_at, wrong_tries = 0`)
      .run(request.mobile, hashCode(secret, request.mobile, code), now, now + SMS_CODE_TTL_SECONDS)
    db.prepare('INSERT INTO sms_sends (mobile, ip, sent_at) VALUES (?, ?, ?)').run(request.mobile, request.ip, now)
    return code
  })
  return issue.immediate()
}

type CodeCheck = 'ok' | 'missing' | 'empty' | 'wrong' | 'expired' | 'dead'

const CHECK_MSG: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: NO_CODE_MSG,
  empty: EMPTY_CODE_MSG,
  wrong: WRONG_CODE_MSG,
  expired: EXPIRED_CODE_MSG,
  dead: DEAD_CODE_MSG,
}

interface CodeRow {
  code_hash: string
  expires_at: number
  wrong_tries: number
}

/** Checks a code inside the caller's transaction: counts a wrong try, and takes the code when it is right. */
function takeCode(db: Db, secret: string, mobile: string, code: string, now: number): CodeCheck {
  if (code === '')
    return 'empty'
  const row = db.prepare<[string], CodeRow>('SELECT code_hash, expires_at, wrong_tries FROM sms_codes WHERE mobile = ?').get(mobile)
  if (!row)
    return 'missing'
  if (row.wrong_tries >= SMS_MAX_WRONG_TRIES)
    return 'dead'
  if (row.expires_at <= now)
    return 'expired'
  const given = Buffer.from(hashCode(secret, mobile, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile)
    return row.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES ? 'dead' : 'wrong'
  }
  db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  return 'ok'
}

/**
 * Runs `action` in one immediate transaction once the number's code checks out, and takes the
 * code with it: a refusal inside `action` leaves the code usable. A wrong code is refused, and its
 * try still counts (the count is committed before the refusal is thrown).
 */
export function withSmsCode<T>(db: Db, secret: string, mobile: string, code: string, action: () => T, now = unixNow()): T {
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const run = db.transaction((): { value: T } | { refusal: string } => {
    const check = takeCode(db, secret, mobile, code.trim(), now)
    if (check !== 'ok')
      return { refusal: CHECK_MSG[check] }
    return { value: action() }
  })
  const outcome = run.immediate()
  if ('refusal' in outcome)
    throw new Refusal(outcome.refusal)
  return outcome.value
}

/** The sandbox's inbox: keeps the last code sent to the number, for tests and the demo. */
export function recordSandboxSms(db: Db, mobile: string, code: string, now = unixNow()): void {
  db.prepare(`INSERT INTO sandbox_sms (mobile, code, sent_at) VALUES (?, ?, ?)
    ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`).run(mobile, code, now)
}

/** The last code the sandbox sent to the number, or undefined. */
export function readSandboxSms(db: Db, mobile: string): string | undefined {
  return db.prepare<[string], { code: string }>('SELECT code FROM sandbox_sms WHERE mobile = ?').get(mobile)?.code
}
