import type { Script } from '../../../../tests/fakeServer'
import type { MountedScreen } from '../../../../tests/screen'
import type { WarehouseBox, WarehouseItem } from '@/api/warehouse'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import Gift from './exchanges.vue'

const toasts = vi.hoisted(() => [] as { text: string, ms: number }[])
vi.mock('@/app/toast', () => ({
  toast: (text: string, ms = 2000) => toasts.push({ text, ms }),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
vi.mock('@/app/navigator', async importOriginal => ({
  ...await importOriginal<typeof import('@/app/navigator')>(),
  nav: { push: vi.fn(), current: () => ({ path: 'pages/my/warehouse/exchanges', query: {} }) },
}))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const item = (id: number, num: number): WarehouseItem => ({ id, goods_id: 100 + id, imgurl: `/wechat/static/demo/prize-${id}.png`, goods_title: `奖品${id}`, num, is_cao: 1, stone: 10 })
const box = (id: number, num: number): WarehouseBox => ({ id, imgurl: `/wechat/static/demo/box-${id}.png`, goods_title: `盲盒${id}`, num, money: '29.90', is_zeng: 0, img: [] })
const page = <T>(list: T[]) => ({ data: { list, last_page: 1, goods_count1: 4, goods_count2: 3 } })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen | undefined

async function open(show = '1') {
  view = await mountScreen(Gift, { path: 'pages/my/warehouse/exchanges', query: { show } })
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  script = {
    goodslistorder: () => page([item(7, 1), item(9, 3)]),
    mygoodsorder: () => page([box(31, 3)]),
    goodslist_buser_info: () => ({ data: { headimg: '/wechat/static/demo/avatar.png', nickname: '小明' } }),
    goodslist_zeng_order: () => ({ msg: '赠送成功' }),
    goods_zeng_order: () => ({ msg: '赠送成功' }),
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
const rows = () => w().findAll('.choice-row')
const giveButton = () => w().find('.choice-bar__submit')
const idField = () => w().find<HTMLInputElement>('.gift__id')
const panel = () => w().findComponent({ name: 'ExchangesGiftPanel' })

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

async function tick(at: number) {
  await click(rows()[at]!.find('.choice-row__mark'))
}

async function typeId(text: string) {
  await idField().setValue(text)
}

describe('choosing what to give', () => {
  it('is inert with nothing ticked, and asks for the ID with a tick and an empty field', async () => {
    await open()
    expect(server.calls('goodslistorder')).toEqual([{ type: 1, page: 1 }])
    expect(giveButton().attributes('disabled')).toBeDefined()
    await tick(0)
    await click(giveButton())
    expect(toasts).toEqual([{ text: '请输入对方ID', ms: 3000 }])
    expect(server.calls('goodslist_buser_info')).toEqual([])
  })

  it('shows the server\'s message and no panel for an ID that names nobody', async () => {
    script.goodslist_buser_info = () => ({ msg: '用户不存在', data: '' })
    await open()
    await tick(0)
    await typeId('999')
    await click(giveButton())
    expect(server.calls('goodslist_buser_info')).toEqual([{ buser_id: '999' }])
    expect(toasts).toEqual([{ text: '用户不存在', ms: 3000 }])
    expect(panel().props('show')).toBe(false)
  })

  it('looks the ID up and shows whom it names', async () => {
    await open()
    await tick(1)
    await typeId('10086')
    await click(giveButton())
    expect(panel().props('show')).toBe(true)
    expect(document.body.textContent).toContain('小明')
    expect(document.body.textContent).toContain('请仔细核对好友信息，物品赠送后不可撤回')
  })
})

describe('giving', () => {
  it.each([
    { show: '1', endpoint: 'goodslist_zeng_order', ids: '7,9,', num: '1,2,' },
    { show: '2', endpoint: 'goods_zeng_order', ids: '31,', num: '2,' },
  ] as const)('with `show` $show gives through "$endpoint" the ids twice, the quantities at confirm time and `type` 2', async ({ show, endpoint, ids, num }) => {
    await open(show)
    if (show === '1') {
      await tick(0)
      await tick(1)
      await click(rows()[1]!.find('[aria-label="减少"]'))
    }
    else {
      expect(server.calls('mygoodsorder')).toEqual([{ type: 1, page: 1 }])
      await tick(0)
      await click(rows()[0]!.find('[aria-label="减少"]'))
    }
    await typeId('10086')
    await click(giveButton())
    const confirm = document.body.querySelector<HTMLButtonElement>('.gift-panel__confirm')!
    confirm.click()
    confirm.click()
    await settle()
    expect(server.calls(endpoint)).toEqual([{ orderlist_id: ids, order_id: ids, num, type: 2, buser_id: '10086' }])
  })

  it.each([
    { answer: { msg: '赠送成功' }, toast: '赠送成功' },
    { answer: { status: 0, msg: '物品已在赠送中' }, toast: '物品已在赠送中' },
  ])('whatever the answer shows "$toast", closes the panel, empties the field and reloads 1500 ms later', async ({ answer, toast }) => {
    script.goodslist_zeng_order = () => answer
    await open()
    await tick(0)
    await typeId('10086')
    await click(giveButton())
    script.goodslistorder = () => page([item(9, 3)])
    await click(panel().find('.gift-panel__confirm'))
    expect(toasts).toEqual([{ text: toast, ms: 2000 }])
    expect(panel().props('show')).toBe(false)
    expect(idField().element.value).toBe('')
    await vi.advanceTimersByTimeAsync(1499)
    expect(server.calls('goodslistorder')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(server.calls('goodslistorder')).toHaveLength(2)
    expect(rows()).toHaveLength(1)
    expect(giveButton().attributes('disabled')).toBeDefined()
  })

  it('drops the reload once the screen has closed', async () => {
    await open()
    await tick(0)
    await typeId('10086')
    await click(giveButton())
    await click(panel().find('.gift-panel__confirm'))
    await view!.close()
    view = undefined
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls('goodslistorder')).toHaveLength(1)
  })

  it('the close icon closes the panel and sends nothing', async () => {
    await open()
    await tick(0)
    await typeId('10086')
    await click(giveButton())
    await click(panel().find('.gift-panel__close'))
    expect(panel().props('show')).toBe(false)
    expect(idField().element.value).toBe('10086')
    expect(server.calls('goodslist_zeng_order')).toEqual([])
  })
})
