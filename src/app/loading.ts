import { closeLoadingToast, openLoadingToast } from './toast'

// Overlapping calls share one indicator: it opens with the first and closes with the last.
let running = 0
let indicator = 0

/** Counts one call that asked for the indicator; the returned function ends it (once, however often it is called). */
export function beginLoading(): () => void {
  running += 1
  if (running === 1)
    indicator = openLoadingToast()
  let ended = false
  return () => {
    if (ended)
      return
    ended = true
    running -= 1
    if (running === 0)
      closeLoadingToast(indicator)
  }
}
