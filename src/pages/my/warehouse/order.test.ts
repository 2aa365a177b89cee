import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { DeliveryInfo } from '@/api/orders'
import type { OpenSwitch } from '@/composables/useOpenSwitch'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import DeliveryOrder from './order.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  current: () => ({ path: 'pages/my/warehouse/order', query: {} }),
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

const HOME = { id: 7, name: '李雷', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号' }
const NO_ADDRESS = { id: '' as const, name: '', mobile: '', province: '', city: '', county: '', address: '' }

function info(overrides: Partial<DeliveryInfo> = {}, dikou_stone = 300): DeliveryInfo {
  return {
    orderlist: [
      { id: 11, imgurl: '/wechat/static/demo/prize-11.png', goods_title: '限定手办' },
      { id: 12, imgurl: '/wechat/static/demo/prize-12.png', goods_title: '徽章' },
    ],
    userinfo: { stone: 5000, dikou_stone },
    address: HOME,
    yunfei: '8.00',
    ...overrides,
  }
}

const outcome = (type: number, pay_type = 1) => ({ order_id: 901, type, pay_type, response: 'signed-order' })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen | undefined

const FROM_CHOICE = { goods_id: '11,12,', numid: '2,3,', is_stone: '1' }

async function open(query: Record<string, string> = FROM_CHOICE) {
  view = await mountScreen(DeliveryOrder, { path: 'pages/my/warehouse/order', query })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  openSwitch.value = ref<OpenSwitch>(1)
  pay.mockResolvedValue('success')
  script = {
    danye: () => ({ data: { title: '提货须知', content: '<p>三个工作日内发货</p>' } }),
    goodslist_tiqu_info: ({ is_stone }) => ({ data: info({}, is_stone === -1 ? 0 : 300) }),
    goodslist_tiqu_order: () => ({ msg: '提货成功', data: outcome(2, -1) }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view?.close()
  view = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const w = () => view!.wrapper
const row = (label: string) => w().find(`.pay-options [aria-label="${label}"]`)
const line = (start: string) => w().findAll('.delivery__line').find(l => l.text().startsWith(start))
const confirmButton = () => w().find('.delivery__submit')

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

describe('the delivery confirmation', () => {
  it('loads the notes and the delivery with the query\'s entries and stone flag, and shows them', async () => {
    await open()
    expect(server.calls('danye')).toEqual([{ type: 14 }])
    expect(server.calls('goodslist_tiqu_info')).toEqual([{ orderlist_id: '11,12,', address_id: '', is_stone: 1 }])
    expect(w().findAll('.delivery__num').map(n => n.text())).toEqual(['数量：2', '数量：3'])
    expect(line('提货数量：')!.text()).toBe('提货数量：×5')
    expect(line('购买方式：')!.text()).toBe('购买方式：奖品提取')
    expect(line('运费')!.text()).toContain('￥8.00')
    expect(line('抵扣欧气石')!.text()).toContain('300欧气石')
    expect(w().find('.address-card').text()).toContain('广东省深圳市南山区科技园1号')
    expect(w().find('.pay-options').text()).toContain('(剩余5000)')
    expect(w().find('.rich-text').text()).toBe('三个工作日内发货')
    expect(w().find('.delivery__sum').text()).toBe('共1个，合计：￥8.00')
  })

  it('shows "免运费" on the line but "￥0.00" in the bar, and no deduction line for 0', async () => {
    script.goodslist_tiqu_info = () => ({ data: info({ yunfei: '0.00' }, 0) })
    await open()
    expect(line('运费')!.text()).toContain('免运费')
    expect(w().find('.delivery__sum').text()).toBe('共1个，合计：￥0.00')
    expect(line('抵扣欧气石')).toBeUndefined()
  })

  it('reopened from the address list asks with an empty stone flag and the chosen address', async () => {
    await open({ goods_id: '11,', ressid: '9', quan_id: '', num: '1', sku: '', type: '0', numid: '2,' })
    expect(server.calls('goodslist_tiqu_info')).toEqual([{ orderlist_id: '11,', address_id: 9, is_stone: '' }])
  })

  it('hands its state to the address list in place of itself', async () => {
    await open()
    await click(w().find('.address-card'))
    expect(fakeNav.replace).toHaveBeenCalledExactlyOnceWith('pages/my/address/index', { goods_id: '11,12,', ressid: 7, quan_id: '', num: '1', sku: '', type: '0', pt: 2, numid: '2,3,' })
    expect(Object.keys(fakeNav.replace.mock.calls[0]![1] as object)).toEqual(['goods_id', 'ressid', 'quan_id', 'num', 'sku', 'type', 'pt', 'numid'])
  })

  it('refreshes postage and deduction when the stones line is turned, keeping entries, balance and address', async () => {
    await open()
    script.goodslist_tiqu_info = () => ({ data: info({ yunfei: '10.00', address: NO_ADDRESS, orderlist: [], userinfo: { stone: 1, dikou_stone: 0 } }) })
    await click(row('欧气石'))
    expect(server.calls('goodslist_tiqu_info')[1]).toEqual({ orderlist_id: '11,12,', address_id: 7, is_stone: -1 })
    expect(line('运费')!.text()).toContain('￥10.00')
    expect(line('抵扣欧气石')).toBeUndefined()
    expect(w().findAll('.delivery__goods')).toHaveLength(2)
    expect(w().find('.pay-options').text()).toContain('(剩余5000)')
    expect(w().find('.address-card').text()).toContain('李雷')
  })

  it('shows the entries of a first load overtaken by a stones tap, with the tap\'s postage', async () => {
    let answerFirst!: () => void
    script.goodslist_tiqu_info = () => new Promise((resolve) => {
      answerFirst = () => resolve({ data: info() })
    })
    view = await mountScreen(DeliveryOrder, { path: 'pages/my/warehouse/order', query: FROM_CHOICE })
    script.goodslist_tiqu_info = () => ({ data: info({ yunfei: '10.00' }, 0) })
    await click(row('欧气石'))
    answerFirst()
    await settle()
    expect(w().findAll('.delivery__goods')).toHaveLength(2)
    expect(line('运费')!.text()).toContain('￥10.00')
    expect(line('抵扣欧气石')).toBeUndefined()
  })

  it('shows the retry state when the delivery is refused', async () => {
    script.goodslist_tiqu_info = () => ({ status: 0, msg: '商品不存在' })
    await open()
    expect(w().find('[role="alert"]').text()).toContain('商品不存在')
  })
})

describe('confirming the delivery', () => {
  it('asks for an address first, then for a way of payment, sending nothing', async () => {
    script.goodslist_tiqu_info = () => ({ data: info({ address: NO_ADDRESS }) })
    await open()
    expect(w().find('.address-card').text()).toContain('请添加收货地址')
    await click(confirmButton())
    expect(toasts).toEqual([{ text: '请添加收货地址', ms: 2000 }])
    view!.wrapper.unmount()
    toasts.length = 0
    script.goodslist_tiqu_info = () => ({ data: info() })
    openSwitch.value = ref<OpenSwitch>(0)
    await open()
    expect(row('微信').exists()).toBe(false)
    await click(row('欧气石'))
    await click(row('支付宝'))
    await click(confirmButton())
    expect(toasts).toEqual([{ text: '请选择支付方式', ms: 2000 }])
    expect(server.calls('goodslist_tiqu_order')).toEqual([])
  })

  it.each([
    { taps: [], pay_type: 1, is_stone: 1 },
    { taps: ['支付宝'], pay_type: -1, is_stone: 1 },
    { taps: ['微信'], pay_type: 5, is_stone: 1 },
    { taps: ['欧气石', '微信'], pay_type: 5, is_stone: 0 },
    { taps: ['欧气石'], pay_type: 1, is_stone: 0 },
  ])('after tapping $taps sends `pay_type` $pay_type and `is_stone` $is_stone', async ({ taps, pay_type, is_stone }) => {
    await open()
    for (const label of taps)
      await click(row(label))
    await click(confirmButton())
    expect(server.calls('goodslist_tiqu_order')).toEqual([{ orderlist_id: '11,12,', address_id: 7, num: '2,3,', pay_type, is_stone }])
  })

  it('turns Alipay off with WeChat Pay and back', async () => {
    await open()
    await click(row('微信'))
    expect([row('支付宝').attributes('aria-checked'), row('微信').attributes('aria-checked')]).toEqual(['false', 'true'])
    await click(row('支付宝'))
    expect([row('支付宝').attributes('aria-checked'), row('微信').attributes('aria-checked')]).toEqual(['true', 'false'])
  })

  it('settled at once: shows the message and the order list takes the screen\'s place', async () => {
    await open()
    await click(confirmButton())
    await click(confirmButton())
    expect(server.calls('goodslist_tiqu_order')).toHaveLength(1)
    expect(toasts).toEqual([{ text: '提货成功', ms: 3000 }])
    await vi.advanceTimersByTimeAsync(800)
    expect(fakeNav.replace).toHaveBeenCalledExactlyOnceWith('pages/my/order/index')
  })

  it('pays through the phone: "支付成功" and the order list 1000 ms later', async () => {
    script.goodslist_tiqu_order = () => ({ code: 2001, data: outcome(1, 1) })
    await open()
    await click(confirmButton())
    expect(pay).toHaveBeenCalledExactlyOnceWith('alipay', 'signed-order')
    expect(toasts).toEqual([{ text: '支付成功', ms: 2000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.replace).toHaveBeenCalledExactlyOnceWith('pages/my/order/index')
  })

  it('a failed payment says "支付失败" and stays, ready to confirm again', async () => {
    script.goodslist_tiqu_order = () => ({ code: 2001, data: outcome(1, 5) })
    pay.mockResolvedValueOnce('failure')
    await open()
    await click(confirmButton())
    expect(pay).toHaveBeenCalledWith('wxpay', 'signed-order')
    expect(toasts).toEqual([{ text: '支付失败', ms: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await click(confirmButton())
    expect(server.calls('goodslist_tiqu_order')).toHaveLength(2)
  })

  it('2001 with `type` 2: starts the payment and leaves once, whatever the payment says later', async () => {
    let finish!: (outcome: 'success') => void
    pay.mockImplementationOnce(() => new Promise((resolve) => {
      finish = resolve
    }))
    script.goodslist_tiqu_order = () => ({ code: 2001, msg: '提货成功', data: outcome(2, 1) })
    await open()
    await click(confirmButton())
    expect(pay).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(800)
    expect(fakeNav.replace).toHaveBeenCalledExactlyOnceWith('pages/my/order/index')
    await view!.close()
    view = undefined
    finish('success')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakeNav.replace).toHaveBeenCalledOnce()
  })

  it('a late payment success after the screen closed replaces nothing', async () => {
    let finish!: (outcome: 'success') => void
    pay.mockImplementationOnce(() => new Promise((resolve) => {
      finish = resolve
    }))
    script.goodslist_tiqu_order = () => ({ code: 2001, data: outcome(1, 1) })
    await open()
    await click(confirmButton())
    await view!.close()
    view = undefined
    finish('success')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakeNav.replace).not.toHaveBeenCalled()
  })

  it('an order left to pay without an order string points to the order list', async () => {
    script.goodslist_tiqu_order = () => ({ data: outcome(1, -1) })
    await open()
    await click(confirmButton())
    expect(toasts).toEqual([{ text: '订单待支付，请在订单记录中完成支付', ms: 3000 }])
    await vi.advanceTimersByTimeAsync(800)
    expect(fakeNav.replace).toHaveBeenCalledExactlyOnceWith('pages/my/order/index')
  })

  it('a refused order leaves the screen as it was, ready to confirm again', async () => {
    script.goodslist_tiqu_order = () => ({ status: 0, msg: '欧气石不足' })
    await open()
    await click(confirmButton())
    expect(toasts).toEqual([{ text: '欧气石不足', ms: 2000 }])
    expect(pay).not.toHaveBeenCalled()
    await click(confirmButton())
    expect(server.calls('goodslist_tiqu_order')).toHaveLength(2)
    expect(fakeNav.replace).not.toHaveBeenCalled()
  })
})
