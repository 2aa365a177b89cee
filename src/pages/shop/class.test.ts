import type { MountedScreen } from '../../../tests/screen'
import type { ShopCategory } from '@/api/shop'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import CategoryScreen from './class.vue'

vi.mock('@/app/toast', () => ({ toast: () => {}, openLoadingToast: () => 1, closeLoadingToast: () => {} }))
const fakeNav = vi.hoisted(() => ({ push: vi.fn(), current: () => ({ path: 'pages/shop/class', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

const entry = (id: number, title: string): ShopCategory => ({ id, title, imgurl: id > 10 ? `/wechat/static/demo/cate-${id}.png` : '' })
const FIRST = [entry(1, '潮鞋'), entry(2, '美妆'), entry(3, '潮服')]
const SECOND: Record<number, ShopCategory[]> = { 1: [entry(11, '板鞋'), entry(12, '跑鞋')], 2: [entry(21, '口红')], 3: [] }

let server: ReturnType<typeof fakeServer>
let view: MountedScreen
let answerLater: ((release: () => void) => void) | undefined

beforeEach(async () => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  answerLater = undefined
  server = fakeServer({
    product_cate: ({ cate_id1 = 1 }) => {
      const reply = { data: { cate1: FIRST, cate2: SECOND[cate_id1] ?? [] } }
      const hold = answerLater
      return hold ? new Promise(resolve => hold(() => resolve(reply))) : reply
    },
  })
  view = await mountScreen(CategoryScreen, { path: 'pages/shop/class' })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const left = () => view.wrapper.findAll('.shop-class__first')
const right = () => view.wrapper.findAll('.shop-class__second').map(b => b.text())

describe('the category screen', () => {
  it('asks once, without a category, and shows both levels', async () => {
    await view.hide()
    await view.show()
    expect(server.calls('product_cate')).toEqual([{}])
    expect(left().map(b => b.text())).toEqual(['潮鞋', '美妆', '潮服'])
    expect(left()[0].attributes('aria-current')).toBe('true')
    expect(right()).toEqual(['板鞋', '跑鞋'])
  })

  it('asks for a tapped category and keeps the row tapped selected', async () => {
    await left()[1].trigger('click')
    await settle()
    expect(server.calls('product_cate').at(-1)).toEqual({ cate_id1: 2 })
    expect(left()[1].attributes('aria-current')).toBe('true')
    expect(right()).toEqual(['口红'])
  })

  it('shows the icons of the last tap when an earlier answer comes after it', async () => {
    const held: (() => void)[] = []
    answerLater = release => held.push(release)
    await left()[1].trigger('click')
    await left()[2].trigger('click')
    held[1]()
    await settle()
    held[0]()
    await settle()
    expect(right()).toEqual([])
    expect(view.wrapper.text()).toContain('暂无分类')
  })

  it('opens the goods list of a second-level category', async () => {
    await view.wrapper.find('.shop-class__second').trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/shop/search/searchlist', { id: 11 })
  })
})
