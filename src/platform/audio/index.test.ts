import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioService } from '.'

const audio = createAudioService()

afterEach(() => vi.restoreAllMocks())

describe('the audio player', () => {
  it('creates a looping player that reports its start and pause', async () => {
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
    player.destroy()
    expect(onPause).not.toHaveBeenCalled()
    expect(await player.play()).toBe(false)
    expect(play).not.toHaveBeenCalled()
  })
})
