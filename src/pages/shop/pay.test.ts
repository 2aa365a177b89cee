import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { Contract } from '@/api'
import type { WechatPayFields } from '@/platform/types'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import ShopCashier from './pay.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  replace: vi.fn(),
  current: () => ({ path: 'pages/shop/pay', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const phone = vi.hoisted(() => ({
  pay: vi.fn<(provider: string, orderString: string) => Promise<'success' | 'failure'>>(),
  payWechatFields: vi.fn<(fields: WechatPayFields) => Promise<'success' | 'failure'>>(),
}))
vi.mock('@/platform', () => ({
  platform: { payment: phone, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } },
}))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0)
const ORDER = 701
const WECHAT = { response: '', timeStamp: '1748779200', nonceStr: 'n0nce', package: 'prepay_id=v1.wx.sig', paySign: 'ABC123' }
const ALIPAY = { response: 'v1.alipay.sig', timeStamp: '', nonceStr: '', package: '', paySign: '' }

type Info = Contract['product_order_info']['data']
const info = (overrides: Partial<Info> = {}): Info => ({ total: '199.00', total_money: '199.00', end_time: NOW / 1000 + 15 * 60, content: '<p>请尽快支付</p>', status: 1, ...overrides })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen
let states: number[]

async function open(first: Info = info()) {
  states = [first.status]
  let asked = 0
  script.product_order_info = () => ({ data: { ...first, status: states[Math.min(asked++, states.length - 1)] } })
  view = await mountScreen(ShopCashier, { path: 'pages/shop/pay', query: { id: String(ORDER) } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.clearAllMocks()
  toasts.length = 0
  script = {
    product_pay: ({ pay_type }) => ({ code: 2001, data: pay_type === 4 ? WECHAT : ALIPAY }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const method = (name: string) => find(`[role="radio"][aria-label="${name}"]`)

async function tapPay() {
  await find('.shop-cashier__pay').trigger('click')
  await settle()
}

describe('the shop cashier', () => {
  it('shows the amount due, the notes and the two methods, Alipay chosen', async () => {
    await open()
    expect(server.calls('product_order_info')).toEqual([{ order_id: ORDER }])
    expect(find('.shop-cashier__amount').text()).toBe('￥199.00')
    expect(find('.shop-cashier__notes').text()).toBe('请尽快支付')
    expect(view.wrapper.findAll('[role="radio"]').map(r => [r.attributes('aria-label'), r.attributes('aria-checked')])).toEqual([['支付宝', 'true'], ['微信', 'false']])
  })

  it('shows neither the struck price nor the countdown for an order at its list price', async () => {
    await open()
    expect(find('.shop-cashier__list-price').exists()).toBe(false)
    expect(find('.shop-cashier__time').isVisible()).toBe(false)
  })

  it('strikes the list price through and counts down in hours, minutes and seconds for a cheaper order', async () => {
    await open(info({ total: '249.00', end_time: NOW / 1000 + 86400 + 62 }))
    expect(find('.shop-cashier__list-price').text()).toBe('￥249.00')
    expect(find('.shop-cashier__time').isVisible()).toBe(true)
    expect(find('.shop-cashier__tags').text()).toBe('限时优惠')
    expect(find('[role="timer"]').text().replace(/\s/g, '')).toBe('24:01:02')
  })

  it.each([
    { why: 'once the time is up', order: info({ end_time: NOW / 1000 + 1 }), wait: 1000 },
    { why: 'for an order the server has cancelled', order: info({ status: 5 }), wait: 0 },
  ])('says "订单已超时" and sends nothing $why', async ({ order, wait }) => {
    await open(order)
    await vi.advanceTimersByTimeAsync(wait)
    expect(find('.shop-cashier__lapsed').text()).toBe('订单已超时')
    expect(find('.shop-cashier__pay').attributes('disabled')).toBeDefined()
    await tapPay()
    expect(server.calls('product_pay')).toEqual([])
  })

  it('pays with Alipay\'s order string for the first choice', async () => {
    phone.pay.mockResolvedValue('failure')
    await open()
    await tapPay()
    expect(server.calls('product_pay')).toEqual([{ order_id: ORDER, pay_type: 1 }])
    expect(phone.pay).toHaveBeenCalledWith('alipay', 'v1.alipay.sig')
  })

  it('pays with WeChat Pay\'s fields and "MD5" once WeChat is ticked', async () => {
    phone.payWechatFields.mockResolvedValue('failure')
    await open()
    await method('微信').trigger('click')
    await tapPay()
    expect(server.calls('product_pay')).toEqual([{ order_id: ORDER, pay_type: 4 }])
    expect(phone.payWechatFields).toHaveBeenCalledWith({ timeStamp: '1748779200', nonceStr: 'n0nce', package: 'prepay_id=v1.wx.sig', paySign: 'ABC123', signType: 'MD5' })
    expect(phone.pay).not.toHaveBeenCalled()
  })

  it('says "支付取消" for 3000 ms when the payment does not go through, and lets the user try again', async () => {
    phone.pay.mockResolvedValue('failure')
    await open()
    await tapPay()
    expect(toasts).toEqual([{ text: '支付取消', ms: 3000 }])
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await tapPay()
    expect(server.calls('product_pay')).toHaveLength(2)
  })

  it.each([
    { state: 2, to: 'pages/shop/success' },
    { state: 1, to: 'pages/my/order/index' },
  ])('after "购买成功" reads the order again 500 ms later and, in state $state, opens $to', async ({ state, to }) => {
    phone.pay.mockResolvedValue('success')
    await open()
    states.push(state)
    await tapPay()
    expect(toasts).toEqual([{ text: '购买成功', ms: 2000 }])
    await vi.advanceTimersByTimeAsync(499)
    expect(server.calls('product_order_info')).toHaveLength(1)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(server.calls('product_order_info')).toHaveLength(2)
    expect(fakeNav.replace).toHaveBeenCalledWith(to)
  })

  it('sends one payment at a time, and none after one has gone through', async () => {
    script.product_pay = () => new Promise(resolve => setTimeout(resolve, 300, { code: 2001, data: ALIPAY }))
    phone.pay.mockResolvedValue('success')
    await open()
    await find('.shop-cashier__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await find('.shop-cashier__pay').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await tapPay()
    expect(server.calls('product_pay')).toHaveLength(1)
  })

  it('does nothing more on a refused payment', async () => {
    script.product_pay = () => ({ status: 0, msg: '订单不存在' })
    await open()
    await tapPay()
    expect(phone.pay).not.toHaveBeenCalled()
    expect(fakeNav.replace).not.toHaveBeenCalled()
  })
})
