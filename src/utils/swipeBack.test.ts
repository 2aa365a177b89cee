/*
 * Checks the swipe-back gesture by feeding it start and end points, with a mock standing in for
 * the action that closes the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSwipeBack } from './swipeBack'

describe('the swipe-back gesture', () => {
  // Each refused row breaks one rule. From 10 to 70 is only 60 px of the 80 needed; [10, 300] to
  // [100, 400] travels 90 right but 100 down, more than half of 90.
  it.each([
    { why: 'a swipe from the edge far enough to the right', from: [10, 300], to: [120, 320], closes: true },
    { why: 'a swipe that starts away from the edge', from: [60, 300], to: [200, 300], closes: false },
    { why: 'a swipe too short', from: [10, 300], to: [70, 300], closes: false },
    { why: 'a mostly vertical move', from: [10, 300], to: [100, 400], closes: false },
    { why: 'a swipe to the left', from: [20, 300], to: [0, 300], closes: false },
  ])('closes the screen on $why: $closes', ({ from, to, closes }) => {
    const goBack = vi.fn()
    const swipe = createSwipeBack(() => true, goBack)
    swipe.start(from[0], from[1])
    expect(swipe.end(to[0], to[1])).toBe(closes)
    expect(goBack).toHaveBeenCalledTimes(closes ? 1 : 0)
  })

  it('does nothing on a screen with nothing to go back to, or after a cancelled touch', () => {
    const goBack = vi.fn()
    let canGoBack = false
    const swipe = createSwipeBack(() => canGoBack, goBack)
    swipe.start(5, 300)
    expect(swipe.end(200, 300)).toBe(false)
    // canGoBack is read in start, not in end, so this flip only counts for the next start; the
    // refusal after it comes from cancel alone.
    canGoBack = true
    swipe.start(5, 300)
    swipe.cancel()
    expect(swipe.end(200, 300)).toBe(false)
    expect(goBack).not.toHaveBeenCalled()
  })
})
