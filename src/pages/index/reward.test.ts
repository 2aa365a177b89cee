import type { MountedScreen } from '../../../tests/screen'
import type { WinEntry } from '@/api/boxes'
import type { DrawListItem } from '@/api/draws'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import Reward from './reward.vue'

vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  current: () => ({ path: 'pages/index/reward', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
vi.mock('@/platform', () => ({ platform: { store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} } } }))
// the barrage as the screen sees it: what it was handed, and when
const handed = vi.hoisted(() => [] as { at: number, entry: unknown }[])
vi.mock('@/components/WinnersBarrage.vue', () => ({
  default: defineComponent({
    props: { mode: String },
    setup(_, { expose }) {
      expose({ add: (entry: unknown) => handed.push({ at: Date.now(), entry }) })
      return () => null
    },
  }),
}))

function makeDraw(id: number, overrides: Partial<DrawListItem> = {}): DrawListItem {
  return { id, title: `抽赏${id}`, price: '9.90', imgurl: `/d/${id}.png`, img: ['/p/1.png', '/p/2.png'], img5: '/tag.png', ...overrides }
}

const WINNER: WinEntry = { name: '张**', item: '星河手办', imgs: '/p/1.png', imgss: '/a/1.png' }

let server: ReturnType<typeof fakeServer>
let view: MountedScreen
let start = 0

beforeEach(async () => {
  vi.useFakeTimers()
  handed.length = 0
  vi.clearAllMocks()
  server = fakeServer({
    draw: ({ page }) => ({ data: { list: page === 1 ? [makeDraw(1), makeDraw(2)] : [], count: 2 } }),
    open_info: () => ({ data: { orderlist: [WINNER] } }),
  })
  start = Date.now()
  view = await mountScreen(Reward, { path: 'pages/index/reward' })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const label = (text: string) => view.wrapper.findAll('.reward__sort-label').find(b => b.text().startsWith(text))!

async function tap(text: string) {
  await label(text).trigger('click')
  await settle()
}

describe('the draw list', () => {
  it('shows the draws of page 1 and opens a draw\'s detail with its id and title', async () => {
    const cards = view.wrapper.findAll('.reward-card')
    expect(cards.map(c => c.find('.reward-card__title').text())).toEqual(['抽赏1', '抽赏2'])
    expect(cards[0]!.find('.reward-card__price').text()).toBe('￥9.90')
    // two prize pictures: the other two tiles keep an empty frame
    expect(cards[0]!.findAll('.reward-card__prize')).toHaveLength(2)
    await cards[1]!.trigger('click')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/rewardDetali', { goodsid: 2, title: '抽赏2' })
  })

  it('sorts by 1, 2 and 1 on three price taps, with the overall order between leaving the toggle as it was', async () => {
    server.sent.length = 0
    await tap('价格')
    await tap('价格')
    await tap('综合排序')
    await tap('综合排序')
    await tap('价格')
    expect(server.calls('draw').map(p => p.sortprice)).toEqual([1, 2, 3, 3, 1])
    expect(server.calls('draw').every(p => p.page === 1)).toBe(true)
    expect(label('价格').attributes('aria-pressed')).toBe('true')
    expect(label('综合排序').attributes('aria-pressed')).toBe('false')
  })

  it('shows the packaged arrows while the next price tap sorts falling', async () => {
    const arrows = () => label('价格').findAll('img').map(img => img.attributes('src'))
    expect(arrows()).toEqual([expect.stringMatching(/\/wechat\/static\/newIndex\/uparrow\.png$/), expect.stringMatching(/\/wechat\/static\/newIndex\/Downarrow\.png$/)])
    await tap('价格')
    expect(arrows()).toEqual(['/static/tabbar/uparrow(1).png', '/static/tabbar/Downarrow(1).png'])
  })

  it('reloads page 1 in the order in force when the tab comes back', async () => {
    await tap('价格')
    await view.hide()
    server.sent.length = 0
    await view.show()
    expect(server.calls('draw')).toEqual([{ sortprice: 1, page: 1 }])
  })

  it('shows an empty list when the first page is empty', async () => {
    await view.close()
    server = fakeServer({ draw: () => ({ data: { list: [], count: 0 } }), open_info: () => ({ data: { orderlist: [] } }) })
    view = await mountScreen(Reward, { path: 'pages/index/reward' })
    expect(view.wrapper.findAll('.reward-card')).toHaveLength(0)
    expect(view.wrapper.text()).toContain('暂无抽赏')
  })
})

describe('the winners\' feed', () => {
  it('hands a one-entry feed over at 500 ms, then every 1000 ms, as one cycle after the two loads of the first display', async () => {
    // ready and shown each loaded page 1 and asked for the winners
    expect(server.calls('draw')).toHaveLength(2)
    expect(server.calls('open_info')).toEqual([{ goods_id: -1, type: 1, cate_id: '' }])
    await vi.advanceTimersByTimeAsync(4000 - (Date.now() - start))
    expect(handed.map(h => h.at - start)).toEqual([500, 1500, 2500, 3500])
    expect(handed.every(h => h.entry === handed[0]!.entry)).toBe(true)
  })

  it('restarts the feed on every page load, keeps one cycle after two quick reloads, and runs on while hidden', async () => {
    await vi.advanceTimersByTimeAsync(1600)
    handed.length = 0
    await tap('价格')
    await tap('综合排序')
    const reloaded = Date.now()
    await view.hide()
    await vi.advanceTimersByTimeAsync(3000)
    expect(handed.map(h => h.at - reloaded)).toEqual([500, 1500, 2500])
  })

  it('keeps the running feed when the winners come back empty', async () => {
    await vi.advanceTimersByTimeAsync(1600 - (Date.now() - start))
    handed.length = 0
    server = fakeServer({ draw: () => ({ data: { list: [makeDraw(1)], count: 1 } }), open_info: () => ({ data: { orderlist: [] } }) })
    await tap('价格')
    await vi.advanceTimersByTimeAsync(2000 - (Date.now() - start) + 1000)
    expect(handed.map(h => h.at - start)).toEqual([2500])
  })

  it('ends the feed with the screen', async () => {
    await vi.advanceTimersByTimeAsync(600)
    await view.close()
    handed.length = 0
    await vi.advanceTimersByTimeAsync(5000)
    expect(handed).toEqual([])
  })
})
