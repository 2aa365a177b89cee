/*
 * Compares the names in `endpoints` with those of its domains, since merging would silently keep
 * one of two namesakes.
 */
import { describe, expect, it } from 'vitest'
import { endpointDomains, endpoints } from './index'

describe('the contract\'s domains', () => {
  it('hold every endpoint once', () => {
    const listed = Object.values(endpointDomains).flatMap(domain => Object.keys(domain))
    expect([...listed].sort()).toEqual(Object.keys(endpoints).sort())
    expect(new Set(listed).size).toBe(listed.length)
  })
})
