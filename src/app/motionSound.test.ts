import type { MountedScreen } from '../../tests/screen'
import type { BoxOpenResult } from '@/api/boxes'
import type { WinnersBarrageExpose } from '@/components/WinnersBarrage.vue'
import type { DrawReel } from '@/composables/useDrawReel'
import type { ScreenMusic } from '@/composables/useScreenMusic'
import type { AudioPlayer } from '@/platform'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import BoxOpenStage from '@/components/BoxOpenStage.vue'
import BoxPrizePreview from '@/components/BoxPrizePreview.vue'
import WinnersBarrage from '@/components/WinnersBarrage.vue'
import { ROCK_MS, useBoxOpening } from '@/composables/useBoxOpening'
import { useDrawReel } from '@/composables/useDrawReel'
import { SOUND_OFF_MSG, useScreenMusic } from '@/composables/useScreenMusic'
import { fakeServer } from '../../tests/fakeServer'
import { mountScreen, settle } from '../../tests/screen'
import { isMotionReduced, isSoundOn } from './motionSound'
import { removeStored, setStored } from './storage'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({
  toast: (text: string) => toasts.push(text),
  openLoadingToast: () => 1,
  closeLoadingToast: () => {},
}))
const fakeNav = vi.hoisted(() => ({ back: vi.fn(), switchTab: vi.fn(), current: () => ({ path: 'pages/index/open', query: {} }) }))
vi.mock('@/app/navigator', async importOriginal => ({ ...await importOriginal<typeof import('@/app/navigator')>(), nav: fakeNav }))
// every player made, with what was done with it
const players = vi.hoisted(() => [] as { url: string, log: string[] }[])
vi.mock('@/platform', () => ({
  platform: {
    store: { readAll: async () => ({}), set: async () => {}, remove: async () => {} },
    audio: {
      create(url: string): AudioPlayer {
        const player = { url, log: [] as string[] }
        players.push(player)
        const note = (call: string) => () => void player.log.push(call)
        return {
          play: async () => player.log.push('play') > 0,
          pause: note('pause'),
          seek: (s: number) => void player.log.push(`seek ${s}`),
          stop: note('stop'),
          onPlay: () => {},
          onPause: () => {},
          destroy: note('destroy'),
        }
      },
    },
  },
}))

let isSystemReduced = false

function setSettings({ motion, sound }: { motion?: '0' | '1', sound?: '0' | '1' }) {
  if (motion === undefined)
    removeStored('reduce_motion')
  else
    setStored('reduce_motion', motion)
  if (sound === undefined)
    removeStored('sound')
  else
    setStored('sound', sound)
}

let view: MountedScreen | undefined

beforeEach(() => {
  vi.useFakeTimers()
  players.length = 0
  toasts.length = 0
  isSystemReduced = false
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)' && isSystemReduced,
    addEventListener() {},
    removeEventListener() {},
  }))
  setSettings({})
})

afterEach(async () => {
  await view?.close()
  view = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the settings as read', () => {
  it.each([
    { stored: undefined, system: false, reduced: false },
    { stored: undefined, system: true, reduced: true },
    { stored: '1' as const, system: false, reduced: true },
    { stored: '0' as const, system: true, reduced: false },
  ])('reduces motion with the switch at $stored and the system at $system: $reduced', ({ stored, system, reduced }) => {
    isSystemReduced = system
    setSettings({ motion: stored })
    expect(isMotionReduced()).toBe(reduced)
  })

  it.each([
    { stored: undefined, on: true },
    { stored: '1' as const, on: true },
    { stored: '0' as const, on: false },
  ])('has the sound on with the switch at $stored: $on', ({ stored, on }) => {
    setSettings({ sound: stored })
    expect(isSoundOn()).toBe(on)
  })
})

const AWARDS = [{ goodslist_id: 1, imgurl: '/p/1.png', goods_title: '奖品1', cate_imgurl: '' }]
const POOL = [{ id: 1, imgurl: '/p/1.png', title: '奖品1', cate_backimgurl: '' }]

async function mountReel() {
  const shown: number[] = []
  let reel: DrawReel | undefined
  const Host = defineComponent({
    setup() {
      reel = useDrawReel({ measureTile: () => 0, onResults: () => shown.push(Date.now()) })
      return () => null
    },
  })
  view = await mountScreen(Host, { path: 'pages/index/rewardDetali' })
  return { reel: reel!, shown }
}

async function mountOpening(result: BoxOpenResult) {
  fakeServer({ openbox: () => ({ data: result }) })
  const Host = defineComponent({
    setup() {
      const opening = useBoxOpening()
      return () => h(BoxOpenStage, {
        result: opening.result.value,
        boxImgurl: opening.boxImgurl.value,
        isBoxShown: opening.isBoxShown.value,
        isPrizeShown: opening.isPrizeShown.value,
      })
    },
  })
  view = await mountScreen(Host, { path: 'pages/index/open', query: { goods_id: '9' } })
}

const RESULT: BoxOpenResult = { order_type: 1, goods_imgurl: '/b.png', imgurl: '/p.png', goods_title: '奖品', back_imgurl: '', goods_id: 1, cate_id: 1, cate_title: '隐藏', left_num: 0 }

describe('with motion reduced', () => {
  it('brings the draw\'s results at once, without a reel, to the sound\'s final chord', async () => {
    setSettings({ motion: '1' })
    const { reel, shown } = await mountReel()
    const at = Date.now()
    reel.run(AWARDS, POOL, 1)
    await settle()
    expect(shown).toEqual([at])
    expect(reel.isShown.value).toBe(false)
    expect(reel.rows.value).toEqual([])
    expect(players.map(p => p.log)).toEqual([['seek 10', 'play', 'seek 10']])
  })

  it('still runs the reel without the setting, its results 9 s on', async () => {
    const { reel, shown } = await mountReel()
    reel.run(AWARDS, POOL, 1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reel.isShown.value).toBe(true)
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(6000)
    expect(shown).toHaveLength(1)
  })

  it.each([
    { motion: '1' as const, still: true },
    { motion: '0' as const, still: false },
  ])('keeps the box on its stage for the full time, standing still: $still', async ({ motion, still }) => {
    setSettings({ motion })
    await mountOpening(RESULT)
    const stage = view!.wrapper.find('.open')
    expect(stage.classes('open--still')).toBe(still)
    await vi.advanceTimersByTimeAsync(ROCK_MS - 1)
    expect(view!.wrapper.find('[data-testid="box-animation"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(view!.wrapper.find('[data-testid="box-animation"]').exists()).toBe(false)
  })
})

describe('the floating pictures with motion reduced', () => {
  it.each([
    { motion: '1' as const, still: true },
    { motion: '0' as const, still: false },
  ])('stand in place along their paths: $still', ({ motion, still }) => {
    setSettings({ motion })
    const preview = mount(BoxPrizePreview, { props: { pictures: ['/p/1.png', '/p/2.png', '/p/3.png'], rows: 2 } })
    const places = preview.findAll<HTMLElement>('.prize-preview__badge').map(b => `${b.element.style.left} ${b.element.style.top}`)
    expect(places).toHaveLength(6)
    // each badge its own place when still; all start from the box and move when not
    expect(new Set(places).size).toBe(still ? 6 : 1)
  })

  it.each([
    { motion: '1' as const, still: true },
    { motion: '0' as const, still: false },
  ])('let the winners\' pills appear in place, each as the setting was when it came: $still', async ({ motion, still }) => {
    setSettings({ motion })
    const barrage = mount(WinnersBarrage, { props: { mode: 'leftBottom' } })
    ;(barrage.vm as unknown as WinnersBarrageExpose).add({ name: '张**', item: '星河手办' })
    await settle()
    expect(barrage.findAll('.winners-barrage__lane').map(lane => lane.classes('winners-barrage__lane--still'))).toEqual([still])
  })
})

describe('with the sound off', () => {
  it.each([
    {
      what: 'the home music',
      run: async () => {
        let music: ScreenMusic | undefined
        view = await mountScreen(defineComponent({
          setup() {
            music = useScreenMusic()
            return () => null
          },
        }), { path: 'pages/index/index' })
        music!.start('/wechat/static/music.mp3')
        music!.toggle()
        // the music button says why it stays silent
        expect(toasts.splice(0)).toEqual(isSoundOn() ? [] : [SOUND_OFF_MSG])
      },
    },
    { what: 'the opening sound', run: () => mountOpening(RESULT) },
    {
      what: 'the reel sound',
      run: async () => {
        const { reel } = await mountReel()
        reel.run(AWARDS, POOL, 1)
        await vi.advanceTimersByTimeAsync(12000)
      },
    },
  ])('makes no player for $what, and with the sound on makes one', async ({ run }) => {
    setSettings({ sound: '0' })
    await run()
    await vi.advanceTimersByTimeAsync(2000)
    expect(players).toEqual([])
    await view?.close()

    setSettings({ sound: '1' })
    await run()
    await vi.advanceTimersByTimeAsync(2000)
    expect(players.length).toBeGreaterThan(0)
    expect(players.flatMap(p => p.log)).toContain('play')
  })
})
