import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { PrizeAddress } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import PrizeDelivery from './extract.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text), openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), current: () => ({ path: 'pages/my/order/extract', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const HOME: PrizeAddress = { id: 7, username: '李雷', mobile: '13800138000', region: '广东省深圳市南山区', address: '科技园1号' }
const NONE: PrizeAddress = { id: 0, username: '', mobile: '', region: '', address: '' }
const detail = (user_address: PrizeAddress) => ({ data: { order_info: { goods_image: '/wechat/static/demo/prize-1.png', goods_name: '限定手办', goods_price: '99.00' }, user_address } })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open(query: Record<string, string> = { id: '31' }) {
  view = await mountScreen(PrizeDelivery, { path: 'pages/my/order/extract', query })
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  script = {
    my_mh_order_detail: () => detail(HOME),
    my_mh_order_good: () => ({ data: { order_id: 90, type: 2, pay_type: -1, response: '' } }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const submit = () => view.wrapper.find('.prize-delivery__submit')

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

describe('the single prize delivery', () => {
  it('shows the prize and the address, and reloads on return from the address list', async () => {
    await open({ id: '31', ressid: '7' })
    expect(server.calls('my_mh_order_detail')).toEqual([{ id: 31, address_id: 7 }])
    expect(view.wrapper.text()).toContain('参考价：99.00')
    expect(view.wrapper.find('.prize-delivery__address').text()).toContain('广东省深圳市南山区科技园1号')
    await click(view.wrapper.find('.prize-delivery__address'))
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/address/index')
    await view.hide()
    await view.show()
    expect(server.calls('my_mh_order_detail')).toHaveLength(2)
  })

  it('asks for an address when there is none, sending nothing', async () => {
    script.my_mh_order_detail = () => detail(NONE)
    await open()
    expect(server.calls('my_mh_order_detail')).toEqual([{ id: 31, address_id: '' }])
    expect(view.wrapper.find('.prize-delivery__address').text()).toBe('请添加收货地址')
    await click(submit())
    expect(toasts).toEqual(['请添加收货地址'])
    expect(server.calls('my_mh_order_good')).toEqual([])
  })

  it('ships once and opens the order list 500 ms after an accepted answer', async () => {
    await open()
    await submit().trigger('click')
    await submit().trigger('click')
    await settle()
    await click(submit())
    expect(server.calls('my_mh_order_good')).toEqual([{ id: 31, address_id: 7 }])
    await vi.advanceTimersByTimeAsync(499)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.replace).toHaveBeenCalledExactlyOnceWith('pages/my/order/index')
  })

  it('stays after a refusal, ready to try again', async () => {
    script.my_mh_order_good = () => ({ status: 0, msg: '商品已被提取' })
    await open()
    await click(submit())
    expect(toasts).toEqual(['商品已被提取'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeNav.replace).not.toHaveBeenCalled()
    await click(submit())
    expect(server.calls('my_mh_order_good')).toHaveLength(2)
  })
})
