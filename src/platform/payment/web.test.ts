import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ApiResponse } from '@/api'
import type { PayOutcome } from '@/platform/types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { gatewaySandbox } from '@/app/wiring'
import { setSandboxServer } from '../sandbox'
import { createWebPaymentBridge } from './web'

// The popup host, as the shell renders it: mounts the sheet and resolves with its `done`.
const host = vi.hoisted(() => ({ sheet: undefined as VueWrapper | undefined, opened: 0 }))
vi.mock('@/app/popupHost', async (importOriginal) => {
  const { mount } = await import('@vue/test-utils')
  return {
    ...await importOriginal<typeof import('@/app/popupHost')>(),
    showPopup: (component: Component, props: Record<string, unknown> = {}) => new Promise((resolve) => {
      host.opened += 1
      host.sheet = mount(component, {
        props: { ...props, onDone: (outcome: unknown) => resolve(outcome) },
        attachTo: document.body,
      })
    }),
  }
})

// Node cannot load the CSS that Vant's per-component style entries import (Vant is not inlined by
// the test runner); the sheet's behaviour does not depend on it.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))

vi.mock('@/app/navigator', () => ({
  nav: { current: () => ({ path: 'pages/index/pay', query: {} }), push: vi.fn() },
}))

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url')
function orderString(overrides: Record<string, unknown> = {}) {
  const payload = { no: 'P202401010001', amt: 2990, prov: 'alipay', kind: 'box', exp: 1893456000, ...overrides }
  return `v1.${b64url(JSON.stringify(payload))}.${b64url('signature')}`
}

// --- the scripted sandbox server ----------------------------------------------------------------

interface Settle { url: string, body: unknown }
function sandboxAnswer(status: number, msg = ''): ApiResponse<''> {
  return { status, msg, code: '', data: '' }
}
let settles: Settle[] = []
let answer: () => Promise<ApiResponse<unknown> | 'offline'> = async () => sandboxAnswer(1, '支付成功')

beforeAll(async () => {
  // the frame hands the sheets the gateway's sandbox calls at start
  setSandboxServer(gatewaySandbox)
  // the bridge loads these on the first payment; loading them under fake timers would stall
  await import('./SandboxPaySheet.vue')
  await import('@/app/popupHost')
})

beforeEach(() => {
  vi.useFakeTimers()
  host.sheet = undefined
  host.opened = 0
  settles = []
  answer = async () => sandboxAnswer(1, '支付成功')
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    settles.push({ url: String(input), body: JSON.parse(String(init.body)) })
    const reply = await answer()
    if (reply === 'offline')
      throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } })
  }))
})

afterEach(() => {
  host.sheet?.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)

function sheet(): VueWrapper {
  if (!host.sheet)
    throw new Error('no payment sheet is open')
  return host.sheet
}
const button = (text: string) => sheet().findAll('button').find(b => b.text().includes(text))!
// while settling the button shows its loading text instead of "确认支付"
const confirmButton = () => sheet().find('button.sandbox-pay__confirm')

/** Starts a payment and waits until its sheet is on screen; the outcome comes wrapped so awaiting this does not wait for it. */
async function startPaying(pay: () => Promise<PayOutcome>): Promise<{ outcome: Promise<PayOutcome> }> {
  const outcome = pay()
  await flush()
  return { outcome }
}

describe('the sandbox payment sheet', () => {
  it('shows the provider and the amount of the order string', async () => {
    await startPaying(() => createWebPaymentBridge().pay('alipay', orderString()))
    expect(sheet().text()).toContain('支付宝')
    expect(sheet().text()).toContain('￥29.90')
    expect(button('确认支付').exists()).toBe(true)
    expect(button('取消').exists()).toBe(true)
  })

  it('settles through the sandbox on confirmation, once, and succeeds on status 1', async () => {
    let reply!: (r: ApiResponse<unknown>) => void
    answer = () => new Promise((resolve) => {
      reply = resolve
    })
    const order = orderString()
    const { outcome } = await startPaying(() => createWebPaymentBridge().pay('alipay', order))
    await button('确认支付').trigger('click')
    await flush()
    expect(confirmButton().attributes('disabled')).toBeDefined()
    expect(confirmButton().text()).toBe('支付中...')
    await confirmButton().trigger('click')
    reply(sandboxAnswer(1))
    await expect(outcome).resolves.toBe('success')
    expect(settles).toEqual([{ url: `${__API_BASE__}/sandbox/pay`, body: { order } }])
  })

  it.each([
    { why: 'refuses the order', reply: sandboxAnswer(0, '订单已支付') },
    { why: 'answers another status', reply: sandboxAnswer(2, '订单无效') },
  ])('shows the server\'s message and fails when the sandbox $why', async ({ reply }) => {
    answer = async () => reply
    let outcome: PayOutcome | undefined
    void (await startPaying(() => createWebPaymentBridge().pay('alipay', orderString()))).outcome.then((o) => {
      outcome = o
    })
    await button('确认支付').trigger('click')
    await flush()
    expect(sheet().find('[role="alert"]').text()).toBe(reply.msg)
    expect(button('确认支付').attributes('disabled')).toBeDefined()
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1500)
    expect(outcome).toBe('failure')
    expect(settles).toHaveLength(1)
  })

  it.each([
    { how: 'tapping "取消"', leave: () => button('取消').trigger('click') },
    { how: 'tapping the backdrop', leave: () => sheet().find('.van-overlay').trigger('click') },
  ])('fails without settling after $how', async ({ leave }) => {
    const { outcome } = await startPaying(() => createWebPaymentBridge().pay('wxpay', orderString({ prov: 'wxpay' })))
    expect(sheet().text()).toContain('微信支付')
    await leave()
    await expect(outcome).resolves.toBe('failure')
    expect(settles).toEqual([])
  })

  it('stays open for another try when the settle call gets no answer', async () => {
    answer = async () => 'offline'
    let outcome: PayOutcome | undefined
    void (await startPaying(() => createWebPaymentBridge().pay('alipay', orderString()))).outcome.then((o) => {
      outcome = o
    })
    await button('确认支付').trigger('click')
    await flush()
    expect(outcome).toBeUndefined()
    expect(button('确认支付').attributes('disabled')).toBeUndefined()
    answer = async () => sandboxAnswer(1)
    await button('确认支付').trigger('click')
    await flush()
    expect(outcome).toBe('success')
    expect(settles).toHaveLength(2)
  })

  it.each([
    { why: 'a text that is no order string', provider: 'alipay' as const, order: 'alipay_sdk=1&sign=x' },
    { why: 'an unreadable payload', provider: 'alipay' as const, order: 'v1.!!!.sig' },
    { why: 'an order string made for the other provider', provider: 'wxpay' as const, order: orderString({ prov: 'alipay' }) },
  ])('fails at once without a sheet or a call for $why', async ({ provider, order }) => {
    await expect(createWebPaymentBridge().pay(provider, order)).resolves.toBe('failure')
    expect(host.opened).toBe(0)
    expect(settles).toEqual([])
  })
})

describe('the shop cashier\'s WeChat fields in the sandbox', () => {
  const fields = (pkg: string) => ({ timeStamp: '1700000000', nonceStr: 'n0nce', package: pkg, paySign: 'sig', signType: 'MD5' as const })

  it('settles the order string carried in "package"', async () => {
    const order = orderString({ prov: 'wxpay', amt: 100 })
    const { outcome } = await startPaying(() => createWebPaymentBridge().payWechatFields(fields(`prepay_id=${order}`)))
    expect(sheet().text()).toContain('微信支付')
    expect(sheet().text()).toContain('￥1.00')
    await button('确认支付').trigger('click')
    await expect(outcome).resolves.toBe('success')
    expect(settles).toEqual([{ url: `${__API_BASE__}/sandbox/pay`, body: { order } }])
  })

  it('fails without a call when "package" holds no order string', async () => {
    await expect(createWebPaymentBridge().payWechatFields(fields('wx2017033010242291fcfe0db70013231072'))).resolves.toBe('failure')
    expect(host.opened).toBe(0)
    expect(settles).toEqual([])
  })
})
