import type { Db } from '../db/schema'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/schema'
import { writeSetting } from '../db/settings'
import { DEAD_CODE_MSG, EXPIRED_CODE_MSG, issueSmsCode, maskMobile, NO_CODE_MSG, SMS_CODE_TTL_SECONDS, TOO_OFTEN_MSG, withSmsCode, WRONG_CODE_MSG } from './sms'

const SECRET = 'sms-test-secret-sms-test-secret-0123'
const MOBILE = '13800138000'
const T0 = 1_700_000_000

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

const send = (at: number, mobile = MOBILE, ip = '10.0.0.1') => issueSmsCode(db, SECRET, { mobile, ip }, at)
/** tries the code; answers what the user would see */
function tryCode(code: string, at: number, mobile = MOBILE): string {
  try {
    return withSmsCode(db, SECRET, mobile, code, () => 'signed in', at)
  }
  catch (error) {
    return (error as { msg: string }).msg
  }
}
const sendsRecorded = () => (db.prepare('SELECT count(*) AS n FROM sms_sends').get() as { n: number }).n
const otherThan = (code: string) => code === '0000' ? '1111' : '0000'

describe('sms codes', () => {
  it('makes a 4-digit code and keeps only its hash', () => {
    const code = send(T0)
    expect(code).toMatch(/^\d{4}$/)
    const row = db.prepare('SELECT * FROM sms_codes').get() as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('accepts the code once, within five minutes', () => {
    const code = send(T0)
    expect(tryCode(code, T0 + SMS_CODE_TTL_SECONDS - 1)).toBe('signed in')
    expect(tryCode(code, T0 + SMS_CODE_TTL_SECONDS - 1)).toBe(NO_CODE_MSG)
  })

  it('refuses the right code once five minutes have passed', () => {
    const code = send(T0)
    expect(tryCode(code, T0 + SMS_CODE_TTL_SECONDS)).toBe(EXPIRED_CODE_MSG)
  })

  it('kills the code at the fifth wrong try, so the right one is refused afterwards', () => {
    const code = send(T0)
    const wrong = otherThan(code)
    for (let i = 1; i <= 4; i++)
      expect(tryCode(wrong, T0 + i)).toBe(WRONG_CODE_MSG)
    expect(tryCode(wrong, T0 + 5)).toBe(DEAD_CODE_MSG)
    expect(tryCode(code, T0 + 6)).toBe(DEAD_CODE_MSG)
  })

  it('lets a new send replace the old code and its wrong tries', () => {
    const first = send(T0)
    for (let i = 1; i <= 5; i++)
      tryCode(otherThan(first), T0 + i)
    const second = send(T0 + 61)
    if (second !== first)
      expect(tryCode(first, T0 + 62)).toBe(WRONG_CODE_MSG)
    expect(tryCode(second, T0 + 63)).toBe('signed in')
  })

  it('keeps the code when the sign-in it guards is refused', () => {
    const code = send(T0)
    expect(() => withSmsCode(db, SECRET, MOBILE, code, () => {
      throw new Error('refused inside')
    }, T0 + 1)).toThrow('refused inside')
    expect(tryCode(code, T0 + 2)).toBe('signed in')
  })

  it('masks the number in log lines', () => {
    expect(maskMobile('13800138000')).toBe('138****8000')
  })
})

describe('sms send limits', () => {
  const refusedAt = (at: number, mobile = MOBILE, ip?: string) => {
    const before = sendsRecorded()
    expect(() => send(at, mobile, ip)).toThrow(TOO_OFTEN_MSG)
    expect(sendsRecorded()).toBe(before)
  }

  it('sends to a number at most once a minute', () => {
    send(T0)
    refusedAt(T0 + 59)
    expect(send(T0 + 60)).toMatch(/^\d{4}$/)
  })

  it('sends to a number at most five times an hour', () => {
    for (let i = 0; i < 5; i++)
      send(T0 + i * 60)
    refusedAt(T0 + 5 * 60)
    refusedAt(T0 + 3599)
    expect(send(T0 + 3600)).toMatch(/^\d{4}$/)
  })

  it('sends to a number at most ten times a day', () => {
    for (let i = 0; i < 10; i++)
      send(T0 + Math.floor(i / 5) * 3600 + (i % 5) * 60)
    refusedAt(T0 + 3 * 3600)
    refusedAt(T0 + 86399)
    expect(send(T0 + 86400)).toMatch(/^\d{4}$/)
  })

  it('caps the numbers one network address may ask for in a day', () => {
    writeSetting(db, 'sms_ip_daily_max', 3)
    send(T0, '13800000001')
    send(T0, '13800000002')
    send(T0, '13800000003')
    refusedAt(T0 + 1, '13800000004')
    expect(send(T0 + 1, '13800000004', '10.0.0.2')).toMatch(/^\d{4}$/)
    expect(send(T0 + 86400, '13800000005')).toMatch(/^\d{4}$/)
  })

  it.each(['1380013800', '12800138000', '138 0013 8000', '+8613800138000', ''])('refuses %j as a mobile number', (mobile) => {
    expect(() => send(T0, mobile)).toThrow('请输入正确的手机号')
    expect(sendsRecorded()).toBe(0)
  })
})
