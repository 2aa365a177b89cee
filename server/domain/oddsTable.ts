import type { RandomInt } from './pick'
import { pickUniform, pickWeighted, TOTAL_WEIGHT_BP } from './pick'

// An odds table, the whole of what an opening is drawn from, as the compact JSON text that is
// stored and published under its SHA-256 hex:
//
//   {"pity":null|{"ranks":[…],"within":N},"grades":[{"rank":R,"weight_bp":W,"prizes":[ids]}]}
//
// keys in exactly this order, no spaces; the grades in draw order (the order the pick lays their
// weights end to end), each grade's prize ids in the order the pick counts them.

export interface OddsTableGrade {
  /** a series grade's `rank`, a draw grade's `cate_id` */
  rank: number
  weight_bp: number
  prizes: number[]
}

export interface PityTerms {
  ranks: number[]
  within: number
}

export interface OddsTable {
  pity: PityTerms | null
  grades: OddsTableGrade[]
}

export class OddsTableError extends Error {
  override name = 'OddsTableError'
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0

/** The table's text: the same table always gives the same text, so the same hash. */
export function tableText(table: OddsTable): string {
  return JSON.stringify({
    pity: table.pity ? { ranks: [...table.pity.ranks], within: table.pity.within } : null,
    grades: table.grades.map(grade => ({ rank: grade.rank, weight_bp: grade.weight_bp, prizes: [...grade.prizes] })),
  })
}

/** Checks what a table must be to draw with the published chances; throws an OddsTableError. */
export function checkTable(table: OddsTable): OddsTable {
  if (table.grades.length === 0)
    throw new OddsTableError('a table needs grades')
  const ranks = new Set<number>()
  let total = 0
  for (const grade of table.grades) {
    if (!Number.isSafeInteger(grade.rank) || ranks.has(grade.rank))
      throw new OddsTableError(`grade rank ${grade.rank} is not a distinct whole number`)
    ranks.add(grade.rank)
    if (!isId(grade.weight_bp))
      throw new OddsTableError(`grade ${grade.rank} has weight ${grade.weight_bp}`)
    if (grade.prizes.length === 0 || !grade.prizes.every(isId))
      throw new OddsTableError(`grade ${grade.rank} has no prizes or a bad prize id`)
    total += grade.weight_bp
  }
  if (total !== TOTAL_WEIGHT_BP)
    throw new OddsTableError(`the weights add up to ${total}, not ${TOTAL_WEIGHT_BP}`)
  if (table.pity) {
    const { ranks: pityRanks, within } = table.pity
    if (!isId(within) || pityRanks.length === 0 || !pityRanks.every(rank => ranks.has(rank)) || new Set(pityRanks).size !== pityRanks.length)
      throw new OddsTableError('the guarantee names grades the table lacks, or none')
  }
  return table
}

/** Reads a stored text back; it must be exactly the text the table makes. */
export function parseTable(text: string): OddsTable {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  }
  catch {
    throw new OddsTableError('the table is not JSON')
  }
  const value = raw as { pity?: unknown, grades?: unknown }
  if (typeof raw !== 'object' || raw === null || !Array.isArray(value.grades))
    throw new OddsTableError('the table has no grades')
  const table = checkTable(raw as OddsTable)
  if (tableText(table) !== text)
    throw new OddsTableError('the text is not in the table\'s own form')
  return table
}

/** Whether the guarantee chooses this opening's grade: the one opening before the count runs out. */
export function isForced(pity: PityTerms | null, pityBefore: number): boolean {
  return pity !== null && pityBefore >= pity.within - 1
}

/**
 * One opening: a grade by the weights laid end to end in table order (forced: the guarantee's
 * grades only, by their weights), then one of its prizes, each equally likely.
 */
export function pickFromTable(table: OddsTable, forced: boolean, random: RandomInt): { grade: OddsTableGrade, prizeId: number } {
  const pool = forced && table.pity ? table.grades.filter(grade => table.pity!.ranks.includes(grade.rank)) : table.grades
  const grade = pickWeighted(pool, g => g.weight_bp, random)
  return { grade, prizeId: pickUniform(grade.prizes, random) }
}

// ---- chances as text --------------------------------------------------------------------------

/** Millionths are percent with four decimals: 1 = 0.0001 %. */
const MILLIONTHS_PER_BP = 100

/** A chance in millionths as percent text, trailing zeros dropped: 5000 ⇒ "0.5%", 1000000 ⇒ "100%". */
export function percentText(millionths: number): string {
  const whole = Math.floor(millionths / 10000)
  const fraction = String(millionths % 10000).padStart(4, '0').replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}%` : `${whole}%`
}

/** A grade's chance, exact. */
export function gradeMillionths(weightBp: number): number {
  return weightBp * MILLIONTHS_PER_BP
}

/** One of `count` prizes of a grade: the grade's chance shared out, rounded half up. */
export function prizeMillionths(weightBp: number, count: number): number {
  return Math.floor((2 * weightBp * MILLIONTHS_PER_BP + count) / (2 * count))
}

/** Reads percent text back to millionths: "0.5%" ⇒ 5000. */
export function millionthsOf(text: string): number {
  const match = /^(\d+)(?:\.(\d{1,4}))?%$/.exec(text)
  if (!match)
    throw new OddsTableError(`"${text}" is not a percent text`)
  return Number(match[1]) * 10000 + Number((match[2] ?? '').padEnd(4, '0'))
}

/**
 * "80抽内必得传说及以上": the title is the guarantee's lowest grade, the commonest of its grades
 * (the largest weight; of equal weights the first in draw order).
 */
export function pityLabel(pity: PityTerms, grades: readonly { rank: number, weight_bp: number, title: string }[]): string {
  let lowest: { weight_bp: number, title: string } | undefined
  for (const grade of grades) {
    if (pity.ranks.includes(grade.rank) && (!lowest || grade.weight_bp > lowest.weight_bp))
      lowest = grade
  }
  return `${pity.within}抽内必得${lowest?.title ?? ''}及以上`
}
