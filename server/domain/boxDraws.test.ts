/*
 * Tests the blind-box draw in two ways: statistically, with real randomness over a seeded series,
 * and exactly, with scripted numbers over small series from makeSeries. The first block needs the
 * database only to load one draw table; the second starts a new server for each test.
 */
import type { Db } from '../db/schema'
import type { TestServer } from '../routes/testing'
import type { RandomInt } from './pick'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../db/seed'
import { startTestServer } from '../routes/testing'
import { drawFromTable, loadDrawTable, pickGrade, SERIES_NOT_READY_MSG } from './boxDraws'
import { makeSeries } from './boxFixtures'

// the 0.999999 quantile of the chi-square distribution: a fair pick exceeds it once in a million runs
const CHI_SQUARE_LIMIT: Record<number, number> = { 1: 23.93, 2: 27.63, 3: 30.66, 4: 33.38 }

/** A random source that gives the numbers it was handed, in turn. */
function scripted(...numbers: number[]): RandomInt {
  // The bounds asked for are ignored, and once the list is used up the result is undefined, so a
  // test must hand over one number per pick.
  return () => numbers.shift()!
}

describe('the grade pick', () => {
  it('matches the published chances of a seeded series over 100 000 draws', async () => {
    const seeded = await startTestServer()
    await seedDemo(seeded.db)
    // Takes the lowest series id that has exactly five grades.
    const { series_id: seriesId } = await seeded.db.selectFrom('box_grades')
      .select('series_id')
      .groupBy('series_id')
      .having(eb => eb.fn.countAll(), '=', 5)
      .orderBy('series_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const { grades } = await loadDrawTable(seeded.db, seriesId)
    // The table is already in memory, so the draws need no server.
    await seeded.close()
    const draws = 100_000
    // Starting at 0 keeps a grade that is never drawn in the sum, where it adds its whole expected
    // count.
    const counts = new Map(grades.map(grade => [grade.id, 0]))
    for (let i = 0; i < draws; i++) {
      const grade = pickGrade(grades)
      counts.set(grade.id, counts.get(grade.id)! + 1)
    }
    const chiSquare = grades.reduce((sum, grade) => {
      // A grade of 1000 basis points expects 100 000 * 1000 / 10000 = 10 000 draws; 10 100 hits
      // would add 100² / 10 000 = 1 to the sum.
      const expected = draws * grade.weight_bp / 10000
      return sum + (counts.get(grade.id)! - expected) ** 2 / expected
    }, 0)
    // Degrees of freedom are one fewer than the grades: five grades look up 4, a limit of 33.38.
    expect(chiSquare).toBeLessThan(CHI_SQUARE_LIMIT[grades.length - 1])
  })
})

describe('the draw table of a series', () => {
  let server: TestServer
  let db: Db
  beforeEach(async () => {
    server = await startTestServer()
    db = server.db
  })
  afterEach(() => server.close())

  it('picks a grade, then one of its prizes', async () => {
    const { seriesId, gradeIds, prizeIds } = await makeSeries(db, { grades: [{ rank: 1, weight_bp: 2000, prizes: 1 }, { rank: 5, weight_bp: 8000, prizes: 3 }] })
    // ticket 2000 is the first of the common grade, then its third prize
    const { grade, prize } = drawFromTable(await loadDrawTable(db, seriesId), scripted(2000, 2))
    expect(grade.id).toBe(gradeIds[1])
    // `prizeIds` runs on across grades: index 0 is the rare prize and 1 to 3 are the common ones,
    // so pick 2 within the common grade is index 3.
    expect(prize.id).toBe(prizeIds[3])
  })

  // The first case totals 9999, one short of 10000. The second totals exactly 10000, so only its
  // empty grade can cause the refusal.
  it.each([
    { why: 'chances that add up to less than 100 %', grades: [{ rank: 1, weight_bp: 1000, prizes: 1 }, { rank: 5, weight_bp: 8999, prizes: 1 }] },
    { why: 'a grade without a prize', grades: [{ rank: 1, weight_bp: 1000, prizes: 0 }, { rank: 5, weight_bp: 9000, prizes: 1 }] },
  ])('refuses a series with $why', async ({ grades }) => {
    const { seriesId } = await makeSeries(db, { grades })
    await expect(loadDrawTable(db, seriesId)).rejects.toThrow(SERIES_NOT_READY_MSG)
  })
})
