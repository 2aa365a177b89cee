import type { MountedScreen } from '../../../../tests/screen'
import type { ProductListItem } from '@/api/shop'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../../tests/fakeServer'
import { mountScreen, settle } from '../../../../tests/screen'
import GoodsList from './searchlist.vue'

const loading = vi.hoisted(() => ({ opened: 0 }))
vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => ++loading.opened,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  current: () => ({ path: 'pages/shop/search/searchlist', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const goods = (id: number): ProductListItem => ({ id, imgurl: `/wechat/static/demo/goods-${id}.png`, title: `商品${id}`, price: '9.90', stone: 99, sales: 3 })

let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function open(query: Record<string, string>) {
  view = await mountScreen(GoodsList, { path: 'pages/shop/search/searchlist', query })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  loading.opened = 0
  server = fakeServer({
    product_list: ({ sort, page }) => ({ data: { list: [goods(sort * 100 + page)], last_page: 3 } }),
  })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const label = (name: string) => view.wrapper.find(`[data-label="${name}"]`)
const arrows = (name: string) => label(name).findAll('img').map(img => img.attributes('src')!.replace(/^.*\/shop\//, ''))
const sorts = () => server.calls('product_list').filter(p => p.page === 1).map(p => p.sort)

async function tap(name: string) {
  await label(name).trigger('click')
  await settle()
}

describe('the goods list', () => {
  it('asks for the keyword and category of its query, every page, without the loading indicator', async () => {
    await open({ key: 'a&b=c', id: '12' })
    expect(server.calls('product_list')).toEqual([1, 2, 3].map(page => ({ title: 'a&b=c', cate_id2: 12, sort: 1, page })))
    expect(loading.opened).toBe(0)
    expect(view.wrapper.find('.goods-list__keyword').text()).toBe('a&b=c')
  })

  it('sends an empty keyword and category when the query has none', async () => {
    await open({})
    expect(server.calls('product_list')[0]).toEqual({ title: '', cate_id2: '', sort: 1, page: 1 })
    expect(view.wrapper.find('.goods-list__placeholder').text()).toBe('请输入要搜索的商品')
  })

  it('gives 6, 5 and 6 for three taps on "价格", with "综合" between leaving the price flag alone', async () => {
    await open({ key: '鞋' })
    for (const name of ['价格', '价格', '综合', '价格'])
      await tap(name)
    expect(sorts()).toEqual([1, 6, 5, 2, 6])
  })

  it('lights the arrow of the order in force on its label only', async () => {
    await open({ key: '鞋' })
    expect(arrows('综合')).toEqual(['phs.png', 'px.png'])
    expect(label('综合').attributes('aria-pressed')).toBe('true')
    await tap('价格')
    expect(arrows('价格')).toEqual(['ps.png', 'phx.png'])
    expect(arrows('综合')).toEqual(['ps.png', 'px.png'])
    expect(label('综合').attributes('aria-pressed')).toBe('false')
    await tap('销量')
    expect(arrows('销量')).toEqual(['phs.png', 'px.png'])
    expect(arrows('价格')).toEqual(['ps.png', 'px.png'])
  })

  it('loads page 1 of a new order after three pages of the old one, then asks for page 2', async () => {
    await open({ key: '鞋' })
    server.sent.length = 0
    await tap('销量')
    expect(server.calls('product_list').slice(0, 2)).toEqual([{ title: '鞋', cate_id2: '', sort: 3, page: 1 }, { title: '鞋', cate_id2: '', sort: 3, page: 2 }])
    expect(view.wrapper.findAll('.goods-cell__title').map(t => t.text())).toEqual(['商品301', '商品302', '商品303'])
  })

  it('opens the search screen with its keyword from the field, and a product\'s detail from its cell', async () => {
    await open({ key: '鞋' })
    await view.wrapper.find('.goods-list__field').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/search/search', { key: '鞋' })
    await view.wrapper.find('.goods-cell').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/detalis', { id: 101 })
  })

  it('asks the user\'s back to go down to the bottom of the stack', async () => {
    await open({ key: '鞋' })
    expect(view.screen.backSteps()).toBe(Number.POSITIVE_INFINITY)
  })
})
