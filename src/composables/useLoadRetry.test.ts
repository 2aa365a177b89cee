/*
 * Drives useLoadRetry with promises settled by hand and with a load that throws, to pin down which
 * run may set the state and which errors reach the caller.
 */
import type { LoadOutcome } from './useLoadRetry'
import { describe, expect, it } from 'vitest'
import { TransportError } from '@/app/gateway'
import { useLoadRetry } from './useLoadRetry'

function deferred() {
  let settle!: (outcome: LoadOutcome | Error) => void
  const promise = new Promise<LoadOutcome>((resolve, reject) => {
    // An Error rejects and any other outcome resolves, so one function can end a run either way.
    settle = outcome => outcome instanceof Error ? reject(outcome) : resolve(outcome)
  })
  return { promise, settle }
}

describe('a screen\'s load', () => {
  it('lets only the latest run decide, however the earlier one ends', async () => {
    const runs = [deferred(), deferred()]
    let n = 0
    const load = useLoadRetry(() => runs[n++]!.promise)
    const first = load.run()
    const second = load.run()
    runs[1]!.settle(true)
    await second
    // This run is generation 1 against a current 2, so its failure leaves 'done' alone; being a
    // TransportError, it does not reject `first` either.
    runs[0]!.settle(new TransportError('network', 'index'))
    await first
    expect(load.state.value).toBe('done')
    expect(load.failure.value).toBe('')
  })

  it('passes a fault that is no transport failure on, after showing the retry', async () => {
    const load = useLoadRetry(async () => {
      throw new TypeError('res.data is null')
    })
    await expect(load.run()).rejects.toThrow(TypeError)
    expect(load.state.value).toBe('failed')
  })
})
