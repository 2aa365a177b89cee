import type { AudioPlayer, AudioService } from '../types'

// The web view plays audio on the phone as well as a browser does, so one implementation serves
// both: an HTMLAudioElement per player, made only when it may play, so no sound is fetched sooner.

type MediaEvent = 'play' | 'pause'

/**
 * false when the page has had no tap or key yet, so a browser would refuse to start sound; true
 * where the browser cannot tell (it then decides itself).
 */
function mayStartSound(): boolean {
  const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation
  return activation?.hasBeenActive ?? true
}

function htmlAudioPlayer(url: string, loop: boolean, isUnprompted: boolean): AudioPlayer {
  let audio: HTMLAudioElement | undefined
  const listeners: [MediaEvent, () => void][] = []
  let destroyed = false

  function element(): HTMLAudioElement {
    if (audio)
      return audio
    audio = new Audio()
    audio.loop = loop
    // nothing is fetched before play() asks for it
    audio.preload = 'none'
    for (const [event, handler] of listeners)
      audio.addEventListener(event, handler)
    audio.src = url
    return audio
  }

  const listen = (event: MediaEvent, handler: () => void) => {
    if (destroyed)
      return
    audio?.addEventListener(event, handler)
    listeners.push([event, handler])
  }

  return {
    async play() {
      if (destroyed || (!audio && !isUnprompted && !mayStartSound()))
        return false
      try {
        await element().play()
        return true
      }
      catch {
        // refused autoplay (NotAllowedError), a pause() before playback began (AbortError) or a
        // source the browser cannot play: the player simply stays paused
        return false
      }
    },
    pause: () => audio?.pause(),
    seek(seconds) {
      if (audio)
        audio.currentTime = seconds
    },
    stop() {
      if (!audio)
        return
      audio.pause()
      audio.currentTime = 0
    },
    onPlay: handler => listen('play', handler),
    onPause: handler => listen('pause', handler),
    destroy() {
      if (destroyed)
        return
      destroyed = true
      if (audio) {
        audio.pause()
        for (const [event, handler] of listeners)
          audio.removeEventListener(event, handler)
        // lets the browser drop the buffered media at once
        audio.removeAttribute('src')
        audio.load()
        audio = undefined
      }
      listeners.length = 0
    },
  }
}

/** `isUnprompted`: the web view lets sound start without a tap (the phone shell's does), so players try at once. */
export function createAudioService(isUnprompted = false): AudioService {
  return { create: (url, { loop }) => htmlAudioPlayer(url, loop, isUnprompted) }
}
