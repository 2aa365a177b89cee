import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { ProductListItem, ShopCategory } from '@/api/shop'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStored, removeStored } from '@/app/storage'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import ShopHome from './index.vue'

vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  current: () => ({ path: 'pages/shop/index', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const category = (id: number, title = `分类${id}`): ShopCategory => ({ id, title, imgurl: `/wechat/static/demo/cate-${id}.png` })
const icons = (count: number) => Array.from({ length: count }, (_, i) => category(100 + i))
const goods = (id: number): ProductListItem => ({ id, imgurl: `/wechat/static/demo/goods-${id}.png`, title: `商品${id}`, price: '29.90', stone: 299, sales: 12 })

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen
/** the first-level groups the fake shop sends for a category key */
let groupsOf: (cateId: number) => ShopCategory[][]

async function open(query: Record<string, string> = {}) {
  view = await mountScreen(ShopHome, { path: 'pages/shop/index', query })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  removeStored('push_code')
  groupsOf = () => [icons(6), icons(3)]
  script = {
    product2: () => ({ data: { cate1: [category(0, '全部'), category(1, '潮鞋'), category(2, '美妆')] } }),
    // three pages for every category, ids by category and page
    product: ({ cate_id1, page }) => ({
      data: {
        advert: [{ imgurl: '/wechat/static/demo/banner-1.png' }, { imgurl: '/wechat/static/demo/banner-2.png' }, { imgurl: '/wechat/static/demo/banner-3.png' }],
        cate2: groupsOf(cate_id1),
        product: { list: [goods(cate_id1 * 100 + page * 10 + 1), goods(cate_id1 * 100 + page * 10 + 2)], last_page: 3 },
      },
    }),
  }
  server = fakeServer(script)
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const tabs = () => view.wrapper.findAll('.shop-tabs__tab')
const cellTitles = () => view.wrapper.findAll('.goods-cell__title').map(t => t.text())
const activeDot = () => view.wrapper.findAll('.banners__dot').findIndex(d => d.classes('banners__dot--active'))

describe('the shop home', () => {
  it('keeps the promoter code of its entry link before it asks the server anything', async () => {
    const storedAtFirstCall: string[] = []
    const answer = script.product2!
    script.product2 = (params) => {
      storedAtFirstCall.push(getStored('push_code'))
      return answer(params)
    }
    script.product = () => {
      storedAtFirstCall.push(getStored('push_code'))
      return { data: { advert: [], cate2: [], product: { list: [], last_page: 1 } } }
    }
    await open({ push_code: 'P8812' })
    expect(storedAtFirstCall.length).toBeGreaterThan(0)
    expect(storedAtFirstCall.every(code => code === 'P8812')).toBe(true)
  })

  it('shows the placeholder tabs and banners without a picture until the first answers', async () => {
    script.product2 = () => new Promise(() => {})
    script.product = () => new Promise(() => {})
    await open()
    expect(tabs().map(t => t.text())).toEqual(['全部', '潮鞋', '美妆', '潮服'])
    expect(view.wrapper.findAll('.banners__slide')).toHaveLength(2)
    expect(find('.banners img').exists()).toBe(false)
  })

  it('loads every page of all goods, then the server\'s tabs, banners and icons', async () => {
    await open()
    expect(server.calls('product').map(p => p.page)).toEqual([1, 2, 3])
    expect(server.calls('product').every(p => p.cate_id1 === 0)).toBe(true)
    expect(tabs().map(t => t.text())).toEqual(['全部', '潮鞋', '美妆'])
    expect(cellTitles()).toEqual(['商品11', '商品12', '商品21', '商品22', '商品31', '商品32'])
    expect(view.wrapper.findAll('.banners__slide')).toHaveLength(3)
    expect(find('.goods-cell').text()).toContain('￥29.90')
    expect(find('.goods-cell').text()).toContain('299欧气石')
    expect(find('.goods-cell').text()).toContain('销量12')
  })

  it.each([
    { first: 5, height: '150' },
    { first: 6, height: '360' },
  ])('makes the icon carousel $height units high for a first group of $first', async ({ first, height }) => {
    groupsOf = () => [icons(first), icons(2)]
    await open()
    expect(find('.sub-categories').attributes('data-height')).toBe(height)
  })

  it('drops the icon carousel for a category without icons and keeps the promotion picture', async () => {
    groupsOf = () => []
    await open()
    expect(find('.sub-categories').exists()).toBe(false)
    expect(find('[aria-label="盲盒列表"]').exists()).toBe(true)
  })

  it('takes the icons of every page: a later page replaces them', async () => {
    groupsOf = () => [icons(2)]
    script.product = ({ page }) => ({
      data: { advert: [], cate2: page === 1 ? [icons(2)] : [], product: { list: [goods(page)], last_page: 2 } },
    })
    await open()
    expect(find('.sub-categories').exists()).toBe(false)
  })

  it('loads page 1 of a tapped tab after three pages of another, then asks for page 2', async () => {
    await open()
    server.sent.length = 0
    await tabs()[2].trigger('click')
    await settle()
    expect(server.calls('product').slice(0, 2)).toEqual([{ cate_id1: 2, page: 1 }, { cate_id1: 2, page: 2 }])
    expect(tabs()[2].attributes('aria-pressed')).toBe('true')
    expect(cellTitles().slice(0, 2)).toEqual(['商品211', '商品212'])
  })

  it('asks for the tabs again on every show, keeping the tab chosen and the goods loaded', async () => {
    await open()
    await tabs()[1].trigger('click')
    await settle()
    const shown = cellTitles()
    await view.hide()
    await view.show()
    expect(server.calls('product2')).toHaveLength(2)
    expect(tabs()[1].attributes('aria-pressed')).toBe('true')
    expect(cellTitles()).toEqual(shown)
  })

  it('turns the banners every 3000 ms while in front and stands still while hidden', async () => {
    await open()
    expect(activeDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000 + 1100)
    expect(activeDot()).toBe(1)
    await view.hide()
    // two turns would bring the third banner round to the first
    await vi.advanceTimersByTimeAsync(6000)
    expect(activeDot()).toBe(1)
    await view.show()
    await vi.advanceTimersByTimeAsync(3000 + 1100)
    expect(activeDot()).toBe(2)
  })

  it.each([
    { what: 'the search field', selector: '.shop-home__search', to: ['pages/shop/search/search'] },
    { what: 'the category icon', selector: '[aria-label="分类"]', to: ['pages/shop/class'] },
    { what: 'the promotion picture', selector: '[aria-label="盲盒列表"]', to: ['pages/index/starlist'] },
    { what: 'a second-level icon', selector: '.sub-categories__entry', to: ['pages/shop/search/searchlist', { id: 100 }] },
    { what: 'a goods cell', selector: '.goods-cell', to: ['pages/shop/detalis', { id: 11 }] },
  ])('opens $to from $what', async ({ selector, to }) => {
    await open()
    await find(selector).trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith(...to)
  })
})
