/*
 * Checks the pure functions of an odds table without a database: the text form and its reading
 * back, the rules a table must meet, the guarantee, the pick, and chances written as percent. The
 * picks run on scripted numbers instead of chance, so a test can assert both the prize that comes
 * out and the ranges that were asked for. The shared vector supplies a table together with its
 * exact text, which ties the parser to a fixed spelling.
 */
import type { RandomInt } from './pick'
import { describe, expect, it } from 'vitest'
import { VECTOR, VECTOR_TABLE } from './fairVector'
import { checkTable, isForced, millionthsOf, OddsTableError, parseTable, percentText, pickFromTable, pityLabel, prizeMillionths, tableText } from './oddsTable'

/** A random source that gives the numbers it was handed, in turn, and keeps the ranges asked for. */
function scripted(...numbers: number[]): RandomInt & { asked: number[] } {
  // The same array is attached to the returned function, so a test sees each range as it is asked
  // for. Numbers are handed out unchecked: one outside the range, or a call past the end of the
  // script, is not caught here.
  const asked: number[] = []
  const random = (n: number) => {
    asked.push(n)
    return numbers.shift()!
  }
  return Object.assign(random, { asked })
}

describe('an odds table', () => {
  it('reads back only its own compact text', () => {
    expect(parseTable(VECTOR.tableText)).toEqual(VECTOR_TABLE)
    const noPity = { pity: null, grades: [{ rank: 5, weight_bp: 10000, prizes: [3, 1] }] }
    expect(tableText(noPity)).toBe('{"pity":null,"grades":[{"rank":5,"weight_bp":10000,"prizes":[3,1]}]}')
    // The first three are valid JSON for valid tables and fail only because writing them again
    // gives other text: added whitespace, then swapped keys at the top, then swapped keys in a
    // grade.
    for (const text of [
      JSON.stringify(VECTOR_TABLE, null, 1),
      '{"grades":[{"rank":5,"weight_bp":10000,"prizes":[1]}],"pity":null}',
      '{"pity":null,"grades":[{"weight_bp":10000,"rank":5,"prizes":[1]}]}',
      'not json',
    ])
      expect(() => parseTable(text), text).toThrow(OddsTableError)
  })

  // Each case breaks one rule. Apart from the first, the weights still add up to 10000, so the
  // total can't be what refuses them.
  it.each([
    { why: 'weights short of 10000', grades: [{ rank: 1, weight_bp: 9999, prizes: [1] }], pity: null },
    { why: 'a grade without prizes', grades: [{ rank: 1, weight_bp: 100, prizes: [] }, { rank: 2, weight_bp: 9900, prizes: [2] }], pity: null },
    { why: 'a rank twice', grades: [{ rank: 1, weight_bp: 5000, prizes: [1] }, { rank: 1, weight_bp: 5000, prizes: [2] }], pity: null },
    { why: 'a guarantee of a grade it lacks', grades: [{ rank: 1, weight_bp: 10000, prizes: [1] }], pity: { ranks: [2], within: 10 } },
    { why: 'a guarantee of no grade', grades: [{ rank: 1, weight_bp: 10000, prizes: [1] }], pity: { ranks: [], within: 10 } },
  ])('is refused with $why', ({ grades, pity }) => {
    expect(() => checkTable({ grades, pity })).toThrow(OddsTableError)
  })
})

describe('the pick from a table', () => {
  it('lays all weights end to end, or under the guarantee only its grades', () => {
    // 100 + 900: 1000 is the first ticket of grade 3, whose third prize follows
    const free = scripted(1000, 2)
    expect(pickFromTable(VECTOR_TABLE, false, free)).toMatchObject({ grade: { rank: 3 }, prizeId: 33 })
    expect(free.asked).toEqual([10000, 3])
    // Under the guarantee the range shrinks to 1000, the weights 100 + 900 of its grades. Grade 1
    // holds tickets 0 to 99, so 100 is the first of grade 2, and index 1 is its second prize.
    const forced = scripted(100, 1)
    expect(pickFromTable(VECTOR_TABLE, true, forced)).toMatchObject({ grade: { rank: 2 }, prizeId: 22 })
    expect(forced.asked).toEqual([1000, 2])
  })

  // With 80, the count must reach 79 before the 80th opening is forced; with 1, even the first
  // opening is.
  it.each([
    { before: 0, within: 80, forced: false },
    { before: 78, within: 80, forced: false },
    { before: 79, within: 80, forced: true },
    { before: 0, within: 1, forced: true },
  ])('forces after $before of $within: $forced', ({ before, within, forced }) => {
    expect(isForced({ ranks: [1], within }, before)).toBe(forced)
  })

  it('never forces without a guarantee', () => {
    expect(isForced(null, 1000)).toBe(false)
  })
})

describe('chances as text', () => {
  it.each([
    { millionths: 1_000_000, text: '100%' },
    { millionths: 125_000, text: '12.5%' },
    { millionths: 5000, text: '0.5%' },
    { millionths: 33, text: '0.0033%' },
    { millionths: 1667, text: '0.1667%' },
    { millionths: 0, text: '0%' },
  ])('$millionths millionths read $text and back', ({ millionths, text }) => {
    expect(percentText(millionths)).toBe(text)
    expect(millionthsOf(text)).toBe(millionths)
  })

  // The third case is an exact half: 100 millionths among 8 is 12.5, which goes up to 13.
  it.each([
    { weightBp: 50, count: 3, millionths: 1667 },
    { weightBp: 1, count: 3, millionths: 33 },
    { weightBp: 1, count: 8, millionths: 13 },
    { weightBp: 6000, count: 5, millionths: 120000 },
  ])('shares $weightBp bp among $count prizes as $millionths, rounded half up', ({ weightBp, count, millionths }) => {
    expect(prizeMillionths(weightBp, count)).toBe(millionths)
  })

  it('names the guarantee by its commonest grade', () => {
    // Grade 3 has the largest weight but is outside both guarantees, so it must not give the
    // title. Between grades 1 and 2, the 350 of grade 2 wins over 50.
    const grades = [{ rank: 1, weight_bp: 50, title: '隐藏' }, { rank: 2, weight_bp: 350, title: '传说' }, { rank: 3, weight_bp: 9600, title: '普通' }]
    expect(pityLabel({ ranks: [1, 2], within: 80 }, grades)).toBe('80抽内必得传说及以上')
    expect(pityLabel({ ranks: [1], within: 30 }, grades)).toBe('30抽内必得隐藏及以上')
  })
})
