import type { Ref } from 'vue'
import { onUnmounted, readonly, ref } from 'vue'
import { findScreenContext } from '@/app/screen'
import { PREVIEW_ROWS, PREVIEW_TICK_MS } from '@/utils/prizePreview'

export interface PrizePreview {
  /** rows of the floating preview now shown, 0 to 4 */
  rows: Readonly<Ref<number>>
  /** back to no rows, then one more row every 1300 ms until there are four */
  restart: () => void
  stop: () => void
}

/**
 * The timer of a floating prize preview. It belongs to the screen it runs in: it stops when the
 * screen hides or closes (and with the component that made it), and the screen restarts it on show.
 */
export function usePrizePreview(): PrizePreview {
  const rows = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer === undefined)
      return
    clearInterval(timer)
    timer = undefined
  }

  function restart() {
    stop()
    rows.value = 0
    timer = setInterval(() => {
      rows.value += 1
      if (rows.value >= PREVIEW_ROWS)
        stop()
    }, PREVIEW_TICK_MS)
  }

  const screen = findScreenContext()
  const offHide = screen?.on('hide', stop)
  const offUnload = screen?.on('unload', stop)
  onUnmounted(() => {
    stop()
    offHide?.()
    offUnload?.()
  })

  return { rows: readonly(rows), restart, stop }
}
