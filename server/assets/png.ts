/*
 * Turns premultiplied RGBA pixels into the bytes of a complete indexed PNG, all in memory. Pixels
 * are first packed into 32-bit words with red in the top byte and alpha in the lowest. An exact
 * palette is tried first, and only when that gives up does the median cut group similar colours
 * and average them. Either way the result is a palette plus one index per pixel, which the writer
 * reorders by alpha and wraps in checksummed chunks. The bucket lookup table outlives a call and
 * must hold only -1 between calls.
 */
import { deflateSync } from 'node:zlib'

/**
 * Encodes premultiplied RGBA pixels (as the rasteriser hands them over) as an indexed PNG:
 * losslessly when the picture has at most 256 colours, otherwise through a median-cut palette.
 * Flat artwork shrinks to a fraction of a true-colour file this way.
 */
export function encodeIndexedPng(premultiplied: Uint8Array, width: number, height: number): Buffer {
  const count = width * height
  const rgba = new Uint32Array(count)
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    const a = premultiplied[p + 3]
    // Clear pixels stay 0 in the zeroed array, so they all share one palette entry, and unmultiply
    // never divides by zero.
    if (a === 0)
      continue
    const r = unmultiply(premultiplied[p], a)
    const gr = unmultiply(premultiplied[p + 1], a)
    const b = unmultiply(premultiplied[p + 2], a)
    rgba[i] = ((r << 24) | (gr << 16) | (b << 8) | a) >>> 0
  }
  const { palette, indices } = exactPalette(rgba) ?? medianCut(rgba)
  return writePng(width, height, palette, indices)
}

/**
 * Premultiplied 64 at alpha 128 gives 127.5, rounded to 128. The cap catches a channel larger than
 * its alpha, which would otherwise spill into the neighbouring byte when packed.
 */
function unmultiply(v: number, a: number): number {
  return a === 255 ? v : Math.min(255, Math.round((v * 255) / a))
}

interface Indexed { palette: Uint32Array, indices: Uint8Array }

function exactPalette(rgba: Uint32Array): Indexed | undefined {
  const seen = new Map<number, number>()
  const indices = new Uint8Array(rgba.length)
  for (let i = 0; i < rgba.length; i++) {
    const c = rgba[i]
    let idx = seen.get(c)
    if (idx === undefined) {
      // The check runs before adding, so 256 colours still fit a byte index and the 257th hands
      // over to medianCut.
      if (seen.size === 256)
        return undefined
      idx = seen.size
      seen.set(c, idx)
    }
    indices[i] = idx
  }
  // A Map iterates in insertion order, so the position of each key equals the index stored for its
  // pixels.
  return { palette: Uint32Array.from(seen.keys()), indices }
}

// 5 bits per colour channel; alpha keeps 255 and 0 apart from the translucent levels so edges never haze an opaque fill
const BUCKETS = 1 << 20
/**
 * Maps a bucket key to its number in the current picture, or -1. It is built on first use and
 * kept, because filling about a million entries per picture would be wasteful.
 */
let bucketOf: Int32Array | undefined

/**
 * Packs red, green, blue and alpha level into 20 bits, red highest. Alpha 254 would shift to 31
 * but is held at 30, so level 31 means fully opaque only.
 */
function bucketKey(c: number): number {
  const a = c & 255
  const level = a === 255 ? 31 : Math.min(30, a >> 3)
  return (((c >>> 27) & 31) << 15) | (((c >>> 19) & 31) << 10) | (((c >>> 11) & 31) << 5) | level
}

/**
 * Works on buckets instead of pixels: one pass sums each bucket, splitBoxes groups them, and a
 * last pass maps pixel to bucket to palette index. It runs only after exactPalette found over 256
 * colours, so at least one bucket exists.
 */
function medianCut(rgba: Uint32Array): Indexed {
  bucketOf ??= new Int32Array(BUCKETS).fill(-1)
  const table = bucketOf
  const keys: number[] = []
  const sums: number[] = [] // r, g, b, a, count per bucket
  const pixelBucket = new Int32Array(rgba.length)
  let hasClear = false
  for (let i = 0; i < rgba.length; i++) {
    const c = rgba[i]
    if ((c & 255) === 0) {
      pixelBucket[i] = -1
      hasClear = true
      continue
    }
    const key = bucketKey(c)
    let b = table[key]
    // The first pixel of a bucket gives it the next dense number, which also locates its five
    // sums.
    if (b < 0) {
      b = keys.length
      table[key] = b
      keys.push(key)
      sums.push(0, 0, 0, 0, 0)
    }
    const s = b * 5
    sums[s] += c >>> 24
    sums[s + 1] += (c >>> 16) & 255
    sums[s + 2] += (c >>> 8) & 255
    sums[s + 3] += c & 255
    sums[s + 4]++
    pixelBucket[i] = b
  }
  // Resets just the entries this picture touched; a leftover number would point the next picture
  // at buckets it does not have.
  for (const key of keys)
    table[key] = -1

  // Clear pixels reserve palette entry 0, which stays all zero, and the boxes then start at 1.
  const slots = hasClear ? 255 : 256
  const boxes = splitBoxes(keys, sums, slots)
  const palette = new Uint32Array(boxes.length + (hasClear ? 1 : 0))
  const bucketIndex = new Uint8Array(keys.length)
  const offset = hasClear ? 1 : 0
  boxes.forEach((box, i) => {
    let r = 0
    let gr = 0
    let b = 0
    let a = 0
    let n = 0
    for (const k of box) {
      const s = k * 5
      r += sums[s]
      gr += sums[s + 1]
      b += sums[s + 2]
      a += sums[s + 3]
      n += sums[s + 4]
      bucketIndex[k] = i + offset
    }
    // The sums are over pixels, so each colour is weighted by use: three pixels of red 200 and one
    // of 100 average to 175.
    palette[i + offset] = ((Math.round(r / n) << 24) | (Math.round(gr / n) << 16) | (Math.round(b / n) << 8) | Math.round(a / n)) >>> 0
  })
  const indices = new Uint8Array(rgba.length)
  for (let i = 0; i < rgba.length; i++)
    indices[i] = pixelBucket[i] < 0 ? 0 : bucketIndex[pixelBucket[i]]
  return { palette, indices }
}

/**
 * Undoes bucketKey for one channel: 0 to 3 are red, green, blue and alpha level.
 */
function channel(key: number, c: number): number {
  return (key >> (15 - c * 5)) & 31
}

/**
 * Items are bucket numbers, widest is a channel number, and score 0 marks a box that cannot be
 * split.
 */
interface Box { items: number[], score: number, widest: number }

/** Splits the buckets into at most `slots` boxes, always cutting the box with the most spread pixels. */
function splitBoxes(keys: number[], sums: number[], slots: number): number[][] {
  const measure = (items: number[]): Box => {
    let pixels = 0
    const lo = [31, 31, 31, 31]
    const hi = [0, 0, 0, 0]
    for (const k of items) {
      pixels += sums[k * 5 + 4]
      for (let c = 0; c < 4; c++) {
        const v = channel(keys[k], c)
        if (v < lo[c])
          lo[c] = v
        if (v > hi[c])
          hi[c] = v
      }
    }
    // alpha counts double: mixing an edge into an opaque fill shows more than a colour step
    const spans = [hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2], (hi[3] - lo[3]) * 2]
    const widest = spans.indexOf(Math.max(...spans))
    // The root keeps large areas from taking every cut: span 20 with 64 pixels scores 160, span 10
    // with 400 scores 200. Bucket keys are distinct, so two or more items always have a span above
    // 0.
    return { items, widest, score: items.length < 2 ? 0 : spans[widest] * Math.sqrt(pixels) }
  }
  const boxes: Box[] = [measure(keys.map((_, i) => i))]
  while (boxes.length < slots) {
    let best = -1
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].score > 0 && (best < 0 || boxes[i].score > boxes[best].score))
        best = i
    }
    if (best < 0)
      break
    const { items, widest } = boxes[best]
    items.sort((x, y) => channel(keys[x], widest) - channel(keys[y], widest))
    let total = 0
    for (const k of items)
      total += sums[k * 5 + 4]
    let acc = 0
    let cut = 1
    // Cuts where half the pixels are reached, but stops before the last item so neither side is
    // empty. Counts 1, 1, 1, 9 never reach 6 in time and cut after the third.
    for (let j = 0; j < items.length - 1; j++) {
      acc += sums[items[j] * 5 + 4]
      cut = j + 1
      if (acc >= total / 2)
        break
    }
    boxes.splice(best, 1, measure(items.slice(0, cut)), measure(items.slice(cut)))
  }
  return boxes.map(b => b.items)
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

function writePng(width: number, height: number, palette: Uint32Array, indices: Uint8Array): Buffer {
  // entries with alpha first, so the transparency chunk can stop at the last translucent one
  const order = Array.from(palette.keys()).sort((x, y) => (palette[x] & 255) - (palette[y] & 255))
  // The inverse of order, since pixels still carry old indices: alphas 255, 0, 128 give order 1,
  // 2, 0 and remap 2, 0, 1.
  const remap = new Uint8Array(palette.length)
  order.forEach((old, i) => {
    remap[old] = i
  })
  const plte = Buffer.alloc(palette.length * 3)
  const alphas: number[] = []
  order.forEach((old, i) => {
    const c = palette[old]
    plte[i * 3] = c >>> 24
    plte[i * 3 + 1] = (c >>> 16) & 255
    plte[i * 3 + 2] = (c >>> 8) & 255
    alphas.push(c & 255)
  })
  let lastTranslucent = -1
  alphas.forEach((a, i) => {
    if (a < 255)
      lastTranslucent = i
  })
  // Every row starts with a filter byte, here 0 for none, hence width + 1 bytes per row.
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++)
      raw[row + 1 + x] = remap[indices[y * width + x]]
  }
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 3 // indexed colour
  // PNG requires the palette before the transparency chunk, and both before the image data.
  const chunks = [chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (lastTranslucent >= 0)
    chunks.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))))
  chunks.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat([PNG_SIGNATURE, ...chunks])
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Holds the CRC-32 remainder of each byte value, so crc32 takes one lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++)
      c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Uint8Array): number {
  let c = 0xFFFFFFFF
  for (let i = 0; i < data.length; i++)
    c = CRC_TABLE[(c ^ data[i]) & 255] ^ (c >>> 8)
  // XOR yields a signed number; the unsigned shift matters because writeUInt32BE rejects
  // negatives.
  return (c ^ 0xFFFFFFFF) >>> 0
}
