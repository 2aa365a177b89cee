/*
 * Checks which entries of a trace are shown, folded or expanded, and how each shown node is
 * marked.
 */
import { describe, expect, it } from 'vitest'
import { shownTrace } from './expressTrace'

/**
 * Builds a trace newest first, as the function expects: three entries give t3, t2, t1, and only
 * the oldest, t1, is a main node.
 */
const trace = (n: number) => Array.from({ length: n }, (_, i) => ({ time: `t${n - i}`, isMainNode: i === n - 1 }))

describe('the shown trace', () => {
  it.each([
    { n: 5, expanded: false, shown: ['t5', 't1'] },
    { n: 5, expanded: true, shown: ['t5', 't4', 't3', 't2', 't1'] },
    { n: 2, expanded: false, shown: ['t2', 't1'] },
    { n: 1, expanded: false, shown: ['t1'] },
    { n: 0, expanded: false, shown: [] },
  ])('of $n entries, expanded $expanded, shows $shown', ({ n, expanded, shown }) => {
    expect(shownTrace(trace(n), expanded).map(node => node.entry.time)).toEqual(shown)
  })

  it('marks the first and the last shown node and the main nodes', () => {
    const nodes = shownTrace(trace(3), true)
    expect(nodes.map(({ isFirst, isLast, isMain }) => [isFirst, isLast, isMain])).toEqual([
      [true, false, false],
      [false, false, false],
      [false, true, true],
    ])
    // A single entry is both ends at once, so it carries both marks.
    expect(shownTrace(trace(1), false).map(({ isFirst, isLast }) => [isFirst, isLast])).toEqual([[true, true]])
  })
})
