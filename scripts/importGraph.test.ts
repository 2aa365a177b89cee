/*
 * Fails when modules of src or server import one another in a circle, and shows the modules of
 * that circle joined by arrows.
 */
import { describe, expect, it } from 'vitest'
import { importCircles, importGraph } from './importGraph'

const described = (circles: string[][]) => circles.map(c => c.join(' → '))

describe('import circles', () => {
  it('finds none through the static imports of the app and the server', () => {
    expect(described(importCircles(importGraph(['src', 'server'], { lazy: false })))).toEqual([])
  })

  it('finds none in the app and the server, lazy imports included', () => {
    expect(described(importCircles(importGraph(['src', 'server'])))).toEqual([])
  })

  it('tells a circle it is shown', () => {
    // d.ts leads into the circle but nothing leads back to it, so the expected path leaves it out.
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']], ['d.ts', ['a.ts']]])
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']])
  })
})
