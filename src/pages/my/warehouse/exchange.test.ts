import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { ExchangeItem } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Exchange from './exchange.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text), openLoadingToast: () => 1, closeLoadingToast: () => {} }))
vi.mock('@/app/navigator', async importOriginal => ({
  ...await importOriginal<typeof import('@/app/navigator')>(),
  nav: { push: vi.fn(), current: () => ({ path: 'pages/my/warehouse/exchange', query: {} }) },
}))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const entry = (id: number, num: number, stone: number): ExchangeItem => ({ id, imgurl: `/wechat/static/demo/prize-${id}.png`, goods_title: `奖品${id}`, num, stone })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  script = {
    goodslist_duihuan: () => ({ data: { list: [entry(21, 2, 10), entry(22, 1, 25), entry(23, 4, 5)], last_page: 1 } }),
    goodslist_duihuan_order: () => ({ msg: '兑换成功', data: { stone: 45 } }),
  }
  server = fakeServer(script)
  view = await mountScreen(Exchange, { path: 'pages/my/warehouse/exchange' })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const rows = () => view.wrapper.findAll('.choice-row')
const sum = () => view.wrapper.find('.exchange__sum').text()
const submit = () => view.wrapper.find('.choice-bar__submit')
const all = () => view.wrapper.find('.choice-bar__all')
const dialog = () => view.wrapper.findComponent({ name: 'ConfirmPopup' })

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

async function tick(at: number) {
  await click(rows()[at]!.find('.choice-row__mark'))
}

describe('the exchange', () => {
  it('ticks by the mark only, and counts 10 × 2 and 25 × 1 as 3 units worth 45', async () => {
    await click(rows()[0]!.find('.choice-row__title'))
    expect(sum()).toBe('共0个,可兑换：0欧气石')
    expect(submit().attributes('disabled')).toBeDefined()
    await tick(0)
    await tick(1)
    expect(sum()).toBe('共3个,可兑换：45欧气石')
    expect(rows()[0]!.find('.exchange__worth').text()).toBe('可兑换：20欧气石')
    await click(submit())
    expect(server.calls('goodslist_duihuan_order')).toEqual([{ orderlist_id: '21,22,', num: '2,1,' }])
  })

  it('follows a stepper on a ticked row at once and sends the new quantity', async () => {
    await tick(2)
    await click(rows()[2]!.find('[aria-label="减少"]'))
    expect(sum()).toBe('共3个,可兑换：15欧气石')
    expect(submit().attributes('disabled')).toBeUndefined()
    await click(submit())
    expect(server.calls('goodslist_duihuan_order')).toEqual([{ orderlist_id: '23,', num: '3,' }])
  })

  it('turns "全选" on by ticking every row, off by unticking one; "全选" with all ticked unticks all', async () => {
    await tick(0)
    await tick(1)
    await tick(2)
    expect(all().attributes('aria-checked')).toBe('true')
    await tick(1)
    expect(all().attributes('aria-checked')).toBe('false')
    await click(all())
    expect(sum()).toBe('共7个,可兑换：65欧气石')
    await click(all())
    expect(all().attributes('aria-checked')).toBe('false')
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('sends one exchange for taps before the answer', async () => {
    let answer!: () => void
    script.goodslist_duihuan_order = () => new Promise((resolve) => {
      answer = () => resolve({ data: { stone: 20 } })
    })
    await tick(0)
    await click(submit())
    await click(submit())
    expect(server.calls('goodslist_duihuan_order')).toHaveLength(1)
    answer()
    await settle()
  })

  it('after an exchange reloads, tells the stones and leaves nothing ticked once confirmed', async () => {
    await tick(0)
    await tick(1)
    script.goodslist_duihuan = () => ({ data: { list: [entry(23, 4, 5)], last_page: 1 } })
    await click(submit())
    expect(server.calls('goodslist_duihuan')).toHaveLength(2)
    expect(dialog().props('title')).toBe('兑换成功')
    expect(dialog().props('message')).toBe('兑换了45欧气石')
    expect(dialog().findAll('button').map(b => b.text())).toEqual(['确定'])
    await click(dialog().find('button'))
    expect(server.calls('goodslist_duihuan')).toHaveLength(3)
    expect(rows()).toHaveLength(1)
    expect(sum()).toBe('共0个,可兑换：0欧气石')
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('keeps the ticks after a refused exchange and may send again', async () => {
    script.goodslist_duihuan_order = () => ({ status: 0, msg: '商品已被提取' })
    await tick(0)
    await click(submit())
    expect(toasts).toEqual(['商品已被提取'])
    expect(dialog().props('show')).toBe(false)
    expect(sum()).toBe('共2个,可兑换：20欧气石')
    await click(submit())
    expect(server.calls('goodslist_duihuan_order')).toHaveLength(2)
  })

  it('starts afresh on every show', async () => {
    await tick(0)
    await view.hide()
    await view.show()
    expect(server.calls('goodslist_duihuan')).toEqual([{ page: 1 }, { page: 1 }])
    expect(sum()).toBe('共0个,可兑换：0欧气石')
  })
})
