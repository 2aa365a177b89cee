import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { Contract } from '@/api'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import Cashier from './pay.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/index/pay', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const pay = vi.hoisted(() => vi.fn<(provider: string, orderString: string) => Promise<'success' | 'failure'>>())
vi.mock('@/platform', () => ({
  platform: { payment: { pay }, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } },
}))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0)
const ORDER = 601

type PayInfo = Contract['goods_pay_info']['data']
function payInfo(overrides: Partial<PayInfo> = {}): PayInfo {
  return { total_money: '59.70', total: '59.70', end_time: NOW / 1000 + 15 * 60, content: '<p>请在规定时间内完成支付</p>', num: 3, status: 1, ...overrides }
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open(info: PayInfo = payInfo()) {
  script.goods_pay_info = () => ({ data: info })
  view = await mountScreen(Cashier, { path: 'pages/index/pay', query: { id: String(ORDER), coupon: '11', num: '3' } })
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  toasts.length = 0
  vi.clearAllMocks()
  script = {
    user: () => ({ data: { id: 1, nickname: '小明', headimg: '', integral: 880, product_count: 0, is_tui: 0, weixin: '', mobile: '13800138000', user_level_id: 1 } }),
    goods_go_pay: () => ({ msg: '支付成功', data: { order_id: ORDER, type: 2, pay_type: 2, response: '' } }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const payButton = () => find('.cashier__pay')
const clock = () => find('[role="timer"]').text().replace(/\s/g, '')
const method = (name: string) => find(`[role="radio"][aria-label="${name}"]`)

async function tapPay() {
  await payButton().trigger('click')
  await settle()
}

describe('the cashier', () => {
  it('shows the order\'s amount, the time left and the balance', async () => {
    await open()
    expect(server.calls('goods_pay_info')).toEqual([{ order_id: ORDER }])
    expect(find('.cashier__amount').text()).toBe('￥59.70')
    expect(find('.cashier__time').text()).toContain('支付剩余时间')
    expect(find('.cashier__list-price').exists()).toBe(false)
    expect(clock()).toBe('00:15:00')
    expect(method('欧气石').text()).toContain('(剩余880)')
    expect(find('.cashier__notes').text()).toBe('请在规定时间内完成支付')
  })

  it('strikes the price through and shows "限时优惠" when the order costs less', async () => {
    await open(payInfo({ total: '89.70' }))
    expect(find('.cashier__list-price').text()).toBe('￥89.70')
    expect(find('.cashier__tags').text()).toBe('限时优惠')
    expect(find('.cashier__time').text()).not.toContain('支付剩余时间')
  })

  it('counts down in hours, minutes and seconds, days carried into the hours', async () => {
    await open(payInfo({ end_time: NOW / 1000 + 2 * 86400 + 3 * 3600 + 4 * 60 + 5 }))
    expect(clock()).toBe('51:04:05')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock()).toBe('51:04:04')
    await vi.advanceTimersByTimeAsync(65_000)
    expect(clock()).toBe('51:02:59')
  })

  it('shows the timed-out order at zero and sends no payment', async () => {
    await open(payInfo({ end_time: NOW / 1000 + 2 }))
    await vi.advanceTimersByTimeAsync(1999)
    expect(clock()).toBe('00:00:01')
    await vi.advanceTimersByTimeAsync(1)
    expect(find('.cashier__time').text()).toBe('订单已超时')
    expect(payButton().attributes('disabled')).toBeDefined()
    await tapPay()
    expect(server.calls('goods_go_pay')).toEqual([])
  })

  it('takes an order the server counts as lapsed as timed out from the start', async () => {
    await open(payInfo({ status: 3, end_time: NOW / 1000 + 600 }))
    expect(find('.cashier__time').text()).toBe('订单已超时')
    await tapPay()
    expect(server.calls('goods_go_pay')).toEqual([])
  })

  it('offers WeChat Pay whatever the open switch says, and one method at a time', async () => {
    await open()
    expect(method('欧气石').attributes('aria-checked')).toBe('true')
    await method('微信').trigger('click')
    expect(['欧气石', '支付宝', '微信'].map(name => method(name).attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
  })
})

describe('paying at the cashier', () => {
  it('shows the server\'s message for an order paid in luck stones, then opens its boxes 800 ms later', async () => {
    await open()
    await tapPay()
    expect(server.calls('goods_go_pay')).toEqual([{ order_id: ORDER, pay_type: 2 }])
    expect(toasts).toEqual([{ text: '支付成功', ms: 2000 }])
    // the message stays in view: the opening's loading indicator would take its place at once
    await vi.advanceTimersByTimeAsync(799)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await tapPay()
    expect(server.calls('goods_go_pay')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/index/open', { goods_id: ORDER, num: 3 })
    expect(pay).not.toHaveBeenCalled()
  })

  it('drops the pending opening when the cashier closes first', async () => {
    await open()
    await tapPay()
    await view.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav.replace).not.toHaveBeenCalled()
  })

  it.each([
    { name: '微信', sent: 4, provider: 'wxpay' },
    { name: '支付宝', sent: 1, provider: 'alipay' },
  ])('pays with $name through the phone and, paid, goes to the blind-box tab', async ({ name, sent, provider }) => {
    script.goods_go_pay = () => ({ code: 2001, data: { order_id: ORDER, type: 1, pay_type: sent === 4 ? 5 : 1, response: 'v1.cashier.sig' } })
    pay.mockResolvedValue('success')
    await open()
    await method(name).trigger('click')
    await tapPay()
    expect(server.calls('goods_go_pay')).toEqual([{ order_id: ORDER, pay_type: sent }])
    expect(pay).toHaveBeenCalledWith(provider, 'v1.cashier.sig')
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/index/index')
  })

  it('stays as it was with "支付失败" when the phone payment fails', async () => {
    script.goods_go_pay = () => ({ code: 2001, data: { order_id: ORDER, type: 1, pay_type: 1, response: 'v1.cashier.sig' } })
    pay.mockResolvedValue('failure')
    await open()
    await method('支付宝').trigger('click')
    await tapPay()
    expect(toasts).toEqual([{ text: '支付失败', ms: 2000 }])
    expect(fakeNav.switchTab).not.toHaveBeenCalled()
    expect(fakeNav.replace).not.toHaveBeenCalled()
    expect(method('支付宝').attributes('aria-checked')).toBe('true')
  })

  it('sends one payment for two taps 100 ms apart while the first is on its way', async () => {
    script.goods_go_pay = () => new Promise(resolve => setTimeout(resolve, 300, { msg: '支付成功', data: { order_id: ORDER, type: 2, pay_type: 2, response: '' } }))
    await open()
    await payButton().trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await payButton().trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls('goods_go_pay')).toHaveLength(1)
    expect(fakeNav.replace).toHaveBeenCalledTimes(1)
  })

  it('keeps the gate shut once a phone payment has gone through', async () => {
    script.goods_go_pay = () => ({ code: 2001, data: { order_id: ORDER, type: 1, pay_type: 1, response: 'v1.cashier.sig' } })
    pay.mockResolvedValue('success')
    await open()
    await method('支付宝').trigger('click')
    await tapPay()
    await tapPay()
    expect(server.calls('goods_go_pay')).toHaveLength(1)
  })

  it('does nothing more on a refusal, and sends again on every tap', async () => {
    script.goods_go_pay = () => ({ status: 0, msg: '欧气石不足' })
    await open()
    await tapPay()
    await tapPay()
    expect(server.calls('goods_go_pay')).toHaveLength(2)
    expect(toasts).toEqual([{ text: '欧气石不足', ms: 2000 }])
    expect(pay).not.toHaveBeenCalled()
    expect(fakeNav.replace).not.toHaveBeenCalled()
  })
})
