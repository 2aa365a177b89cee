import type { MountedScreen } from '../../../tests/screen'
import type { BoxListItem } from '@/api/boxes'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen } from '../../../tests/screen'
import BoxList from './starlist.vue'

vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  current: () => ({ path: 'pages/index/starlist', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))

function makeItem(id: number, overrides: Partial<BoxListItem> = {}): BoxListItem {
  return {
    id,
    title: `系列${id}`,
    imgurl: `/wechat/static/demo/box-${id}.png`,
    price: '39.90',
    new_price: '29.90',
    img: [`/p/${id}-0.png`, `/p/${id}-1.png`],
    ...overrides,
  }
}

let server: ReturnType<typeof fakeServer>
let view: MountedScreen

beforeEach(async () => {
  vi.clearAllMocks()
  server = fakeServer({
    goods: ({ page }) => ({
      data: page === 1
        ? { list: [makeItem(1), makeItem(2, { price: '29.90' })], last_page: 2 }
        : { list: [makeItem(3)], last_page: 2 },
    }),
  })
  view = await mountScreen(BoxList, { path: 'pages/index/starlist' })
  await flushPromises()
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
})

const cards = () => view.wrapper.findAll('.box-card')

describe('the box list', () => {
  it('shows every page of series in server order', async () => {
    expect(server.calls('goods')).toEqual([{ page: 1 }, { page: 2 }])
    expect(cards().map(c => c.find('.box-card__title').text())).toEqual(['系列1', '系列2', '系列3'])
    expect(cards()[0].findAll('.box-card__prize img').map(i => i.attributes('src'))).toEqual([
      expect.stringMatching(/\/p\/1-0\.png$/),
      expect.stringMatching(/\/p\/1-1\.png$/),
    ])
  })

  it('strikes the old price through and badges the card only when the price came down', () => {
    const [discounted, plain] = cards()
    expect(discounted.find('.box-card__price').text()).toBe('￥29.90')
    expect(discounted.find('.box-card__list-price').text()).toBe('￥39.90')
    expect(discounted.find('.box-card__badge').exists()).toBe(true)
    expect(plain.find('.box-card__list-price').exists()).toBe(false)
    expect(plain.find('.box-card__badge').exists()).toBe(false)
  })

  it('opens the detail of a tapped series with its title', async () => {
    await cards()[1].trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/detalis', { id: 2, tit: '系列2' })
  })
})
