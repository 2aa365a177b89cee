/*
 * Runs the real gateway with the pieces `wireFrame` hands over, while the navigator, the platform,
 * the toasts and `fetch` are faked. A test sets the reply that the faked `fetch` gives, makes a
 * call, and checks either the navigator's `push` or the value that reaches the sandbox sheets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { sandboxServer } from '@/platform/sandbox'
import { req } from './gateway'
import { wireFrame } from './wiring'

const fake = vi.hoisted(() => ({ push: vi.fn((_target: string) => true), reply: undefined as unknown }))

vi.mock('./navigator', () => ({
  nav: { current: () => ({ path: 'pages/index/detalis', query: { id: '3' } }), isSignInDeclined: () => false, push: fake.push },
}))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))
vi.mock('./toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))

/**
 * A symbol cannot be confused with any JSON reply; the stub below answers it with the TypeError
 * that `fetch` throws when the network fails.
 */
const OFFLINE = Symbol('network down')

beforeEach(() => {
  fake.push.mockClear()
  vi.stubGlobal('fetch', vi.fn(async () => {
    if (fake.reply === OFFLINE)
      throw new TypeError('Failed to fetch')
    // The reply is read at call time, so a test may set it after this hook, and each call gets its
    // own Response because a body can be read only once.
    return new Response(JSON.stringify(fake.reply), { headers: { 'content-type': 'application/json' } })
  }))
  wireFrame()
})

describe('the frame handed in at start', () => {
  it('lets the gateway open sign-in through the navigator when the token is rejected', async () => {
    // The rejection sits in the envelope's `code`; the HTTP status of the faked response is 200.
    fake.reply = { status: 0, msg: '请先登录', code: 401, data: '' }
    await req('user')
    expect(fake.push).toHaveBeenCalledWith('pages/my/login/index')
  })

  // An envelope passes through unchanged and a bare `{ code }` comes back wrapped with status 1.
  // The last two cases resolve to undefined because `noAnswer` swallows a TransportError; any
  // other error would reject and fail the case.
  it.each([
    { why: 'a settled payment', call: () => sandboxServer().pay({ order: 'v1.a.b' }), reply: { status: 1, msg: '', code: '', data: '' }, answer: { status: 1, msg: '', code: '', data: '' } },
    { why: 'a refused payment', call: () => sandboxServer().pay({ order: 'v1.a.b' }), reply: { status: 0, msg: '订单已过期', code: '', data: '' }, answer: { status: 0, msg: '订单已过期', code: '', data: '' } },
    { why: 'a WeChat code, bare', call: () => sandboxServer().wechat('/sandbox/wechat/code', { nickname: 'a', avatar: 'b' }), reply: { code: 'c-1' }, answer: { status: 1, msg: '', code: '', data: { code: 'c-1' } } },
    { why: 'no answer', call: () => sandboxServer().pay({ order: 'v1.a.b' }), reply: OFFLINE, answer: undefined },
    { why: 'an answer that is no envelope', call: () => sandboxServer().wechat('/sandbox/wechat/phone', { mobile: '13800000000' }), reply: [], answer: undefined },
  ])('gives the sandbox sheets the gateway\'s answer for $why', async ({ call, reply, answer }) => {
    fake.reply = reply
    await expect(call()).resolves.toEqual(answer)
  })
})
