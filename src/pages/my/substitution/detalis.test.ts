/*
 * Drives one swap order through reading, cancelling and paying, with the server and the payment
 * provider faked. `beforeEach` builds a script of answers and gives it to the fake server; a test
 * then replaces single handlers on that script to decide what the next read returns. The screen is
 * mounted by `open`, so anything the first read must see has to be set before it. After a cancel
 * or a payment the tests look at the screen again, which shows whether the order was really
 * re-read.
 */
import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { SwapOrderDetail } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import SwapOrder from './detalis.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text), openLoadingToast: () => 1, closeLoadingToast: () => {} }))
/**
 * Has no result of its own; `beforeEach` gives it `'success'`, and a test can override that for
 * one call.
 */
const pay = vi.hoisted(() => vi.fn<(provider: string, orderString: string) => Promise<'success' | 'failure'>>())
vi.mock('@/platform', () => ({ platform: { payment: { pay }, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

// Lets transport errors raised inside components pass quietly and rethrows everything else, so a
// real fault in the screen still surfaces. It is set on the shared test-utils config and so
// applies to each mount in this module.
config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

/**
 * Default order: awaiting payment, priced in money, with two given goods that differ in
 * `pay_type`. Overrides are merged one level deep, so passing `goodslist` or `sku` replaces the
 * whole array.
 */
function detail(overrides: Partial<SwapOrderDetail> = {}): SwapOrderDetail {
  return {
    id: 61,
    status: 1,
    total: '59.00',
    imgurl: '/wechat/static/demo/goods-1.png',
    goods_title: '联名卫衣',
    sku: ['红色', 'L'],
    pay_type: 1,
    price: '59.00',
    stone: 590,
    num: 1,
    goodslist: [
      { imgurl: '/wechat/static/demo/prize-1.png', goodslist_title: '限定手办', pay_type: 2, price: '30.00', stone: 300, num: 2 },
      { imgurl: '/wechat/static/demo/prize-2.png', goodslist_title: '徽章', pay_type: 1, price: '5.00', stone: 50, num: 1 },
    ],
    order_num: 'ZH202612250061',
    addtime: '2026-12-25 09:00:00',
    zh: 2,
    ...overrides,
  }
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open() {
  // The id goes in as the string '61', as a route query carries it, while the requests are
  // expected to hold the number 61.
  view = await mountScreen(SwapOrder, { path: 'pages/my/substitution/detalis', query: { id: '61' } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  pay.mockResolvedValue('success')
  // Tests change handlers on this object after the server has received it. Assigning a new object
  // to `script` inside a test would leave the server answering from the old one.
  script = {
    displace_record_detail: () => ({ data: detail() }),
    displace_cancel: () => ({ msg: '已取消' }),
    displace_pay: () => ({ code: 2001, data: { order_id: 61, type: 1, pay_type: 1, response: 'signed-swap' } }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  // Closed first, while the stubbed globals and fake timers that the screen was mounted with are
  // still in place.
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * These are functions, not stored wrappers, so each call looks at the DOM as it is after the
 * latest re-render.
 */
const state = () => view.wrapper.find('.swap-order__state')
const bar = () => view.wrapper.find('.swap-order__bar')
const row = (start: string) => view.wrapper.findAll('.swap-order__row').find(r => r.text().startsWith(start))!.text()

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

describe('a swap order', () => {
  it.each([
    { status: 1, heading: '待付款￥59.00您需要在30分钟内处理该订单，超时自动取消', hasBar: true },
    { status: 3, heading: '已完成', hasBar: false },
    { status: 4, heading: '已取消', hasBar: false },
    { status: 2, heading: undefined, hasBar: false },
  ])('in state $status heads "$heading"', async ({ status, heading, hasBar }) => {
    script.displace_record_detail = () => ({ data: detail({ status }) })
    await open()
    expect(server.calls('displace_record_detail')).toEqual([{ id: 61 }])
    // Whitespace is stripped because the heading is made of several pieces of text. The `exists`
    // check comes first since `text()` throws on a missing element, which is the expected case for
    // status 2.
    expect(state().exists() ? state().text().replace(/\s/g, '') : undefined).toBe(heading)
    expect(bar().exists()).toBe(hasBar)
    if (hasBar)
      expect(bar().findAll('button').map(b => b.text())).toEqual(['取消支付', '立即付款'])
  })

  it('shows the product in money and the given goods in "魔石" or money', async () => {
    await open()
    // The product and the second goods have `pay_type` 1 and show `price`; the first goods has
    // `pay_type` 2 and shows its `stone` value, 300, instead of 30.00.
    expect(view.wrapper.findAll('.order-line__price').map(p => p.text())).toEqual(['￥59.00', '300魔石', '￥5.00'])
    // The order's two `sku` parts are joined to "红色L"; the given goods carry no `sku` and get the
    // "any specification" text.
    expect(view.wrapper.findAll('.order-line__sku').map(p => p.text())).toEqual(['红色L', '任意规格', '任意规格'])
    expect(view.wrapper.find('.swap-order__total').text()).toBe('共1件，合计：￥59.00')
  })

  it.each([
    { zh: 1, shown: '提取方式：立即发货' },
    { zh: 2, shown: '提取方式：放入仓库' },
  ])('with `zh` $zh shows "$shown"', async ({ zh, shown }) => {
    // `pay_type` 2 also switches the total from `price` 59.00 to `stone` 590, which the last check
    // relies on.
    script.displace_record_detail = () => ({ data: detail({ zh, pay_type: 2 }) })
    await open()
    expect(row('提取方式：')).toBe(shown)
    expect(view.wrapper.find('.swap-order__total').text()).toBe('共1件，合计：590欧气石')
  })

  it('cancels once confirmed and shows the order as it now is', async () => {
    await open()
    await click(bar().findAll('button')[0]!)
    const dialog = view.wrapper.findComponent({ name: 'ConfirmPopup' })
    expect(dialog.props('message')).toBe('确定要取消订单吗？')
    // Swapped between opening the dialog and confirming: the first read has already returned
    // status 1, so "已取消" can only appear if the order is read again.
    script.displace_record_detail = () => ({ data: detail({ status: 4 }) })
    await click(dialog.findAll('button').find(b => b.text() === '确定')!)
    expect(server.calls('displace_cancel')).toEqual([{ id: 61 }])
    expect(state().text()).toBe('已取消')
    expect(bar().exists()).toBe(false)
  })

  it('pays in place with the chosen method and reads the order again', async () => {
    await open()
    await click(bar().findAll('button')[1]!)
    await click(view.wrapper.find('.pay-methods [aria-label="微信"]'))
    script.displace_record_detail = () => ({ data: detail({ status: 3 }) })
    await click(view.wrapper.find('.swap-order__sheet-pay'))
    expect(server.calls('displace_pay')).toEqual([{ id: 61, pay_type: 2 }])
    // The request asked for `pay_type` 2, but the scripted answer still says 1 and the provider
    // called is 'alipay'; the order string is passed on unchanged from `response`.
    expect(pay).toHaveBeenCalledExactlyOnceWith('alipay', 'signed-swap')
    expect(toasts).toEqual(['支付成功'])
    expect(state().text()).toBe('已完成')
  })

  it('a failed payment says so and shows the order still awaiting payment', async () => {
    pay.mockResolvedValueOnce('failure')
    await open()
    await click(bar().findAll('button')[1]!)
    await click(view.wrapper.find('.swap-order__sheet-pay'))
    // No method was tapped, so 1 is the preselected one.
    expect(server.calls('displace_pay')).toEqual([{ id: 61, pay_type: 1 }])
    expect(toasts).toEqual(['支付失败'])
    // The script still answers status 1, so the bar with its two buttons stays.
    expect(bar().exists()).toBe(true)
  })
})
