/** How far from the left edge (px) a swipe must start, and how far right it must travel to count. */
export const SWIPE_EDGE = 24
export const SWIPE_DISTANCE = 80

export interface SwipeBack {
  start: (x: number, y: number) => void
  /** true when the swipe closed the screen */
  end: (x: number, y: number) => boolean
  cancel: () => void
}

/**
 * The swipe-back gesture: a mostly horizontal swipe to the right that starts at the left edge of
 * the column closes the screen in front, where there is one to go back to.
 */
export function createSwipeBack(canGoBack: () => boolean, goBack: () => void): SwipeBack {
  let from: { x: number, y: number } | undefined
  return {
    start(x, y) {
      from = x <= SWIPE_EDGE && canGoBack() ? { x, y } : undefined
    },
    end(x, y) {
      const origin = from
      from = undefined
      if (!origin)
        return false
      const dx = x - origin.x
      const dy = Math.abs(y - origin.y)
      if (dx < SWIPE_DISTANCE || dy > dx / 2)
        return false
      goBack()
      return true
    },
    cancel() {
      from = undefined
    },
  }
}
