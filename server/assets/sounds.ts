import type { SoundAsset } from './types'
import { seeded } from './svg'

// Small synthesiser: sines with envelopes, bells, clicks, filtered noise and a light room reverb.

type Buffer32 = Float32Array

const TAU = Math.PI * 2

/** A note as a frequency from a name such as 'C5' or 'F#4'. */
export function noteHz(name: string): number {
  const m = /^([A-G])(#|b)?(-?\d)$/.exec(name)
  if (!m)
    throw new Error(`not a note: ${name}`)
  const steps: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }
  const semis = steps[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + (Number(m[3]) - 4) * 12
  return 440 * 2 ** (semis / 12)
}

interface Partial {
  ratio: number
  gain: number
  /** seconds for the partial to fall to 1/e */
  decay: number
}

/** Adds a struck tone made of partials at time `at`; with `wrap` the tail continues from the start (loops). */
function strike(buf: Buffer32, sr: number, at: number, hz: number, gain: number, partials: readonly Partial[], o: { attack?: number, length?: number, wrap?: boolean } = {}): void {
  const attackSamples = Math.max(1, Math.round((o.attack ?? 0.004) * sr))
  const length = o.length ?? Math.max(...partials.map(p => p.decay)) * 5
  const start = Math.round(at * sr)
  const n = Math.round(length * sr)
  // each partial is a phasor turned and shrunk a little every sample: no sin or exp in the loop
  const live = partials.filter(p => hz * p.ratio < sr / 2)
  const re = live.map(() => 0)
  const im = live.map(p => p.gain)
  const turnCos = live.map(p => Math.cos((TAU * hz * p.ratio) / sr))
  const turnSin = live.map(p => Math.sin((TAU * hz * p.ratio) / sr))
  const shrink = live.map(p => Math.exp(-1 / (p.decay * sr)))
  for (let i = 0; i < n; i++) {
    let idx = start + i
    if (idx >= buf.length) {
      if (!o.wrap)
        break
      idx %= buf.length
    }
    let v = 0
    for (let j = 0; j < live.length; j++) {
      const r = re[j] * turnCos[j] - im[j] * turnSin[j]
      const m = re[j] * turnSin[j] + im[j] * turnCos[j]
      re[j] = r * shrink[j]
      im[j] = m * shrink[j]
      v += re[j]
    }
    buf[idx] += gain * (i < attackSamples ? i / attackSamples : 1) * v
  }
}

const MUSIC_BOX: readonly Partial[] = [
  { ratio: 1, gain: 1, decay: 0.9 },
  { ratio: 2, gain: 0.32, decay: 0.45 },
  { ratio: 3, gain: 0.1, decay: 0.25 },
  { ratio: 4.2, gain: 0.05, decay: 0.12 },
]

const BELL: readonly Partial[] = [
  { ratio: 1, gain: 1, decay: 1.1 },
  { ratio: 2.76, gain: 0.45, decay: 0.5 },
  { ratio: 5.4, gain: 0.22, decay: 0.25 },
  { ratio: 8.93, gain: 0.1, decay: 0.12 },
]

const GLOCK: readonly Partial[] = [
  { ratio: 1, gain: 1, decay: 0.5 },
  { ratio: 2.01, gain: 0.25, decay: 0.2 },
  { ratio: 3.9, gain: 0.12, decay: 0.1 },
]

/** A held tone with a slow swell, for pads; brightness adds a soft second harmonic. */
function pad(buf: Buffer32, sr: number, at: number, dur: number, hz: number, gain: number, o: { attack?: number, release?: number, wrap?: boolean, bright?: number } = {}): void {
  const attack = o.attack ?? 0.6
  const release = o.release ?? 0.9
  const bright = o.bright ?? 0.15
  const start = Math.round(at * sr)
  const n = Math.round((dur + release) * sr)
  for (let i = 0; i < n; i++) {
    let idx = start + i
    if (idx >= buf.length) {
      if (!o.wrap)
        break
      idx %= buf.length
    }
    const t = i / sr
    const env = t < attack ? (1 - Math.cos((Math.PI * t) / attack)) / 2 : t < dur ? 1 : Math.exp(-(t - dur) / (release / 3))
    const vib = 1 + 0.0025 * Math.sin(TAU * 4.5 * t)
    buf[idx] += gain * env * (Math.sin(TAU * hz * vib * t) + bright * Math.sin(TAU * hz * 2 * vib * t + 0.7))
  }
}

/** A short filtered click (a reel tile passing the marker, a knock). */
function click(buf: Buffer32, sr: number, at: number, gain: number, hz: number, rnd: () => number, decay = 0.012): void {
  const start = Math.round(at * sr)
  const n = Math.round(decay * 8 * sr)
  let lp = 0
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / sr
    const env = Math.exp(-t / decay)
    lp += 0.35 * ((rnd() * 2 - 1) - lp)
    buf[start + i] += gain * env * (0.55 * lp + 0.8 * Math.sin(TAU * hz * t) * Math.exp(-t / (decay * 0.6)))
  }
}

/** Noise through a band-pass sweeping from one centre frequency to another (whooshes, risers). */
function sweep(buf: Buffer32, sr: number, at: number, dur: number, fromHz: number, toHz: number, gain: number, rnd: () => number): void {
  const start = Math.round(at * sr)
  const n = Math.round(dur * sr)
  let low = 0
  let band = 0
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const p = i / n
    const f = fromHz * (toHz / fromHz) ** p
    const k = 2 * Math.sin((Math.PI * f) / sr)
    const x = rnd() * 2 - 1
    low += k * band
    const high = x - low - 0.25 * band
    band += k * high
    const env = Math.sin(Math.PI * Math.min(1, p * 1.15)) ** 2
    buf[start + i] += gain * env * band
  }
}

/** A small room: parallel feedback combs into two all-passes (after Schroeder). */
function reverb(input: Buffer32, sr: number, mix: number, looped = false): Buffer32 {
  const combs = [0.0297, 0.0371, 0.0411, 0.0437].map(s => ({ buf: new Float32Array(Math.round(s * sr)), i: 0 }))
  const alls = [0.005, 0.0017].map(s => ({ buf: new Float32Array(Math.round(s * sr)), i: 0 }))
  const out = new Float32Array(input.length)
  // a loop passes through twice, so the tail of its end rings on into its start
  for (let pass = looped ? 0 : 1; pass < 2; pass++) {
    for (let n = 0; n < input.length; n++) {
      const x = input[n]
      let acc = 0
      for (const c of combs) {
        const y = c.buf[c.i]
        c.buf[c.i] = x + y * 0.78
        c.i = (c.i + 1) % c.buf.length
        acc += y
      }
      acc *= 0.25
      for (const a of alls) {
        const y = a.buf[a.i]
        const v = acc + y * 0.5
        a.buf[a.i] = v
        a.i = (a.i + 1) % a.buf.length
        acc = y - v * 0.5
      }
      if (pass === 1)
        out[n] = x * (1 - mix) + acc * mix
    }
  }
  return out
}

/** Scales to the peak and rounds off the edges (a loop keeps its edges). */
function master(buf: Buffer32, sr: number, peak: number, fades: { in: number, out: number } | 'loop'): Buffer32 {
  let max = 0
  for (const v of buf) max = Math.max(max, Math.abs(v))
  const scale = max > 0 ? peak / max : 1
  for (let i = 0; i < buf.length; i++) {
    let v = buf[i] * scale
    if (fades !== 'loop') {
      const t = i / sr
      const left = (buf.length - i) / sr
      if (t < fades.in)
        v *= t / fades.in
      if (left < fades.out)
        v *= left / fades.out
    }
    buf[i] = Math.tanh(v * 1.1) / Math.tanh(1.1)
  }
  return buf
}

// the box opening: rattling suspense while the box rocks (1.4 s), then a bright reveal as the prize appears

export function boxOpeningSound(sr: number): Buffer32 {
  const buf = new Float32Array(Math.round(3.4 * sr))
  const rnd = seeded(5)
  for (const [t, g] of [[0.05, 0.5], [0.33, 0.45], [0.6, 0.55], [0.85, 0.5], [1.05, 0.6], [1.22, 0.65], [1.34, 0.7]] as const) {
    click(buf, sr, t, g * 0.5, 190 + rnd() * 60, rnd, 0.03)
    click(buf, sr, t + 0.012, g * 0.25, 900, rnd, 0.008)
  }
  sweep(buf, sr, 0, 1.45, 500, 5200, 0.5, rnd)
  ;['C5', 'E5', 'G5', 'C6', 'E6', 'G6'].forEach((n, i) => strike(buf, sr, 0.25 + i * 0.2, noteHz(n), 0.1 + i * 0.02, GLOCK))
  // the reveal
  ;['C6', 'E6', 'G6', 'C7'].forEach((n, i) => strike(buf, sr, 1.45 + i * 0.06, noteHz(n), 0.5, BELL))
  strike(buf, sr, 1.45, noteHz('C4'), 0.45, MUSIC_BOX)
  strike(buf, sr, 1.45, noteHz('G4'), 0.3, MUSIC_BOX)
  for (let i = 0; i < 14; i++)
    strike(buf, sr, 1.55 + rnd() * 1.1, 1800 + rnd() * 4200, 0.08 + rnd() * 0.06, GLOCK)
  return master(reverb(buf, sr, 0.28), sr, 0.85, { in: 0.005, out: 0.4 })
}

// the reel: a tick for every tile that passes the marker, slowing as the strips do (an 8 s ease),
// a landing, then a win jingle whose final chord begins at 10 s (a skip jumps straight there)

/** CSS cubic-bezier(x1, y1, x2, y2): the time fraction at which the motion reaches progress y. */
export function easeTimeFor(progress: number, x1: number, y1: number, x2: number, y2: number): number {
  const bez = (t: number, a: number, b: number): number => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t
  let lo = 0
  let hi = 1
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2
    if (bez(mid, y1, y2) < progress)
      lo = mid
    else
      hi = mid
  }
  return bez((lo + hi) / 2, x1, x2)
}

export const REEL_SECONDS = 8
export const REEL_FINALE_AT = 10

export function reelSound(sr: number): Buffer32 {
  const buf = new Float32Array(Math.round(12.8 * sr))
  const rnd = seeded(3)
  const tiles = 54
  for (let k = 1; k <= tiles; k++) {
    const t = easeTimeFor(k / tiles, 0.1, 0.59, 0.1, 0.9) * REEL_SECONDS
    const late = k / tiles
    click(buf, sr, t, 0.32 + late * 0.25, k % 2 ? 1650 : 1380, rnd, 0.006)
    strike(buf, sr, t, noteHz(k % 2 ? 'G6' : 'E6'), 0.035 + late * 0.05, GLOCK, { length: 0.3 })
  }
  // a soft bed of rising tension under the ticks
  for (const [n, g] of [['C3', 0.12], ['G3', 0.08], ['C4', 0.05]] as const)
    pad(buf, sr, 0, REEL_SECONDS, noteHz(n), g, { attack: 1.5, release: 0.5, bright: 0.05 })
  sweep(buf, sr, 5.5, 2.6, 300, 2400, 0.18, rnd)
  // landing
  click(buf, sr, REEL_SECONDS, 0.7, 160, rnd, 0.04)
  strike(buf, sr, REEL_SECONDS + 0.02, noteHz('G5'), 0.45, BELL)
  sweep(buf, sr, 8.4, 0.65, 800, 7000, 0.35, rnd)
  // fanfare: three pick-ups and a rise, then the final chord at 10 s
  // the pick-ups ring short, so the chord at 10 s stands out
  ;[[9.0, 'G5'], [9.13, 'G5'], [9.26, 'G5'], [9.42, 'C6'], [9.58, 'E6'], [9.72, 'D6']].forEach(([t, n]) => {
    strike(buf, sr, Number(t), noteHz(String(n)), 0.45, GLOCK)
    strike(buf, sr, Number(t), noteHz(String(n)) / 2, 0.2, GLOCK)
  })
  ;['C5', 'E5', 'G5', 'C6', 'E6', 'G6', 'C7'].forEach((n, i) => strike(buf, sr, REEL_FINALE_AT + i * 0.035, noteHz(n), 0.34, BELL))
  for (const [n, g] of [['C3', 0.3], ['G3', 0.2], ['C4', 0.22], ['E4', 0.16], ['G4', 0.14]] as const)
    pad(buf, sr, REEL_FINALE_AT, 1.6, noteHz(n), g, { attack: 0.02, release: 1.2, bright: 0.3 })
  for (let i = 0; i < 22; i++)
    strike(buf, sr, REEL_FINALE_AT + 0.1 + rnd() * 1.6, 2000 + rnd() * 4500, 0.06 + rnd() * 0.05, GLOCK)
  return master(reverb(buf, sr, 0.22), sr, 0.85, { in: 0.002, out: 0.6 })
}

// the home screen's music: 8 bars at 80 beats a minute (24 s) of music box over a soft pad, a seamless loop

export const MUSIC_SECONDS = 24

const CHORDS = [['C4', 'E4', 'G4'], ['A3', 'C4', 'E4'], ['F3', 'A3', 'C4'], ['G3', 'B3', 'D4']] as const
const BASS = ['C3', 'A2', 'F2', 'G2'] as const
const TUNE = [
  'C6 - E6 G6 E6 - D6 C6',
  'A5 - C6 E6 D6 - C6 A5',
  'F5 A5 C6 - A5 C6 F6 E6',
  'D6 - B5 G5 A5 B5 D6 -',
  'E6 - G6 E6 C6 - D6 E6',
  'C6 - A5 C6 E6 - D6 C6',
  'A5 C6 F6 - E6 D6 C6 A5',
  'B5 - D6 G6 F6 - D6 B5',
] as const

export function homeMusic(sr: number): Buffer32 {
  const buf = new Float32Array(MUSIC_SECONDS * sr)
  const beat = 60 / 80
  const bar = beat * 4
  TUNE.forEach((line, b) => {
    const chord = CHORDS[b % 4]
    const t0 = b * bar
    line.split(' ').forEach((n, i) => {
      if (n !== '-')
        strike(buf, sr, t0 + (i * beat) / 2, noteHz(n), i % 2 === 0 ? 0.24 : 0.19, MUSIC_BOX, { wrap: true })
    })
    // the music box's left hand: the chord broken in eighths, an octave down
    const broken = [chord[0], chord[2], chord[1], chord[2], chord[0], chord[2], chord[1], chord[2]]
    broken.forEach((n, i) => strike(buf, sr, t0 + (i * beat) / 2, noteHz(n.replace(/\d/, d => String(Number(d) + 1))), 0.07, MUSIC_BOX, { wrap: true }))
    for (const n of chord)
      pad(buf, sr, t0, bar, noteHz(n), 0.035, { attack: 0.9, release: 1.2, wrap: true })
    strike(buf, sr, t0, noteHz(BASS[b % 4]), 0.2, [{ ratio: 1, gain: 1, decay: 1.2 }, { ratio: 2, gain: 0.2, decay: 0.5 }], { wrap: true })
    strike(buf, sr, t0 + 2 * beat, noteHz(BASS[b % 4]), 0.14, [{ ratio: 1, gain: 1, decay: 1 }, { ratio: 2, gain: 0.2, decay: 0.4 }], { wrap: true })
  })
  return master(reverb(buf, sr, 0.3, true), sr, 0.7, 'loop')
}

export const SOUNDS: readonly SoundAsset[] = [
  { kind: 'sound', path: 'newIndex/Z5.mp3', role: 'box opening: rattling suspense while the box rocks, then a bright reveal chime', synth: boxOpeningSound },
  { kind: 'sound', path: 'newIndex/Z3.mp3', role: 'reward reel: ticks slowing with the 8 s reel, a landing, and a win jingle whose final chord starts at 10 s', synth: reelSound },
  { kind: 'sound', path: 'music/home.mp3', role: 'background music of the blind-box home, a gentle 24 s seamless loop', synth: homeMusic },
]
