import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { Contract } from '@/api'
import type { CheckoutAddress } from '@/api/shop'
import type { OpenSwitch } from '@/composables/useOpenSwitch'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import ShopOrder from './order.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/shop/order', query: {} }),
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

const PRODUCT = 31
const HOME: CheckoutAddress = { id: 7, name: '李雷', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号' }
const NO_ADDRESS: CheckoutAddress = { id: 0, name: '', mobile: '', province: '', city: '', county: '', address: '' }

type Quote = Contract['product_order']['data']
function quote(num: number, overrides: Partial<Quote> = {}): Quote {
  return {
    coupon: { coupon_id: 41 },
    product: { id: PRODUCT, imgurl: '/wechat/static/demo/goods-1.png', title: '联名卫衣', price: '199.00', stone: 1990, num, yunfei: '0.00' },
    userinfo: { stone: 8888 },
    total: (199 * num - 10).toFixed(2),
    address: HOME,
    ...overrides,
  }
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open(query: Record<string, string> = { goods_id: String(PRODUCT), sku: '红色,L,', num: '1', skuid: '503' }) {
  view = await mountScreen(ShopOrder, { path: 'pages/shop/order', query })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  openSwitch.value = ref<OpenSwitch>(1)
  script = {
    danye: () => ({ data: { title: '购买须知', content: '<p>发货后不退换</p>' } }),
    product_order: ({ num }) => ({ data: quote(num) }),
    product_dikou: ({ num }) => ({ data: { dikou_money: '88.88', new_price: (199 * num - 98.88).toFixed(2) } }),
    product_orderadd: () => ({ data: { order_id: 901, type: 2, pay_type: -1, response: '' } }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const row = (name: string) => find(`[role="checkbox"][aria-label="${name}"]`)
const total = () => find('.shop-order__total').text()

async function tapRow(name: string) {
  await row(name).trigger('click')
  await settle()
}

async function submit() {
  await find('.shop-order__submit').trigger('click')
  await settle()
}

async function raise() {
  await find('.quantity-stepper__button[aria-label="增加"]').trigger('click')
  await settle()
}

describe('loading the checkout', () => {
  it('asks for the notes and the order with the query, then the deduction for the server\'s coupon', async () => {
    await open()
    expect(server.calls('danye')).toEqual([{ type: 14 }])
    expect(server.calls('product_order')).toEqual([{ product_id: PRODUCT, coupon_id: '', sku: '红色,L,', pay_type: 0, num: 1, address_id: '', sku_id: 503 }])
    expect(server.calls('product_dikou')).toEqual([{ product_id: PRODUCT, num: 1, coupon_id: 41, sku: '红色,L,', sku_id: 503 }])
    expect(find('.shop-order__title').text()).toBe('联名卫衣')
    expect(find('.shop-order__price').text()).toBe('1990欧气石')
    expect(find('.shop-order__deduction').text()).toBe('抵扣￥88.88')
    expect(total()).toBe('￥100.12')
    expect(row('欧气石').text()).toContain('(剩余8888)')
    expect(find('.shop-order__notes').text()).toBe('发货后不退换')
  })

  it('fills in the defaults of an empty query: one unit, no variant key, the stone price', async () => {
    await open({ goods_id: String(PRODUCT) })
    expect(server.calls('product_order')).toEqual([{ product_id: PRODUCT, coupon_id: '', sku: '', pay_type: 0, num: 1, address_id: '', sku_id: 0 }])
  })

  it('shows the money price with `type` 4 and sends it as the order\'s display mode', async () => {
    await open({ goods_id: String(PRODUCT), type: '4', ressid: '7' })
    expect(server.calls('product_order')[0]).toMatchObject({ pay_type: 4, address_id: 7 })
    expect(find('.shop-order__price').text()).toBe('￥199.00')
  })

  it('asks for no order with a quantity of 0', async () => {
    await open({ goods_id: String(PRODUCT), num: '0' })
    expect(server.calls('product_order')).toEqual([])
  })

  it.each([
    { yunfei: '0.00', shown: '免运费' },
    { yunfei: '12', shown: '-￥12' },
  ])('shows a postage of $yunfei as "$shown"', async ({ yunfei, shown }) => {
    script.product_order = ({ num }) => ({ data: quote(num, { product: { ...quote(num).product, yunfei } }) })
    await open()
    expect(find('.shop-order__row--tap').text()).toContain(shown)
  })

  it('explains the postage in its popup', async () => {
    await open()
    await find('.shop-order__row--tap').trigger('click')
    await settle()
    const popup = find('[role="dialog"]')
    expect(popup.text()).toContain('邮费详情')
    expect(popup.text()).toContain('基础邮费：￥0.00')
    expect(popup.text()).toContain('注：运费可随品类、收货地区变动')
  })

  it('takes the address the server returns, and without one asks for one instead of ordering', async () => {
    await open()
    expect(find('.address-card').text()).toContain('李雷')
    expect(find('.address-card').text()).toContain('广东省深圳市南山区科技园1号')
    await view.close()

    script.product_order = ({ num }) => ({ data: quote(num, { address: NO_ADDRESS }) })
    await open()
    expect(find('.address-card--empty').text()).toBe('请添加收货地址')
    await submit()
    expect(toasts).toEqual([{ text: '请添加收货地址', ms: 2000 }])
    expect(server.calls('product_orderadd')).toEqual([])
  })

  it('asks for the deduction again on every later show, while stones are on', async () => {
    await open()
    await view.hide()
    await view.show()
    expect(server.calls('product_dikou')).toHaveLength(2)
    await tapRow('欧气石')
    await view.hide()
    await view.show()
    expect(server.calls('product_dikou')).toHaveLength(2)
  })

  it('hands its state to the address list, the variant text intact', async () => {
    await open({ goods_id: String(PRODUCT), sku: 'a&b=c,5%,#2,', num: '2', skuid: '503', paytype: '3' })
    await find('.address-card').trigger('click')
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/my/address/index', { goods_id: PRODUCT, ressid: 7, quan_id: 41, num: 2, sku: 'a&b=c,5%,#2,', type: 0, pt: 1, paytype: '3', skuid: 503 })
    expect(Object.keys(fakeNav.replace.mock.calls[0][1] as object)).toEqual(['goods_id', 'ressid', 'quan_id', 'num', 'sku', 'type', 'pt', 'paytype', 'skuid'])
  })

  it('goes back 1000 ms after the server refuses the product, with its message', async () => {
    script.product_order = () => ({ code: 2003, msg: '商品已下架' })
    await open()
    expect(view.wrapper.text()).toContain('商品已下架')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav.back).toHaveBeenCalledTimes(1)
  })
})

describe('changing quantity and stones', () => {
  it('with stones on asks for the deduction and shows its amount', async () => {
    await open()
    await raise()
    expect(server.calls('product_dikou').at(-1)).toMatchObject({ num: 2 })
    expect(server.calls('product_order')).toHaveLength(1)
    expect(total()).toBe('￥299.12')
  })

  it('with stones off asks for the order, whose total leaves out the deduction', async () => {
    await open()
    await tapRow('欧气石')
    expect(server.calls('product_order')).toHaveLength(2)
    expect(total()).toBe('￥189.00')
    expect(find('.shop-order__deduction').exists()).toBe(false)
    const deductions = server.calls('product_dikou').length
    await raise()
    expect(server.calls('product_order').at(-1)).toMatchObject({ num: 2 })
    expect(server.calls('product_dikou')).toHaveLength(deductions)
    expect(total()).toBe('￥388.00')
    await tapRow('欧气石')
    expect(server.calls('product_dikou')).toHaveLength(deductions + 1)
    expect(total()).toBe('￥299.12')
  })

  it('keeps a deduction that answers after stones were turned off from setting the amount', async () => {
    await open()
    let release = () => {}
    const answer = script.product_dikou!
    script.product_dikou = params => new Promise(resolve => release = () => resolve(answer(params)))
    await raise()
    await tapRow('欧气石')
    expect(total()).toBe('￥388.00')
    release()
    await settle()
    expect(total()).toBe('￥388.00')
  })

  it('shows no amount after a refused quote and says why', async () => {
    await open()
    script.product_dikou = () => ({ code: 2003, msg: '库存不足' })
    await raise()
    expect(toasts).toContainEqual({ text: '库存不足', ms: 2000 })
    expect(total()).toBe('—')
  })
})

describe('placing the order', () => {
  it.each([
    { taps: [], sent: { pay_type: 1, is_stone: 1 } },
    { taps: ['支付宝'], sent: { pay_type: -1, is_stone: 1 } },
    { taps: ['微信'], sent: { pay_type: 5, is_stone: 1 } },
    { taps: ['欧气石', '微信'], sent: { pay_type: 5, is_stone: 0 } },
    { taps: ['欧气石', '支付宝'], sent: { pay_type: -1 } },
  ])('after tapping $taps sends $sent', async ({ taps, sent }) => {
    await open()
    for (const name of taps)
      await tapRow(name)
    await submit()
    expect(server.calls('product_orderadd')).toStrictEqual([{ product_id: PRODUCT, sku: '红色,L,', sku_id: 503, num: 1, coupon_id: 41, address_id: 7, ...sent, intent: expect.stringMatching(/^\w{8,64}$/) }])
  })

  it('replaces the checkout with the order list for an order settled on the server', async () => {
    await open()
    await submit()
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/my/order/index')
  })

  it('replaces the checkout with the shop cashier for an order left to pay', async () => {
    script.product_orderadd = () => ({ data: { order_id: 902, type: 1, pay_type: -1, response: '' } })
    await open()
    await tapRow('欧气石')
    await tapRow('支付宝')
    await submit()
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/shop/pay', { id: 902 })
  })

  it.each([
    { outcome: 'success' as const, to: 'the order list' },
    { outcome: 'failure' as const, to: 'nowhere' },
  ])('pays through Alipay on 2001 and, with $outcome, goes to $to', async ({ outcome }) => {
    script.product_orderadd = () => ({ code: 2001, data: { order_id: 903, type: 1, pay_type: 1, response: 'v1.alipay.sig' } })
    pay.mockResolvedValue(outcome)
    await open()
    await submit()
    expect(pay).toHaveBeenCalledWith('alipay', 'v1.alipay.sig')
    if (outcome === 'success') {
      expect(fakeNav.replace).toHaveBeenCalledWith('pages/my/order/index')
    }
    else {
      expect(toasts).toEqual([{ text: '支付失败', ms: 2000 }])
      expect(fakeNav.replace).not.toHaveBeenCalled()
      await submit()
      expect(server.calls('product_orderadd')).toHaveLength(2)
    }
  })

  it('pays through WeChat Pay when the answer names it', async () => {
    script.product_orderadd = () => ({ code: 2001, data: { order_id: 904, type: 1, pay_type: 5, response: 'v1.wx.sig' } })
    pay.mockResolvedValue('success')
    await open()
    await tapRow('微信')
    await submit()
    expect(pay).toHaveBeenCalledWith('wxpay', 'v1.wx.sig')
  })

  it('toasts a refused purchase and stays, ready to send again', async () => {
    script.product_orderadd = () => ({ code: 2003, msg: '库存不足' })
    await open()
    await submit()
    expect(toasts).toEqual([{ text: '库存不足', ms: 2000 }])
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await submit()
    expect(server.calls('product_orderadd')).toHaveLength(2)
  })

  it('changes nothing on screen for another refusal', async () => {
    script.product_orderadd = () => ({ status: 0, msg: '请先登录' })
    await open()
    await submit()
    expect(fakeNav.replace).not.toHaveBeenCalled()
    expect(find('.shop-order__submit').attributes('disabled')).toBeUndefined()
  })

  it('places one order for two quick taps, and none more once it leads away', async () => {
    script.product_orderadd = () => new Promise(resolve => setTimeout(resolve, 300, { data: { order_id: 905, type: 2, pay_type: -1, response: '' } }))
    await open()
    await find('.shop-order__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await find('.shop-order__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await find('.shop-order__submit').trigger('click')
    await settle()
    expect(server.calls('product_orderadd')).toHaveLength(1)
    expect(fakeNav.replace).toHaveBeenCalledTimes(1)
  })
})
