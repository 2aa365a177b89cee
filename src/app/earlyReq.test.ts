/*
 * Runs the early-call store against a mocked `req`, checking that an answer or a failure goes to
 * one taker. The store's map lives as long as the module, so a test that sends "index" also takes
 * it out again.
 */
import { describe, expect, it, vi } from 'vitest'
import { reqEarly, takeEarly } from './earlyReq'

const req = vi.hoisted(() => vi.fn())
vi.mock('./gateway', () => ({ req }))

describe('an early call', () => {
  it('is sent at once and handed to the first taker only', async () => {
    const answer = { status: 1, msg: '', code: 0, data: { goods: [] } }
    req.mockResolvedValueOnce(answer)
    reqEarly('index', undefined, { loading: true })
    expect(req).toHaveBeenCalledWith('index', undefined, { loading: true })
    await expect(takeEarly('index')).resolves.toBe(answer)
    expect(takeEarly('index')).toBeUndefined()
  })

  it('is nothing to take when none was sent', () => {
    expect(takeEarly('is_open')).toBeUndefined()
  })

  it('keeps its failure for the taker, not as an unhandled rejection', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const failure = new Error('no answer')
    req.mockRejectedValueOnce(failure)
    reqEarly('index')
    // Node reports an unhandled rejection once the microtasks have drained, so a real timer turn
    // must pass before its absence means anything.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(unhandled).not.toHaveBeenCalled()
    await expect(takeEarly('index')).rejects.toBe(failure)
    process.off('unhandledRejection', unhandled)
  })
})
