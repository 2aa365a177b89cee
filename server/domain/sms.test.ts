/*
 * Checks issuing and redeeming SMS codes against a scratch database, using times passed in as
 * plain seconds so that no test waits for a code or a limit to run out. Codes are random, so the
 * tests carry the value `send` returns into `tryCode` instead of expecting a fixed one. Refusals
 * are compared by message, and concurrent runs by how often each answer came. The tests reuse one
 * number and one start time and count rows from zero, so they rely on starting with empty tables.
 */
import type { Db } from '../db/schema'
import { describe, expect, it } from 'vitest'
import { writeSetting } from '../db/settings'
import { useScratchDb } from '../db/testing'
import { atOnce } from '../routes/testing'
import { DEAD_CODE_MSG, EXPIRED_CODE_MSG, issueSmsCode, maskMobile, NO_CODE_MSG, SMS_CODE_TTL_SECONDS, SMS_MAX_WRONG_TRIES, TOO_OFTEN_MSG, withSmsCode, WRONG_CODE_MSG } from './sms'

const SECRET = 'sms-test-secret-sms-test-secret-0123'
const MOBILE = '13800138000'
const T0 = 1_700_000_000

let db: Db
useScratchDb((opened) => {
  db = opened
})

const send = (at: number, mobile = MOBILE, ip = '10.0.0.1') => issueSmsCode(db, SECRET, { mobile, ip }, at)
/** the answer the user would see: the code, or the refusal's message */
const outcome = (attempt: Promise<string>) => attempt.catch((error: { msg: string }) => error.msg)
/** tries the code; answers what the user would see */
const tryCode = (code: string, at: number, mobile = MOBILE) => outcome(withSmsCode(db, SECRET, mobile, code, async () => 'signed in', at))
const sendsRecorded = async () => (await db.selectFrom('sms_sends').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
/**
 * '0000' can itself be the issued code, hence the second choice.
 */
const otherThan = (code: string) => code === '0000' ? '1111' : '0000'
/** how often each answer came; a sent code counts as "code" */
function tally(answers: string[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const answer of answers) {
    const key = /^\d{4}$/.test(answer) ? 'code' : answer
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}
/**
 * Above both the wrong-try limit and the address cap of 5, so some of the concurrent calls must be
 * refused.
 */
const CONCURRENT = 20

describe('sms codes', () => {
  it('makes a 4-digit code and keeps only its hash', async () => {
    const code = await send(T0)
    expect(code).toMatch(/^\d{4}$/)
    const row = await db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    // The quotes match a whole string value; the bare digits could turn up by chance inside the
    // hash, the number or a timestamp.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('accepts the code once, within five minutes', async () => {
    const code = await send(T0)
    expect(await tryCode(code, T0 + SMS_CODE_TTL_SECONDS - 1)).toBe('signed in')
    // Success deletes the row, so a repeat finds no code instead of an expired one.
    expect(await tryCode(code, T0 + SMS_CODE_TTL_SECONDS - 1)).toBe(NO_CODE_MSG)
  })

  it('refuses the right code once five minutes have passed', async () => {
    const code = await send(T0)
    // The code expires at T0 + 300 and that second is already too late; T0 + 299 is the last good
    // one.
    expect(await tryCode(code, T0 + SMS_CODE_TTL_SECONDS)).toBe(EXPIRED_CODE_MSG)
  })

  it('kills the code at the fifth wrong try, so the right one is refused afterwards', async () => {
    const code = await send(T0)
    const wrong = otherThan(code)
    for (let i = 1; i <= 4; i++)
      expect(await tryCode(wrong, T0 + i)).toBe(WRONG_CODE_MSG)
    // The fifth try raises the count to 5 and is told so at once, not on the sixth.
    expect(await tryCode(wrong, T0 + 5)).toBe(DEAD_CODE_MSG)
    expect(await tryCode(code, T0 + 6)).toBe(DEAD_CODE_MSG)
  })

  it.each([
    { why: 'the right code signs in once', guess: (code: string) => code, answers: { 'signed in': 1, [NO_CODE_MSG]: CONCURRENT - 1 } },
    {
      why: 'a wrong code gets no more tries than one at a time would',
      guess: otherThan,
      answers: { [WRONG_CODE_MSG]: SMS_MAX_WRONG_TRIES - 1, [DEAD_CODE_MSG]: CONCURRENT - SMS_MAX_WRONG_TRIES + 1 },
    },
  ])('judges concurrent tries of one number one after another: $why', async ({ guess, answers }) => {
    const code = await send(T0)
    const given = guess(code)
    // With 20 wrong tries, 4 are answered as wrong and 16 as dead.
    expect(tally(await atOnce(db, CONCURRENT, () => tryCode(given, T0 + 1)))).toEqual(answers)
  })

  it('lets a new send replace the old code and its wrong tries', async () => {
    const first = await send(T0)
    for (let i = 1; i <= 5; i++)
      await tryCode(otherThan(first), T0 + i)
    const second = await send(T0 + 61)
    // Two random codes can be equal; then the first would sign in here and use up the row.
    if (second !== first)
      expect(await tryCode(first, T0 + 62)).toBe(WRONG_CODE_MSG)
    expect(await tryCode(second, T0 + 63)).toBe('signed in')
  })

  it('keeps the code when the sign-in it guards is refused', async () => {
    const code = await send(T0)
    await expect(withSmsCode(db, SECRET, MOBILE, code, async () => {
      throw new Error('refused inside')
    }, T0 + 1)).rejects.toThrow('refused inside')
    // The throw rolled back the transaction, and with it the deletion of the code.
    expect(await tryCode(code, T0 + 2)).toBe('signed in')
  })

  it('masks the number in log lines', () => {
    expect(maskMobile('13800138000')).toBe('138****8000')
  })
})

describe('sms send limits', () => {
  const refusedAt = async (at: number, mobile = MOBILE, ip?: string) => {
    const before = await sendsRecorded()
    await expect(send(at, mobile, ip)).rejects.toThrow(TOO_OFTEN_MSG)
    // If refused sends were recorded, retrying would prolong the block.
    expect(await sendsRecorded()).toBe(before)
  }

  it('sends to a number at most once a minute', async () => {
    await send(T0)
    await refusedAt(T0 + 59)
    expect(await send(T0 + 60)).toMatch(/^\d{4}$/)
  })

  it('sends one code of concurrent sends to a number', async () => {
    const answers = await atOnce(db, CONCURRENT, () => outcome(send(T0)))
    expect(tally(answers)).toEqual({ code: 1, [TOO_OFTEN_MSG]: CONCURRENT - 1 })
    expect(await sendsRecorded()).toBe(1)
    // The one code handed out must be the one whose hash is stored.
    expect(await tryCode(answers.find(answer => /^\d{4}$/.test(answer))!, T0 + 1)).toBe('signed in')
  })

  it('sends to a number at most five times an hour', async () => {
    for (let i = 0; i < 5; i++)
      await send(T0 + i * 60)
    // The last send was exactly 60 seconds ago, so the minute limit passes and only the hourly one
    // refuses.
    await refusedAt(T0 + 5 * 60)
    await refusedAt(T0 + 3599)
    expect(await send(T0 + 3600)).toMatch(/^\d{4}$/)
  })

  it('sends to a number at most ten times a day', async () => {
    // Five sends in each of two hours: 0 to 240 seconds, then 3600 to 3840. Each later send finds
    // only four in its past hour.
    for (let i = 0; i < 10; i++)
      await send(T0 + Math.floor(i / 5) * 3600 + (i % 5) * 60)
    await refusedAt(T0 + 3 * 3600)
    await refusedAt(T0 + 86399)
    expect(await send(T0 + 86400)).toMatch(/^\d{4}$/)
  })

  it('caps the numbers one network address may ask for in a day', async () => {
    await writeSetting(db, 'sms_ip_daily_max', 3)
    await send(T0, '13800000001')
    await send(T0, '13800000002')
    await send(T0, '13800000003')
    await refusedAt(T0 + 1, '13800000004')
    expect(await send(T0 + 1, '13800000004', '10.0.0.2')).toMatch(/^\d{4}$/)
    // A day on, the three sends at T0 have left the window, and the one at T0 + 1 counts against
    // the other address.
    expect(await send(T0 + 86400, '13800000005')).toMatch(/^\d{4}$/)
  })

  it('keeps the address cap when one address asks for many numbers at once', async () => {
    await writeSetting(db, 'sms_ip_daily_max', 5)
    // Padding gives 20 distinct 11-digit numbers, so only the address cap can refuse.
    const answers = await atOnce(db, CONCURRENT, i => outcome(send(T0, `138000000${String(i).padStart(2, '0')}`)))
    expect(tally(answers)).toEqual({ code: 5, [TOO_OFTEN_MSG]: CONCURRENT - 5 })
    expect(await sendsRecorded()).toBe(5)
  })

  it.each(['1380013800', '12800138000', '138 0013 8000', '+8613800138000', ''])('refuses %j as a mobile number', async (mobile) => {
    await expect(send(T0, mobile)).rejects.toThrow('请输入正确的手机号')
    expect(await sendsRecorded()).toBe(0)
  })
})
