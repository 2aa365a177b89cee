/*
 * Checks the audio service against a media element whose play() is replaced on the prototype, so
 * no real playback is needed. A player builds its element lazily inside play(), so the tests reach
 * it through the spy's recorded `this` rather than through the player. The cases cover event
 * reporting, refused starts, destruction, and the gate that holds the element back until the page
 * has been tapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioService } from '.'

const audio = createAudioService()

// The spies sit on a shared prototype and navigator is a global, so either would leak into the
// next test if left in place.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** the page's user activation as Chromium reports it */
function pageTapped(hasBeenActive: boolean) {
  vi.stubGlobal('navigator', { ...navigator, userActivation: { hasBeenActive, isActive: hasBeenActive } })
}

describe('the audio player', () => {
  it('creates a looping player that reports its start and pause', async () => {
    // A plain function, not an arrow, so `this` is the element. The mock has to dispatch 'play'
    // itself, because the replaced method no longer does.
    const made = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('play'))
    })
    const player = audio.create('/wechat/static/music/home.mp3', { loop: true })
    const heard: string[] = []
    player.onPlay(() => heard.push('play'))
    player.onPause(() => heard.push('pause'))
    expect(await player.play()).toBe(true)
    const element = made.mock.contexts[0] as HTMLMediaElement
    expect(element.loop).toBe(true)
    expect(element.src).toContain('/wechat/static/music/home.mp3')
    element.dispatchEvent(new Event('pause'))
    expect(heard).toEqual(['play', 'pause'])
  })

  it('stays paused, and says so, when the browser refuses to start it', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('autoplay', 'NotAllowedError'))
    const player = audio.create('/wechat/static/music/home.mp3', { loop: true })
    const onPlay = vi.fn()
    player.onPlay(onPlay)
    expect(await player.play()).toBe(false)
    expect(onPlay).not.toHaveBeenCalled()
  })

  it('hears nothing more and plays no more once destroyed', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const player = audio.create('/wechat/static/music/home.mp3', { loop: false })
    const onPause = vi.fn()
    player.onPause(onPause)
    // play() was not called before this, so there is no element to pause; afterwards the destroyed
    // flag alone makes play() return false.
    player.destroy()
    expect(onPause).not.toHaveBeenCalled()
    expect(await player.play()).toBe(false)
    expect(play).not.toHaveBeenCalled()
  })

  describe('fetches nothing before sound may start', () => {
    it('makes no element before the page has had a tap, and a silent one after', async () => {
      // Spying without a mock implementation still runs the real setter, so element.src can be
      // read further down.
      const sourced = vi.spyOn(HTMLMediaElement.prototype, 'src', 'set')
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
      pageTapped(false)
      const player = audio.create('/wechat/static/music/home.mp3', { loop: true })
      // With no element yet, stop() and seek() must do nothing rather than create one.
      player.stop()
      player.seek(3)
      expect(await player.play()).toBe(false)
      expect(sourced).not.toHaveBeenCalled()
      expect(play).not.toHaveBeenCalled()

      // The same player now succeeds, because the activation is read again on each play() until an
      // element exists.
      pageTapped(true)
      expect(await player.play()).toBe(true)
      const element = play.mock.contexts[0] as HTMLMediaElement
      expect(element.preload).toBe('none')
      expect(element.src).toContain('/wechat/static/music/home.mp3')
    })

    it('hands listeners set before the element to the element', async () => {
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
        this.dispatchEvent(new Event('play'))
      })
      pageTapped(false)
      const player = audio.create('/wechat/static/newIndex/Z5.mp3', { loop: false })
      const onPlay = vi.fn()
      player.onPlay(onPlay)
      pageTapped(true)
      await player.play()
      expect(onPlay).toHaveBeenCalledOnce()
    })

    it('tries at once in a web view that starts sound without a tap', async () => {
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
      pageTapped(false)
      // Passing true skips the activation check, so the stubbed false does not matter.
      expect(await createAudioService(true).create('/wechat/static/music/home.mp3', { loop: true }).play()).toBe(true)
      expect(play).toHaveBeenCalledOnce()
    })
  })
})
