import type { Reply } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { Contract } from '@/api'
import type { BoxRecord } from '@/api/boxes'
import type { AudioPlayer, ShareCard } from '@/platform'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStored, removeStored } from '@/app/storage'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen as mountOn, settle } from '../../../tests/screen'
import Home from './index.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  current: () => ({ path: 'pages/index/index', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))

// A music player that records what the screen does with it; `refuses` plays the browser that
// will not start audio before a tap.
interface FakePlayer extends AudioPlayer {
  url: string
  loop: boolean
  log: string[]
}
const phone = vi.hoisted(() => ({
  players: [] as FakePlayer[],
  refusesAutoplay: false,
  system: 'Android',
  cards: [] as ShareCard[],
}))
vi.mock('@/platform', () => ({
  platform: {
    store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
    device: { systemName: async () => phone.system },
    share: { shareCard: async (card: ShareCard) => phone.cards.push(card) > 0 },
    audio: {
      create(url: string, { loop }: { loop: boolean }) {
        const handlers = { play: [] as (() => void)[], pause: [] as (() => void)[] }
        const player: FakePlayer = {
          url,
          loop,
          log: [],
          async play() {
            player.log.push('play')
            if (phone.refusesAutoplay && phone.players.length === 1 && player.log.length === 1)
              return false
            handlers.play.forEach(h => h())
            return true
          },
          pause() {
            player.log.push('pause')
            handlers.pause.forEach(h => h())
          },
          seek: () => {},
          stop: () => player.log.push('stop'),
          onPlay: h => handlers.play.push(h),
          onPause: h => handlers.pause.push(h),
          destroy: () => player.log.push('destroy'),
        }
        phone.players.push(player)
        return player
      },
    },
  },
}))

function makeBox(id: number, overrides: Partial<BoxRecord> = {}): BoxRecord {
  return {
    id,
    title: `系列${id}`,
    imgurl: `/wechat/static/demo/box-${id}.png`,
    price: `${id}9.90`,
    goods_imgurl: Array.from({ length: 25 }, (_, i) => `/p/${id}-${i}.png`),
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
    ...overrides,
  }
}

let boxes: BoxRecord[]
let newsOpen: number
/** the msg "index" is refused with, while set */
let indexRefusal: string | undefined
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

const mountScreen = () => mountOn(Home, { path: 'pages/index/index' })

beforeAll(async () => {
  // the screen loads these when first opened; loading them under fake timers would stall
  await import('@/components/BoxBuySheet.vue')
  await import('@/components/LoadRetry.vue')
})

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  fakeNav.push.mockClear()
  phone.players = []
  phone.refusesAutoplay = false
  phone.system = 'Android'
  phone.cards = []
  removeStored('contnet')
  boxes = [makeBox(1), makeBox(2), makeBox(3)]
  newsOpen = 0
  indexRefusal = undefined
  server = fakeServer({
    index: () => indexRefusal !== undefined
      ? { status: 0, msg: indexRefusal }
      : ({
          data: {
            goods: boxes,
            result: { mp3_url: '/wechat/static/music/home.mp3', weixin: 'kefu-01' },
            news: { content: '<p>新品上架</p>', news_open: newsOpen },
            pid: 7,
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

async function open() {
  view = await mountScreen()
}

const find = (selector: string) => view.wrapper.find(selector)
async function click(selector: string) {
  await find(selector).trigger('click')
  await settle()
}
const priceText = () => find('.home__price').text()
const smallSelected = () => find('.carousels__small [aria-current="true"]').attributes('aria-label')
const bigSelected = () => find('.carousels__big [aria-current="true"]').attributes('aria-label')
/** a finger drawn across the big carousel by `dx` px */
async function dragBig(dx: number) {
  const strip = find('.carousels__big')
  const pointer = (type: string, x: number) => strip.trigger(type, { pointerId: 1, clientX: x, clientY: 100 })
  await pointer('pointerdown', 200)
  await pointer('pointermove', 200 + dx / 2)
  await pointer('pointermove', 200 + dx)
  await pointer('pointerup', 200 + dx)
  await vi.advanceTimersByTimeAsync(400)
}
const openInfoIds = () => server.calls('open_info').map(p => p.goods_id)
const previewPictures = (row: number) => view.wrapper.findAll(`.prize-preview__badge[data-row="${row}"] img`).map(img => img.attributes('src'))
function isShown(selector: string) {
  const el = find(selector)
  const panel = el.exists() ? el.element.closest('.van-popup') as HTMLElement | null : null
  return el.exists() && (panel === null || panel.style.display !== 'none')
}

async function openSheet() {
  await click('[aria-label="开启盲盒"]')
  await vi.advanceTimersByTimeAsync(100)
}

describe('the home tab on show', () => {
  it('asks "index" with the loading indicator and "open_info" for the selected box', async () => {
    await open()
    expect(server.sent.map(c => c.endpoint)).toEqual(['index', 'open_info'])
    expect(server.calls('open_info')).toEqual([{ goods_id: 1, type: 2, cate_id: '' }])
    expect(priceText()).toBe('￥19.90/个')
  })

  it('keeps the carousels\' place until the first answer, and says "暂无盲盒" only once it has none', async () => {
    let answer = (_: Reply<Contract['index']['data']>) => {}
    boxes = []
    server = fakeServer({ index: () => new Promise(resolve => (answer = resolve)) })
    await open()
    expect(find('.home__reserve').exists()).toBe(true)
    expect(view.wrapper.text()).not.toContain('暂无盲盒')
    answer({ data: { goods: [], result: { mp3_url: '', weixin: '' }, news: { content: '', news_open: 0 }, pid: 0 } })
    await settle()
    expect(find('.home__reserve').exists()).toBe(false)
    expect(find('.home__empty').text()).toBe('暂无盲盒，敬请期待')
  })

  it('shows the retry in place of the carousels after a refused answer, and "重新加载" asks again', async () => {
    indexRefusal = '服务维护中'
    await open()
    expect(find('.load-retry').text()).toContain('服务维护中')
    expect(find('.carousels').exists()).toBe(false)
    indexRefusal = undefined
    await click('.load-retry__button')
    expect(find('.load-retry').exists()).toBe(false)
    expect(smallSelected()).toBe('系列1')
    expect(server.calls('index')).toHaveLength(2)
  })

  it.each([
    { system: 'iOS', shown: true },
    { system: 'Android', shown: false },
  ])('shows the Apple line on $system: $shown', async ({ system, shown }) => {
    phone.system = system
    await open()
    expect(view.wrapper.text().includes('本活动与苹果公司无关')).toBe(shown)
  })

  it('hands the share card with the invitation id to the platform and opens the poster', async () => {
    await open()
    await click('[aria-label="福利，分享有礼"]')
    expect(phone.cards).toEqual([{ title: '快来加入Velmora~', imageUrl: '/wechat/static/newIndex/wxfenxiang.png', path: '/pages/index/index?id=7' }])
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/share')
  })

  it('opens the poster from the free button without offering the card', async () => {
    await open()
    await click('[aria-label="免费领"]')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/share')
    expect(phone.cards).toEqual([])
  })
})

describe('choosing a box', () => {
  it('wraps from the first box to the last with the left arrow and back with the right one', async () => {
    await open()
    await click('[aria-label="上一个盲盒"]')
    expect(smallSelected()).toBe('系列3')
    expect(priceText()).toBe('￥39.90/个')
    await click('[aria-label="下一个盲盒"]')
    expect(smallSelected()).toBe('系列1')
    expect(priceText()).toBe('￥19.90/个')
    expect(openInfoIds()).toEqual([1, 3, 1])
    await vi.advanceTimersByTimeAsync(400)
    expect(bigSelected()).toBe('查看系列1')
  })

  it('follows a swipe of the big carousel in the small one', async () => {
    await open()
    await dragBig(60)
    expect(bigSelected()).toBe('查看系列3')
    expect(smallSelected()).toBe('系列3')
    expect(priceText()).toBe('￥39.90/个')
    expect(openInfoIds()).toEqual([1, 3])
  })

  it('selects a neighbour tapped in the small carousel and restarts the preview for it', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(2600)
    expect(previewPictures(2)).toHaveLength(3)
    await click('[aria-label="系列2"]')
    expect(smallSelected()).toBe('系列2')
    await vi.advanceTimersByTimeAsync(400)
    expect(bigSelected()).toBe('查看系列2')
    expect(previewPictures(1)).toEqual([])
    await vi.advanceTimersByTimeAsync(1300)
    expect(previewPictures(1)).toEqual(['/p/2-1.png', '/p/2-2.png', '/p/2-3.png'])
  })

  it('opens the detail of the box in the big carousel, and a tap on a neighbour only turns to it', async () => {
    await open()
    await click('.carousels__big [aria-label="查看系列2"]')
    expect(fakeNav.push).not.toHaveBeenCalled()
    expect(smallSelected()).toBe('系列2')
    await vi.advanceTimersByTimeAsync(400)
    await click('.carousels__big [aria-label="查看系列2"]')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/detalis', { id: 2, tit: '系列2' })
  })
})

describe('the floating prize preview', () => {
  it('adds a row every 1300 ms up to four, from positions (c + r) × r', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(1299)
    expect(previewPictures(1)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(previewPictures(1)).toEqual(['/p/1-1.png', '/p/1-2.png', '/p/1-3.png'])
    await vi.advanceTimersByTimeAsync(1300 * 5)
    expect(previewPictures(4)).toEqual(['/p/1-16.png', '/p/1-20.png', '/p/1-24.png'])
    expect(view.wrapper.findAll('.prize-preview__badge')).toHaveLength(12)
  })

  it('falls back to position c for a box with fewer than 17 pictures', async () => {
    boxes = [makeBox(1, { goods_imgurl: Array.from({ length: 10 }, (_, i) => `/p/${i}.png`) })]
    await open()
    await vi.advanceTimersByTimeAsync(1300 * 4)
    expect(previewPictures(2)).toEqual(['/p/4.png', '/p/6.png', '/p/8.png'])
    expect(previewPictures(3)).toEqual(['/p/9.png', '/p/1.png', '/p/2.png'])
    expect(previewPictures(4)).toEqual(['/p/0.png', '/p/1.png', '/p/2.png'])
  })
})

describe('the announcement', () => {
  it('shows once per install and again after the server switched it off and on', async () => {
    newsOpen = 1
    await open()
    expect(isShown('.announcement')).toBe(true)
    expect(find('.announcement').text()).toBe('新品上架')
    expect(getStored('contnet')).toBe('1')
    await click('.van-overlay')
    expect(isShown('.announcement')).toBe(false)

    await view.hide()
    await view.show()
    expect(isShown('.announcement')).toBe(false)

    newsOpen = 0
    await view.hide()
    await view.show()
    expect(isShown('.announcement')).toBe(false)
    expect(getStored('contnet')).toBe('')

    newsOpen = 1
    await view.hide()
    await view.show()
    expect(isShown('.announcement')).toBe(true)
  })
})

describe('the buy sheet', () => {
  it('opens 100 ms after the tap and shows the box picture 300 ms later', async () => {
    await open()
    await click('[aria-label="开启盲盒"]')
    await vi.advanceTimersByTimeAsync(99)
    expect(isShown('.buy-sheet')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isShown('.buy-sheet')).toBe(true)
    expect(find('.buy-sheet__picture img').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(find('.buy-sheet__picture img').attributes('src')).toBe('/wechat/static/demo/box-1.png')
  })

  it('shows the "优惠" badge of one box only above 0, and of three even for "0.00"', async () => {
    boxes = [makeBox(1, { one_cha: '0', three_cha: '0.00', five_cha: '', ten_cha: '30.00' })]
    await open()
    await openSheet()
    const badges = view.wrapper.findAll('.buy-sheet__buy').map(b => b.find('.buy-sheet__badge').exists() ? b.find('.buy-sheet__badge').text() : '')
    expect(badges).toEqual(['', '优惠0.00', '', '优惠30.00'])
    expect(find('[data-count="3"]').text()).toContain('￥84.90')
    expect(find('[data-count="3"] .buy-sheet__list-price').text()).toBe('￥89.70')
  })

  it('refuses to buy without the agreement, and pushes the order once it is ticked again', async () => {
    await open()
    await openSheet()
    await click('[role="checkbox"]')
    await click('[data-count="5"]')
    expect(toasts).toEqual(['请勾选同意《用户协议》'])
    expect(fakeNav.push).not.toHaveBeenCalled()
    expect(isShown('.buy-sheet')).toBe(true)

    await click('[role="checkbox"]')
    await click('[data-count="10"]')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/index/order', { id: 1, m: 10 })
    expect(isShown('.buy-sheet')).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isShown('.buy-sheet')).toBe(false)
  })
})

describe('the music', () => {
  const musicButton = () => find('.top-buttons__music')

  it('pauses on hide and starts a new looping player from the beginning on the next show', async () => {
    await open()
    const [first] = phone.players
    expect(first).toMatchObject({ url: '/wechat/static/music/home.mp3', loop: true, log: ['play'] })
    expect(musicButton().attributes('aria-pressed')).toBe('true')

    await view.hide()
    expect(first.log).toEqual(['play', 'pause'])
    expect(musicButton().attributes('aria-pressed')).toBe('false')

    await view.show()
    expect(phone.players).toHaveLength(2)
    expect(first.log).toEqual(['play', 'pause', 'destroy'])
    expect(phone.players[1].log).toEqual(['play'])
    expect(musicButton().attributes('aria-pressed')).toBe('true')
  })

  it('stays off when the browser refuses to start it, and the music button starts it', async () => {
    phone.refusesAutoplay = true
    await open()
    expect(musicButton().attributes('aria-pressed')).toBe('false')
    await click('.top-buttons__music')
    expect(phone.players[0].log).toEqual(['play', 'play'])
    expect(musicButton().attributes('aria-pressed')).toBe('true')
    await click('.top-buttons__music')
    expect(phone.players[0].log).toEqual(['play', 'play', 'pause'])
    expect(musicButton().attributes('aria-pressed')).toBe('false')
  })

  it('starts nothing when the answer arrives after the tab was left', async () => {
    view = await mountScreen()
    server.sent.length = 0
    phone.players = []
    await view.hide()
    // a show whose answer lands only once the tab is covered again
    view.screen.setActive(true)
    view.screen.setActive(false)
    await settle()
    expect(server.calls('index')).toHaveLength(1)
    expect(phone.players).toEqual([])
  })
})

describe('leaving the tab', () => {
  it('stops the preview and every pending delay when it hides', async () => {
    await open()
    await click('[aria-label="开启盲盒"]')
    await view.hide()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(view.wrapper.findAll('.prize-preview__badge')).toHaveLength(0)
    expect(isShown('.buy-sheet')).toBe(false)
  })

  it('stops everything when it closes', async () => {
    await open()
    await openSheet()
    await click('[data-count="1"]')
    const [player] = phone.players
    await view.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(player.log).toContain('pause')
    view = await mountScreen()
  })
})
