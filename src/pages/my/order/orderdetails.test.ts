import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { ProductOrderDetail } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import OrderDetails from './orderdetails.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  reLaunch: vi.fn(),
  current: () => ({ path: 'pages/my/order/orderdetails', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
const copy = vi.hoisted(() => vi.fn(async (_text: string) => true))
vi.mock('@/platform', () => ({ platform: { clipboard: { copy }, store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

function detail(overrides: Partial<ProductOrderDetail> = {}): ProductOrderDetail {
  return {
    id: 8,
    status: 3,
    order_num: 'VM202612250008',
    name: '李雷',
    mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    address: '科技园1号',
    product: [
      { product_id: 3, imgurl: '/wechat/static/demo/goods-1.png', title: '联名卫衣', price: '199.00', stone: 1990, num: 1 },
      { product_id: 4, imgurl: '/wechat/static/demo/goods-2.png', title: '帆布袋', price: '39.00', stone: 390, num: 2 },
    ],
    pay_type: 1,
    total_num: 3,
    total_money: '277.00',
    stone: 2770,
    addtime: '2026-12-25 10:00:00',
    yunfei: '0.00',
    ...overrides,
  }
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open() {
  view = await mountScreen(OrderDetails, { path: 'pages/my/order/orderdetails', query: { id: '8' } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  script = {
    productorder_detail: () => ({ data: detail() }),
    cancelproductorder: () => ({ msg: '订单已取消' }),
    product_over: () => ({ msg: '' }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const text = () => view.wrapper.text()
const barButtons = () => view.wrapper.findAll('.order-detail__bar button').map(b => b.text())
const barButton = (label: string) => view.wrapper.findAll('.order-detail__bar button').find(b => b.text() === label)!
const dialog = () => view.wrapper.findComponent({ name: 'ConfirmPopup' })
const dialogButton = (label: string) => dialog().findAll('button').find(b => b.text() === label)!

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

describe('the order details', () => {
  it.each([
    { status: 1, heading: '待付款', buttons: ['取消支付', '立即付款'] },
    { status: 2, heading: '待发货等待商家发货', buttons: [] },
    { status: 3, heading: '待收货卖家已发货', buttons: ['查看物流', '确认收货'] },
    { status: 4, heading: '已完成', buttons: [] },
    { status: 5, heading: '已取消', buttons: [] },
  ])('state $status heads "$heading" and offers $buttons', async ({ status, heading, buttons }) => {
    script.productorder_detail = () => ({ data: detail({ status }) })
    await open()
    expect(server.calls('productorder_detail')).toEqual([{ order_id: 8 }])
    expect(view.wrapper.find('.order-detail__state').text().replace(/\s/g, '')).toBe(heading)
    expect(barButtons()).toEqual(buttons)
  })

  it.each([
    { pay_type: 1, prices: ['￥199.00', '￥39.00'], total: '共3件，合计：￥277.00' },
    { pay_type: 2, prices: ['1990欧气石', '390欧气石'], total: '共3件，合计：2770欧气石' },
  ])('shows prices of `pay_type` $pay_type as $prices', async ({ pay_type, prices, total }) => {
    script.productorder_detail = () => ({ data: detail({ pay_type }) })
    await open()
    expect(view.wrapper.findAll('.order-line__price').map(p => p.text())).toEqual(prices)
    expect(view.wrapper.findAll('.order-line__num').map(p => p.text())).toEqual(['×1', '×2'])
    expect(view.wrapper.find('.order-detail__total').text()).toBe(total)
  })

  it.each([
    { yunfei: '0.00', shown: '免运费' },
    { yunfei: '12.00', shown: '12.00' },
  ])('shows the postage $yunfei as "$shown"', async ({ yunfei, shown }) => {
    script.productorder_detail = () => ({ data: detail({ yunfei }) })
    await open()
    const row = view.wrapper.findAll('.order-detail__row').find(r => r.text().startsWith('运费：'))!
    expect(row.find('.order-detail__value').text()).toBe(shown)
  })

  it('shows the address and copies the order number', async () => {
    await open()
    expect(text()).toContain('广东省深圳市南山区科技园1号')
    await click(view.wrapper.find('.order-detail__copy'))
    expect(copy).toHaveBeenCalledWith('VM202612250008')
    expect(toasts).toEqual([{ text: '复制成功', ms: 2000 }])
  })

  it.each([
    { status: 1, label: '立即付款', target: ['pages/shop/pay', { id: 8 }] },
    { status: 3, label: '查看物流', target: ['pages/my/order/wldetails', { id: 8 }] },
  ])('"$label" opens $target', async ({ status, label, target }) => {
    script.productorder_detail = () => ({ data: detail({ status }) })
    await open()
    await click(barButton(label))
    expect(fakeNav.push.mock.calls).toEqual([target])
  })

  it('shows the retry state when the order is refused, and loads again from it', async () => {
    script.productorder_detail = () => ({ status: 0, msg: '订单不存在' })
    await open()
    expect(view.wrapper.find('[role="alert"]').text()).toContain('订单不存在')
    script.productorder_detail = () => ({ data: detail() })
    await click(view.wrapper.find('[role="alert"] button'))
    expect(view.wrapper.find('.order-detail__state').exists()).toBe(true)
  })
})

describe('acting on the details', () => {
  it('cancels: shows the server\'s message and relaunches the order list 1000 ms later', async () => {
    script.productorder_detail = () => ({ data: detail({ status: 1 }) })
    await open()
    await click(barButton('取消支付'))
    expect(dialog().props('message')).toBe('确定要取消订单吗？')
    await click(dialogButton('确定'))
    expect(server.calls('cancelproductorder')).toEqual([{ order_id: 8 }])
    expect(toasts).toEqual([{ text: '订单已取消', ms: 2000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(fakeNav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.reLaunch).toHaveBeenCalledExactlyOnceWith('pages/my/order/index')
  })

  it('shows a refused cancel\'s message too, and relaunches nothing once the screen has closed', async () => {
    script.productorder_detail = () => ({ data: detail({ status: 1 }) })
    script.cancelproductorder = () => ({ status: 0, msg: '订单已支付' })
    await open()
    await click(barButton('取消支付'))
    await click(dialogButton('确定'))
    expect(toasts).toEqual([{ text: '订单已支付', ms: 2000 }])
    await view.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav.reLaunch).not.toHaveBeenCalled()
  })

  it('sends nothing when the question is dismissed', async () => {
    script.productorder_detail = () => ({ data: detail({ status: 1 }) })
    await open()
    await click(barButton('取消支付'))
    await click(dialogButton('取消'))
    expect(server.calls('cancelproductorder')).toEqual([])
  })

  it('confirms receipt and redraws the details with the new state', async () => {
    await open()
    script.productorder_detail = () => ({ data: detail({ status: 4 }) })
    await click(barButton('确认收货'))
    expect(dialog().props('message')).toBe('是否确认收货？')
    await click(dialogButton('确定'))
    expect(server.calls('product_over')).toEqual([{ order_id: 8 }])
    expect(server.calls('productorder_detail')).toHaveLength(2)
    expect(view.wrapper.find('.order-detail__state').text()).toBe('已完成')
    expect(view.wrapper.find('.order-detail__bar').exists()).toBe(false)
  })
})
