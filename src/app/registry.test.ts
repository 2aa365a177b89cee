/*
 * Compares the raw text of the screen table with the route list: same paths, same order, none
 * extra.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_PATHS } from './registry'
import source from './screenFiles.ts?raw'

describe('the route registry', () => {
  it('looks up the screen file of every route and of nothing else', () => {
    const listed = [...source.matchAll(/^ {2}'\.\.\/(.+)\.vue',$/gm)].map(m => m[1])
    expect(listed).toEqual(ROUTE_PATHS)
  })
})
