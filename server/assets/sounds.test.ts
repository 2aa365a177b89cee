/*
 * Synthesises the sounds and measures the samples, comparing loudness between time windows instead
 * of matching stored audio. The tests pin the moments other timing depends on: the reel's ease,
 * its final chord, the box reveal and the music's loop seam.
 */
import { describe, expect, it } from 'vitest'
import { boxOpeningSound, easeTimeFor, homeMusic, MUSIC_SECONDS, noteHz, REEL_FINALE_AT, reelSound } from './sounds'

const RATE = 22050

/**
 * Root mean square level between two times in seconds; the window must hold at least one sample.
 */
function rms(samples: Float32Array, from: number, to: number): number {
  let sum = 0
  const a = Math.round(from * RATE)
  const b = Math.round(to * RATE)
  for (let i = a; i < b; i++)
    sum += samples[i] * samples[i]
  return Math.sqrt(sum / (b - a))
}

describe('the sounds', () => {
  it.each([
    { note: 'A4', hz: 440 },
    { note: 'A5', hz: 880 },
    { note: 'C4', hz: 261.63 },
    { note: 'F#4', hz: 369.99 },
  ])('tunes $note to $hz Hz', ({ note, hz }) => {
    expect(noteHz(note)).toBeCloseTo(hz, 1)
  })

  it('follows the reel\'s ease: quick at first, slow at the end', () => {
    // These four curve numbers are the ones reelSound passes for its ticks, so change them
    // together.
    expect(easeTimeFor(0, 0.1, 0.59, 0.1, 0.9)).toBeCloseTo(0, 3)
    expect(easeTimeFor(1, 0.1, 0.59, 0.1, 0.9)).toBeCloseTo(1, 3)
    // half the distance is covered in the first sixth of the time, the last tenth takes over 40 % of it
    expect(easeTimeFor(0.5, 0.1, 0.59, 0.1, 0.9)).toBeLessThan(1 / 6)
    expect(easeTimeFor(0.9, 0.1, 0.59, 0.1, 0.9)).toBeLessThan(0.6)
    expect(easeTimeFor(0.9, 0.1, 0.59, 0.1, 0.9)).toBeGreaterThan(0.4)
  })

  it('loops the home music seamlessly: whole bars, and neither a click nor a dip at the seam', () => {
    const music = homeMusic(RATE)
    expect(music.length).toBe(MUSIC_SECONDS * RATE)
    // 24 s at 80 beats a minute is 32 beats, or 8 whole bars of four.
    expect((MUSIC_SECONDS * 80 / 60) % 4).toBe(0)
    // Two copies end to end put the seam at music.length, with real samples on both sides.
    const twice = new Float32Array(music.length * 2)
    twice.set(music)
    twice.set(music, music.length)
    // a click shows as a burst in the second difference
    const click = (at: number): number => {
      let e = 0
      for (let i = at - 110; i < at + 110; i++)
        e += (twice[i + 1] - 2 * twice[i] + twice[i - 1]) ** 2
      return Math.sqrt(e / 220)
    }
    const clicks: number[] = []
    const levels: number[] = []
    // Quarter-second steps through one copy give the normal range of clicks and levels, without
    // the seam itself.
    for (let at = RATE; at < music.length; at += Math.round(RATE / 4)) {
      clicks.push(click(at))
      levels.push(rms(twice, at / RATE - 0.3, at / RATE))
    }
    // Picks a quantile by index: of the 92 readings, 0.99 selects number 91 counted from 0, the
    // largest.
    const p = (list: number[], q: number): number => [...list].sort((a, b) => a - b)[Math.floor(list.length * q)]
    expect(click(music.length)).toBeLessThanOrEqual(p(clicks, 0.99))
    expect(rms(twice, MUSIC_SECONDS - 0.3, MUSIC_SECONDS)).toBeGreaterThan(0.5 * p(levels, 0.5))
    expect(rms(twice, MUSIC_SECONDS, MUSIC_SECONDS + 0.3)).toBeGreaterThan(0.5 * p(levels, 0.5))
  })

  it('starts the reel\'s final chord at the second a skip jumps to, and rings past the stop 3 s after the reveal', () => {
    const reel = reelSound(RATE)
    expect(reel.length / RATE).toBeGreaterThan(11.5)
    // The window before the chord is short, so it measures only what still rings from the
    // pick-ups.
    expect(rms(reel, REEL_FINALE_AT, REEL_FINALE_AT + 0.25)).toBeGreaterThan(1.5 * rms(reel, REEL_FINALE_AT - 0.15, REEL_FINALE_AT))
  })

  it('saves the box opening\'s brightest moment for the reveal after the 1.4 s rocking', () => {
    const opening = boxOpeningSound(RATE)
    expect(rms(opening, 1.45, 1.8)).toBeGreaterThan(rms(opening, 0, 1.4))
  })
})
