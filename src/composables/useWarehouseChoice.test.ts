/*
 * Runs the choice composable on its own, with no component mounted, under the options of the four
 * screens. A test builds a loaded choice, taps rows through `tick` or `tickAll`, moves steppers by
 * writing `selNum`, and reads back the figures or the row marks. The entries are constants shared
 * by the tests: marks and quantities live on row objects made anew by `take`, so nothing carries
 * over from one test to another.
 */
import type { ChoiceOptions } from './useWarehouseChoice'
import { describe, expect, it } from 'vitest'
import { useWarehouseChoice } from './useWarehouseChoice'

interface Entry { id: number, num?: number, stone?: number }

const stoneOf = (entry: Entry) => entry.stone ?? 0

// the four screens that choose warehouse entries
const USES: Record<'delivery' | 'exchange' | 'gift' | 'swap', ChoiceOptions<Entry>> = {
  delivery: { mode: 'single', hasQuantity: true },
  exchange: { mode: 'multiple', hasQuantity: true, stoneOf },
  gift: { mode: 'multiple', hasQuantity: true },
  swap: { mode: 'multiple', hasQuantity: false, stoneOf },
}

/**
 * The three differ in id, quantity and stones, so a figure taken from the wrong row shows in the
 * result.
 */
const A = { id: 12, num: 5, stone: 10 }
const B = { id: 15, num: 1, stone: 25 }
const C = { id: 18, num: 3, stone: 30 }

function choiceOf(use: keyof typeof USES, entries: Entry[] = [A, B, C]) {
  const choice = useWarehouseChoice(USES[use])
  choice.take(1, entries)
  return choice
}

/**
 * Reads the computed values once into a plain object, so it must be called again after a change.
 */
function figures(choice: ReturnType<typeof choiceOf>) {
  return {
    ids: choice.ids.value,
    quantities: choice.quantities.value,
    count: choice.count.value,
    worth: choice.worth.value,
    canSubmit: choice.canSubmit.value,
  }
}

describe('the choice of warehouse entries', () => {
  // Exchange: 2 × 10 + 1 × 25 = 45 stones; swap: 10 + 25 = 35. Delivery and gift pass no
  // `stoneOf`, so their worth stays 0.
  it.each([
    { use: 'delivery', ids: '15,', quantities: '1,', count: 1, worth: 0 },
    { use: 'exchange', ids: '12,15,', quantities: '2,1,', count: 3, worth: 45 },
    { use: 'gift', ids: '12,15,', quantities: '2,1,', count: 3, worth: 0 },
    { use: 'swap', ids: '12,15,', quantities: '1,1,', count: 2, worth: 35 },
  ] as const)('$use: tapping A (quantity 2 where a stepper is) and then B gives $ids / $quantities, $count units, $worth stones', ({ use, ...expected }) => {
    const choice = choiceOf(use)
    // Rows must come from `rows.value`: these are the reactive ones, so writing `selNum` on them
    // updates the figures.
    const [a, b] = choice.rows.value
    // the swap has no stepper: its rows go whole
    if (USES[use].hasQuantity)
      a!.selNum = 2
    choice.tick(a!)
    // In single mode this second tap unticks A and replaces its figures, which leaves only B.
    choice.tick(b!)
    expect(figures(choice)).toEqual({ ...expected, canSubmit: true })
    expect(choice.rows.value.map(row => row.is)).toEqual(use === 'delivery' ? [false, true, false] : [true, true, false])
  })

  it('starts every row at its whole quantity, or 1 for rows that go whole', () => {
    expect(choiceOf('exchange').rows.value.map(row => row.selNum)).toEqual([5, 1, 3])
    expect(choiceOf('swap').rows.value.map(row => row.selNum)).toEqual([1, 1, 1])
  })

  describe('single choice (delivery)', () => {
    it('keeps the chosen row chosen on a second tap', () => {
      const choice = choiceOf('delivery')
      const b = choice.rows.value[1]!
      choice.tick(b)
      choice.tick(b)
      expect(choice.rows.value.map(row => row.is)).toEqual([false, true, false])
      expect(choice.ids.value).toBe('15,')
    })

    it('keeps the count and the quantity of the tap when the stepper moves afterwards', () => {
      const choice = choiceOf('delivery')
      const a = choice.rows.value[0]!
      choice.tick(a)
      a.selNum = 2
      expect(figures(choice)).toMatchObject({ ids: '12,', quantities: '5,', count: 5 })
      // Tapping the chosen row again takes its figures anew, so the 2 on the stepper now counts.
      choice.tick(a)
      expect(figures(choice)).toMatchObject({ quantities: '2,', count: 2 })
    })
  })

  describe('multiple choice', () => {
    it('follows a stepper on a ticked row at once', () => {
      const choice = choiceOf('exchange')
      const c = choice.rows.value[2]!
      choice.tick(c)
      c.selNum = 1
      expect(figures(choice)).toEqual({ ids: '18,', quantities: '1,', count: 1, worth: 30, canSubmit: true })
    })

    it('turns "全选" on when every row is ticked one by one, and off when one is unticked', () => {
      const choice = choiceOf('swap')
      for (const row of choice.rows.value)
        choice.tick(row)
      expect(choice.allChosen.value).toBe(true)
      choice.tick(choice.rows.value[0]!)
      expect(choice.allChosen.value).toBe(false)
    })

    it('ticks every row with "全选", and unticks every row when all were ticked', () => {
      const choice = choiceOf('exchange')
      choice.tick(choice.rows.value[0]!)
      // With one row of three ticked `allChosen` is still false, so this ticks the rest instead of
      // clearing; the worth is 5 × 10 + 1 × 25 + 3 × 30 = 165.
      choice.tickAll()
      expect(figures(choice)).toEqual({ ids: '12,15,18,', quantities: '5,1,3,', count: 9, worth: 165, canSubmit: true })
      choice.tickAll()
      expect(figures(choice)).toEqual({ ids: '', quantities: '', count: 0, worth: 0, canSubmit: false })
    })

    it('never counts an empty list as all chosen', () => {
      const choice = choiceOf('gift', [])
      // `every` is true for an empty array, so `allChosen` also needs a length above 0.
      choice.tickAll()
      expect(choice.allChosen.value).toBe(false)
      expect(choice.canSubmit.value).toBe(false)
    })
  })

  describe('paging', () => {
    // Both modes are covered because single keeps its figures apart from the rows: replacing the
    // rows alone would leave "12," to be sent with no row marked.
    it.each(['delivery', 'exchange', 'gift', 'swap'] as const)('%s: a new page 1 (a pull-down) clears the choice', (use) => {
      const choice = choiceOf(use)
      choice.tick(choice.rows.value[0]!)
      choice.take(1, [A, B, C])
      expect(figures(choice)).toEqual({ ids: '', quantities: '', count: 0, worth: 0, canSubmit: false })
      expect(choice.rows.value.some(row => row.is)).toBe(false)
    })

    it('appends a later page with its own quantities, leaving the earlier rows as they were', () => {
      const choice = choiceOf('exchange', [A])
      const a = choice.rows.value[0]!
      a.selNum = 2
      // Three taps turn the mark on, off and on again; the quantity 2 outlasts the untick.
      choice.tick(a)
      choice.tick(a)
      choice.tick(a)
      choice.take(2, [C])
      expect(choice.rows.value.map(row => [row.entry.id, row.is, row.selNum])).toEqual([[12, true, 2], [18, false, 3]])
      expect(figures(choice)).toMatchObject({ ids: '12,', quantities: '2,', count: 2, worth: 20 })
      expect(choice.allChosen.value).toBe(false)
    })
  })
})
