import type { Kit } from './text'

/** Draws one picture as an SVG document of exactly w × h pixels. */
export type Draw = (k: Kit, w: number, h: number) => string

export interface ImageAsset {
  kind: 'image'
  /** relative to /wechat/static/ */
  path: string
  /** what the screens use it for */
  role: string
  width: number
  height: number
  draw: Draw
  /** whether the picture sets a label (and so needs the font loaded) */
  text?: boolean
}

export interface SoundAsset {
  kind: 'sound'
  path: string
  role: string
  /** mono samples in [-1, 1] at the given rate */
  synth: (sampleRate: number) => Float32Array
}

export type Asset = ImageAsset | SoundAsset

export function image(path: string, role: string, width: number, height: number, draw: Draw, options: { text?: boolean } = {}): ImageAsset {
  return { kind: 'image', path, role, width, height, draw, text: options.text }
}
