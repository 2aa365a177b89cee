/*
 * Runs the artwork generator into temporary folders and checks the files it leaves there. Small
 * readers for PNG headers, MP3 frames and decoded pixels turn those files into sizes, seconds and
 * colour levels that can be compared with the manifest or with each other. The first test draws
 * the whole manifest. The later generator tests take a few pictures to check the stamp, repeatable
 * output, twins and missing fonts, and the last group calls the rasteriser directly on small
 * inline drawings.
 */
import type { Asset, ImageAsset } from './types'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { generateArtwork, STAMP_FILE, stampFor, STATIC_DIR } from './generate'
import { ASSETS } from './manifest'
import { fitSvg, rasterise } from './raster'
import { hasWebpTwin, webpTwinOf } from './types'

const dirs: string[] = []
/**
 * Each call makes a new, empty folder, so no stamp from another test can cause a skip. The folder
 * is recorded in the shared list, which is emptied from disk once all tests have ended.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-art-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach(d => rmSync(d, { recursive: true, force: true })))

/**
 * Reads the size from the fixed start of a PNG: 8 signature bytes, a 4-byte chunk length, the
 * chunk type at 12, then big-endian width at 16 and height at 20.
 */
function pngSize(file: Buffer): { width: number, height: number } | undefined {
  const signature = [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]
  if (!signature.every((b, i) => file[i] === b) || file.toString('ascii', 12, 16) !== 'IHDR')
    return undefined
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) }
}

/**
 * Indexed by the 4-bit field of a frame header, in kbit/s. Index 0 gives 0 and index 15 is past
 * the end, giving NaN after the multiplication; the walk rejects both.
 */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const RATES = [44100, 48000, 32000]

/** Walks the chain of MPEG-1 layer III frames; the seconds they hold, or undefined when the chain breaks. */
function mp3Seconds(file: Buffer): number | undefined {
  let at = 0
  // The tag length holds 7 bits per byte and leaves out its own 10-byte header. Size bytes 0, 0,
  // 2, 1 mean 2 * 128 + 1 = 257, so the first frame starts at 267.
  if (file.toString('ascii', 0, 3) === 'ID3')
    at = 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9])
  let frames = 0
  let rate = 0
  while (at + 4 <= file.length) {
    // The mask drops the lowest bit, which only tells whether a checksum follows, so both 0xFA and
    // 0xFB pass.
    if (file[at] !== 0xFF || (file[at + 1] & 0xFE) !== 0xFA)
      return undefined
    const bitrate = BITRATES[file[at + 2] >> 4] * 1000
    rate = RATES[(file[at + 2] >> 2) & 3]
    if (!bitrate || !rate)
      return undefined
    // Steps to the next header, adding the padding bit. At 128 kbit/s and 44100 Hz a frame takes
    // 417 bytes, or 418 when padded.
    at += Math.floor((144 * bitrate) / rate) + ((file[at + 2] >> 1) & 1)
    frames++
  }
  // A frame holds 1152 samples, so 1000 frames at 44100 Hz last about 26.1 seconds. The last
  // frame's rate is applied to the whole file.
  return frames > 0 ? (frames * 1152) / rate : undefined
}

const images = (list: readonly Asset[]): ImageAsset[] => list.filter((a): a is ImageAsset => a.kind === 'image')

/** The RGBA a screen shows of an image file, premultiplied: the colour under a clear pixel is no part of it. */
async function pixelsOf(file: Buffer): Promise<Buffer> {
  const data = await sharp(file).ensureAlpha().raw().toBuffer()
  for (let i = 0; i < data.length; i += 4) {
    // Scales colour by alpha and leaves alpha alone: 200 at alpha 128 becomes 100, and any colour
    // at alpha 0 becomes 0.
    for (let c = 0; c < 3; c++)
      data[i + c] = Math.round((data[i + c] * data[i + 3]) / 255)
  }
  return data
}

/** The largest and the mean difference of one channel between two pictures of the same size. */
function difference(a: Buffer, b: Buffer): { largest: number, mean: number } {
  let largest = 0
  let sum = 0
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i])
    largest = Math.max(largest, d)
    sum += d
  }
  return { largest, mean: sum / a.length }
}

describe('generating the artwork', () => {
  it('writes every picture as a PNG of its size and every sound as a chain of MP3 frames', async () => {
    const out = tempDir()
    const report = await generateArtwork(out)
    expect(report.skipped).toBe(false)
    const root = join(out, STATIC_DIR)
    const broken: string[] = []
    for (const a of ASSETS) {
      const file = readFileSync(join(root, a.path))
      if (a.kind === 'image') {
        const size = pngSize(file)
        // When the header was unreadable the width is undefined and already differs, so the height
        // is read only from a real size.
        if (size?.width !== a.width || size.height !== a.height)
          broken.push(`${a.path}: ${JSON.stringify(size)}`)
      }
      else if (mp3Seconds(file) === undefined) {
        broken.push(a.path)
      }
    }
    expect(broken).toEqual([])

    // every WebP twin is the same picture in fewer bytes; a flat one shows exactly the PNG's pixels
    const badTwins: string[] = []
    let twins = 0
    for (const a of images(ASSETS).filter(a => hasWebpTwin(a.path))) {
      const twin = join(root, webpTwinOf(a.path))
      // A picture may lack a twin; the count further down limits how many do.
      if (!existsSync(twin))
        continue
      twins++
      const [png, webp] = [readFileSync(join(root, a.path)), readFileSync(twin)]
      const meta = await sharp(webp).metadata()
      // A smooth twin is held only to format, size and byte count here, since its encoding may
      // alter pixels.
      if (meta.format !== 'webp' || meta.width !== a.width || meta.height !== a.height || webp.length >= png.length)
        badTwins.push(`${a.path}: ${meta.format} ${meta.width}×${meta.height}, ${webp.length} of ${png.length} bytes`)
      else if (a.encoding === 'flat' && !(await pixelsOf(webp)).equals(await pixelsOf(png)))
        badTwins.push(`${a.path}: not the PNG's pixels`)
    }
    expect(badTwins).toEqual([])
    // With 100 pictures that could have a twin, at least 91 must have one.
    expect(twins).toBeGreaterThan(images(ASSETS).filter(a => hasWebpTwin(a.path)).length * 0.9)
    expect(existsSync(join(root, 'demo/box-1.webp'))).toBe(true)
    expect(mp3Seconds(readFileSync(join(root, 'music/home.mp3')))).toBeGreaterThanOrEqual(20)
    expect(mp3Seconds(readFileSync(join(root, 'music/home.mp3')))).toBeLessThanOrEqual(30)
  }, 180_000)

  it('skips the work while the stamp is current and redoes it when the generator changes', async () => {
    const out = tempDir()
    const few = images(ASSETS).slice(0, 3)
    const first = await generateArtwork(out, { assets: few, threads: 1 })
    expect(first.skipped).toBe(false)
    const stamp = readFileSync(join(out, STAMP_FILE), 'utf8')
    const probe = join(out, STATIC_DIR, few[0].path)
    // The generator compares only the stamp and doesn't look for the pictures. A deleted file that
    // stays away therefore proves that the second run drew nothing.
    unlinkSync(probe)

    const second = await generateArtwork(out, { assets: few, threads: 1 })
    expect(second.skipped).toBe(true)
    expect(() => statSync(probe)).toThrow()

    // another asset list is another generator: the stamp no longer matches
    const third = await generateArtwork(out, { assets: few.slice(0, 2), threads: 1 })
    // The shorter list still contains the deleted picture, so this run must bring it back.
    expect(third.skipped).toBe(false)
    expect(statSync(probe).size).toBeGreaterThan(0)
    expect(readFileSync(join(out, STAMP_FILE), 'utf8')).not.toBe(stamp)
  }, 60_000)

  it('makes the same bytes from the same inputs', async () => {
    const few = images(ASSETS).filter(a => ['demo/box-1.png', 'newIndex/Unpacks.png', 'newIndex/probability.png'].includes(a.path))
    const [one, two] = [tempDir(), tempDir()]
    await generateArtwork(one, { assets: few, threads: 1 })
    await generateArtwork(two, { assets: few, threads: 2 })
    // Reading a missing file throws, so this also requires a twin for every chosen picture.
    for (const path of few.flatMap(a => [a.path, webpTwinOf(a.path)]))
      expect(readFileSync(join(one, STATIC_DIR, path)).equals(readFileSync(join(two, STATIC_DIR, path)))).toBe(true)
  }, 60_000)

  it('gives a folder drawn before the WebP twins its twins on the next start', async () => {
    const out = tempDir()
    const few = images(ASSETS).filter(a => ['demo/box-1.png', 'newIndex/Unpacks.png'].includes(a.path))
    await generateArtwork(out, { assets: few, threads: 1 })
    // what an earlier generator left: the PNGs alone, under its own stamp
    for (const a of few)
      unlinkSync(join(out, STATIC_DIR, webpTwinOf(a.path)))
    writeFileSync(join(out, STAMP_FILE), 'a stamp of the generator before twins\n')

    expect((await generateArtwork(out, { assets: few, threads: 1 })).skipped).toBe(false)
    expect(readdirSync(join(out, STATIC_DIR, 'demo'))).toContain('box-1.webp')
    expect(readdirSync(join(out, STATIC_DIR, 'newIndex'))).toContain('Unpacks.webp')
  }, 60_000)

  it.each([
    { change: 'its size', edit: (a: ImageAsset): ImageAsset => ({ ...a, width: a.width + 1 }) },
    { change: 'its canvas', edit: (a: ImageAsset): ImageAsset => ({ ...a, canvas: { ...a.canvas, height: a.canvas.height + 1 } }) },
    { change: 'its encoding', edit: (a: ImageAsset): ImageAsset => ({ ...a, encoding: a.encoding === 'flat' ? 'smooth' : 'flat' }) },
  ])('redraws a picture when $change changes', ({ edit }) => {
    const [first, ...rest] = images(ASSETS).slice(0, 3)
    // Only stamps are computed, nothing is drawn. Each edit returns a copy, leaving the shared
    // manifest entry as it was for the other cases.
    expect(stampFor(true, [edit(first), ...rest])).not.toBe(stampFor(true, [first, ...rest]))
  })

  it('still draws labelled pictures, without their labels, when the font file is missing', async () => {
    const labelled = images(ASSETS).filter(a => ['newIndex/Unpacks.png', 'newIndex/one.png', 'newIndex/Alipay.png'].includes(a.path))
    const withFont = tempDir()
    const withoutFont = tempDir()
    await generateArtwork(withFont, { assets: labelled })
    // The path lies in a newly made folder, so no such file can exist.
    await generateArtwork(withoutFont, { assets: labelled, fontFile: join(withoutFont, 'no-such-font.ttc') })
    for (const a of labelled) {
      const plain = readFileSync(join(withoutFont, STATIC_DIR, a.path))
      expect(pngSize(plain)).toEqual({ width: a.width, height: a.height })
      // Different bytes show that the first run did set labels. That needs a usable default font
      // on the machine; otherwise both runs draw without labels.
      expect(plain.equals(readFileSync(join(withFont, STATIC_DIR, a.path)))).toBe(false)
    }
  }, 60_000)
})

describe('rasterising a drawing', () => {
  const square = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><rect width="10" height="10" fill="#FF0000" fill-opacity="0.5"/></svg>'

  it('stretches the canvas to the file\'s size and keeps translucent colours true', async () => {
    const { png, width, height } = await rasterise(fitSvg(square, { width: 40, height: 20 }))
    expect({ width, height }).toEqual({ width: 40, height: 20 })
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(info).toMatchObject({ width: 40, height: 20, channels: 4 })
    // premultiplied pixels read as straight ones would come out a dark half-red
    const [r, gr, b, a] = data.subarray(4 * (10 * 40 + 20), 4 * (10 * 40 + 20) + 4)
    // The sample is row 10, column 20, at byte 4 * 420 = 1680. Straight red reads near 255, a
    // premultiplied one near 128.
    expect(r).toBeGreaterThan(245)
    expect(gr + b).toBeLessThan(10)
    // Opacity 0.5 is 127.5 of 255, so 125 to 131 passes.
    expect(Math.abs(a - 128)).toBeLessThan(4)
  })

  it.each([
    // lossy edges ring a little; over the picture the twin stays within a level or two of the PNG
    { encoding: 'flat', largest: 0, mean: 0 },
    { encoding: 'smooth', largest: 64, mean: 1.25 },
  ] as const)('encodes a $encoding twin that looks as the PNG does', async ({ encoding, largest, mean }) => {
    const glow = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><defs><radialGradient id="g"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FF6FB5"/></radialGradient></defs><rect width="120" height="120" rx="20" fill="url(#g)"/><rect x="30" y="40" width="60" height="50" fill="#E0408A"/></svg>'
    const { png, webp } = await rasterise(glow, { encoding, webp: true })
    expect(webp).toBeDefined()
    expect((await sharp(webp).metadata()).format).toBe('webp')
    const found = difference(await pixelsOf(webp!), await pixelsOf(png))
    expect(found.largest).toBeLessThanOrEqual(largest)
    expect(found.mean).toBeLessThanOrEqual(mean)
  })

  it('refuses a document without its own size', () => {
    // A viewBox alone isn't enough. The call is wrapped in a function so that expect can catch the
    // throw.
    expect(() => fitSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"/>', { width: 4, height: 4 })).toThrow()
  })
})
