/*
 * Plants a page call on the window, as the page's own script would, then checks whether the app
 * takes, drops or fails with it. The fake server stands by to show that a taken call sends nothing
 * of its own. Window, token and globals are shared between tests, so each test starts from the
 * cleanup after the last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../tests/fakeServer'
import { readPageCallEarly, takePageCall } from './pageCall'
import { removeStored, setStored } from './storage'

/**
 * vi.mock is lifted above the imports, so the counter its factory refers to is lifted with it.
 */
const indicators = vi.hoisted(() => ({ opened: 0 }))
vi.mock('./toast', () => ({ toast: () => {}, openLoadingToast: () => ++indicators.opened, closeLoadingToast: () => {} }))

const refusal = { status: 0, msg: '页面先问的', code: '', data: '' }

/** What index.html leaves behind when it asked for `endpoint` with `token`. */
function pageAsked(endpoint: string, token: string, answer: Promise<Response> = Promise.resolve(new Response(JSON.stringify(refusal))), isAnswered = false) {
  const abort = vi.fn()
  window.__velmoraPageCall = { endpoint, token, answer, abort, isAnswered }
  return abort
}

afterEach(() => {
  // A call for another endpoint stays on the window after its test, and the next test would find
  // it.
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
    // The first take deleted the window's record, so the second finds nothing.
    expect(takePageCall('index')).toBeUndefined()
    expect(server.sent).toEqual([])
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('shows the loading indicator only while the answer has not come (answered: %s)', async (isAnswered, opened) => {
    indicators.opened = 0
    fakeServer()
    pageAsked('index', '', undefined, isAnswered)
    await takePageCall('index', { loading: true })
    expect(indicators.opened).toBe(opened)
  })

  // The last column counts aborts. A stale token removes and stops the call (1); another endpoint
  // returns before touching it (0), leaving it for its own taker.
  it.each([
    ['another token', 'index', 't-0', 1],
    ['another endpoint', 'is_open', 't-1', 0],
  ])('is not taken when sent with %s', (_case, endpoint, token, aborts) => {
    setStored('token', 't-1')
    const abort = pageAsked(endpoint, token)
    expect(takePageCall('index')).toBeUndefined()
    expect(abort).toHaveBeenCalledTimes(aborts)
  })

  it('takes the body read as the answer came, without reading the answer a second time', async () => {
    fakeServer()
    pageAsked('index', '', Promise.resolve(new Response(JSON.stringify(refusal))), true)
    // A Response body can be read only once, so the take below succeeds only by reusing the text
    // kept in `body`.
    await readPageCallEarly()
    await expect(takePageCall('index')).resolves.toMatchObject({ msg: '页面先问的' })
  })

  it('fails like any call when the page got no answer, read early or not', async () => {
    fakeServer()
    pageAsked('index', '', Promise.reject(new TypeError('Failed to fetch')))
    expect(readPageCallEarly()).toBeDefined()
    await expect(takePageCall('index')).rejects.toMatchObject({ name: 'TransportError', failure: 'network' })
  })

  it('fails like any call when the page got no answer', async () => {
    fakeServer()
    pageAsked('index', '', Promise.reject(new TypeError('Failed to fetch')))
    await expect(takePageCall('index')).rejects.toMatchObject({ name: 'TransportError', failure: 'network' })
  })
})
