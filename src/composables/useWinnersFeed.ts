import type { Ref } from 'vue'
import type { WinEntry } from '@/api/boxes'
import type { WinnersBarrageExpose } from '@/components/WinnersBarrage.vue'
import { getCurrentInstance, onUnmounted } from 'vue'
import { req, TransportError } from '@/app/gateway'
import { findScreenContext } from '@/app/screen'

/** The feed's first entry goes up this long after the winners arrive, then the cycle begins. */
export const FEED_START_MS = 500

export interface WinnersFeedOptions {
  /** ms between two entries of the cycle */
  periodMs: number
  /** the barrage the entries go to; entries for a barrage not (yet) there are dropped */
  barrage: Readonly<Ref<WinnersBarrageExpose | null | undefined>>
}

export interface RefreshOptions {
  /** the draw whose winners to show; -1 for every draw */
  goodsId: number
  /** hand the first entry over as the cycle starts (default true) */
  withFirst?: boolean
}

export interface WinnersFeed {
  /**
   * Asks "open_info" for the draws' winners. A non-empty answer replaces the feed and restarts the
   * cycle after FEED_START_MS; an empty or failed one leaves the running feed as it is.
   */
  refresh: (options: RefreshOptions) => Promise<void>
}

/**
 * The winners' feed of a reward-draw screen: the entries of the newest "open_info" answer, handed
 * to the barrage one every `periodMs`, from the first again after the last. The start delay and the
 * cycle are one timer at a time, so however many refreshes overlap only one cycle runs; it goes on
 * while the screen is hidden and ends with the screen.
 */
export function useWinnersFeed({ periodMs, barrage }: WinnersFeedOptions): WinnersFeed {
  const screen = findScreenContext()
  let entries: readonly WinEntry[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let isEnded = false

  function stop() {
    clearTimeout(timer)
    timer = undefined
  }

  function hand(index: number) {
    const entry = entries[index]
    if (entry)
      barrage.value?.add(entry)
  }

  /** One tick a period: entry `index`, and the next tick takes the one after it, or the first. */
  function cycle(index: number) {
    timer = setTimeout(() => {
      hand(index)
      cycle(index + 1 < entries.length ? index + 1 : 0)
    }, periodMs)
  }

  function restart(withFirst: boolean) {
    stop()
    timer = setTimeout(() => {
      if (withFirst)
        hand(0)
      cycle(0)
    }, FEED_START_MS)
  }

  async function refresh({ goodsId, withFirst = true }: RefreshOptions): Promise<void> {
    let res: Awaited<ReturnType<typeof req<'open_info'>>>
    try {
      res = await req('open_info', { goods_id: goodsId, type: 1, cate_id: '' }, { loading: true })
    }
    catch (error) {
      // the gateway has told the user; the running feed goes on
      if (error instanceof TransportError)
        return
      throw error
    }
    if (isEnded || res.status !== 1 || res.data.orderlist.length === 0)
      return
    entries = res.data.orderlist
    restart(withFirst)
  }

  function end() {
    isEnded = true
    stop()
  }

  const offUnload = screen?.on('unload', end)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      offUnload?.()
      end()
    })
  }

  return { refresh }
}
