import { describe, expect, it } from 'vitest'
import { importCircles, importGraph } from './importGraph'

const described = (circles: string[][]) => circles.map(c => c.join(' → '))

describe('import circles', () => {
  it('finds none through the static imports of the app and the server', () => {
    expect(described(importCircles(importGraph(['src', 'server'], { lazy: false })))).toEqual([])
  })

  it('finds none in the server, nor through the phone\'s share and files, lazy imports included', () => {
    const circles = importCircles(importGraph(['src', 'server']))
      .filter(c => c.some(m => m.startsWith('server/') || m.startsWith('src/platform/share/')))
    expect(described(circles)).toEqual([])
  })

  it('tells a circle it is shown', () => {
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']], ['d.ts', ['a.ts']]])
    expect(importCircles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']])
  })
})
