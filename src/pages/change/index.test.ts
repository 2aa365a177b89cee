import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { SwapItem } from '@/api/orders'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import Swap from './index.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ switchTab: vi.fn(), current: () => ({ path: 'pages/change/index', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const entry = (id: number, stone: number): SwapItem => ({ id, imgurl: `/wechat/static/demo/prize-${id}.png`, goods_title: `奖品${id}`, stone })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(async () => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  script = {
    displace_list: () => ({ data: { list: [entry(41, 30), entry(42, 50), entry(43, 20)], last_page: 1 } }),
    goodslist_duihuan_order: () => ({ msg: '置换成功，获得80欧气石', data: { stone: 80 } }),
  }
  server = fakeServer(script)
  view = await mountScreen(Swap, { path: 'pages/change/index' })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const rows = () => view.wrapper.findAll('.choice-row')
const sum = () => view.wrapper.find('.swap__sum').text()
const submit = () => view.wrapper.find('.choice-bar__submit')
const dialog = () => view.wrapper.findComponent({ name: 'ConfirmPopup' })

async function click(target: { trigger: (event: string) => Promise<void> }) {
  await target.trigger('click')
  await settle()
}

describe('the swap choice', () => {
  it('ticks whole rows: 30 and 50 make 2 worth 80, "全选" ticks the rest', async () => {
    expect(submit().attributes('disabled')).toBeDefined()
    await click(rows()[0]!)
    await click(rows()[1]!.find('.choice-row__title'))
    expect(sum()).toBe('共2个，可置换80欧气石')
    await click(view.wrapper.find('.choice-bar__all'))
    expect(sum()).toBe('共3个，可置换100欧气石')
  })

  it.each([
    { answer: { msg: '置换成功，获得80欧气石', data: { stone: 80 } }, title: '置换成功，获得80欧气石' },
    { answer: { status: 0, msg: '商品已被提取' }, title: '商品已被提取' },
  ])('sends the ids alone and titles the dialog "$title"; confirming reloads with nothing ticked', async ({ answer, title }) => {
    script.goodslist_duihuan_order = () => answer
    await click(rows()[0]!)
    await click(rows()[1]!)
    await click(submit())
    await click(submit())
    expect(server.calls('goodslist_duihuan_order')).toEqual([{ orderlist_id: '41,42,' }])
    expect(dialog().props('title')).toBe(title)
    script.displace_list = () => ({ data: { list: [entry(43, 20)], last_page: 1 } })
    await click(dialog().find('button'))
    expect(server.calls('displace_list')).toHaveLength(2)
    expect(sum()).toBe('共0个，可置换0欧气石')
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('switches to the warehouse from the title bar', async () => {
    view.screen.pressTitleButton()
    expect(fakeNav.switchTab).toHaveBeenCalledExactlyOnceWith('pages/my/warehouse/warehouse')
  })
})
