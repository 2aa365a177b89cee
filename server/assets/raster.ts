import { Resvg } from '@resvg/resvg-js'
import { encodeIndexedPng } from './png'
import { CJK_FAMILY } from './text'

export interface Raster {
  png: Buffer
  width: number
  height: number
}

/** Renders one SVG document to a palette PNG; the font file is loaded only for pictures that set labels. */
export function rasterise(svg: string, fontFile?: string): Raster {
  const image = new Resvg(svg, {
    fitTo: { mode: 'original' },
    shapeRendering: 2,
    textRendering: 1,
    font: fontFile
      ? { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: CJK_FAMILY, sansSerifFamily: CJK_FAMILY }
      : { loadSystemFonts: false },
    logLevel: 'off',
  }).render()
  return { png: encodeIndexedPng(image.pixels, image.width, image.height), width: image.width, height: image.height }
}
