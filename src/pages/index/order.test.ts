import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { BoxOrderPreview, CouponRecord } from '@/api/boxes'
import type { OpenSwitch } from '@/composables/useOpenSwitch'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import BoxOrder from './order.vue'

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
  current: () => ({ path: 'pages/index/order', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const pay = vi.hoisted(() => vi.fn<(provider: string, orderString: string) => Promise<'success' | 'failure'>>())
vi.mock('@/platform', () => ({
  platform: { payment: { pay }, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } },
}))
const openSwitch = vi.hoisted(() => ({ value: undefined as unknown as { value: OpenSwitch } }))
vi.mock('@/composables/useOpenSwitch', async importOriginal => ({
  ...await importOriginal<typeof import('@/composables/useOpenSwitch')>(),
  useOpenSwitch: () => openSwitch.value,
}))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const SERIES = 7

function coupon(id: number, money: string, overrides: Partial<CouponRecord> = {}): CouponRecord {
  return { id, money, out_money: '10.00', goods_title: '全部盲盒', title: '新人券', start_time: '2025-01-01', end_time: '2025-12-31', reason: '', ...overrides }
}

// the fake shop prices by coupon: '' is the best one (id 11), 0 none
const DISCOUNTS: Record<string, string> = { 11: '5.00', 12: '8.00', 0: '0.00' }
const applied = (choice: unknown) => choice === '' || choice === undefined ? 11 : Number(choice)

function preview(couponId: number): BoxOrderPreview {
  const off = Number(DISCOUNTS[couponId])
  return { imgurl: '/wechat/static/demo/box-1.png', title: '星河系列', price: '29.90', num: 3, coupon_money: DISCOUNTS[couponId], chou_money: '9.70', coupon_id: couponId, total: (80 - off).toFixed(2) }
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  vi.clearAllMocks()
  openSwitch.value = ref<OpenSwitch>(1)
  script = {
    danye: () => ({ data: { title: '订单须知', content: '<p>拆盒前请阅读</p>' } }),
    goodsorder: ({ coupon_id }) => ({ data: { goods: preview(applied(coupon_id)), userinfo: { stone: 300 }, coupon_id: applied(coupon_id) } }),
    goods_dikou: ({ coupon_id }) => {
      const id = applied(coupon_id)
      return { data: { dikou_stone: 300, dikou_money: '3.00', new_price: (77 - Number(DISCOUNTS[id])).toFixed(2), coupon_id: id } }
    },
    goodscoupon: ({ type }) => ({
      data: type === 1
        ? { count1: 2, count2: 1, list: [coupon(11, '5.00'), coupon(12, '8.00', { out_money: '50.00' })] }
        : { count1: 2, count2: 1, list: [coupon(13, '20.00', { out_money: '199.00', reason: '未满使用金额' })] },
    }),
    goodsorderadd: () => ({ data: { order_id: 501, type: 2, pay_type: 2, response: '' }, msg: '购买成功' }),
  }
  server = fakeServer(script)
  view = await mountScreen(BoxOrder, { path: 'pages/index/order', query: { id: String(SERIES), m: '3' } })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const submitButton = () => find('.box-order__submit')
const row = (name: string) => find(`[role="checkbox"][aria-label="${name}"]`)
const summaryText = () => find('.order-summary').text()

async function tap(selector: string) {
  await find(selector).trigger('click')
  await settle()
}

async function submit() {
  await submitButton().trigger('click')
  await settle()
}

describe('loading the order', () => {
  it('asks for the notes, the order, the coupons and the deduction, then the deduction for the server\'s coupon', () => {
    expect(server.calls('danye')).toEqual([{ type: 14 }])
    expect(server.calls('goodsorder')).toEqual([{ goods_id: SERIES, num: 3, coupon_id: '' }])
    expect(server.calls('goodscoupon')).toEqual([{ goods_id: SERIES, num: 3, type: 1 }])
    expect(server.calls('goods_dikou')).toEqual([
      { goods_id: SERIES, num: 3, coupon_id: '' },
      { goods_id: SERIES, num: 3, coupon_id: 11 },
    ])
  })

  it('shows the server\'s order, discounts, deduction and amount', () => {
    expect(summaryText()).toContain('星河系列')
    expect(summaryText()).toContain('￥29.90×3')
    expect(summaryText()).toContain('优惠券-￥5.00')
    expect(summaryText()).toContain('连抽优惠-￥9.70')
    expect(find('.order-summary__value--red').text()).toBe('(300欧气石抵扣￥3.00)')
    expect(row('欧气石').text()).toContain('(剩余300)')
    expect(submitButton().text()).toBe('确认提交 ￥72.00')
    expect(find('.box-order__notes').text()).toBe('拆盒前请阅读')
  })

  it('keeps a slow first deduction from overwriting the one for the server\'s coupon', async () => {
    await view.close()
    let releaseFirst = () => {}
    const answers = script.goods_dikou!
    script.goods_dikou = params => params.coupon_id === ''
      ? new Promise(resolve => releaseFirst = () => resolve({ data: { dikou_stone: 1, dikou_money: '0.01', new_price: '99.99', coupon_id: 11 } }))
      : answers(params)
    view = await mountScreen(BoxOrder, { path: 'pages/index/order', query: { id: String(SERIES), m: '3' } })
    expect(submitButton().text()).toBe('确认提交 ￥72.00')
    releaseFirst()
    await settle()
    expect(submitButton().text()).toBe('确认提交 ￥72.00')
  })
})

describe('the payment rows', () => {
  it('with stones off asks for the order and shows its total; on again, the deduction', async () => {
    await row('欧气石').trigger('click')
    await settle()
    expect(server.calls('goodsorder').at(-1)).toEqual({ goods_id: SERIES, num: 3, coupon_id: 11 })
    expect(submitButton().text()).toBe('确认提交 ￥75.00')
    expect(find('.order-summary__value--red').exists()).toBe(false)

    const dikouCalls = server.calls('goods_dikou').length
    await row('欧气石').trigger('click')
    await settle()
    expect(server.calls('goods_dikou')).toHaveLength(dikouCalls + 1)
    expect(submitButton().text()).toBe('确认提交 ￥72.00')
  })

  it('lets WeChat Pay and Alipay exclude each other, and both be off', async () => {
    await row('微信').trigger('click')
    expect([row('支付宝').attributes('aria-checked'), row('微信').attributes('aria-checked')]).toEqual(['false', 'true'])
    await row('微信').trigger('click')
    expect([row('支付宝').attributes('aria-checked'), row('微信').attributes('aria-checked')]).toEqual(['false', 'false'])
    await row('支付宝').trigger('click')
    expect([row('支付宝').attributes('aria-checked'), row('微信').attributes('aria-checked')]).toEqual(['true', 'false'])
  })

  it.each([
    { why: 'before the first answer', switchValue: '' as const },
    { why: 'with the switch at 0', switchValue: 0 },
  ])('offers no WeChat Pay $why', async ({ switchValue }) => {
    await view.close()
    openSwitch.value = ref<OpenSwitch>(switchValue)
    view = await mountScreen(BoxOrder, { path: 'pages/index/order', query: { id: String(SERIES), m: '3' } })
    expect(row('微信').exists()).toBe(false)
    expect(row('支付宝').exists()).toBe(true)
  })

  it.each([
    { taps: [], sent: { pay_type: 1, is_stone: 1 } },
    { taps: ['微信'], sent: { pay_type: 5, is_stone: 1 } },
    { taps: ['欧气石', '微信'], sent: { pay_type: 5, is_stone: 0 } },
    { taps: ['欧气石', '支付宝'], sent: { pay_type: -1 } },
  ])('after tapping $taps sends $sent', async ({ taps, sent }) => {
    for (const name of taps) {
      await row(name).trigger('click')
      await settle()
    }
    await submit()
    const coupon_id = 11
    expect(server.calls('goodsorderadd')).toStrictEqual([{ goods_id: SERIES, num: 3, coupon_id, ...sent, intent: expect.stringMatching(/^\w{8,64}$/) }])
  })
})

describe('the coupon sheet', () => {
  const sheet = () => find('.coupon-sheet')

  it('shows both counts and the applied coupon, and the unusable tab greyed and stamped without a tick', async () => {
    await tap('.order-summary__row--tap')
    expect(sheet().findAll('[role="tab"]').map(t => t.text())).toEqual(['可用优惠券(2)', '不可用优惠券(1)'])
    expect(find('.coupon-sheet__notice').text()).toBe('已选中优惠券，共抵扣￥5.00')
    const cards = sheet().findAll('.coupon-card')
    expect(cards.map(c => c.attributes('aria-pressed'))).toEqual(['true', 'false'])
    expect(cards.some(c => c.find('img[src$="index/yhysy.png"]').exists())).toBe(false)
    expect(cards[1].text()).toContain('消费满50元可用')

    await sheet().findAll('[role="tab"]')[1].trigger('click')
    await settle()
    expect(server.calls('goodscoupon').at(-1)).toEqual({ goods_id: SERIES, num: 3, type: 2 })
    const unusable = sheet().find('.coupon-card')
    expect(unusable.classes()).toContain('coupon-card--muted')
    expect(unusable.text()).toContain('消费满199元可用')
    // stamped with the artwork's picture, and no tick to tap
    expect(unusable.findAll('img').map(img => img.attributes('src'))).toEqual([expect.stringMatching(/\/wechat\/static\/index\/yhysy\.png$/)])
    const ordersBefore = server.calls('goodsorder').length
    await unusable.trigger('click')
    await settle()
    expect(server.calls('goodsorder')).toHaveLength(ordersBefore)
  })

  it('applies a chosen coupon and shows the amount of the server\'s new answers', async () => {
    await tap('.order-summary__row--tap')
    await sheet().findAll('.coupon-card')[1].trigger('click')
    await settle()
    expect(server.calls('goodsorder').at(-1)).toEqual({ goods_id: SERIES, num: 3, coupon_id: 12 })
    expect(server.calls('goods_dikou').at(-1)).toEqual({ goods_id: SERIES, num: 3, coupon_id: 12 })
    expect(summaryText()).toContain('优惠券-￥8.00')
    expect(submitButton().text()).toBe('确认提交 ￥69.00')
    expect(find('.coupon-sheet__notice').text()).toBe('已选中优惠券，共抵扣￥8.00')
  })

  it('with stones off takes the amount from the order answer of the chosen coupon', async () => {
    await row('欧气石').trigger('click')
    await settle()
    const dikouCalls = server.calls('goods_dikou').length
    await tap('.order-summary__row--tap')
    await sheet().findAll('.coupon-card')[1].trigger('click')
    await settle()
    expect(server.calls('goods_dikou')).toHaveLength(dikouCalls)
    expect(submitButton().text()).toBe('确认提交 ￥72.00')
  })
})

describe('submitting the order', () => {
  it('sends one order while one is pending and reopens the gate with its answer', async () => {
    let answer = () => {}
    script.goodsorderadd = () => new Promise(resolve => answer = () => resolve({ status: 0, msg: '库存不足' }))
    await submit()
    await submit()
    expect(server.calls('goodsorderadd')).toHaveLength(1)
    answer()
    await settle()
    expect(fakeNav.replace).not.toHaveBeenCalled()
    expect(fakeNav.push).not.toHaveBeenCalled()
    await submit()
    expect(server.calls('goodsorderadd')).toHaveLength(2)
  })

  it.each([
    { why: 'as the server refuses it', status: 0 },
    { why: 'in an accepted answer', status: 1 },
  ])('shows a refused purchase (2003) $why once for 2000 ms, does nothing else and may be sent again', async ({ status }) => {
    script.goodsorderadd = () => ({ status, code: 2003, msg: '该盲盒系列已下架' })
    await submit()
    expect(toasts).toEqual([{ text: '该盲盒系列已下架', ms: 2000 }])
    expect(pay).not.toHaveBeenCalled()
    expect(fakeNav.push).not.toHaveBeenCalled()
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await submit()
    expect(server.calls('goodsorderadd')).toHaveLength(2)
  })

  it('reopens the gate after an order that got no answer', async () => {
    script.goodsorderadd = () => 'offline'
    await submit()
    script.goodsorderadd = () => ({ data: { order_id: 502, type: 1, pay_type: -1, response: '' } })
    await submit()
    expect(fakeNav.push).toHaveBeenCalledTimes(1)
  })

  it.each([
    { why: 'answered before the second tap', answerMs: 50 },
    { why: 'still on its way at the second tap', answerMs: 300 },
  ])('places one order for two taps 100 ms apart, $why', async ({ answerMs }) => {
    script.goodsorderadd = () => new Promise(resolve => setTimeout(resolve, answerMs, { data: { order_id: 501, type: 2, pay_type: 2, response: '' }, msg: '购买成功' }))
    await submitButton().trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await submitButton().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls('goodsorderadd')).toHaveLength(1)
    expect(toasts).toEqual([{ text: '购买成功', ms: 2000 }])
    expect(fakeNav.replace).toHaveBeenCalledTimes(1)
  })

  it('sends again under the same purchase key after a failed call, and under a new one after a refusal', async () => {
    script.goodsorderadd = () => 'offline'
    await submit()
    await submit()
    script.goodsorderadd = () => ({ status: 0, msg: '库存不足' })
    await submit()
    await submit()
    const keys = server.calls('goodsorderadd').map(call => call.intent)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    expect(keys[3]).not.toBe(keys[0])
  })

  it('keeps the gate shut once the order has led to the cashier, until the order screen is back in front', async () => {
    script.goodsorderadd = () => ({ data: { order_id: 502, type: 1, pay_type: -1, response: '' } })
    await submit()
    await submit()
    expect(server.calls('goodsorderadd')).toHaveLength(1)
    await view.hide()
    await view.show()
    await submit()
    const [first, again] = server.calls('goodsorderadd')
    expect(again.intent).toBe(first.intent)
    expect(fakeNav.push).toHaveBeenCalledTimes(2)
  })

  it('takes an order that waits for payment to the cashier', async () => {
    script.goodsorderadd = () => ({ data: { order_id: 502, type: 1, pay_type: -1, response: '' } })
    await submit()
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/pay', { id: 502, coupon: 11, num: 3 })
    expect(pay).not.toHaveBeenCalled()
  })

  it('tells of a settled order and replaces itself with the series detail 500 ms later', async () => {
    await submit()
    expect(toasts).toEqual([{ text: '购买成功', ms: 2000 }])
    await vi.advanceTimersByTimeAsync(499)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/index/detalis', { id: SERIES })
  })

  it('drops the pending replace when the screen closes first', async () => {
    await submit()
    await view.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    view = await mountScreen(BoxOrder, { path: 'pages/index/order', query: { id: String(SERIES), m: '3' } })
  })
})

describe('paying through the phone (2001)', () => {
  it.each([
    { payType: 1, provider: 'alipay' },
    { payType: 5, provider: 'wxpay' },
  ])('pays `pay_type` $payType with $provider and, paid, replaces itself with the series detail', async ({ payType, provider }) => {
    script.goodsorderadd = () => ({ code: 2001, data: { order_id: 503, type: 1, pay_type: payType, response: 'v1.order.sig' } })
    pay.mockResolvedValue('success')
    await submit()
    expect(pay).toHaveBeenCalledWith(provider, 'v1.order.sig')
    expect(toasts).toEqual([{ text: '购买成功', ms: 2000 }])
    expect(fakeNav.push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/index/detalis', { id: SERIES })
  })

  it('stays on the order with "支付取消" when the payment fails, and may pay again', async () => {
    script.goodsorderadd = () => ({ code: 2001, data: { order_id: 503, type: 1, pay_type: 1, response: 'v1.order.sig' } })
    pay.mockResolvedValue('failure')
    await submit()
    expect(toasts).toEqual([{ text: '支付取消', ms: 3000 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    expect(fakeNav.push).not.toHaveBeenCalled()
    await submit()
    expect(pay).toHaveBeenCalledTimes(2)
  })
})
