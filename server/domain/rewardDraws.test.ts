/*
 * Checks that the odds a draw publishes are the odds it picks by, and that its text helpers hold
 * at their edges. The grade pick is tested twice: statistically with the default random source
 * against a seeded database, then exactly with scripted numbers against a small fixture draw. Each
 * of these tests starts its own server and closes it in a finally block, so a failed assertion
 * leaves none running. The remaining cases are plain input and output tables that need no
 * database.
 */
import type { RandomInt } from './pick'
import { describe, expect, it } from 'vitest'
import { seedDemo } from '../db/seed'
import { startTestServer } from '../routes/testing'
import { makeDraw } from './drawFixtures'
import { drawTicket, loadDrawTable, maskMobile, pickDrawGrade } from './rewardDraws'
import { parseCommaList, unitsOfIds } from './warehouse'

// The 1 − 10⁻¹² quantile of the chi-square distribution with 3 degrees of freedom (four grades):
// a fair pick exceeds it about once in a trillion runs, a pick off the published chances by far more.
const CHI_SQUARE_LIMIT_3 = 58.92

describe('the grade pick of a reward draw', () => {
  it('matches the published percentages of a seeded draw over 100 000 picks', async () => {
    const seeded = await startTestServer()
    try {
      await seedDemo(seeded.db)
      const { id } = await seeded.db.selectFrom('draws').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
      const res = await seeded.app.inject({ method: 'POST', url: '/api/draw_detail', payload: { goods_id: id } })
      const { cate } = res.json().data as { cate: { cate_id: number, num: number }[] }
      const { grades } = await loadDrawTable(seeded.db, id)
      // CHI_SQUARE_LIMIT_3 holds only for four grades; a seed with another number of them needs
      // another limit.
      expect(grades).toHaveLength(4)
      const picks = 100_000
      // Starting at zero keeps a grade that is never picked in the sum, where it adds its whole
      // expected count.
      const counts = new Map(grades.map(grade => [grade.cate_id, 0]))
      for (let i = 0; i < picks; i++) {
        const grade = pickDrawGrade(grades)
        counts.set(grade.cate_id, counts.get(grade.cate_id)! + 1)
      }
      // against the percentages the detail publishes, not the stored weights
      const chiSquare = cate.reduce((sum, grade) => {
        // A grade published at 70 percent is expected 70 000 times in 100 000 picks.
        const expected = picks * grade.num / 100
        return sum + (counts.get(grade.cate_id)! - expected) ** 2 / expected
      }, 0)
      expect(cate.reduce((sum, grade) => sum + grade.num, 0)).toBeCloseTo(100, 10)
      expect(chiSquare).toBeLessThan(CHI_SQUARE_LIMIT_3)
    }
    finally {
      await seeded.close()
    }
  })

  it('picks a grade, then one of its prizes', async () => {
    const server = await startTestServer()
    try {
      const { drawId, prizeIds } = await makeDraw(server.db, { grades: [{ cate_id: 1, weight_bp: 7000, prizes: 3 }, { cate_id: 3, weight_bp: 3000, prizes: 1 }] })
      // Each ticket takes two numbers, grade then prize. 6999 is the last roll inside the first
      // grade's 7000 and 2 is its third prize; 7000 is the first roll of the next grade, whose
      // only prize is index 0.
      const numbers = [6999, 2, 7000, 0]
      const scripted: RandomInt = () => numbers.shift()!
      const table = await loadDrawTable(server.db, drawId)
      expect(drawTicket(table, scripted).prize.id).toBe(prizeIds[2])
      expect(drawTicket(table, scripted).prize.id).toBe(prizeIds[3])
    }
    finally {
      await server.close()
    }
  })
})

describe('texts of the draws', () => {
  // Both null and an empty mobile fall back to the masked nickname, and an empty nickname still
  // gives asterisks.
  it.each([
    { mobile: '13800138000', nickname: '小明', shown: '138****8000' },
    { mobile: null, nickname: '欧皇本皇', shown: '欧**皇' },
    { mobile: '', nickname: '', shown: '***' },
  ])('shows $mobile as $shown', ({ mobile, nickname, shown }) => {
    expect(maskMobile(mobile, nickname)).toBe(shown)
  })

  // The closing comma is required, and one bad id rejects the whole list.
  it.each([
    { text: '12,15,', ids: [12, 15] },
    { text: '7,', ids: [7] },
    { text: '12,15', ids: undefined },
    { text: ',', ids: undefined },
    { text: '0,', ids: undefined },
    { text: '1.5,', ids: undefined },
    { text: '99999999999,', ids: undefined },
  ])('reads the list "$text" as $ids', ({ text, ids }) => {
    expect(parseCommaList(text)).toEqual(ids)
  })

  it('counts an id listed twice as two units', () => {
    // Spreading into an array also pins the order, by first appearance.
    expect([...unitsOfIds([4, 9, 4])]).toEqual([[4, 2], [9, 1]])
  })
})
