import type { Ref } from 'vue'
import type { AudioPlayer } from '@/platform'
import type { ReelAward, ReelPrize, ReelRow } from '@/utils/reelRow'
import { getCurrentInstance, nextTick, onUnmounted, readonly, ref, shallowRef } from 'vue'
import { isMotionReduced, isSoundOn } from '@/app/motionSound'
import { findScreenContext } from '@/app/screen'
import { platform } from '@/platform'
import { buildReelRow, reelStopOffset } from '@/utils/reelRow'
import { staticUrl } from '@/utils/staticUrl'

/** The reel goes up this long after the awards arrive. */
export const REEL_BUILD_MS = 500
/** Before the start: an outer and an inner delay by the number of tickets (others as one). */
export const START_DELAYS: Readonly<Record<number, readonly [number, number]>> = {
  1: [150, 200],
  3: [150, 350],
  5: [1000, 200],
}
/** From the start: the strips set off and the sound plays after this… */
export const MOVE_MS = 500
/** …they move for 8 s, and the reel closes this long after the start. */
export const REVEAL_MS = 9000
/** After the reel closes the results go up, and the sound stops a while later. */
export const RESULTS_MS = 500
export const SOUND_END_MS = 3000
/** A skip closes the reel; then the sound pauses, jumps to its final chord and plays on… */
export const SKIP_PAUSE_MS = 500
export const SKIP_SEEK_MS = 700
export const SKIP_PLAY_MS = 900
/** …and the results go up. */
export const SKIP_RESULTS_MS = 800
/** where the sound's final chord begins, s */
export const FINAL_CHORD_S = 10

/** One tile is 164 of the 750 units of the app's width. */
const TILE_UNITS = 164
const APP_MAX_WIDTH_PX = 480

export interface DrawReelOptions {
  /** px width of a reel tile as rendered now; 0 when none is on screen */
  measureTile: () => number
  /** the results go up: the reel rows are gone, the screen shows its result popup */
  onResults: () => void
}

export interface DrawReel {
  /** one row per award while the reel runs; empty otherwise */
  rows: Readonly<Ref<readonly ReelRow[]>>
  /** the reel popup is up */
  isShown: Readonly<Ref<boolean>>
  /** px left offset of each row's strip once it moves; undefined while the strips rest */
  stops: Readonly<Ref<readonly number[] | undefined>>
  /** runs a reel for these awards, bought as `tickets` tickets; any reel still running ends first */
  run: (awards: readonly ReelAward[], pool: readonly ReelPrize[], tickets: number) => void
  /** the skip button: the reel closes at once and the results follow; ignored while the reel is down */
  skip: () => void
  /** stops the sound after `ms` ("放入仓库") */
  stopSoundIn: (ms: number) => void
}

/**
 * The prize reel of a reward draw: its rows, the one schedule of its steps and its sound. Every
 * pending step belongs to the current reel, so a skip, a new reel or the end of the screen
 * cancels them all and no step of an old reel fires later. The sound is made once (never while
 * the sound is off) and fetches nothing before it first plays; it pauses when the screen hides and
 * goes with the screen.
 */
export function useDrawReel({ measureTile, onResults }: DrawReelOptions): DrawReel {
  const screen = findScreenContext()
  const rows = shallowRef<readonly ReelRow[]>([])
  const isShown = ref(false)
  const stops = shallowRef<readonly number[] | undefined>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // steps waiting on a render pass are no timers: each checks it still belongs to the current reel
  let generation = 0
  let isEnded = false
  let hasPlayed = false
  const makeSound = () => platform.audio.create(staticUrl('newIndex/Z3.mp3'), { loop: false })
  // with the sound off in the settings no player is made; turned on later, it is made as it plays
  let sound: AudioPlayer | undefined = isSoundOn() ? makeSound() : undefined

  function soundPlayer(): AudioPlayer | undefined {
    if (isEnded || !isSoundOn())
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

  function cancelSteps() {
    generation += 1
    for (const timer of timers)
      clearTimeout(timer)
    timers.clear()
  }

  /** runs `step` after the next render pass, unless the reel has changed by then */
  function afterRender(step: () => void) {
    const own = generation
    void nextTick(() => {
      if (own === generation && !isEnded)
        step()
    })
  }

  function playSound() {
    const player = soundPlayer()
    if (!player)
      return
    const isFirst = !hasPlayed
    hasPlayed = true
    return player.play().then((started) => {
      // a player that never played has no position to jump to yet: it jumps once it runs
      if (started && isFirst && player === sound)
        player.seek(FINAL_CHORD_S)
    })
  }

  function tileWidth(): number {
    const measured = measureTile()
    if (measured > 0)
      return measured
    return Math.min(window.innerWidth || APP_MAX_WIDTH_PX, APP_MAX_WIDTH_PX) * TILE_UNITS / 750
  }

  function showResults() {
    stops.value = undefined
    rows.value = []
    onResults()
  }

  function move() {
    const player = soundPlayer()
    player?.stop()
    hasPlayed = true
    void player?.play()
    const width = tileWidth()
    stops.value = rows.value.map(row => reelStopOffset(row.win, width))
  }

  function reveal() {
    isShown.value = false
    later(RESULTS_MS, showResults)
    later(SOUND_END_MS, () => sound?.stop())
  }

  function start() {
    later(MOVE_MS, move)
    later(REVEAL_MS, reveal)
  }

  function run(awards: readonly ReelAward[], pool: readonly ReelPrize[], tickets: number) {
    if (isEnded)
      return
    cancelSteps()
    isShown.value = false
    stops.value = undefined
    rows.value = []
    // with motion reduced no reel turns: the results come at once, to the final chord, as after a skip
    if (isMotionReduced()) {
      later(0, () => {
        sound?.seek(FINAL_CHORD_S)
        void playSound()
        showResults()
      })
      return
    }
    const [outer, inner] = START_DELAYS[tickets] ?? START_DELAYS[1]!
    later(REEL_BUILD_MS, () => {
      rows.value = awards.map(award => buildReelRow(award, pool, awards))
      afterRender(() => {
        isShown.value = true
        later(outer, () => later(inner, () => afterRender(start)))
      })
    })
  }

  function skip() {
    if (!isShown.value || isEnded)
      return
    cancelSteps()
    isShown.value = false
    later(SKIP_PAUSE_MS, () => sound?.pause())
    later(SKIP_SEEK_MS, () => sound?.seek(FINAL_CHORD_S))
    later(SKIP_PLAY_MS, () => void playSound())
    later(SKIP_RESULTS_MS, showResults)
  }

  function stopSoundIn(ms: number) {
    if (!isEnded)
      later(ms, () => sound?.stop())
  }

  function end() {
    if (isEnded)
      return
    isEnded = true
    cancelSteps()
    sound?.destroy()
    sound = undefined
  }

  const offHide = screen?.on('hide', () => sound?.pause())
  const offUnload = screen?.on('unload', end)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      offHide?.()
      offUnload?.()
      end()
    })
  }

  return { rows, isShown: readonly(isShown), stops, run, skip, stopSoundIn }
}
