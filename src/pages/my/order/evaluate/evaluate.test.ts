import type { Script } from '../../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../../tests/screen'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../../tests/screen'
import Evaluate from './evaluate.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text), openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ back: vi.fn(() => true), reLaunch: vi.fn(), current: () => ({ path: 'pages/my/order/evaluate/evaluate', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const INFO = { order_info: { goods_image: '/wechat/static/demo/prize-1.png', goods_name: '限定手办', goods_price: '99.00' } }

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toasts.length = 0
  script = {
    my_mh_order_sd_detail: () => ({ data: INFO }),
    my_qg_order_sd_detail: () => ({ data: INFO }),
    my_mh_order_sd: () => ({ msg: '发表成功' }),
    my_qg_order_sd: () => ({ msg: '发表成功' }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the review', () => {
  it.each([
    { type: '4', detail: 'my_mh_order_sd_detail', send: 'my_mh_order_sd', price: '参考价：99.00' },
    { type: '1', detail: 'my_qg_order_sd_detail', send: 'my_qg_order_sd', price: '￥99.00' },
  ] as const)('of `type` $type reads "$detail" and publishes through "$send"', async ({ type, detail, send, price }) => {
    view = await mountScreen(Evaluate, { path: 'pages/my/order/evaluate/evaluate', query: { id: '8', type } })
    expect(server.calls(detail)).toEqual([{ id: 8 }])
    expect(view.wrapper.find('.review__price').text()).toBe(price)
    await view.wrapper.find('textarea').setValue('很喜欢')
    await view.wrapper.find('.review__publish').trigger('click')
    await settle()
    expect(server.calls(send)).toEqual([{ id: 8, comment: '很喜欢' }])
    expect(toasts).toEqual(['发表成功'])
    expect(fakeNav.back).toHaveBeenCalledOnce()
  })

  it('goes to the order list when there is nothing to go back to, and stays after a refusal', async () => {
    fakeNav.back.mockReturnValueOnce(false)
    view = await mountScreen(Evaluate, { path: 'pages/my/order/evaluate/evaluate', query: { id: '8', type: '4' } })
    await view.wrapper.find('.review__publish').trigger('click')
    await settle()
    expect(fakeNav.reLaunch).toHaveBeenCalledExactlyOnceWith('pages/my/order/index')
    script.my_mh_order_sd = () => ({ status: 0, msg: '订单未完成' })
    await view.wrapper.find('.review__publish').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('订单未完成')
    expect(fakeNav.back).toHaveBeenCalledOnce()
  })
})
