import type { Db } from '../db/schema'
import { randomInt } from 'node:crypto'
import { prepared } from '../db/prepared'
import { Refusal } from '../plugins/envelope'

// The fair pick of a blind box's prize: first a grade, with exactly the published chances (integer
// weights in basis points, drawn with a cryptographic source), then one of that grade's prizes,
// each equally likely.

/** A whole number in [0, maxExclusive). */
export type RandomInt = (maxExclusive: number) => number

export const cryptoRandomInt: RandomInt = maxExclusive => randomInt(maxExclusive)

/** The published chances of a series' grades add up to this. */
export const TOTAL_WEIGHT_BP = 10000

export const SERIES_NOT_READY_MSG = '该系列暂不可开启'

/**
 * Picks one item with chance weight / (sum of weights), exactly: one uniform whole number below
 * the sum, mapped onto the weights laid end to end.
 */
export function pickWeighted<T>(items: readonly T[], weightOf: (item: T) => number, random: RandomInt = cryptoRandomInt): T {
  let total = 0
  for (const item of items) {
    const weight = weightOf(item)
    if (!Number.isSafeInteger(weight) || weight <= 0)
      throw new RangeError(`weights must be positive whole numbers, got ${weight}`)
    total += weight
  }
  if (total === 0)
    throw new RangeError('nothing to pick from')
  let ticket = random(total)
  for (const item of items) {
    ticket -= weightOf(item)
    if (ticket < 0)
      return item
  }
  throw new RangeError(`the random source gave a number outside [0, ${total})`)
}

export function pickUniform<T>(items: readonly T[], random: RandomInt = cryptoRandomInt): T {
  if (items.length === 0)
    throw new RangeError('nothing to pick from')
  const index = random(items.length)
  if (!Number.isInteger(index) || index < 0 || index >= items.length)
    throw new RangeError(`the random source gave ${index} for ${items.length} items`)
  return items[index]
}

export interface DrawGrade {
  id: number
  rank: number
  title: string
  imgurl: string
  panel_imgurl: string
  weight_bp: number
}

export interface DrawPrize {
  id: number
  grade_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
}

export interface DrawTable {
  grades: DrawGrade[]
  /** by grade id; every grade has at least one */
  prizes: Map<number, DrawPrize[]>
}

const gradesOf = prepared((db, seriesId: number) => db.selectFrom('box_grades')
  .select(['id', 'rank', 'title', 'imgurl', 'panel_imgurl', 'weight_bp'])
  .where('series_id', '=', seriesId)
  .orderBy('rank'))

const prizesOf = prepared((db, seriesId: number) => db.selectFrom('box_prizes')
  .select(['id', 'grade_id', 'title', 'imgurl', 'price_fen', 'stone'])
  .where('series_id', '=', seriesId)
  .orderBy('sort')
  .orderBy('id'))

/**
 * The grades and prizes a series draws from, or a refusal when they are not as published: chances
 * that don't add up to 100 %, or a grade without a prize, would not give the odds the shop shows.
 */
export async function loadDrawTable(db: Db, seriesId: number): Promise<DrawTable> {
  const grades = await gradesOf(db, seriesId)
  const prizes = new Map<number, DrawPrize[]>(grades.map(grade => [grade.id, []]))
  const rows = await prizesOf(db, seriesId)
  for (const prize of rows)
    prizes.get(prize.grade_id)?.push(prize)
  const total = grades.reduce((sum, grade) => sum + grade.weight_bp, 0)
  if (total !== TOTAL_WEIGHT_BP || [...prizes.values()].some(list => list.length === 0))
    throw new Refusal(SERIES_NOT_READY_MSG)
  return { grades, prizes }
}

export function pickGrade(grades: readonly DrawGrade[], random: RandomInt = cryptoRandomInt): DrawGrade {
  return pickWeighted(grades, grade => grade.weight_bp, random)
}

/** One box's result: a grade by the published chances, then a prize of it. */
export function drawFromTable(table: DrawTable, random: RandomInt = cryptoRandomInt): { grade: DrawGrade, prize: DrawPrize } {
  const grade = pickGrade(table.grades, random)
  return { grade, prize: pickUniform(table.prizes.get(grade.id)!, random) }
}
