import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { WarehouseBox, WarehouseItem } from '@/api/warehouse'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Warehouse from './warehouse.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/my/warehouse/warehouse', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

function item(id: number, is_cao: number): WarehouseItem {
  return { id, goods_id: 100 + id, imgurl: `/wechat/static/demo/prize-${id}.png`, goods_title: `奖品${id}`, num: 2, is_cao, stone: 30 }
}

function box(id: number, overrides: Partial<WarehouseBox> = {}): WarehouseBox {
  return { id, imgurl: `/wechat/static/demo/box-${id}.png`, goods_title: `盲盒${id}`, num: 3, money: '29.90', is_zeng: 0, img: [], ...overrides }
}

const page = <T>(list: T[], last_page = 1) => ({ data: { list, last_page, goods_count1: 9, goods_count2: 4 } })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  vi.clearAllMocks()
  script = {
    goodslistorder: () => page([item(1, 1), item(2, 3)]),
    mygoodsorder: () => page([box(21), box(22), box(23, { is_zeng: 1 })]),
    cancelorderlist: () => ({ msg: '已取消' }),
    cancelgoodsorder: () => ({ status: 0, msg: '赠送已被领取' }),
  }
  server = fakeServer(script)
  view = await mountScreen(Warehouse, { path: 'pages/my/warehouse/warehouse' })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const tabs = () => view.wrapper.findAll('.warehouse__tab')
const boxCards = () => view.wrapper.findAll('.box-card')
const chosen = () => boxCards().map(card => card.find('[role="checkbox"]').attributes('aria-checked'))
const barButton = (text: string) => view.wrapper.findAll('.warehouse__bar-button').find(b => b.text() === text)!

async function click(wrapper: { trigger: (event: string) => Promise<void> }) {
  await wrapper.trigger('click')
  await settle()
}

async function toBoxes() {
  await click(tabs()[1])
}

describe('the warehouse tabs', () => {
  it('loads page 1 of the goods on show, with both counts in the labels', () => {
    expect(server.sent).toEqual([{ endpoint: 'goodslistorder', params: { type: 1, page: 1 } }])
    expect(tabs().map(t => t.text())).toEqual(['商品（9）', '盒子（4）'])
    expect(tabs()[0].attributes('aria-selected')).toBe('true')
    expect(find('.warehouse__bar').exists()).toBe(false)
  })

  it('reloads page 1 of the current tab on every show', async () => {
    await toBoxes()
    await view.hide()
    await view.show()
    expect(server.calls('mygoodsorder')).toEqual([{ type: 1, page: 1 }, { type: 1, page: 1 }])
  })

  it('shows the box bar on the box tab only', async () => {
    await toBoxes()
    expect(server.calls('mygoodsorder')).toEqual([{ type: 1, page: 1 }])
    expect(view.wrapper.findAll('.warehouse__bar-button').map(b => b.text())).toEqual(['开启', '赠送'])
  })
})

describe('goods entries', () => {
  it.each([
    { isCao: 1, buttons: ['提货', '赠送', '兑换'] },
    { isCao: 2, buttons: ['提货', '赠送', '兑换'] },
    { isCao: 3, buttons: ['取消赠送'] },
    { isCao: 6, buttons: ['前往查看'] },
    { isCao: 0, buttons: ['兑换'] },
    { isCao: 4, buttons: ['兑换'] },
    { isCao: 5, buttons: ['兑换'] },
  ])('offer $buttons for `is_cao` $isCao', async ({ isCao, buttons }) => {
    script.goodslistorder = () => page([item(5, isCao)])
    await click(tabs()[0])
    expect(find('.goods-card').text()).toContain('数量：2')
    expect(view.wrapper.findAll('.goods-card__action').map(b => b.text())).toEqual(buttons)
  })

  it.each([
    { label: '提货', isCao: 1, target: ['pages/my/warehouse/extract'] },
    { label: '赠送', isCao: 1, target: ['pages/my/warehouse/exchanges', { show: 1 }] },
    { label: '兑换', isCao: 1, target: ['pages/my/warehouse/exchange'] },
    { label: '前往查看', isCao: 6, target: ['pages/my/substitution/index'] },
  ])('open the screen of "$label" without handing the entry on', async ({ label, isCao, target }) => {
    script.goodslistorder = () => page([item(5, isCao)])
    await click(tabs()[0])
    await click(view.wrapper.findAll('.goods-card__action').find(b => b.text() === label)!)
    expect(fakeNav.push.mock.calls).toEqual([target])
  })

  it('call a pending gift back without asking, then reload page 1', async () => {
    await click(view.wrapper.findAll('.goods-card')[1].find('.goods-card__action'))
    expect(server.calls('cancelorderlist')).toEqual([{ id: 2 }])
    expect(server.calls('goodslistorder')).toHaveLength(2)
  })
})

describe('box entries', () => {
  it('choose one box at a time; a second tap on the chosen one clears it', async () => {
    await toBoxes()
    await click(boxCards()[0])
    expect(chosen()).toEqual(['true', 'false', 'false'])
    await click(boxCards()[1])
    expect(chosen()).toEqual(['false', 'true', 'false'])
    await click(boxCards()[1])
    expect(chosen()).toEqual(['false', 'false', 'false'])
    await click(barButton('开启'))
    expect(toasts).toEqual(['请选择盒子'])
    expect(fakeNav.push).not.toHaveBeenCalled()
  })

  it('open the chosen box', async () => {
    await toBoxes()
    await click(boxCards()[1])
    await click(barButton('开启'))
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/open', { goods_id: 22 })
  })

  it('refuse a box whose gift is pending and keep the choice', async () => {
    await toBoxes()
    await click(boxCards()[0])
    await click(boxCards()[2])
    expect(toasts).toEqual(['赠送中无法操作'])
    expect(chosen()).toEqual(['true', 'false', 'false'])
    expect(boxCards()[2].text()).toContain('赠送中')
    expect(boxCards()[2].text()).toContain('×3')
    expect(boxCards()[0].text()).toContain('数量：3')
  })

  it('keep the choice across a show and clear it with a tab switch', async () => {
    await toBoxes()
    await click(boxCards()[0])
    await view.hide()
    await view.show()
    expect(chosen()).toEqual(['true', 'false', 'false'])
    await click(tabs()[0])
    await toBoxes()
    expect(chosen()).toEqual(['false', 'false', 'false'])
  })

  it('call a pending gift back without choosing the box, and reload page 1 even when refused', async () => {
    await toBoxes()
    await click(boxCards()[2].find('.box-card__cancel'))
    expect(server.calls('cancelgoodsorder')).toEqual([{ id: 23 }])
    expect(toasts).toEqual(['赠送已被领取'])
    expect(server.calls('mygoodsorder')).toHaveLength(2)
    expect(chosen()).toEqual(['false', 'false', 'false'])
  })

  it('give boxes whether or not one is chosen', async () => {
    await toBoxes()
    await click(barButton('赠送'))
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/warehouse/exchanges', { show: 2 })
  })

  it.each([
    { img: [], shown: [] },
    { img: ['/a.png'], shown: ['/a.png'] },
    { img: ['/a.png', '/b.png'], shown: ['/a.png'] },
    { img: ['/a.png', '/b.png', '/c.png', '/d.png'], shown: ['/a.png', '/c.png', '/d.png'] },
  ])('show the pictures $img as the strip $shown', async ({ img, shown }) => {
    script.mygoodsorder = () => page([box(31, { img })])
    await toBoxes()
    const strip = find('.box-card__strip')
    expect(strip.exists() ? strip.findAll('img').map(i => i.attributes('src')) : []).toEqual(shown)
  })
})

describe('paging', () => {
  it('appends a later page, and a pull-down starts the list again from page 1', async () => {
    script.goodslistorder = ({ page: n }) => page([item(n * 10, 1)], 2)
    await click(tabs()[0])
    // the short first page leaves room, so the list asks for page 2 at once
    await vi.waitUntil(async () => {
      await settle()
      return server.calls('goodslistorder').length === 3
    }, { timeout: 1000 })
    const titles = () => view.wrapper.findAll('.goods-card__title').map(t => t.text())
    expect(server.calls('goodslistorder').slice(1)).toEqual([{ type: 1, page: 1 }, { type: 1, page: 2 }])
    expect(titles()).toEqual(['奖品10', '奖品20'])
    view.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(server.calls('goodslistorder')[3]).toEqual({ type: 1, page: 1 })
    // page 1 replaced the entries (the list then asks for page 2 again, having room)
    expect(titles()).toEqual(['奖品10', '奖品20'])
  })
})
