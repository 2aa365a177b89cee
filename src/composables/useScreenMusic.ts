import type { Ref } from 'vue'
import type { AudioPlayer } from '@/platform'
import { onUnmounted, readonly, ref } from 'vue'
import { isSoundOn } from '@/app/motionSound'
import { findScreenContext } from '@/app/screen'
import { toast } from '@/app/toast'
import { platform } from '@/platform'

export const SOUND_OFF_MSG = '声音已关闭，可在设置中开启'

export interface ScreenMusic {
  /** true while the current player plays */
  isPlaying: Readonly<Ref<boolean>>
  /** discards the current player and starts a new looping one from the beginning */
  start: (url: string) => void
  /** the music button: pauses while playing, plays otherwise */
  toggle: () => void
}

/**
 * A screen's looping background music. It pauses when the screen hides and is never resumed: the
 * next show starts a new player from the beginning. A browser that refuses to start it without a
 * tap leaves it paused, and the music button starts it.
 */
export function useScreenMusic(): ScreenMusic {
  const screen = findScreenContext()
  const isPlaying = ref(false)
  let player: AudioPlayer | undefined

  function discard() {
    player?.destroy()
    player = undefined
    isPlaying.value = false
  }

  function pause() {
    player?.pause()
    isPlaying.value = false
  }

  function start(url: string) {
    discard()
    // an answer that arrives after the screen has left the front starts nothing; with the sound
    // turned off in the settings no player is made at all
    if (url === '' || screen?.isShown.value === false || !isSoundOn())
      return
    const current = platform.audio.create(url, { loop: true })
    current.onPlay(() => {
      if (player === current)
        isPlaying.value = true
    })
    current.onPause(() => {
      if (player === current)
        isPlaying.value = false
    })
    player = current
    void current.play()
  }

  function toggle() {
    if (!player) {
      // the button is not dead: it says why it stays silent
      if (!isSoundOn())
        toast(SOUND_OFF_MSG)
      return
    }
    if (isPlaying.value)
      player.pause()
    else
      void player.play()
  }

  const offHide = screen?.on('hide', pause)
  const offUnload = screen?.on('unload', discard)
  onUnmounted(() => {
    offHide?.()
    offUnload?.()
    discard()
  })

  return { isPlaying: readonly(isPlaying), start, toggle }
}
