import type { Db } from '../db/schema'
import type { RandomInt } from './pick'
import { prepared, preparedFirst } from '../db/prepared'
import { Refusal } from '../plugins/envelope'
import { cryptoRandomInt, pickUniform, pickWeighted, TOTAL_WEIGHT_BP } from './pick'

// The fair pick of a blind box's prize: first a grade of the series, with exactly its published
// chances, then one of that grade's prizes, each equally likely.

export const SERIES_NOT_READY_MSG = '该系列暂不可开启'

export interface BoxDrawGrade {
  id: number
  rank: number
  title: string
  imgurl: string
  panel_imgurl: string
  weight_bp: number
}

export interface BoxDrawPrize {
  id: number
  grade_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
}

export interface BoxDrawTable {
  grades: BoxDrawGrade[]
  /** by grade id; every grade has at least one */
  prizes: Map<number, BoxDrawPrize[]>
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
export async function loadDrawTable(db: Db, seriesId: number): Promise<BoxDrawTable> {
  const grades = await gradesOf(db, seriesId)
  const prizes = new Map<number, BoxDrawPrize[]>(grades.map(grade => [grade.id, []]))
  const rows = await prizesOf(db, seriesId)
  for (const prize of rows)
    prizes.get(prize.grade_id)?.push(prize)
  const total = grades.reduce((sum, grade) => sum + grade.weight_bp, 0)
  if (total !== TOTAL_WEIGHT_BP || [...prizes.values()].some(list => list.length === 0))
    throw new Refusal(SERIES_NOT_READY_MSG)
  return { grades, prizes }
}

export function pickGrade(grades: readonly BoxDrawGrade[], random: RandomInt = cryptoRandomInt): BoxDrawGrade {
  return pickWeighted(grades, grade => grade.weight_bp, random)
}

/** One box's result: a grade by the published chances, then a prize of it. */
export function drawFromTable(table: BoxDrawTable, random: RandomInt = cryptoRandomInt): { grade: BoxDrawGrade, prize: BoxDrawPrize } {
  const grade = pickGrade(table.grades, random)
  return { grade, prize: pickUniform(table.prizes.get(grade.id)!, random) }
}

const gradeOfRank = preparedFirst((db, seriesId: number, rank: number) => db.selectFrom('box_grades')
  .select(['id', 'rank', 'title', 'imgurl', 'panel_imgurl', 'weight_bp'])
  .where('series_id', '=', seriesId)
  .where('rank', '=', rank))

const prizeOfSeries = preparedFirst((db, seriesId: number, prizeId: number) => db.selectFrom('box_prizes')
  .select(['id', 'grade_id', 'title', 'imgurl', 'price_fen', 'stone'])
  .where('series_id', '=', seriesId)
  .where('id', '=', prizeId))

/** The grade and prize rows an odds table's pick names. */
export async function gradeAndPrize(db: Db, seriesId: number, rank: number, prizeId: number): Promise<{ grade: BoxDrawGrade, prize: BoxDrawPrize }> {
  const grade = await gradeOfRank(db, seriesId, rank)
  const prize = await prizeOfSeries(db, seriesId, prizeId)
  if (!grade || !prize)
    throw new Error(`series ${seriesId} lacks grade ${rank} or prize ${prizeId} of its odds table`)
  return { grade, prize }
}
