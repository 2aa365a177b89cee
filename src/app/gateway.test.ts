/*
 * Drives the real gateway and storage modules against a scripted `fetch`, with the platform store,
 * the contract check and the toasts replaced by fakes. A test sets `script` to decide the reply,
 * makes a call, then looks at the recorded request, the settled result, the toasts and the stored
 * values. Both modules are imported afresh before each test, and time is faked, so timeouts and
 * the toast interval are stepped by hand. `fake` outlives those imports and is reset field by
 * field.
 */
import type { ReqOptions } from './gateway'
import type { ApiResponse } from '@/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factories run before this file's ordinary constants exist. The
 * tests change its fields, and the fakes read them at call time.
 */
const fake = vi.hoisted(() => ({
  stored: {} as Record<string, string>,
  here: { path: 'pages/index/detalis', query: { id: '3' } as Record<string, string> },
  declined: false,
  push: vi.fn((_target: string) => true),
  toast: vi.fn((_text: string) => {}),
  openLoading: vi.fn(() => 1),
  closeLoading: vi.fn((_id: number) => {}),
  fits: vi.fn((_endpoint: string, _data: unknown) => true),
}))

// the contract itself is checked in api/check.test.ts; here only what the gateway does with a verdict
vi.mock('@/api/check', () => ({ loadCheck: (endpoint: string) => (data: unknown) => fake.fits(endpoint, data) }))
/**
 * The same factory as the mock above, kept by name so that the setup can register it again after a
 * test has put another check in its place.
 */
const checker = () => ({ loadCheck: (endpoint: string) => (data: unknown) => fake.fits(endpoint, data) })

vi.mock('@/platform', () => ({
  platform: {
    store: {
      // Hands out a copy, so what the gateway holds in memory and what was persisted stay apart:
      // `fake.stored` changes only through `set` and `remove`.
      readAll: async () => ({ ...fake.stored }),
      set: async (key: string, value: string) => { fake.stored[key] = value },
      remove: async (key: string) => { delete fake.stored[key] },
    },
  },
}))

// what the toasts look like is the toast module's own (toast.test.ts); here only what the gateway tells
vi.mock('./toast', () => ({ toast: fake.toast, openLoadingToast: fake.openLoading, closeLoadingToast: fake.closeLoading }))

// --- the scripted fake server -------------------------------------------------------------------

const HANG = Symbol('no answer')
/**
 * Makes the fake `fetch` throw a TypeError, which is how a real one reports a failed connection.
 */
const OFFLINE = Symbol('network down')
/**
 * A body sent exactly as written, for answers that are not JSON. Any other object given as a reply
 * is serialized.
 */
class Raw {
  constructor(readonly text: string) {}
}
type Reply = typeof HANG | typeof OFFLINE | Raw | object

interface Call {
  url: string
  init: RequestInit
  headers: Headers
  /** the JSON body, when the call sent one */
  json: unknown
}

let calls: Call[] = []
/**
 * Looked up on each request, so a test may replace it between two calls. It may also return a
 * promise to hold an answer back.
 */
let script: (call: Call) => Reply | Promise<Reply> = () => ok({})

function ok<D>(data: D, msg = ''): ApiResponse<D> {
  return { status: 1, msg, code: '', data }
}
function refused(msg: string, code: number | '' = ''): ApiResponse<''> {
  return { status: 0, msg, code, data: '' }
}
/**
 * The 401 is the envelope's `code`; the fake server still sends it with HTTP status 200.
 */
const signInRejected = refused('请先登录', 401)

/**
 * A reply the test releases when it chooses. The promise executor runs synchronously, so `answer`
 * is already assigned when the function returns.
 */
function deferred() {
  let answer!: (reply: Reply) => void
  const promise = new Promise<Reply>((resolve) => {
    answer = resolve
  })
  return { promise, answer }
}

/**
 * Records the request before asking the script, so a script can count on `calls` including the
 * current one: during the first request `calls.length` is 1. A body that is not a text, such as
 * form data, leaves `json` undefined.
 */
async function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const call: Call = {
    url: String(input),
    init,
    headers: new Headers(init.headers),
    json: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
  }
  calls.push(call)
  const reply = await script(call)
  // Stays pending until the caller's signal aborts. Without a signal it would never settle, so
  // these tests depend on the gateway passing one.
  if (reply === HANG) {
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    })
  }
  if (reply === OFFLINE)
    throw new TypeError('Failed to fetch')
  if (reply instanceof Raw)
    return new Response(reply.text, { headers: { 'content-type': 'text/html' } })
  return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } })
}

// --- the gateway, fresh for every test (its toast and sign-in memory are module state) ----------

type Gateway = typeof import('./gateway')
type Storage = typeof import('./storage')
let gateway: Gateway
let storage: Storage
// The contract grows with the server; these tests speak to the fake server by any endpoint name.
let call: (endpoint: string, params?: Record<string, unknown>, opts?: ReqOptions) => Promise<ApiResponse<unknown>>

const toasts = () => fake.toast.mock.calls.map(([text]) => text)

/** Lets every pending answer and handler run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

// Order matters: the module registry is reset and the check mock registered before the imports,
// otherwise the gateway would keep old state or the wrong check. The storage import comes after
// the same reset, so it yields the instance the gateway uses.
beforeEach(async () => {
  vi.useFakeTimers()
  vi.resetModules()
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  vi.clearAllMocks()
  fake.stored = {}
  // Clearing the mocks empties their recorded calls but keeps an implementation set by a test, so
  // a `fits` that rejected everything has to be turned back here.
  fake.fits.mockImplementation(() => true)
  vi.doMock('@/api/check', checker)
  fake.here = { path: 'pages/index/detalis', query: { id: '3' } }
  fake.declined = false
  calls = []
  script = () => ok({})
  gateway = await import('./gateway')
  // The arrow functions read `fake` when asked, so a test can change the current screen or the
  // declined flag after this setup.
  gateway.setSignInNavigator({ current: () => fake.here, push: fake.push, isSignInDeclined: () => fake.declined })
  storage = await import('./storage')
  call = gateway.req as unknown as typeof call
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('what a call sends', () => {
  // Only undefined is dropped: `title` is an empty text and still goes out, while `coupon_id` must
  // be missing as a key.
  it('posts the parameters as JSON to the endpoint, leaving out undefined ones', async () => {
    await call('goodslist', { goods_id: 7, page: 1, coupon_id: undefined, title: '' })
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe(`${__API_BASE__}/api/goodslist`)
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].headers.get('content-type')).toBe('application/json')
    expect(calls[0].json).toEqual({ goods_id: 7, page: 1, title: '' })
    expect(Object.keys(calls[0].json as object)).not.toContain('coupon_id')
  })

  it('sends an empty object for a call without parameters', async () => {
    await call('is_open')
    expect(calls[0].json).toEqual({})
  })

  it.each([
    { when: 'a token is stored', token: 'tok-123', header: 'tok-123' },
    { when: 'no token is stored', token: undefined, header: null },
  ])('sends the token header only when $when', async ({ token, header }) => {
    // The call follows without waiting for the write to settle, so a token must count from the
    // moment it is set.
    if (token)
      storage.setStored('token', token)
    await call('user')
    expect(calls[0].headers.get('token')).toBe(header)
    expect(calls[0].url).not.toContain('tok-123')
  })
})

describe('server answers', () => {
  it('resolves with the whole envelope of an accepted answer, without a toast', async () => {
    script = () => ({ ...ok({ order_id: 9 }, '下单成功'), code: 2001 })
    await expect(call('goodsorderadd', { goods_id: 1 })).resolves.toEqual({ status: 1, msg: '下单成功', code: 2001, data: { order_id: 9 } })
    expect(fake.toast).not.toHaveBeenCalled()
  })

  // Both callers get the full refusal; only the toast is shared between them.
  it('resolves with a refusal and toasts its msg once for calls refused together', async () => {
    script = () => refused('库存不足', 2003)
    const answers = await Promise.all([call('goodsorderadd'), call('goodsorderadd')])
    expect(answers).toEqual([refused('库存不足', 2003), refused('库存不足', 2003)])
    expect(toasts()).toEqual(['库存不足'])
  })

  // The first toast comes at 0 ms, the call at 1499 ms stays silent, and the one at 1500 ms toasts
  // again, which makes two. The interval therefore runs from the last toast shown; a silenced
  // repeat does not extend it.
  it('toasts the same refusal again once 1.5 s have passed', async () => {
    script = () => refused('库存不足')
    await call('goodsorderadd')
    await vi.advanceTimersByTimeAsync(1499)
    await call('goodsorderadd')
    await vi.advanceTimersByTimeAsync(1)
    await call('goodsorderadd')
    expect(toasts()).toEqual(['库存不足', '库存不足'])
  })

  it.each([
    { why: 'the caller shows the msg itself', reply: refused('请先设置支付密码'), opts: { showsMsg: true } },
    { why: 'the msg is empty', reply: refused(''), opts: {} },
  ])('does not toast a refusal when $why', async ({ reply, opts }) => {
    script = () => reply
    await expect(call('setwechat', {}, opts)).resolves.toEqual(reply)
    expect(fake.toast).not.toHaveBeenCalled()
  })

  // Goes round the scripted server for one call, because that one has no way to send a status
  // other than 200.
  it('takes a refusal sent with an HTTP error status as a server answer', async () => {
    vi.mocked(fetch).mockImplementationOnce(async () => new Response(JSON.stringify(refused('服务繁忙')), { status: 500 }))
    await expect(call('index')).resolves.toEqual(refused('服务繁忙'))
    expect(toasts()).toEqual(['服务繁忙'])
  })
})

describe('answers that break the contract', () => {
  // The envelope itself is well formed here, so the rejection can only come from the verdict on
  // `data`.
  it('rejects an accepted answer whose data does not fit, with the failure toast', async () => {
    fake.fits.mockImplementation(() => false)
    script = () => ok(null)
    const error = await call('goods_detail', { id: 3 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(gateway.TransportError)
    expect(error).toMatchObject({ failure: 'malformed' })
    expect(fake.fits).toHaveBeenCalledWith('goods_detail', null)
    expect(toasts()).toEqual(['服务器返回异常'])
  })

  // The check would say no if it were asked, so resolving, with no call recorded, shows that a
  // refusal skips it.
  it('leaves a refusal unchecked: its data is empty whatever the endpoint', async () => {
    fake.fits.mockImplementation(() => false)
    script = () => refused('系列不存在')
    await expect(call('goods_detail', { id: 3 })).resolves.toEqual(refused('系列不存在'))
    expect(fake.fits).not.toHaveBeenCalled()
  })

  it('takes a check that could not be loaded as a network failure, and asks for it again on the next call', async () => {
    // The first load yields undefined, the second a working check. Each request shifts one entry
    // off, so an empty list at the end proves that the failed load was not remembered.
    const loads = [undefined, (data: unknown) => fake.fits('goods_detail', data)]
    vi.doMock('@/api/check', () => ({ loadCheck: () => Promise.resolve(loads.shift()) }))
    // The gateway imported by the setup is bound to the earlier mock, so a new mock needs a
    // registry reset and another import. This new instance has no sign-in navigator, which is
    // enough while no reply is a rejected sign-in.
    vi.resetModules()
    gateway = await import('./gateway')
    call = gateway.req as unknown as typeof call
    await expect(call('goods_detail', { id: 3 })).rejects.toMatchObject({ failure: 'network' })
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    await expect(call('goods_detail', { id: 3 })).resolves.toEqual(ok({}))
    expect(loads).toEqual([])
  })
})

describe('transport failures', () => {
  it('ends a call without an answer after 60000 ms with a toast and a TransportError', async () => {
    script = () => HANG
    const answer = call('index')
    // The handlers are attached before the clock moves, otherwise the rejection would arrive with
    // nobody listening.
    const outcome = answer.then(() => 'resolved', (error: unknown) => error)
    // One millisecond short of the limit nothing may have happened yet; the next step of 1 ms
    // reaches exactly 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(gateway.TransportError)
    expect((error as InstanceType<Gateway['TransportError']>).failure).toBe('timeout')
    expect(toasts()).toEqual(['请求超时'])
  })

  // The rows move from no connection, through unreadable bodies, to JSON that parses but is no
  // envelope. The last three show that a list around a valid envelope, a status of '1' instead of
  // 1 and a missing `data` key are all turned down.
  it.each<{ why: string, reply: Reply, text: string }>([
    { why: 'the network is down', reply: OFFLINE, text: '网络异常，请稍后重试' },
    { why: 'the answer is not JSON', reply: new Raw('<html>502 Bad Gateway</html>'), text: '服务器返回异常' },
    { why: 'the answer is empty', reply: new Raw(''), text: '服务器返回异常' },
    { why: 'the JSON is not an envelope', reply: { ok: true }, text: '服务器返回异常' },
    { why: 'the JSON is a list', reply: [ok({})], text: '服务器返回异常' },
    { why: 'the status is a text', reply: { status: '1', msg: '', code: '', data: '' }, text: '服务器返回异常' },
    { why: 'the envelope has no data', reply: { status: 1, msg: '', code: '' }, text: '服务器返回异常' },
  ])('rejects with a TransportError and toasts when $why', async ({ reply, text }) => {
    script = () => reply
    await expect(call('index')).rejects.toBeInstanceOf(gateway.TransportError)
    expect(toasts()).toEqual([text])
  })

  // Stores a token first so that the failing request has one to leak, then looks at both the
  // message and the error's text form.
  it('never puts the token into the error', async () => {
    storage.setStored('token', 'secret-token')
    script = () => OFFLINE
    const error = await call('user').then(() => undefined, (e: unknown) => e)
    expect(error).toBeInstanceOf(gateway.TransportError)
    expect(String(error)).not.toContain('secret-token')
    expect((error as Error).message).not.toContain('secret-token')
  })
})

describe('the loading indicator', () => {
  // Either spelling of the option must work. The reply is held back so that the open indicator can
  // be observed while the call is still pending.
  it.each<ReqOptions>([{ Loading: true }, { loading: true }])('shows one blocking indicator for %o and closes it after the answer', async (opts) => {
    const reply = deferred()
    script = () => reply.promise
    const answer = call('openbox', { id: 1 }, opts)
    await settle()
    expect(fake.openLoading).toHaveBeenCalledTimes(1)
    expect(fake.closeLoading).not.toHaveBeenCalled()
    reply.answer(ok({}))
    await answer
    expect(fake.closeLoading).toHaveBeenCalledTimes(1)
  })

  it('shows nothing for a call that did not ask for it', async () => {
    await call('index')
    expect(fake.openLoading).not.toHaveBeenCalled()
  })

  it('closes the indicator after a failure and then shows the failure', async () => {
    script = () => OFFLINE
    await expect(call('index', {}, { Loading: true })).rejects.toThrow()
    expect(fake.closeLoading).toHaveBeenCalledTimes(1)
    // `invocationCallOrder` counts across all mocks, so a smaller number means an earlier call:
    // the indicator has to be gone before the toast appears.
    expect(fake.closeLoading.mock.invocationCallOrder[0]).toBeLessThan(fake.toast.mock.invocationCallOrder[0])
  })

  it('keeps one indicator for overlapping calls until the last one ends', async () => {
    const first = deferred()
    const second = deferred()
    // The first request sees a length of 1 and gets `first`, the next sees 2 and gets `second`, so
    // the test can end them one at a time.
    script = () => (calls.length === 1 ? first.promise : second.promise)
    const answers = [call('index', {}, { Loading: true }), call('goods', {}, { loading: true })]
    await settle()
    first.answer(ok({}))
    await answers[0]
    // One of the two calls has ended, yet the shared indicator must stay for the other. Closing
    // per call would unblock the screen too soon.
    expect(fake.closeLoading).not.toHaveBeenCalled()
    second.answer(ok({}))
    await answers[1]
    expect(fake.openLoading).toHaveBeenCalledTimes(1)
    expect(fake.closeLoading).toHaveBeenCalledTimes(1)
  })
})

describe('a rejected sign-in', () => {
  // Two rejections together lead to one navigation and one toast, while each caller still receives
  // its answer. The screen's path and its query, the latter as JSON text, are kept under `lgurl`
  // and `lgurldata`.
  it('keeps the current screen and opens the login screen once for calls rejected together', async () => {
    script = () => signInRejected
    const answers = await Promise.all([call('user'), call('mycoupon', { page: 1 })])
    expect(answers).toEqual([signInRejected, signInRejected])
    expect(storage.getStored('lgurl')).toBe('pages/index/detalis')
    expect(JSON.parse(storage.getStored('lgurldata'))).toEqual({ id: '3' })
    expect(fake.push).toHaveBeenCalledTimes(1)
    expect(fake.push).toHaveBeenCalledWith('pages/my/login/index')
    expect(toasts()).toEqual(['请先登录'])
    // Values are readable from storage at once but reach the platform store later, so the
    // persisted copy is compared only after the writes have settled.
    await storage.storedWritesSettled()
    expect(fake.stored).toMatchObject({ lgurl: 'pages/index/detalis', lgurldata: '{"id":"3"}' })
  })

  // With the declined flag set, no return screen is recorded either: `lgurl` still reads as an
  // empty text.
  it('leaves a guest who backed out of sign-in where they are, with the toast only', async () => {
    fake.declined = true
    script = () => signInRejected
    await vi.advanceTimersByTimeAsync(5000)
    await expect(call('address')).resolves.toEqual(signInRejected)
    expect(fake.push).not.toHaveBeenCalled()
    expect(storage.getStored('lgurl')).toBe('')
    expect(toasts()).toEqual(['请先登录'])
  })

  it('stays on a login screen that is already on top and keeps the screen to return to', async () => {
    storage.setStored('lgurl', 'pages/shop/detalis')
    // This is another path than the "pages/my/login/index" the gateway opens, so the test covers a
    // login screen the gateway did not push itself. Saving it as the return screen would overwrite
    // the shop page stored above.
    fake.here = { path: 'pages/my/login/login', query: {} }
    script = () => signInRejected
    await expect(call('wx_bind_mobile', { mobile: '13800000000' })).resolves.toEqual(signInRejected)
    expect(fake.push).not.toHaveBeenCalled()
    expect(storage.getStored('lgurl')).toBe('pages/shop/detalis')
  })
})

describe('upload', () => {
  // The request is checked down to the file's bytes, since the picture must arrive unchanged. No
  // loading option is passed, yet the indicator opens and closes once: an upload shows it by
  // itself.
  it('posts the picture as the multipart field "file" with the token', async () => {
    storage.setStored('token', 'tok-9')
    script = () => ok({ path: '/uploads/a.png', imgurl: 'http://x/uploads/a.png' })
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4E, 0x47])], { type: 'image/png' })
    const answer = await gateway.upload(picture, 'avatar.png')
    expect(answer.data).toEqual({ path: '/uploads/a.png', imgurl: 'http://x/uploads/a.png' })
    expect(calls[0].url).toBe(`${__API_BASE__}/api/upload`)
    expect(calls[0].headers.get('token')).toBe('tok-9')
    // the browser must write the multipart boundary itself
    expect(calls[0].headers.get('content-type')).toBeNull()
    const sent = (calls[0].init.body as FormData).get('file') as File
    expect(sent.name).toBe('avatar.png')
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4E, 0x47]))
    expect(fake.openLoading).toHaveBeenCalledTimes(1)
    expect(fake.closeLoading).toHaveBeenCalledTimes(1)
  })

  // Uploads are held to the same limit as ordinary calls, and the indicator must not be left open
  // when it runs out. The blob goes in without a file name, which is optional.
  it('ends an unanswered upload after 60000 ms', async () => {
    script = () => HANG
    const outcome = gateway.upload(new Blob(['x'])).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toBeInstanceOf(gateway.TransportError)
    expect(toasts()).toEqual(['请求超时'])
    expect(fake.closeLoading).toHaveBeenCalledTimes(1)
  })

  it('opens the login screen when the upload\'s sign-in is rejected', async () => {
    script = () => signInRejected
    await expect(gateway.upload(new Blob(['x']))).resolves.toEqual(signInRejected)
    expect(fake.push).toHaveBeenCalledWith('pages/my/login/index')
  })
})

describe('uploadPicture', () => {
  // Unlike "upload", this answer carries its addresses beside an empty `data`, so the extra fields
  // have to survive the gateway's reading of the envelope.
  it('posts the picture to "/api/picture" as the field "file" and keeps img and imgurl beside the envelope', async () => {
    storage.setStored('token', 'tok-9')
    script = () => ({ status: 1, msg: '上传成功', code: 2, data: '', img: 'http://x/uploads/c.png', imgurl: '/uploads/c.png' })
    const answer = await gateway.uploadPicture(new Blob(['png'], { type: 'image/png' }), 'code.png')
    expect(answer).toMatchObject({ status: 1, code: 2, img: 'http://x/uploads/c.png', imgurl: '/uploads/c.png' })
    expect(calls[0].url).toBe(`${__API_BASE__}/api/picture`)
    expect(calls[0].headers.get('token')).toBe('tok-9')
    expect(((calls[0].init.body as FormData).get('file') as File).name).toBe('code.png')
  })

  // The stubbed check accepts everything in these tests, so the rejection has to come from a
  // separate look at `img` and `imgurl`.
  it.each([
    { why: 'no imgurl', reply: { status: 1, msg: '', code: 2, data: '', img: 'http://x/uploads/c.png' } },
    { why: 'a number for img', reply: { status: 1, msg: '', code: 2, data: '', img: 7, imgurl: '/uploads/c.png' } },
  ])('takes a stored picture with $why as no answer', async ({ reply }) => {
    script = () => reply
    await expect(gateway.uploadPicture(new Blob(['x']))).rejects.toBeInstanceOf(gateway.TransportError)
    expect(toasts()).toEqual(['服务器返回异常'])
  })

  // A refusal has neither `img` nor `imgurl`, and must still count as a server answer rather than
  // a malformed one.
  it('toasts a refusal and resolves with it', async () => {
    script = () => refused('图片格式不支持')
    await expect(gateway.uploadPicture(new Blob(['x']))).resolves.toEqual(refused('图片格式不支持'))
    expect(toasts()).toEqual(['图片格式不支持'])
  })
})
