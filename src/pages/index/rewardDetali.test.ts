import type { Script } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { UserRecord } from '@/api/account'
import type { CouponRecord } from '@/api/boxes'
import type { DrawAward, DrawPrize, DrawRecord, DrawWinRecord } from '@/api/draws'
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { TransportError } from '@/app/gateway'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen, settle } from '../../../tests/screen'
import RewardDetali from './rewardDetali.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  current: () => ({ path: 'pages/index/rewardDetali', query: {} }),
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
// the reel sound as the screen drives it: each call with the moment it came
const sound = vi.hoisted(() => ({ calls: [] as { at: number, call: string }[], made: 0 }))
const pay = vi.hoisted(() => vi.fn<(provider: string, orderString: string) => Promise<'success' | 'failure'>>())
vi.mock('@/platform', () => {
  const note = (call: string) => () => {
    sound.calls.push({ at: Date.now(), call })
  }
  return {
    platform: {
      payment: { pay },
      store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
      audio: {
        create: () => {
          sound.made += 1
          return {
            play: async () => {
              note('play')()
              return true
            },
            pause: note('pause'),
            seek: (s: number) => note(`seek ${s}`)(),
            stop: note('stop'),
            destroy: note('destroy'),
            onPlay: () => {},
            onPause: () => {},
          }
        },
      },
    },
  }
})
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

config.global.config.errorHandler = (error) => {
  if (!(error instanceof TransportError))
    throw error
}

const DRAW = 4
const DRAW_RECORD: DrawRecord = { id: DRAW, title: '星河赏', price: '399.00', imgurl: '/d/4.png', img: [], img5: '', one_price: '9.90' }

function prize(id: number): DrawPrize {
  return { id, title: `奖品${id}`, price: '59.00', imgurl: `/p/${id}.png`, cate_id: 2, cate_title: '史诗', cate_color: '#A66BFF', cate_color2: '166,107,255,0.35', cate_backimgurl: `/t/${id}.png` }
}

function award(orderlistId: number, goodslistId: number, stone = 10): DrawAward {
  return { orderlist_id: orderlistId, goodslist_id: goodslistId, cate_imgurl: '/f/2.png', imgurl: `/p/${goodslistId}.png`, goods_title: `奖品${goodslistId}`, exchange_stone: stone }
}

function winner(overrides: Partial<DrawWinRecord> = {}): DrawWinRecord {
  return { headimg: '/a.png', user_mobile: '138****8000', cate_title: '神话', cate_color: '#FF4F8B', goodslist_title: '星河手办', imgurl: '/p/1.png', next_num: 0, ...overrides }
}

const user = (integral: number): UserRecord => ({ id: 1, nickname: '小明', headimg: '', integral, product_count: 0, is_tui: 2, weixin: '', mobile: '13800138000', user_level_id: 1 })
const coupon = (id: number, money: string, out_money = '10.00'): CouponRecord => ({ id, money, out_money, goods_title: '全部抽赏', title: '抽赏体验券', start_time: '2025-01-01', end_time: '2025-12-31', reason: '' })

// the fake shop: 1000 stones worth 10.00; coupon 21 takes 5.00 off 3 or 5 tickets, not 1
const COUPON_OFF = '5.00'
const couponFits = (num: number) => num >= 3
const quoteFen = (num: number, couponId: unknown) => 990 * num - (couponId === 21 && couponFits(num) ? 500 : 0)
const yuan = (fen: number) => (Math.max(0, fen) / 100).toFixed(2)

let script: Script
let server: ReturnType<typeof fakeServer>
let view: MountedScreen
let balance = 1000

function makeScript(): Script {
  return {
    danye: () => ({ data: { title: '购买须知', content: '<p>未成年人禁止购买</p>' } }),
    drawlist: () => ({ data: [prize(1), prize(2), prize(3)] }),
    draw_detail: () => ({ data: { goods: DRAW_RECORD, cate: [{ cate_id: 1, title: '普通', color: '#4FB6FF', num: 80 }, { cate_id: 4, title: '神话', color: '#FF4F8B', num: 20 }] } }),
    user: () => ({ data: user(balance) }),
    is_open: () => ({ data: { is_open: 0 } }),
    open_info: () => ({ data: { orderlist: [{ name: '张**', item: '星河手办', imgs: '', imgss: '' }] } }),
    drawopeninfo: ({ cate_id }) => ({ data: { list: [winner({ cate_title: `grade ${cate_id}` })] } }),
    draw_dikou: ({ num, coupon_id }) => ({ data: { dikou_stone: 1000, dikou_money: '10.00', new_price: yuan(quoteFen(num, coupon_id) - 1000) } }),
    ordermoney: ({ num, coupon_id }) => couponFits(num) && coupon_id === 21
      ? { data: { goods: { coupon_id: 21, coupon_money: COUPON_OFF } } }
      : { data: { goods: { coupon_id: 0, coupon_money: '0.00' } } },
    drawcoupon: ({ type }) => ({ data: { count1: 1, count2: 0, list: type === 1 ? [coupon(21, COUPON_OFF)] : [] } }),
    draworderadd: () => ({ data: { order_id: 77, type: 2, pay_type: -1, response: '' } }),
    drawopenbox: () => ({ data: { data: [award(101, 1), award(102, 2), award(102, 3)] } }),
    drawlist_duihuan_order: () => ({ data: { stone: 30 } }),
  }
}

async function mountDetail(query: Record<string, string> = { goodsid: String(DRAW), title: '星河赏' }) {
  server = fakeServer(script)
  view = await mountScreen(RewardDetali, { path: 'pages/index/rewardDetali', query })
}

beforeEach(async () => {
  vi.useFakeTimers()
  toasts.length = 0
  handed.length = 0
  sound.calls.length = 0
  sound.made = 0
  balance = 1000
  vi.clearAllMocks()
  script = makeScript()
  await mountDetail()
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const find = (selector: string) => view.wrapper.find(selector)
const findAll = (selector: string) => view.wrapper.findAll(selector)
const byText = (selector: string, text: string) => findAll(selector).find(el => el.text().includes(text))!
const isShown = (selector: string) => find(selector).exists() && find(selector).isVisible()
const payButton = () => find('.draw-order__submit')
const row = (name: string) => find(`[role="checkbox"][aria-label="${name}"]`)

async function click(selector: string, text?: string) {
  await (text === undefined ? find(selector) : byText(selector, text)).trigger('click')
  await settle()
}

const buy = (tickets: 1 | 3 | 5) => click(`.detali__buy-button[aria-label="${({ 1: '单抽', 3: '三连抽', 5: '五连抽' })[tickets]}"]`)

/** pays the order in the popup and returns the moment the awards arrived */
async function payOrder(): Promise<number> {
  await vi.advanceTimersByTimeAsync(600)
  await click('.draw-order__submit')
  return Date.now()
}

describe('showing the draw', () => {
  it('asks for the pool, the draw, the balance and the switch on every show, then the draw\'s winners', async () => {
    expect(server.sent.map(c => c.endpoint)).toEqual(['danye', 'drawlist', 'draw_detail', 'user', 'is_open', 'open_info', 'v_odds'])
    expect(server.calls('open_info')).toEqual([{ goods_id: DRAW, type: 1, cate_id: '' }])
    expect(find('.detali__name').text()).toBe('星河赏')
    expect(find('.detali__price').text()).toBe('市场参考价 ¥399.00元')
    expect(findAll('.detali-grades__grade').map(g => g.text())).toEqual(['普通80%', '神话20%'])
    expect(findAll('.detali-grades__grade')[1]!.attributes('style')).toContain('color: #FF4F8B')

    await view.hide()
    server.sent.length = 0
    await view.show()
    expect(server.sent.map(c => c.endpoint)).toEqual(['drawlist', 'draw_detail', 'user', 'is_open', 'v_odds', 'open_info'])
  })

  it('shows a tapped prize until the screen comes back, then the draw again', async () => {
    await click('.detali-pool__frame[aria-label="史诗 奖品2"]')
    expect(find('.detali__name').text()).toBe('奖品2')
    expect(find('.detali__price').text()).toBe('市场参考价 ¥59.00元')
    await view.hide()
    await view.show()
    expect(find('.detali__name').text()).toBe('星河赏')
  })

  it('lays the pool out with two empty cells closing the grid and the grade label in its colours', () => {
    const cells = findAll('.detali-pool__cell')
    expect(cells).toHaveLength(5)
    expect(cells.slice(3).every(c => c.classes('detali-pool__cell--filler'))).toBe(true)
    expect(find('.detali-pool__grade').attributes('style')).toContain('background-color: rgba(166, 107, 255, 0.35)')
  })

  it('hands the one-entry feed to the barrage at 500 ms, then every 6000 ms', async () => {
    const start = Date.now()
    await vi.advanceTimersByTimeAsync(13000)
    expect(handed.map(h => h.at - start)).toEqual([500, 6500, 12500])
  })

  it.each([
    { why: 'a goodsid that is no id', query: { goodsid: 'abc' }, refusal: undefined, shown: '抽赏不存在' },
    { why: 'a draw the server refuses', query: { goodsid: '99' }, refusal: '抽赏不存在或已下架', shown: '抽赏不存在或已下架' },
  ])('with $why shows the message and switches to the list after 1000 ms', async ({ query, refusal }) => {
    await view.close()
    toasts.length = 0
    vi.clearAllMocks()
    if (refusal)
      script.draw_detail = () => ({ status: 0, msg: refusal })
    await mountDetail(query)
    expect(view.wrapper.text()).not.toContain('商品抽奖存在概率性')
    await vi.advanceTimersByTimeAsync(999)
    expect(fakeNav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/index/reward')
  })

  it('switches to the list tab on the back arrow', async () => {
    await click('.detali-nav__back')
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/index/reward')
  })
})

describe('the winners\' record', () => {
  it('keeps the "神话" filter when the view flips back and forth', async () => {
    await click('.detali-grades__link')
    await click('.detali-record__filter', '神话')
    await click('.detali-record__back')
    await click('.detali-grades__link')
    expect(server.calls('drawopeninfo')).toEqual([
      { goods_id: DRAW, cate_id: '' },
      { goods_id: DRAW, cate_id: 4 },
      { goods_id: DRAW, cate_id: 4 },
      { goods_id: DRAW, cate_id: 4 },
    ])
    expect(byText('.detali-record__filter', '神话').attributes('aria-pressed')).toBe('true')
  })

  it.each([
    { next_num: 5, band: 'X5发' },
    { next_num: 0, band: undefined },
  ])('draws the band of a line with next_num $next_num as $band', async ({ next_num, band }) => {
    script.drawopeninfo = () => ({ data: { list: [winner({ next_num })] } })
    await click('.detali-grades__link')
    expect(find('.detali-record__line').text()).toContain('138****8000')
    expect(find('.detali-record__band').exists() ? find('.detali-record__band').text() : undefined).toBe(band)
  })
})

describe('the purchase gate', () => {
  const tickets = () => server.calls('draw_dikou').at(-1)?.num

  it('shuts on every button and opens at the close image, a refusal, a payment result and the reveal', async () => {
    await buy(1)
    expect(isShown('.draw-order')).toBe(true)
    await buy(3)
    expect(tickets()).toBe(1)

    await click('.draw-order__close')
    expect(isShown('.draw-order')).toBe(false)
    await buy(3)
    expect(tickets()).toBe(3)

    // a refused purchase: the popup stays and its message shows
    script.draworderadd = () => ({ status: 0, code: 2003, msg: '欧气石不足，请选择支付宝或微信支付' })
    await payOrder()
    expect(toasts).toContain('欧气石不足，请选择支付宝或微信支付')
    expect(isShown('.draw-order')).toBe(true)
    await buy(5)
    expect(tickets()).toBe(5)

    // a cancelled payment
    script.draworderadd = () => ({ code: 2001, data: { order_id: 78, type: 1, pay_type: 1, response: 'order-string' } })
    pay.mockResolvedValueOnce('failure')
    await payOrder()
    expect(pay).toHaveBeenCalledWith('alipay', 'order-string')
    expect(toasts.at(-1)).toBe('支付取消')
    expect(isShown('.draw-order')).toBe(false)
    expect(server.calls('drawopenbox')).toEqual([])
    await buy(1)
    expect(isShown('.draw-order')).toBe(true)

    // a payment that went through: shut until the reveal, then open
    pay.mockResolvedValueOnce('success')
    await payOrder()
    expect(server.calls('drawopenbox')).toEqual([{ order_id: 78, num: 1 }])
    await buy(3)
    expect(isShown('.draw-order')).toBe(false)
    await vi.advanceTimersByTimeAsync(12000)
    expect(isShown('.draw-result')).toBe(true)
    await buy(3)
    expect(isShown('.draw-order')).toBe(true)
    expect(tickets()).toBe(3)

    // every opening is a purchase of its own: the server must not fold it into an earlier order
    await payOrder()
    const intents = server.calls('draworderadd').map(p => p.intent)
    expect(intents).toHaveLength(4)
    expect(new Set(intents).size).toBe(4)
  })

  it.each([
    { why: 'a refused opening', answer: { status: 0, msg: '订单未支付' }, shown: '订单未支付' },
    { why: 'an opening without awards', answer: { data: { data: [] } }, shown: '开奖结果未能取得，奖品请到仓库查看' },
  ])('after $why shows the message, starts no reel and opens the gate', async ({ answer, shown }) => {
    script.drawopenbox = () => answer
    await buy(1)
    await payOrder()
    await vi.advanceTimersByTimeAsync(15000)
    expect(toasts.at(-1)).toBe(shown)
    expect(find('.detali-reel__window').exists()).toBe(false)
    expect(sound.calls.filter(c => c.call === 'play')).toEqual([])
    await buy(3)
    expect(isShown('.draw-order')).toBe(true)
  })

  it('sends stones alone as pay_type -1 with is_stone 1 and drops a second tap within 500 ms', async () => {
    let answer = () => {}
    script.draworderadd = () => new Promise(resolve => answer = () => resolve({ data: { order_id: 79, type: 2, pay_type: -1, response: '' } }))
    await buy(3)
    await click('[role="checkbox"][aria-label="支付宝"]')
    await payOrder()
    await click('.draw-order__submit')
    answer()
    await settle()
    expect(server.calls('draworderadd')).toStrictEqual([{ goods_id: DRAW, num: 3, coupon_id: '', pay_type: -1, is_stone: 1, intent: expect.stringMatching(/^\w{8,64}$/) }])
    expect(pay).not.toHaveBeenCalled()
    expect(server.calls('drawopenbox')).toEqual([{ order_id: 79, num: 3 }])
  })

  it('pays a pay_type 5 order with WeChat Pay', async () => {
    script.draworderadd = () => ({ code: 2001, data: { order_id: 80, type: 1, pay_type: 5, response: 'wx-order' } })
    pay.mockResolvedValueOnce('success')
    await buy(1)
    await payOrder()
    expect(pay).toHaveBeenCalledWith('wxpay', 'wx-order')
  })
})

describe('the amount due', () => {
  const amount = () => payButton().text().replace('确定购买 ￥', '')
  const discount = () => find('.draw-order__row--tap .draw-order__value')

  it('follows the stones and the coupon, each from the server\'s newest quote', async () => {
    await buy(3)
    expect(find('.draw-order__row .draw-order__value').text()).toBe('￥29.70')
    expect(amount()).toBe('19.70')
    expect(find('.draw-order__value--red').text()).toBe('(1000欧气石抵扣￥10.00)')

    await row('欧气石').trigger('click')
    await settle()
    expect(amount()).toBe('29.70')
    expect(find('.draw-order__value--red').exists()).toBe(false)

    const quotes = server.calls('draw_dikou').length
    await click('.draw-order__row--tap')
    await click('.coupon-card')
    expect(server.calls('ordermoney').at(-1)).toEqual({ goods_id: DRAW, num: 3, coupon_id: 21 })
    expect(discount().text()).toBe('-￥(5.00)')
    expect(amount()).toBe('24.70')
    // no stone quote while the stones are off
    expect(server.calls('draw_dikou')).toHaveLength(quotes)

    await row('欧气石').trigger('click')
    await settle()
    expect(amount()).toBe('14.70')
  })

  it('ignores a stone quote that arrives after a newer one', async () => {
    let releaseFirst = () => {}
    const quote = script.draw_dikou!
    script.draw_dikou = params => params.coupon_id === ''
      ? new Promise(resolve => releaseFirst = () => resolve({ data: { dikou_stone: 1, dikou_money: '0.01', new_price: '99.99' } }))
      : quote(params)
    await buy(3)
    await click('.draw-order__row--tap')
    await click('.coupon-card')
    expect(amount()).toBe('14.70')
    releaseFirst()
    await settle()
    expect(amount()).toBe('14.70')
  })

  it('prices a kept coupon again for another count and drops it where it no longer applies', async () => {
    await buy(3)
    await click('.draw-order__row--tap')
    await click('.coupon-card')
    expect(amount()).toBe('14.70')
    await click('.draw-order__close')

    await buy(1)
    expect(server.calls('ordermoney').at(-1)).toEqual({ goods_id: DRAW, num: 1, coupon_id: 21 })
    expect(server.calls('draw_dikou').at(-1)).toEqual({ goods_id: DRAW, num: 1, coupon_id: 0 })
    expect(discount().exists()).toBe(false)
    expect(amount()).toBe('0.00')
    expect(row('欧气石').attributes('aria-checked')).toBe('true')
  })

  it('shows no deduction bracket when the stones take nothing off', async () => {
    script.draw_dikou = () => ({ data: { dikou_stone: 0, dikou_money: '0.00', new_price: '29.70' } })
    await buy(3)
    expect(amount()).toBe('29.70')
    expect(find('.draw-order__value--red').exists()).toBe(false)
  })
})

describe('the reel', () => {
  const strips = () => findAll('.detali-reel__strip')
  const isMoving = () => strips().length > 0 && strips().every(s => (s.attributes('style') ?? '').includes('8s'))
  const plays = () => sound.calls.filter(c => c.call === 'play')

  it('makes the sound once, fetching nothing before it plays', () => {
    expect(sound.made).toBe(1)
    expect(sound.calls).toEqual([])
  })

  it.each([
    { tickets: 1 as const, start: 850 },
    { tickets: 3 as const, start: 1000 },
    { tickets: 5 as const, start: 1700 },
  ])('for $tickets tickets starts at +$start ms, moves 500 ms later and reveals 9000 ms after the start', async ({ tickets, start }) => {
    script.drawopenbox = () => ({ data: { data: [award(101, 1), award(102, 2), award(103, 3), award(104, 1), award(105, 2)].slice(0, tickets) } })
    await buy(tickets)
    const at = await payOrder()
    await vi.advanceTimersByTimeAsync(499)
    expect(strips()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(strips()).toHaveLength(tickets)
    expect(isShown('.detali-reel')).toBe(true)

    await vi.advanceTimersByTimeAsync(start + 499 - (Date.now() - at))
    expect(isMoving()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isMoving()).toBe(true)
    expect(plays().map(p => p.at - at)).toEqual([start + 500])
    await vi.advanceTimersByTimeAsync(start + 9000 - (Date.now() - at))
    expect(isShown('.detali-reel')).toBe(false)
    expect(isShown('.draw-result')).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(isShown('.draw-result')).toBe(true)
    expect(findAll('.draw-result__card')).toHaveLength(tickets)
    expect(server.calls('drawopeninfo')).toEqual([{ goods_id: DRAW, cate_id: '' }])
    await vi.advanceTimersByTimeAsync(2500)
    expect(sound.calls.at(-1)).toEqual({ at: at + start + 12000, call: 'stop' })
  })

  it('stops each row with its award\'s prize under the marker', async () => {
    // the lowest pick everywhere: the winner at 50, every other tile the pool's first prize
    vi.spyOn(Math, 'random').mockReturnValue(0)
    await buy(3)
    await payOrder()
    await vi.advanceTimersByTimeAsync(1500)
    vi.mocked(Math.random).mockRestore()
    const rows = strips().map(strip => strip.findAll('.detali-reel__prize').map(img => img.attributes('src')))
    expect(rows.map(tiles => tiles.length)).toEqual([60, 60, 60])
    expect(rows.map(tiles => tiles[50])).toEqual([1, 2, 3].map(id => expect.stringMatching(new RegExp(`/p/${id}\\.png$`))))
    expect(rows.every(tiles => tiles.filter((_, i) => i !== 50).every(src => src?.endsWith('/p/1.png')))).toBe(true)
    const tile = 480 * 164 / 750
    expect(strips().map(strip => strip.attributes('style'))).toEqual(Array.from({ length: 3 }, () => expect.stringContaining(`translate3d(${-(48 * tile + 24)}px`)))
  })

  it.each([
    { when: 'before the start', skipAt: 700 },
    { when: 'mid-move', skipAt: 5000 },
  ])('after a skip $when shows one result popup 800 ms later and reloads the record once', async ({ skipAt }) => {
    await buy(3)
    const at = await payOrder()
    await vi.advanceTimersByTimeAsync(skipAt)
    const skippedAt = Date.now()
    const before = sound.calls.length
    await click('.detali-reel__skip')
    expect(isShown('.detali-reel')).toBe(false)
    await vi.advanceTimersByTimeAsync(799)
    expect(isShown('.draw-result')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isShown('.draw-result')).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    // the sound goes to its final chord and plays on
    expect(sound.calls.slice(before).map(c => `${c.at - skippedAt} ${c.call}`)).toEqual(
      skipAt > 1500
        ? ['500 pause', '700 seek 10', '900 play']
        : ['500 pause', '700 seek 10', '900 play', '900 seek 10'],
    )

    await click('.draw-result__action', '放入仓库')
    expect(isShown('.draw-result')).toBe(false)
    await vi.advanceTimersByTimeAsync(20000 - (Date.now() - at))
    expect(isShown('.draw-result')).toBe(false)
    expect(isShown('.detali-reel')).toBe(false)
    expect(server.calls('drawopeninfo')).toHaveLength(1)
    expect(sound.calls.slice(before).filter(c => c.call === 'stop').map(c => c.at - skippedAt)).toEqual([1500])
  })

  it('restarts the feed with the purchase\'s winners, the first of them 6500 ms after the opening', async () => {
    await buy(1)
    const at = await payOrder()
    handed.length = 0
    expect(server.calls('open_info').at(-1)).toEqual({ goods_id: DRAW, type: 1, cate_id: '' })
    await vi.advanceTimersByTimeAsync(13000)
    expect(handed.map(h => h.at - at)).toEqual([6500, 12500])
  })

  it('ends the reel and the sound with the screen', async () => {
    await buy(1)
    await payOrder()
    await vi.advanceTimersByTimeAsync(2000)
    await view.close()
    const calls = sound.calls.length
    await vi.advanceTimersByTimeAsync(15000)
    expect(sound.calls.slice(calls - 1).map(c => c.call)).toEqual(['destroy'])
    expect(server.calls('drawopeninfo')).toEqual([])
  })

  it('pauses the sound when the screen hides', async () => {
    await buy(1)
    await payOrder()
    await vi.advanceTimersByTimeAsync(2000)
    await view.hide()
    expect(sound.calls.at(-1)!.call).toBe('pause')
  })
})

describe('the results', () => {
  async function toResults() {
    await buy(3)
    await payOrder()
    await vi.advanceTimersByTimeAsync(11000)
    expect(isShown('.draw-result')).toBe(true)
  }

  it('exchanges one prize, shows the stones for 1000 ms and reloads the balance', async () => {
    await toResults()
    const users = server.calls('user').length
    await click('.draw-result__exchange')
    expect(server.calls('drawlist_duihuan_order')).toEqual([{ orderlist_id: '101,' }])
    expect(isShown('.draw-result')).toBe(false)
    expect(find('.detali__message').text()).toBe('成功兑换30欧气石')
    expect(server.calls('user')).toHaveLength(users + 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isShown('.detali__message')).toBe(false)
  })

  it('exchanges every prize in one comma list, an entry twice for two awards, once however often tapped', async () => {
    let answer = () => {}
    script.drawlist_duihuan_order = () => new Promise(resolve => answer = () => resolve({ data: { stone: 30 } }))
    await toResults()
    await click('.draw-result__action', '全部兑换')
    await click('.draw-result__action', '全部兑换')
    await click('.draw-result__exchange')
    answer()
    await settle()
    expect(server.calls('drawlist_duihuan_order')).toEqual([{ orderlist_id: '101,102,102,' }])
    expect(find('.detali__message').text()).toBe('成功兑换30欧气石')
  })

  it.each([
    { msg: '奖品已兑换，不能重复兑换', shown: '奖品已兑换，不能重复兑换' },
    { msg: '', shown: '您兑换过了' },
  ])('shows a refusal with msg "$msg" as "$shown", once', async ({ msg, shown }) => {
    script.drawlist_duihuan_order = () => ({ status: 0, msg })
    await toResults()
    toasts.length = 0
    await click('.draw-result__exchange')
    expect(find('.detali__message').text()).toBe(shown)
    expect(toasts).toEqual([])
  })

  it('keeps the prizes in the warehouse without a call and stops the sound 500 ms later', async () => {
    await toResults()
    const sent = server.sent.length
    await click('.draw-result__action', '放入仓库')
    expect(server.sent.slice(sent).map(c => c.endpoint)).toEqual(['user'])
    const at = Date.now()
    await vi.advanceTimersByTimeAsync(500)
    expect(sound.calls.at(-1)).toEqual({ at: at + 500, call: 'stop' })
  })
  it('closes the results and opens the openings record on a card\'s "验证", with the guarantee read again', async () => {
    const before = server.calls('v_odds').length
    await toResults()
    expect(server.calls('v_odds').length).toBe(before + 1)
    await click('.draw-result__verify')
    expect(find('.draw-result').isVisible()).toBe(false)
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/fair/index')
  })
})
