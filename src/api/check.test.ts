/*
 * Tests the answer checks against the contract's schemas, then the loader by itself. Hand-written
 * answers go through `fits`, which gets the check from `loadCheck`; for each schema, variants of a
 * generated answer are judged by both the check and TypeBox, whose verdicts must agree. The loader
 * tests build their own loaders from stubs, so they share no cache with `loadCheck`.
 */
import type { TSchema } from 'typebox'
import type { CheckedEndpoint, DataCheck } from './check'
import { Value } from 'typebox/value'
import { describe, expect, it, vi } from 'vitest'
import { checkModule } from '../../scripts/contractChecks'
import { createCheckLoader, loadCheck } from './check'
import { endpoints } from './index'
import { UploadDataSchema } from './upload'

/**
 * Only the `data` half of an endpoint is kept, as the checks judge answers, not params. `upload`
 * is added by hand because `CheckedEndpoint` names it apart from the endpoints.
 */
const schemas: Record<string, TSchema> = {
  ...Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, e.data])),
  upload: UploadDataSchema,
}

async function fits(endpoint: CheckedEndpoint, data: unknown): Promise<boolean> {
  const check = await loadCheck(endpoint)
  // Undefined stands for a chunk that did not load; the throw names the endpoint rather than
  // letting the call below fail on undefined.
  if (!check)
    throw new Error(`the check of ${endpoint} did not load`)
  return check(data)
}

describe('an accepted answer against its endpoint\'s contract', () => {
  it.each([
    { why: 'data null on "index"', endpoint: 'index', data: null },
    { why: 'data null on "goods_detail"', endpoint: 'goods_detail', data: null },
    { why: 'the empty text where an object is due', endpoint: 'is_open', data: '' },
    { why: 'a number as a text', endpoint: 'is_open', data: { is_open: '1' } },
    { why: 'a missing field', endpoint: 'is_open', data: {} },
    { why: 'an upload without its address', endpoint: 'upload', data: { path: '/uploads/a.png' } },
  ] as const)('refuses $why', async ({ endpoint, data }) => {
    expect(await fits(endpoint, data)).toBe(false)
  })

  it.each([
    { endpoint: 'is_open', data: { is_open: 1 } },
    { endpoint: 'is_open', data: { is_open: 0, added_later: 'a field the app does not read' } },
    { endpoint: 'upload', data: { path: '/uploads/a.png', imgurl: 'http://shop/uploads/a.png' } },
  ] as const)('accepts a well-formed answer of "$endpoint"', async ({ endpoint, data }) => {
    expect(await fits(endpoint, data)).toBe(true)
  })
})

/** Answers that break a well-formed one in the ways a server could: each field missing, each field of the wrong kind. */
function variants(good: unknown): unknown[] {
  // Not every entry is wrong: `good` fits, and `[]` is a valid answer of "news". The caller
  // therefore asks TypeBox for each verdict instead of expecting false.
  const broken: unknown[] = [null, '', 0, [], {}, good]
  if (Array.isArray(good) && good.length > 0)
    broken.push([...good, null], [good[0], 'x'])
  if (typeof good === 'object' && good !== null && !Array.isArray(good)) {
    for (const [key, value] of Object.entries(good)) {
      const { [key]: _, ...without } = good as Record<string, unknown>
      // For `{ is_open: 0 }` this adds `{}`, `{ is_open: 'x' }` and `{ is_open: null }`.
      broken.push(without, { ...good, [key]: typeof value === 'string' ? 1 : 'x' }, { ...good, [key]: null })
      // An empty array fits whatever its item schema is; one null item makes the check look at the
      // items.
      if (Array.isArray(value) && value.length === 0)
        broken.push({ ...good, [key]: [null] })
    }
  }
  return broken
}

describe('the generated checks', () => {
  it.each(Object.keys(schemas))('judges answers of "%s" as TypeBox does', async (endpoint) => {
    const schema = schemas[endpoint]
    const good = Value.Create(schema)
    const check = await loadCheck(endpoint as CheckedEndpoint)
    expect(check).toBeTypeOf('function')
    expect((check as DataCheck)(good)).toBe(true)
    for (const answer of variants(good))
      expect((check as DataCheck)(answer), JSON.stringify(answer)).toBe(Value.Check(schema, answer))
  })

  it('writes no outside values and no unused helper into a check', () => {
    const code = checkModule(schemas.index, 'index')
    // With the `m` flag `^` matches at every line start, so an import further down is found too.
    expect(code).not.toMatch(/^import /m)
    expect(code).toMatch(/^export function Check\(value\)/m)
  })
})

describe('loading a check', () => {
  it('gives a bundled check at once and loads another once, beside its first call', async () => {
    const ready: DataCheck = () => true
    const later = vi.fn(async () => ({ Check: () => false }))
    const load = createCheckLoader({ is_open: ready }, { goods: later })
    expect(load('is_open')).toBe(ready)
    // Both calls come before any await, so the second finds the first one's promise still pending
    // and shares it.
    const [first, second] = [load('goods'), load('goods')]
    expect(first).toBeInstanceOf(Promise)
    expect(await first).toBe(await second)
    // Once loaded, the check itself comes back, not a promise.
    expect(load('goods')).toBeTypeOf('function')
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('resolves undefined when the chunk could not be loaded, and asks for it again on the next call', async () => {
    const later = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ Check: () => true })
    const load = createCheckLoader({}, { goods: later })
    // The pending entry is removed before this promise settles, so the next call starts a fresh
    // load.
    await expect(load('goods')).resolves.toBeUndefined()
    await expect(load('goods')).resolves.toBeTypeOf('function')
    expect(later).toHaveBeenCalledTimes(2)
  })
})
