import type { Encoding, Size } from './types'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { CJK_FAMILY } from './text'

export interface Raster {
  png: Buffer
  width: number
  height: number
}

/** libimagequant's palette settings: dithering would speckle the flat fills and swell the files, so it stays off. */
export const ENCODINGS: Record<Encoding, { quality: number, dither: number }> = {
  flat: { quality: 80, dither: 0 },
  smooth: { quality: 90, dither: 0 },
}

const ROOT_SIZE = /^<svg([^>]*?) width="[\d.]+" height="[\d.]+"/

/**
 * Gives an SVG document drawn on its canvas the file's pixel size; the viewBox keeps the drawing whole and
 * `none` stretches it as the screen's box does, so the picture looks as the screens always showed it.
 */
export function fitSvg(svg: string, size: Size): string {
  if (!ROOT_SIZE.test(svg))
    throw new Error('an artwork document must start with its width and height')
  return svg.replace(ROOT_SIZE, `<svg$1 width="${size.width}" height="${size.height}" preserveAspectRatio="none"`)
}

/**
 * Renders one SVG document to a palette PNG at its own size; the font file is loaded only for pictures
 * that set labels.
 */
export async function rasterise(svg: string, fontFile?: string, encoding: Encoding = 'flat'): Promise<Raster> {
  const image = new Resvg(svg, {
    fitTo: { mode: 'original' },
    shapeRendering: 2,
    textRendering: 1,
    font: fontFile
      ? { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: CJK_FAMILY, sansSerifFamily: CJK_FAMILY }
      : { loadSystemFonts: false },
    logLevel: 'off',
  }).render()
  const { width, height } = image
  // resvg hands over premultiplied RGBA; telling sharp so keeps the edges from darkening
  const png = await sharp(image.pixels, { raw: { width, height, channels: 4, premultiplied: true } })
    .png({ palette: true, ...ENCODINGS[encoding], effort: 10, compressionLevel: 9 })
    .toBuffer()
  return { png, width, height }
}
