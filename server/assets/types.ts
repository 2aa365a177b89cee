import type { Kit } from './text'

/** Draws one picture as an SVG document of exactly w × h pixels. */
export type Draw = (k: Kit, w: number, h: number) => string

export interface Size {
  width: number
  height: number
}

/** The widest the app column gets, in CSS pixels, and the device pixels per CSS pixel a picture is made for. */
export const COLUMN_WIDTH = 480
export const DENSITY = 3

/** A box on a screen in rpx (1/750 of the column): the pixels it covers at 3× in the widest column. */
export function rpx(width: number, height: number): Size {
  const scale = (COLUMN_WIDTH / 750) * DENSITY
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** A size in pixels fixed by the picture's user (a share card, the poster's own canvas), not by a screen box. */
export function px(width: number, height: number): Size {
  return { width, height }
}

/**
 * `flat`: a tight palette for flat shapes and labels; `smooth`: more colours for wide soft gradients,
 * so their bands stay as fine as the eye expects.
 */
export type Encoding = 'flat' | 'smooth'

export interface ImageAsset {
  kind: 'image'
  /** relative to /wechat/static/ */
  path: string
  /** what the screens use it for */
  role: string
  /** the file's pixels */
  width: number
  height: number
  /** the size `draw` lays the picture out at; the drawing is scaled (unevenly where the box stretches it) to the file */
  canvas: Size
  draw: Draw
  encoding: Encoding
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

/** Whether a picture gets a WebP twin: the PNGs do; a file named otherwise keeps its one form. */
export function hasWebpTwin(path: string): boolean {
  return path.endsWith('.png')
}

/** Where a PNG's WebP twin sits: beside it, under the same name; the server sends it at the PNG's path. */
export function webpTwinOf(path: string): string {
  if (!hasWebpTwin(path))
    throw new Error(`${path} is no PNG and has no WebP twin`)
  return `${path.slice(0, -'.png'.length)}.webp`
}

export function image(path: string, role: string, size: Size, canvas: readonly [number, number], draw: Draw, options: { text?: boolean, encoding?: Encoding } = {}): ImageAsset {
  return { kind: 'image', path, role, ...size, canvas: { width: canvas[0], height: canvas[1] }, draw, encoding: options.encoding ?? 'flat', text: options.text }
}
