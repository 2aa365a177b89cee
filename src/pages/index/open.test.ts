import type { Reply } from '../../../tests/fakeServer'
import type { MountedScreen } from '../../../tests/screen'
import type { BoxOpenResult } from '@/api/boxes'
import type { Opening } from '@/api/fair'
import type { AudioPlayer } from '@/platform'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../../../tests/fakeServer'
import { mountScreen } from '../../../tests/screen'
import NewOpen from './newopen.vue'
import Open from './open.vue'

vi.mock('@/app/toast', () => ({
  toast: () => {},
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({
  push: vi.fn(),
  switchTab: vi.fn(),
  back: vi.fn(),
  current: () => ({ path: 'pages/index/open', query: {} }),
  isSignInDeclined: () => false,
}))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))

// each player keeps what the screen did with it
const sounds = vi.hoisted(() => [] as { url: string, loop: boolean, log: string[] }[])
vi.mock('@/platform', () => ({
  platform: {
    store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
    audio: {
      create(url: string, { loop }: { loop: boolean }): AudioPlayer {
        const sound = { url, loop, log: [] as string[] }
        sounds.push(sound)
        return {
          play: async () => sound.log.push('play') > 0,
          pause: () => sound.log.push('pause'),
          seek: () => {},
          stop: () => sound.log.push('stop'),
          onPlay: () => {},
          onPause: () => {},
          destroy: () => sound.log.push('destroy'),
        }
      },
    },
  },
}))

function makeResult(n: number, overrides: Partial<BoxOpenResult> = {}): BoxOpenResult {
  return {
    order_type: 1,
    goods_imgurl: '/wechat/static/demo/box-1.png',
    imgurl: `/wechat/static/demo/prize-${n}.png`,
    goods_title: `奖品${n}`,
    back_imgurl: '/wechat/static/grade/back-1.png',
    goods_id: 500 + n,
    cate_id: 1,
    cate_title: '隐藏',
    left_num: 3 - n,
    ...overrides,
  }
}

/** a line of the openings record: a box of series `series` opened from order `order` */
function makeOpening(order: number, series: number): Opening {
  return { id: order, kind: 'box', goods_id: series, order_id: order, hash: 'a1'.repeat(32), client_seed: 'xyz', server_seed: '', nonce: 0, table_hash: 'ab'.repeat(32), pity_before: 0, pity_forced: 0, rank: 5, prize_id: 1, prize_title: '奖品', created_at: 0 }
}

/** the answers of "openbox", in order; each waits `after` ms on the server's side */
let answers: { reply: Reply<BoxOpenResult>, after?: number }[]
let server: ReturnType<typeof fakeServer>
let view: MountedScreen

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  sounds.length = 0
  answers = []
  server = fakeServer({
    openbox: async () => {
      const next = answers.shift() ?? { reply: { status: 0, msg: '没有可开启的盲盒' } }
      if (next.after)
        await new Promise(resolve => setTimeout(resolve, next.after))
      return next.reply
    },
  })
})

afterEach(async () => {
  await view.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function openScreen(screen = Open) {
  view = await mountScreen(screen, { path: 'pages/index/open', query: { goods_id: '42', num: '3' } })
  await settle()
}

const find = (selector: string) => view.wrapper.find(selector)
const isRocking = () => find('[data-testid="box-animation"]').exists()
const prizeName = () => find('.prize-popup__name').exists() ? find('.prize-popup__name').text() : undefined
const soundLog = () => sounds[0].log
async function click(selector: string) {
  await find(selector).trigger('click')
  await settle()
}

describe('an opening', () => {
  it('rocks the box for 1400 ms, then shows the prize 200 ms later, with the sound as the result arrives', async () => {
    answers = [{ reply: { data: makeResult(1) } }]
    await openScreen()
    expect(server.calls('openbox')).toEqual([{ goods_id: 42 }])
    expect(view.screen.title.value).toBe('Velmora')
    expect(sounds).toMatchObject([{ url: expect.stringMatching(/\/wechat\/static\/newIndex\/Z5\.mp3$/), loop: false }])
    expect(soundLog()).toEqual(['stop', 'play'])
    expect(find('.open__box').attributes('src')).toMatch(/\/wechat\/static\/demo\/box-1\.png$/)
    await wait(1399)
    expect(isRocking()).toBe(true)
    await wait(1)
    expect(isRocking()).toBe(false)
    await wait(199)
    expect(prizeName()).toBeUndefined()
    await wait(1)
    expect(prizeName()).toBe('奖品1')
    expect(find('.prize-popup__prize').attributes('src')).toMatch(/prize-1\.png$/)
  })

  it('"再开一次" stops the sound and asks for the next box 200 ms after the tap, then shows its prize', async () => {
    answers = [{ reply: { data: makeResult(1) } }, { reply: { data: makeResult(2) } }]
    await openScreen()
    await wait(1600)
    await click('.prize-popup__again')
    expect(prizeName()).toBeUndefined()
    expect(isRocking()).toBe(true)
    expect(soundLog()).toEqual(['stop', 'play', 'stop'])
    await wait(199)
    expect(server.calls('openbox')).toHaveLength(1)
    await wait(1)
    expect(server.calls('openbox')).toEqual([{ goods_id: 42 }, { goods_id: 42 }])
    expect(soundLog()).toEqual(['stop', 'play', 'stop', 'stop', 'play'])
    await wait(1400)
    expect(prizeName()).toBe('奖品2')
  })

  it('"提取奖品" switches to the warehouse tab', async () => {
    answers = [{ reply: { data: makeResult(1) } }]
    await openScreen()
    await wait(1600)
    await click('.prize-popup__take')
    expect(fakeNav.switchTab).toHaveBeenCalledWith('pages/my/warehouse/warehouse')
  })

  it('ends with an empty screen when the opening has no prize to show', async () => {
    answers = [{ reply: { data: makeResult(1, { order_type: 2 }) } }]
    await openScreen()
    await wait(3000)
    expect(isRocking()).toBe(false)
    expect(prizeName()).toBeUndefined()
    expect(fakeNav.back).not.toHaveBeenCalled()
  })
})

describe('what the opening shows of its fairness', () => {
  it('after each answer shows the next commitment and the series\' guarantee, learnt from the record', async () => {
    let nonce = 7
    let count = 11
    answers = [{ reply: { data: makeResult(1) } }, { reply: { data: makeResult(2) } }]
    server = fakeServer({
      openbox: async () => answers.shift()!.reply,
      v_seed: () => ({ data: { hash: 'a1b2c3d4'.repeat(8), client_seed: 'xyz', nonce: nonce++ } }),
      v_openings: () => ({ data: { list: [makeOpening(41, 9), makeOpening(42, 4)], last_page: 1 } }),
      v_odds: () => ({ data: { grades: [], value_min_fen: 0, value_max_fen: 0, table_hash: 'ab'.repeat(32), pity: { ranks: [1], within: 80, label: '80抽内必得隐藏' }, pity_progress: { count: count++, within: 80 } } }),
    })
    await openScreen()
    expect(find('.seed').text()).toBe('本次开启承诺 a1b2c3d4… · 客户种子 xyz · 序号 7')
    expect(server.calls('v_odds')).toEqual([{ kind: 'box', id: 4 }])
    expect(find('.pity').text()).toBe('保底进度 11/80 · 80抽内必得隐藏')

    await wait(1600)
    await click('.prize-popup__again')
    await wait(200)
    expect(find('.seed').text()).toContain('序号 8')
    expect(find('.pity').text()).toBe('保底进度 12/80 · 80抽内必得隐藏')
    // the series is known from the first answer on
    expect(server.calls('v_openings')).toHaveLength(1)
  })

  it('"验证" opens the openings record', async () => {
    answers = [{ reply: { data: makeResult(1) } }]
    await openScreen()
    await wait(1600)
    await click('.prize-popup__verify')
    expect(fakeNav.push).toHaveBeenCalledWith('pages/my/fair/index')
  })
})

describe('a refused opening', () => {
  it.each([
    { when: 'on load', first: { status: 0, msg: '没有可开启的盲盒' } },
    { when: 'after "再开一次"', first: { data: makeResult(1) } },
  ])('goes back 1000 ms after the answer, silently, $when', async ({ first }) => {
    answers = [{ reply: first }, { reply: { status: 0, msg: '没有可开启的盲盒' } }]
    await openScreen()
    if (first.data) {
      await wait(1600)
      await click('.prize-popup__again')
      await wait(200)
    }
    const played = soundLog().filter(step => step === 'play').length
    await wait(999)
    expect(fakeNav.back).not.toHaveBeenCalled()
    await wait(1)
    expect(fakeNav.back).toHaveBeenCalledOnce()
    expect(soundLog().filter(step => step === 'play')).toHaveLength(played)
  })

  it('waits until the screen is in front again before going back', async () => {
    answers = [{ reply: { status: 0, msg: '请先登录', code: 401 } }]
    await openScreen()
    await view.hide()
    await wait(1000)
    expect(fakeNav.back).not.toHaveBeenCalled()
    await view.show()
    expect(fakeNav.back).toHaveBeenCalledOnce()
  })
})

describe('a failed opening', () => {
  const retryText = () => find('.van-empty__description').exists() ? find('.van-empty__description').text() : undefined

  it.each([
    { why: 'got no answer', reply: 'offline' as const, shown: '网络异常，请重试' },
    { why: 'got a prize without its data', reply: { data: null } as never, shown: '网络异常，请重试' },
    { why: 'was neither accepted nor refused', reply: { status: 2, msg: '稍后再试' } as const, shown: '稍后再试' },
  ])('after "再开一次" that $why: no prize, the message and "重新加载", which opens the box', async ({ reply, shown }) => {
    answers = [{ reply: { data: makeResult(1) } }, { reply }, { reply: { data: makeResult(2) } }]
    await openScreen()
    await wait(1600)
    await click('.prize-popup__again')
    await wait(200)
    expect(retryText()).toBe(shown)
    expect(isRocking()).toBe(false)
    await wait(3500)
    expect(prizeName()).toBeUndefined()
    expect(retryText()).toBe(shown)
    expect(fakeNav.back).not.toHaveBeenCalled()
    await click('.load-retry__button')
    expect(server.calls('openbox')).toHaveLength(3)
    expect(retryText()).toBeUndefined()
    expect(isRocking()).toBe(true)
    await wait(1600)
    expect(prizeName()).toBe('奖品2')
  })

  it('on load: shows the message in place of an empty stage', async () => {
    answers = [{ reply: 'offline' }]
    await openScreen()
    expect(retryText()).toBe('网络异常，请重试')
    expect(soundLog()).not.toContain('play')
  })
})

describe('a late answer', () => {
  it('on load: nothing shows after the animation, and the prize stays hidden when it arrives', async () => {
    answers = [{ reply: { data: makeResult(1) }, after: 2000 }]
    await openScreen()
    await wait(1600)
    expect(isRocking()).toBe(false)
    expect(prizeName()).toBeUndefined()
    await wait(400)
    expect(soundLog()).toEqual(['stop', 'play'])
    await wait(1000)
    expect(prizeName()).toBeUndefined()
  })

  it('after "再开一次": the box rocks as before, and the prize before it never shows again', async () => {
    answers = [{ reply: { data: makeResult(1) } }, { reply: { data: makeResult(2) }, after: 2000 }]
    await openScreen()
    await wait(1600)
    await click('.prize-popup__again')
    expect(find('.open__box').attributes('src')).toMatch(/box-1\.png$/)
    await wait(1600)
    expect(prizeName()).toBeUndefined()
    await wait(600)
    expect(prizeName()).toBeUndefined()
  })

  it('after the user has left: no sound and no going back', async () => {
    answers = [{ reply: { data: makeResult(1) }, after: 500 }]
    await openScreen()
    await view.close()
    await wait(500)
    expect(soundLog()).not.toContain('play')

    answers = [{ reply: { status: 0, msg: '没有可开启的盲盒' }, after: 500 }]
    await openScreen()
    await view.close()
    await wait(500)
    expect(vi.getTimerCount()).toBe(0)
    await wait(1500)
    expect(fakeNav.back).not.toHaveBeenCalled()
  })
})

describe('the sound', () => {
  it('stays silent for a result that arrives while the screen is covered', async () => {
    answers = [{ reply: { data: makeResult(1) }, after: 500 }]
    await openScreen()
    await view.hide()
    await wait(500)
    expect(soundLog()).not.toContain('play')
  })

  it('stops when the screen hides and is let go when it closes', async () => {
    answers = [{ reply: { data: makeResult(1) } }]
    await openScreen()
    await view.hide()
    expect(soundLog()).toEqual(['stop', 'play', 'stop'])
    await view.close()
    expect(soundLog().at(-1)).toBe('destroy')
  })
})

describe('the second opening route', () => {
  it('opens the boxes exactly as the first', async () => {
    answers = [{ reply: { data: makeResult(1) } }]
    await openScreen(NewOpen)
    expect(server.calls('openbox')).toEqual([{ goods_id: 42 }])
    await wait(1600)
    expect(prizeName()).toBe('奖品1')
  })
})
