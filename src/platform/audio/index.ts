import type { AudioPlayer, AudioService } from '../types'

// The web view plays audio on the phone as well as a browser does, so one implementation serves
// both: an HTMLAudioElement per player.

type MediaEvent = 'play' | 'pause'

function htmlAudioPlayer(url: string, loop: boolean): AudioPlayer {
  const audio = new Audio()
  audio.loop = loop
  audio.preload = 'auto'
  audio.src = url
  const listeners: [MediaEvent, () => void][] = []
  let destroyed = false

  const listen = (event: MediaEvent, handler: () => void) => {
    if (destroyed)
      return
    audio.addEventListener(event, handler)
    listeners.push([event, handler])
  }

  return {
    async play() {
      if (destroyed)
        return false
      try {
        await audio.play()
        return true
      }
      catch {
        // refused autoplay (NotAllowedError), a pause() before playback began (AbortError) or a
        // source the browser cannot play: the player simply stays paused
        return false
      }
    },
    pause: () => audio.pause(),
    seek(seconds) {
      audio.currentTime = seconds
    },
    stop() {
      audio.pause()
      audio.currentTime = 0
    },
    onPlay: handler => listen('play', handler),
    onPause: handler => listen('pause', handler),
    destroy() {
      if (destroyed)
        return
      audio.pause()
      for (const [event, handler] of listeners)
        audio.removeEventListener(event, handler)
      listeners.length = 0
      destroyed = true
      // lets the browser drop the buffered media at once
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

export function createAudioService(): AudioService {
  return { create: (url, { loop }) => htmlAudioPlayer(url, loop) }
}
