import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../tests/fakeServer'
import { takePageCall } from './pageCall'
import { removeStored, setStored } from './storage'

vi.mock('./toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))

const refusal = { status: 0, msg: '页面先问的', code: '', data: '' }

/** What index.html leaves behind when it asked for `endpoint` with `token`. */
function pageAsked(endpoint: string, token: string, answer: Promise<Response> = Promise.resolve(new Response(JSON.stringify(refusal)))) {
  const abort = vi.fn()
  window.__velmoraPageCall = { endpoint, token, answer, abort }
  return abort
}

afterEach(() => {
  delete window.__velmoraPageCall
  removeStored('token')
  vi.unstubAllGlobals()
})

describe('the page\'s own call', () => {
  it('gives its answer to the first taker with the stored token, once', async () => {
    setStored('token', 't-1')
    const server = fakeServer()
    pageAsked('index', 't-1')
    await expect(takePageCall('index')).resolves.toMatchObject({ msg: '页面先问的' })
    expect(takePageCall('index')).toBeUndefined()
    expect(server.sent).toEqual([])
  })

  it.each([
    ['another token', 'index', 't-0', 1],
    ['another endpoint', 'is_open', 't-1', 0],
  ])('is not taken when sent with %s', (_case, endpoint, token, aborts) => {
    setStored('token', 't-1')
    const abort = pageAsked(endpoint, token)
    expect(takePageCall('index')).toBeUndefined()
    expect(abort).toHaveBeenCalledTimes(aborts)
  })

  it('fails like any call when the page got no answer', async () => {
    fakeServer()
    pageAsked('index', '', Promise.reject(new TypeError('Failed to fetch')))
    await expect(takePageCall('index')).rejects.toMatchObject({ name: 'TransportError', failure: 'network' })
  })
})
