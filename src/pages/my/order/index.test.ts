import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { ProductOrder } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import OrderList from './index.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  current: () => ({ path: 'pages/my/order/index', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

function order(id: number, status: number, overrides: Partial<ProductOrder> = {}): ProductOrder {
  return { id, order_num: `VM2026${id}`, status, product_id: 3, imgurl: '/wechat/static/demo/goods-1.png', title: `联名卫衣${id}`, sku: ['红色', 'L'], price: '199.00', num: 2, ...overrides }
}

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open(query: Record<string, string> = {}) {
  view = await mountScreen(OrderList, { path: 'pages/my/order/index', query })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  script = {
    myproductorder: () => ({ data: { list: [order(1, 1), order(3, 3)], last_page: 1 } }),
    cancelproductorder: () => ({ status: 0, msg: '订单已支付' }),
    product_over: () => ({ msg: '已确认收货' }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const cards = () => view.wrapper.findAll('.orders__card')
const buttons = (at: number) => cards()[at]!.findAll('.order-actions__button')
const button = (at: number, text: string) => buttons(at).find(b => b.text() === text)!
const dialog = () => view.wrapper.findComponent({ name: 'ConfirmPopup' })

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

describe('the order list', () => {
  it('opens on "全部订单" whatever its query holds, and reloads page 1 on every show', async () => {
    await open({ type: '3' })
    expect(server.calls('myproductorder')).toEqual([{ type: 1, page: 1 }])
    expect(view.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('全部订单')
    await view.hide()
    await view.show()
    expect(server.calls('myproductorder')).toEqual([{ type: 1, page: 1 }, { type: 1, page: 1 }])
  })

  it.each([
    { label: '全部订单', type: 1 },
    { label: '待付款', type: 2 },
    { label: '进行中', type: 3 },
    { label: '已完成', type: 4 },
    { label: '已取消', type: 5 },
  ])('asks for `type` $type on the tab "$label"', async ({ label, type }) => {
    await open()
    await click(view.wrapper.findAll('[role="tab"]').find(t => t.text() === label)!)
    expect(server.calls('myproductorder').at(-1)).toEqual({ type, page: 1 })
  })

  it('shows each card with its number, label, variant, price, quantity and buttons', async () => {
    script.myproductorder = () => ({ data: { list: [order(1, 1), order(2, 2), order(3, 3), order(4, 4), order(5, 5, { sku: [] })], last_page: 1 } })
    await open()
    expect(cards()[0]!.text()).toContain('VM20261')
    expect(cards()[0]!.text()).toContain('红色L')
    expect(cards()[0]!.text()).toContain('￥199.00')
    expect(cards()[0]!.text()).toContain('x2')
    expect(cards().map(c => c.find('.orders__state').text())).toEqual(['待支付', '待发货', '待收货', '已完成', '已取消'])
    expect(cards().map((_, at) => buttons(at).map(b => b.text()))).toEqual([
      ['取消支付', '查看详情', '立即支付'],
      ['查看详情'],
      ['查看物流', '查看详情', '确认收货'],
      ['查看物流', '查看详情'],
      ['查看详情'],
    ])
  })

  it.each([
    { text: '查看详情', at: 0, target: ['pages/my/order/orderdetails', { id: 1 }] },
    { text: '立即支付', at: 0, target: ['pages/shop/pay', { id: 1 }] },
    { text: '查看物流', at: 1, target: ['pages/my/order/wldetails', { id: 3 }] },
  ])('opens "$text" with the order\'s id', async ({ text, at, target }) => {
    await open()
    await click(button(at, text))
    expect(fakeNav.push.mock.calls).toEqual([target])
  })
})

describe('cancelling and confirming receipt on the list', () => {
  it('sends nothing when the question is dismissed', async () => {
    await open()
    await click(button(0, '取消支付'))
    expect(dialog().props('message')).toBe('确定要取消订单吗？')
    await click(dialog().findAll('button').find(b => b.text() === '取消')!)
    expect(server.calls('cancelproductorder')).toEqual([])
    expect(server.calls('myproductorder')).toHaveLength(1)
  })

  it.each([
    { text: '取消支付', at: 0, question: '确定要取消订单吗？', endpoint: 'cancelproductorder', id: 1 },
    { text: '确认收货', at: 1, question: '是否确认收货？', endpoint: 'product_over', id: 3 },
  ] as const)('"$text" asks "$question", sends once on "确定" and reloads page 1 whatever the answer', async ({ text, at, question, endpoint, id }) => {
    await open()
    await click(button(at, text))
    expect(dialog().props('title')).toBe('提示')
    expect(dialog().props('message')).toBe(question)
    const confirm = dialog().findAll('button').find(b => b.text() === '确定')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(server.calls(endpoint)).toEqual([{ order_id: id }])
    expect(server.calls('myproductorder')).toEqual([{ type: 1, page: 1 }, { type: 1, page: 1 }])
    expect(buttons(at).every(b => b.attributes('disabled') === undefined)).toBe(true)
  })
})
