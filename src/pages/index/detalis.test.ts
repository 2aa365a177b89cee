import type { MountedScreen } from '../../../tests/screen'
import type { BoxDetail, BoxGrade, BoxPrize, BoxRecord } from '@/api/boxes'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen } from '../../../tests/screen'
import Detail from './detalis.vue'

vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  replace: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/index/detalis', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

function makeSeries(id: number): BoxRecord {
  return {
    id,
    title: `系列${id}`,
    imgurl: `/wechat/static/demo/box-${id}.png`,
    price: '29.90',
    goods_imgurl: [`/p/${id}-0.png`, `/p/${id}-1.png`, `/p/${id}-2.png`],
    one_price: '29.90',
    one: '29.90',
    one_cha: '0.00',
    three_price: '84.90',
    three: '89.70',
    three_cha: '4.80',
    five_price: '139.00',
    five: '149.50',
    five_cha: '10.50',
    ten_price: '269.00',
    ten: '299.00',
    ten_cha: '30.00',
  }
}

function makePrize(series: number, n: number): BoxPrize {
  return {
    id: series * 100 + n,
    title: `奖品${series}-${n}`,
    imgurl: `/p/${series}-${n}.png`,
    price: '99.00',
    cate_imgurl: '/wechat/static/grade/1.png',
    cate_id: 1,
    cate_title: '隐藏',
    shang_id: 1,
    stone: 10,
  }
}

const grades: BoxGrade[] = [
  { id: 1, imgurl: '/wechat/static/grade/1.png', title: '隐藏', num: 1.5 },
  { id: 2, imgurl: '/wechat/static/grade/5.png', title: '普通', num: 98.5 },
]

/** what "goods_detail" answers per series: the boxes the caller still has to open */
let owned: Partial<Record<number, { goods_count: number, order_id: number }>>
/** answers of "goods_detail" held back until a test lets them go, by series */
let heldDetail: Record<number, (() => void)[]>
let holdsDetail: number | undefined
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  owned = {}
  heldDetail = {}
  holdsDetail = undefined
  server = fakeServer({
    goods_detail: async ({ goods_id }) => {
      if (holdsDetail === goods_id)
        await new Promise<void>(resolve => (heldDetail[goods_id] ??= []).push(resolve))
      const goods: BoxDetail = { ...makeSeries(goods_id), goods_count: 0, order_id: 0, ...owned[goods_id] }
      return { data: { goods, cate: grades } }
    },
    goodslist: ({ goods_id, page }) => ({
      data: { list: [1, 2].map(n => makePrize(goods_id, (page - 1) * 2 + n)), last_page: 3 },
    }),
    index: () => ({
      data: {
        goods: [makeSeries(4), makeSeries(9)],
        result: { mp3_url: '', weixin: '' },
        news: { content: '', news_open: 0 },
        pid: 0,
      },
    }),
    open_info: () => ({ data: { orderlist: [] } }),
  })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function openDetail(query: Record<string, string> = { id: '4', tit: '星河系列' }) {
  view = await mountScreen(Detail, { path: 'pages/index/detalis', query })
  await settle()
}

const find = (selector: string) => view.wrapper.find(selector)
async function click(selector: string) {
  await find(selector).trigger('click')
  await settle()
}
const summary = () => view.wrapper.findAll('.detalis__summary > span').map(s => s.text()).join(' ')
const tapOpen = () => click('.detalis__open')
const prizeTitles = () => view.wrapper.findAll('.prize__title').map(t => t.text())

describe('the box detail on load', () => {
  it.each([
    { why: 'its detail comes without data', detail: { data: null } },
    { why: 'its detail is refused', detail: { status: 0, msg: '盲盒已下架' } },
    { why: 'the series list comes without data', index: { data: null } },
  ])('offers "重新加载" when $why, and a retry that gets it shows the series', async ({ detail, index }) => {
    const answers = { detail, index }
    server = fakeServer({
      goods_detail: ({ goods_id }) => answers.detail as never ?? { data: { goods: { ...makeSeries(goods_id), goods_count: 0, order_id: 0 }, cate: grades } },
      goodslist: () => ({ data: { list: [], last_page: 1 } }),
      index: () => answers.index as never ?? { data: { goods: [makeSeries(4)], result: { mp3_url: '', weixin: '' }, news: { content: '', news_open: 0 }, pid: 0 } },
      open_info: () => ({ data: { orderlist: [] } }),
    })
    await openDetail()
    if (detail) {
      expect(find('.detalis').exists()).toBe(false)
      expect(find('.van-empty__description').text()).toBe(detail.msg ?? '网络异常，请重试')
      answers.detail = undefined
      await click('.load-retry__button')
      expect(server.calls('goods_detail')).toHaveLength(2)
    }
    // a broken series list leaves the series itself on screen
    expect(find('.load-retry').exists()).toBe(false)
    expect(summary()).toBe('系列4 29.90元/个')
  })

  it('shows the series, its grades and the first page of its prizes, under the title it was given', async () => {
    await openDetail()
    expect(view.screen.title.value).toBe('星河系列')
    expect(summary()).toBe('系列4 29.90元/个')
    expect(view.wrapper.findAll('.grades__grade').map(g => g.text())).toEqual(['隐藏1.5%', '普通98.5%'])
    // the list fills itself page after page (nothing is laid out here) and stops at the last page
    expect(prizeTitles()).toEqual(['奖品4-1', '奖品4-2', '奖品4-3', '奖品4-4', '奖品4-5', '奖品4-6'])
    expect(server.calls('goodslist')).toEqual([1, 2, 3].map(page => ({ goods_id: 4, page })))
    expect(server.calls('open_info')).toEqual([{ goods_id: 4 }])
  })

  it('keeps the registry title when opened without one', async () => {
    await openDetail({ id: '4' })
    expect(view.screen.title.value).toBe('盲盒详情')
  })
})

describe('the open button', () => {
  it('opens the buy sheet while the user has no boxes of the series, and a choice replaces the screen with the order', async () => {
    await openDetail()
    await tapOpen()
    expect(fakeNav.push).not.toHaveBeenCalled()
    await click('.buy-sheet__buy[data-count="5"]')
    expect(fakeNav.replace).toHaveBeenCalledWith('pages/index/order', { id: 4, m: 5 })
  })

  it('leads to the opening screen with the order holding the unopened boxes', async () => {
    owned[4] = { goods_count: 2, order_id: 77 }
    await openDetail()
    expect(summary()).toBe('系列4 2个')
    await tapOpen()
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/open', { goods_id: 77 })
    expect(find('.buy-sheet').exists()).toBe(false)
  })

  it('follows the server on every return, not what the screen saw before', async () => {
    await openDetail()
    await view.hide()
    owned[4] = { goods_count: 3, order_id: 81 }
    await view.show()
    expect(server.calls('goods_detail')).toHaveLength(2)
    await tapOpen()
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/open', { goods_id: 81 })
  })
})

describe('switching the series', () => {
  it('loads the new series and its prizes from page 1, the next pages following it, keeping the title', async () => {
    await openDetail()
    const before = server.calls('goodslist').length
    await click('.switch__toggle')
    expect(find('.switch--open').exists()).toBe(true)
    await click('.switch__item:nth-child(2)')
    expect(find('.switch__list').exists()).toBe(false)
    expect(summary()).toBe('系列9 29.90元/个')
    expect(prizeTitles()).toEqual(['奖品9-1', '奖品9-2', '奖品9-3', '奖品9-4', '奖品9-5', '奖品9-6'])
    expect(server.calls('goodslist').slice(before)).toEqual([1, 2, 3].map(page => ({ goods_id: 9, page })))
    expect(view.screen.title.value).toBe('星河系列')
  })

  it('never lets a slow answer for the series left behind take the screen', async () => {
    await openDetail()
    holdsDetail = 4
    await view.hide()
    await view.show()
    await click('.switch__toggle')
    await click('.switch__item:nth-child(2)')
    owned[4] = { goods_count: 1, order_id: 55 }
    heldDetail[4].forEach(release => release())
    await settle()
    expect(summary()).toBe('系列9 29.90元/个')
    await tapOpen()
    expect(fakeNav.push).not.toHaveBeenCalled()
  })
})
