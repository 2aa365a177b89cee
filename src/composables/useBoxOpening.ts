import type { Ref } from 'vue'
import type { LoadRetry } from './useLoadRetry'
import type { BoxOpenResult } from '@/api/boxes'
import type { AudioPlayer } from '@/platform'
import { computed, readonly, ref } from 'vue'
import { req, TransportError } from '@/app/gateway'
import { isSoundOn } from '@/app/motionSound'
import { nav } from '@/app/navigator'
import { onHide, onLoad, onShow, onUnload, useScreenContext } from '@/app/screen'
import { toast } from '@/app/toast'
import { platform } from '@/platform'
import { staticUrl } from '@/utils/staticUrl'
import { LOAD_FAILED_MSG } from './useLoadRetry'

/** the box rocks this long after the load or the tap */
export const ROCK_MS = 1400
/** then the prize follows after this pause */
export const REVEAL_MS = 200
/** "再开一次" asks the server this long after the tap, while the popup leaves */
export const AGAIN_MS = 200
/** a refused opening goes back this long after the answer */
export const BACK_MS = 1000

export interface BoxOpening {
  /** the prize of this opening's answer; empty until it comes, and after a failed one */
  result: Readonly<Ref<BoxOpenResult | undefined>>
  /** the box picture of the series, kept from the last answer while the next box rocks */
  boxImgurl: Readonly<Ref<string>>
  /** a failed opening, for LoadRetry: the message and "重新加载", which opens the box again */
  load: LoadRetry
  isBoxShown: Readonly<Ref<boolean>>
  isPrizeShown: Readonly<Ref<boolean>>
  /** "再开一次": the next box of the same order */
  openAgain: () => void
  /** "提取奖品": the prizes are already in the warehouse */
  takePrizes: () => void
}

/**
 * Opens the boxes of the order in the load parameter `goods_id`, one per "openbox": the box rocks,
 * the server draws, the prize shows. Must be called in the setup of the screen itself, since it
 * needs the load hook. Its timers and the sound end with the screen.
 */
export function useBoxOpening(): BoxOpening {
  const screen = useScreenContext()
  const result = ref<BoxOpenResult>()
  const boxImgurl = ref('')
  const failure = ref('')
  const isBoxShown = ref(true)
  const isPrizeShown = ref(false)
  let orderId = 0
  let sound: AudioPlayer | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let isClosed = false
  let isBackDue = false

  const makeSound = () => platform.audio.create(staticUrl('newIndex/Z5.mp3'), { loop: false })

  // with the sound off in the settings no player is made; turned on later, it is made as it plays
  function soundPlayer(): AudioPlayer | undefined {
    if (isClosed || !isSoundOn())
      return undefined
    sound ??= makeSound()
    return sound
  }

  function later(ms: number, step: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      step()
    }, ms)
    timers.add(timer)
  }

  // a covered screen must not close the one over it: the back waits until this one is in front
  function goBack() {
    if (screen.isShown.value)
      nav.back()
    else
      isBackDue = true
  }

  function stopTimers() {
    for (const timer of timers)
      clearTimeout(timer)
    timers.clear()
  }

  // no prize without the answer that drew it: the stage gives way to the message and a retry
  function fail(text: string) {
    stopTimers()
    result.value = undefined
    isBoxShown.value = false
    isPrizeShown.value = false
    failure.value = text
  }

  async function askServer() {
    let res: Awaited<ReturnType<typeof req<'openbox'>>>
    try {
      res = await req('openbox', { goods_id: orderId }, { loading: true })
    }
    catch (error) {
      if (!isClosed)
        fail(LOAD_FAILED_MSG)
      if (error instanceof TransportError)
        return
      throw error
    }
    // the user has left: the prize is in the warehouse all the same, and nothing here should move
    if (isClosed)
      return
    if (res.status === 1) {
      result.value = res.data
      boxImgurl.value = res.data.goods_imgurl
      if (screen.isShown.value) {
        const player = soundPlayer()
        player?.stop()
        void player?.play()
      }
    }
    else if (res.status === 0) {
      later(BACK_MS, goBack)
    }
    else {
      fail(res.msg || LOAD_FAILED_MSG)
    }
  }

  function run(isAgain: boolean) {
    result.value = undefined
    failure.value = ''
    isBoxShown.value = true
    isPrizeShown.value = false
    if (isAgain) {
      sound?.stop()
      later(AGAIN_MS, () => void askServer())
    }
    else {
      void askServer()
    }
    // an answer later than this leaves the decision to the result received before it
    later(ROCK_MS, () => {
      isBoxShown.value = false
      if (result.value?.order_type === 1)
        later(REVEAL_MS, () => (isPrizeShown.value = true))
    })
  }

  onLoad(({ goods_id: id = '' }) => {
    if (isSoundOn())
      sound = makeSound()
    screen.setTitle('Velmora')
    if (!/^[1-9]\d{0,9}$/.test(id)) {
      toast('订单不存在')
      later(BACK_MS, goBack)
      return
    }
    orderId = Number(id)
    run(false)
  })

  onShow(() => {
    if (isBackDue) {
      isBackDue = false
      nav.back()
    }
  })

  onHide(() => sound?.stop())

  onUnload(() => {
    isClosed = true
    stopTimers()
    sound?.destroy()
    sound = undefined
  })

  return {
    result: readonly(result),
    boxImgurl: readonly(boxImgurl),
    load: {
      state: computed(() => failure.value === '' ? 'done' : 'failed'),
      failure: readonly(failure),
      async run() {
        if (failure.value !== '')
          run(false)
      },
    },
    isBoxShown: readonly(isBoxShown),
    isPrizeShown: readonly(isPrizeShown),
    openAgain() {
      // the popup's buttons stay tappable while it fades out
      if (isPrizeShown.value)
        run(true)
    },
    takePrizes() {
      nav.switchTab('pages/my/warehouse/warehouse')
    },
  }
}
