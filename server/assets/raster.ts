import type { WebpOptions } from 'sharp'
import type { Encoding, Size } from './types'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { CJK_FAMILY } from './text'

export interface Raster {
  png: Buffer
  /** the same picture as WebP, when asked for and smaller than the PNG */
  webp?: Buffer
  width: number
  height: number
}

export interface RasterOptions {
  /** the font file for pictures that set labels */
  fontFile?: string
  encoding?: Encoding
  /** also encode the WebP twin */
  webp?: boolean
}

/** libimagequant's palette settings: dithering would speckle the flat fills and swell the files, so it stays off. */
export const ENCODINGS: Record<Encoding, { quality: number, dither: number }> = {
  flat: { quality: 80, dither: 0 },
  smooth: { quality: 90, dither: 0 },
}

/**
 * `flat`: the palette PNG's own pixels without loss, so both files show the same picture; `smooth`: lossy
 * from the full render, which keeps wide gradients free of the palette's bands at half the PNG's bytes.
 */
export const WEBP_ENCODINGS: Record<Encoding, WebpOptions> = {
  flat: { lossless: true, effort: 4 },
  smooth: { quality: 80, alphaQuality: 100, smartSubsample: true, effort: 4 },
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
 * Renders one SVG document to a palette PNG at its own size, and on request its WebP twin; the font file
 * is loaded only for pictures that set labels.
 */
export async function rasterise(svg: string, { fontFile, encoding = 'flat', webp = false }: RasterOptions = {}): Promise<Raster> {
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
  const pixels = () => sharp(image.pixels, { raw: { width, height, channels: 4, premultiplied: true } })
  const png = await pixels()
    .png({ palette: true, ...ENCODINGS[encoding], effort: 10, compressionLevel: 9 })
    .toBuffer()
  if (!webp)
    return { png, width, height }
  const twin = await (encoding === 'flat' ? sharp(png) : pixels()).webp(WEBP_ENCODINGS[encoding]).toBuffer()
  // a twin no smaller than the PNG would only cost the disk; the PNG is served in its place
  return { png, webp: twin.length < png.length ? twin : undefined, width, height }
}
